/*
 * Fulfils the log, timer and photo ports with the console, the global timer functions and
 * Capacitor's camera. The classes hold no state, so a timer lives only in the handle its caller
 * keeps.
 */
import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { LogPort, PhotoPort, TimerPort, type TimerHandle } from './ports';

@Injectable()
export class ConsoleLog extends LogPort {
  log(line: string): void {
    console.log(line);
  }
}

@Injectable()
export class WindowTimers extends TimerPort {
  clock(): number {
    return Date.now();
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return globalThis.setInterval(fn, ms) as unknown as TimerHandle;
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    // Compared with null and undefined instead of tested for truth, so a handle of 0 would still
    // be cleared.
    if (handle !== null && handle !== undefined) globalThis.clearInterval(handle);
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return globalThis.setTimeout(fn, ms) as unknown as TimerHandle;
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle !== null && handle !== undefined) globalThis.clearTimeout(handle);
  }
}

/** Camera or photo library, as the user chooses (a file input in a browser). */
@Injectable()
export class CameraPhoto extends PhotoPort {
  /**
   * Null means that no picture came back, either because the user cancelled or because the photo
   * has no Base64 data. Other failures reach the caller as a rejection.
   */
  async pickBase64(quality: number, width: number): Promise<string | null> {
    try {
      const photo = await Camera.getPhoto({
        quality,
        width,
        resultType: CameraResultType.Base64,
        source: CameraSource.Prompt,
        webUseInput: true,
        correctOrientation: true,
      });
      return photo.base64String ?? null;
    } catch (e) {
      // Leaving the picker without a picture is no failure.
      if (/cancel/i.test(String((e as { message?: unknown })?.message ?? ''))) return null;
      throw e;
    }
  }
}
