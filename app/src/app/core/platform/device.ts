import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import { Platform } from '@ionic/angular/common';
import { DevicePort, NetworkPort, type AppInfo } from './ports';

@Injectable()
export class CapacitorDevice extends DevicePort {
  private readonly platform = inject(Platform);

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  fromStore(): boolean {
    return Capacitor.isNativePlatform();
  }

  /** The platform's identifier (in a browser, one that Capacitor keeps in localStorage). */
  async id(): Promise<string> {
    const { identifier } = await Device.getId();
    return identifier ?? '';
  }

  /** Rejects in a browser, which has no app information. */
  async appInfo(): Promise<AppInfo> {
    const info = await App.getInfo();
    return { name: info.name ?? '', id: info.id ?? '', version: info.version ?? '' };
  }

  onResume(listener: () => void): () => void {
    const visible = () => {
      if (document.visibilityState === 'visible') listener();
    };
    // "resume" on the document: a page that the browser froze in the background runs again.
    document.addEventListener('visibilitychange', visible);
    document.addEventListener('resume', listener);
    window.addEventListener('pageshow', visible);
    // A phone's web view is not always told that it was hidden; the app's own event says so.
    let native: Promise<{ remove(): Promise<void> }> | null = null;
    if (Capacitor.isNativePlatform()) {
      native = App.addListener('resume', listener);
      native.catch(() => undefined);
    }
    return () => {
      document.removeEventListener('visibilitychange', visible);
      document.removeEventListener('resume', listener);
      window.removeEventListener('pageshow', visible);
      void native?.then((h) => h.remove()).catch(() => undefined);
    };
  }
}

@Injectable()
export class CapacitorNetwork extends NetworkPort {
  async connected(): Promise<boolean> {
    const status = await Network.getStatus();
    return status.connected;
  }
}
