import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Share } from '@capacitor/share';
import { BrowserPort, type ShareSpec } from './ports';

/** The in-app browser view (a new tab in a browser), the share sheet and the mail composer. */
@Injectable()
export class CapacitorBrowser extends BrowserPort {
  async open(url: string): Promise<void> {
    await Browser.open({ url });
  }

  async share(spec: ShareSpec): Promise<void> {
    try {
      await Share.share({ text: spec.text, url: spec.url });
    } catch (e) {
      // Closing the sheet without choosing is not a failure.
      if (isCancel(e)) return;
      throw e;
    }
  }

  async mail(href: string): Promise<void> {
    // The native web views hand non-web schemes to the system, which opens the mail composer.
    window.location.href = href;
  }
}

function isCancel(e: unknown): boolean {
  const err = e as { name?: unknown; message?: unknown } | null;
  return err?.name === 'AbortError' || /cancel/i.test(String(err?.message ?? ''));
}
