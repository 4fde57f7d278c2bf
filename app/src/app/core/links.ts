import { Injectable, inject } from '@angular/core';
import { DiagnosticLog } from './diagnostics';
import { Feedback } from './feedback';
import { LocalStore } from './local-store';
import { BrowserPort } from './platform/ports';
import { TextTable } from './texts';
import { is_empty } from './value-rules';
import { AppSettings } from './app-settings';

/** WhatsApp's click-to-chat address; the number loses everything but its digits, as the address wants. */
export function wa_address(number: string, text: string): string {
  return 'https://wa.me/' + String(number ?? '').replace(/\D/g, '') + '/?text=' + encodeURIComponent(text);
}

/** `url` with the query keys appended in order, each value percent-encoded. */
export function with_query(url: string, pairs: [string, string][]): string {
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
  async open_browser(url: string, _external = false): Promise<void> {
    try {
      if (is_empty(url)) {
        this.log.con('open_browser: no address');
        return;
      }
      await this.browser.open(url);
    } catch (e) {
      this.log.con_err('open_browser ' + url, e);
    }
  }

  open_browser_internal(url: string): Promise<void> {
    return this.open_browser(url, false);
  }

  open_browser_external(url: string): Promise<void> {
    return this.open_browser(url, true);
  }

  /** WhatsApp's click-to-chat with a text that tells the app, the platform, the device and the version. */
  async chat_us(source?: string | null): Promise<void> {
    try {
      const text = this.texts
        .t('chat_text')
        .replace('{app}', this.config.app_name())
        .replace('{platform}', this.texts.t(this.config.is_ios() ? 'for_ios' : 'for_android'))
        .replace('{code}', await this.store.get_dev_id())
        .replace('{version}', this.config.version_number())
        .replace('{source}', is_empty(source) ? '' : ', ' + source);
      await this.open_browser_external(wa_address(this.config.get_wa_num(), text));
    } catch (e) {
      this.log.con_err('chat_us', e);
    }
  }

  /** The mail composer, addressed to the support address with a subject that identifies the device. */
  async contact_us(): Promise<void> {
    try {
      const subject = this.texts
        .t('mail_subject')
        .replace('{app}', this.config.app_name())
        .replace('{platform}', this.config.is_ios() ? 'iOS' : 'Android')
        .replace('{version}', this.config.version_number())
        .replace('{code}', await this.store.get_dev_id());
      // The subject goes as it is: mail composers show a percent-encoded subject literally.
      await this.browser.mail('mailto:' + this.config.get_email() + '?subject=' + subject);
    } catch (e) {
      this.log.con_err('contact_us', e);
    }
  }

  async open_rate_us_url(): Promise<void> {
    await this.open_browser_external(this.rate_us_address());
  }

  /** The store page to review the app on: the App Store on iOS, the forwarding app page otherwise. */
  rate_us_address(): string {
    if (this.config.is_ios()) return `https://apps.apple.com/app/id${this.config.ios_id}?action=write-review`;
    return with_query(this.config.app_page, [['a', this.config.package_name]]);
  }

  /** The app page with the store identifiers of both platforms, as shared with friends. */
  share_address(): string {
    return with_query(this.config.app_page, [
      ['i', this.config.ios_id],
      ['a', this.config.package_name],
    ]);
  }

  async tell_a_friend(): Promise<void> {
    const url = this.share_address();
    try {
      await this.browser.share({ text: this.texts.t('download') + ' ' + this.config.app_name() + ' ' + url });
    } catch (e) {
      this.log.con_err('tell_a_friend', e);
      await this.feedback.alert1(this.texts.t('share_failed') + url);
    }
  }

  async show_more_apps(): Promise<void> {
    await this.open_browser_external(this.config.is_ios() ? this.config.more_apps_ios : this.config.more_apps_anroid);
  }
}
