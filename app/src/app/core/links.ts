import { Injectable, inject } from '@angular/core';
import { DiagnosticLog } from './diagnostics';
import { Feedback } from './feedback';
import { LocalStore } from './local-store';
import { BrowserPort } from './platform/ports';
import { TextTable } from './texts';
import { isEmpty } from './value-rules';
import { AppSettings } from './app-settings';

/** WhatsApp's click-to-chat address; the number loses everything but its digits, as the address wants. */
export function waAddress(number: string, text: string): string {
  return 'https://wa.me/' + String(number ?? '').replace(/\D/g, '') + '/?text=' + encodeURIComponent(text);
}

/** `url` with the query keys appended in order, each value percent-encoded. */
export function withQuery(url: string, pairs: [string, string][]): string {
  const query = pairs.map(([k, v]) => `${k}=${encodeURIComponent(v ?? '')}`).join('&');
  return url + (url.includes('?') ? '&' : '?') + query;
}

/** The way out of the app: the browser view, chat, mail, the store's review page and the share sheet. */
@Injectable({ providedIn: 'root' })
export class Links {
  private readonly browser = inject(BrowserPort);
  private readonly config = inject(AppSettings);
  private readonly store = inject(LocalStore);
  private readonly feedback = inject(Feedback);
  private readonly texts = inject(TextTable);
  private readonly log = inject(DiagnosticLog);

  /** Internal and external addresses open in the same browser view. */
  async open(url: string, _external = false): Promise<void> {
    try {
      if (isEmpty(url)) {
        this.log.write('open_browser: no address');
        return;
      }
      await this.browser.open(url);
    } catch (e) {
      this.log.error('open ' + url, e);
    }
  }

  openInternal(url: string): Promise<void> {
    return this.open(url, false);
  }

  openExternal(url: string): Promise<void> {
    return this.open(url, true);
  }

  /** WhatsApp's click-to-chat with a text that tells the app, the platform, the device and the version. */
  async chatUs(source?: string | null): Promise<void> {
    try {
      const text = this.texts
        .t('chat_text')
        .replace('{app}', this.config.appName())
        .replace('{platform}', this.texts.t(this.config.isIos() ? 'for_ios' : 'for_android'))
        .replace('{code}', await this.store.deviceId())
        .replace('{version}', this.config.versionNumber())
        .replace('{source}', isEmpty(source) ? '' : ', ' + source);
      await this.openExternal(waAddress(this.config.waNumber(), text));
    } catch (e) {
      this.log.error('chatUs', e);
    }
  }

  /** The mail composer, addressed to the support address with a subject that identifies the device. */
  async contactUs(): Promise<void> {
    try {
      const subject = this.texts
        .t('mail_subject')
        .replace('{app}', this.config.appName())
        .replace('{platform}', this.config.isIos() ? 'iOS' : 'Android')
        .replace('{version}', this.config.versionNumber())
        .replace('{code}', await this.store.deviceId());
      // The subject goes as it is: mail composers show a percent-encoded subject literally.
      await this.browser.mail('mailto:' + this.config.supportEmail() + '?subject=' + subject);
    } catch (e) {
      this.log.error('contactUs', e);
    }
  }

  async openRateUs(): Promise<void> {
    await this.openExternal(this.rateUsAddress());
  }

  /** The store page to review the app on: the App Store on iOS, the forwarding app page otherwise. */
  rateUsAddress(): string {
    if (this.config.isIos()) return `https://apps.apple.com/app/id${this.config.iosId}?action=write-review`;
    return withQuery(this.config.appPage, [['a', this.config.packageName]]);
  }

  /** The app page with the store identifiers of both platforms, as shared with friends. */
  shareAddress(): string {
    return withQuery(this.config.appPage, [
      ['i', this.config.iosId],
      ['a', this.config.packageName],
    ]);
  }

  async tellAFriend(): Promise<void> {
    const url = this.shareAddress();
    try {
      await this.browser.share({ text: this.texts.t('download') + ' ' + this.config.appName() + ' ' + url });
    } catch (e) {
      this.log.error('tellAFriend', e);
      await this.feedback.alert(this.texts.t('share_failed') + url);
    }
  }

  async showMoreApps(): Promise<void> {
    await this.openExternal(this.config.isIos() ? this.config.moreAppsIos : this.config.moreAppsAndroid);
  }
}
