import { Injectable, Injector, inject } from '@angular/core';
import { VexoSession } from '../server/session';
import { VexoTransport } from '../server/transport';
import { error_json, LOG_PREFIX, mask_values, render_message, without_secrets } from './diagnostics';
import { VexoMenu } from './menu';
import {
  BrowserPort,
  DevicePort,
  DialogPort,
  LogPort,
  NavPort,
  NetworkPort,
  StoragePort,
  type DialogButton,
} from './platform/ports';
import { VexoStartup } from './startup';
import { ALL_DATA_KEY, find_text, get_by_adding_key_val, parse_pairs, type StoredPair } from './storage-pairs';
import { TextTable } from './texts';
import * as rules from './value-rules';
import { VexoAppConfig, VexoConfig } from './vexo-config';

/** A button of `action_sheet`: its text, or the full description. */
export type SheetButton = string | DialogButton;

/**
 * What `start_events` / `kill_events` accept: the event of a pull-to-refresh or an infinite list
 * (its `target` is the control), the control itself, or nothing.
 */
export type LoadEvent = { target?: unknown; complete?: () => unknown } | null | undefined;

// Texts that the platform puts into the error of a native facility that this device lacks;
// such errors are not worth an alert.
const UNAVAILABLE_MARKERS = ['cordova_not_available', 'not implemented on', 'plugin is not implemented', 'unimplemented'];

const TOAST_MS = 2000;

/**
 * The general operations every screen uses: value rules, local storage, navigation with attached
 * records, dialogs and feedback, the outside world and diagnostic lines, plus the entry points of
 * the transport, the session, the start-up chain and the menu under the names callers know.
 * Every asynchronous operation settles (never rejects) with its completion value.
 */
@Injectable({ providedIn: 'root' })
export class VexoFunctions {
  private readonly injector = inject(Injector);
  private readonly config = inject(VexoConfig);
  private readonly appConfig = inject(VexoAppConfig);
  private readonly texts = inject(TextTable);
  private readonly storage = inject(StoragePort);
  private readonly dialogs = inject(DialogPort);
  private readonly network = inject(NetworkPort);
  private readonly device = inject(DevicePort);
  private readonly browser = inject(BrowserPort);
  private readonly nav = inject(NavPort);
  private readonly logger = inject(LogPort);

  // Every read-modify-write of the store runs after the one before it has finished.
  private storeQueue: Promise<unknown> = Promise.resolve();

  // ---------------------------------------------------------------------------------------------
  // Value rules (see value-rules.ts)

  readonly is_empty = rules.is_empty;
  readonly get_value = rules.get_value;
  readonly is_contains = rules.is_contains;
  readonly is_obj = rules.is_obj;
  readonly can_parse_JSON = rules.can_parse_JSON;
  readonly clone_obj = rules.clone_obj;
  readonly get_bool_from_yn = rules.get_bool_from_yn;
  readonly get_yn_from_bool = rules.get_yn_from_bool;
  readonly is_email = rules.is_email;
  readonly is_contains_special_normal = rules.is_contains_special_normal;
  readonly is_contains_special_for_serv = rules.is_contains_special_for_serv;
  readonly read_int = rules.read_int;
  readonly read_decimal = rules.read_decimal;
  readonly read_date = rules.read_date;
  readonly get_date_in_ddmmmyyyy = rules.get_date_in_ddmmmyyyy;
  readonly get_date_in_ddmmmyyyy_hh_mm = rules.get_date_in_ddmmmyyyy_hh_mm;
  readonly get_date_for_date_input = rules.get_date_for_date_input;
  readonly get_date_to_display = rules.get_date_to_display;
  readonly get_date_diff_in_days = rules.get_date_diff_in_days;
  readonly get_time_offset = (): string => rules.get_time_offset();
  readonly shuffle = <T>(list: T[]): T[] => rules.shuffle(list);
  readonly get_unique_number = (): string => rules.get_unique_number();
  readonly dynamicSort = rules.dynamicSort;
  readonly get_without_base_64_tail = rules.get_without_base_64_tail;
  readonly get_with_base_64_tail_with_ext = rules.get_with_base_64_tail_with_ext;
  readonly get_by_adding_key_val = get_by_adding_key_val;

  /** The text table's text for `key` in the current language. */
  t(key: string): string {
    return this.texts.t(key);
  }

  // ---------------------------------------------------------------------------------------------
  // Local storage

  /** The platform store's text under `key`, or "" when absent or empty. */
  get_data_real_local(key: string): Promise<string> {
    return this.queued(() => this.read_local(key));
  }

  /** Writes the value's text ("" for an empty value); false when the platform refused it. */
  set_data_real_local(key: string, value: unknown): Promise<boolean> {
    return this.queued(() => this.write_local(key, value));
  }

  /** Stores a value under `key` in the pair list; false only for an empty key. */
  async set_data_cloud(key: string, value: unknown): Promise<boolean> {
    if (rules.is_empty(key)) return false;
    return this.queued(async () => {
      try {
        const text = this.stored_text(value);
        const container = await this.read_local(ALL_DATA_KEY);
        await this.write_local(ALL_DATA_KEY, get_by_adding_key_val(key, text, container));
      } catch (e) {
        this.con_err('set_data_cloud', e);
      }
      return true;
    });
  }

  async set_data_real(key: string, value: unknown): Promise<void> {
    await this.set_data_cloud(key, value);
  }

  /** The text stored under `key` (exact, case matters), or "". */
  get_data_real(key: string): Promise<string> {
    return this.queued(async () => find_text(await this.read_pairs(), key));
  }

  /** Stores the value's JSON text, or "" for an empty value (null, "", false, an empty list). */
  async set_data_obj_real(key: string, value: unknown): Promise<void> {
    let text = '';
    try {
      text = rules.is_empty(value) ? '' : JSON.stringify(value);
    } catch (e) {
      this.con_err('set_data_obj_real', e);
      return;
    }
    await this.set_data_real(key, text);
  }

  /** The stored value parsed from JSON; "" when nothing (or nothing readable) is stored. */
  async get_data_obj_real(key: string): Promise<any> {
    const text = await this.get_data_real(key);
    if (rules.is_empty(text)) return '';
    try {
      return JSON.parse(text);
    } catch (e) {
      this.con_err('get_data_obj_real ' + key, e);
      return '';
    }
  }

  /** The device identifier, made once per installation; "" when it cannot be read or made. */
  get_dev_id(): Promise<string> {
    return this.queued(async () => {
      try {
        const pairs = await this.read_pairs();
        const stored = find_text(pairs, 'dev_id');
        if (!rules.is_empty(stored)) return stored;
        let id = '';
        try {
          id = rules.get_value(await this.device.id());
        } catch (e) {
          this.con_err('get_dev_id platform', e);
        }
        if (rules.is_empty(id)) id = rules.get_unique_number();
        if (rules.is_empty(id)) return '';
        const container = await this.read_local(ALL_DATA_KEY);
        await this.write_local(ALL_DATA_KEY, get_by_adding_key_val('dev_id', id, container));
        return id;
      } catch (e) {
        this.con_err('get_dev_id', e);
        return '';
      }
    });
  }

  private queued<T>(op: () => Promise<T>): Promise<T> {
    const run = this.storeQueue.then(op, op);
    this.storeQueue = run.catch(() => undefined);
    return run;
  }

  private stored_text(value: unknown): string {
    if (rules.is_empty(value)) return '';
    if (typeof value === 'string') return value;
    if (typeof value === 'object') return JSON.stringify(value);
    return rules.text_form(value);
  }

  private async read_local(key: string): Promise<string> {
    try {
      const value = await this.storage.get(key);
      return rules.is_empty(value) ? '' : (value as string);
    } catch (e) {
      this.con_err('get_data_real_local ' + key, e);
      return '';
    }
  }

  private async write_local(key: string, value: unknown): Promise<boolean> {
    try {
      await this.storage.set(key, this.stored_text(value));
      return true;
    } catch (e) {
      this.con_err('set_data_real_local ' + key, e);
      if (rules.is_contains(error_message(e), 'quota')) await this.alert1(this.t('storage_full'));
      return false;
    }
  }

  private async read_pairs(): Promise<StoredPair[]> {
    const pairs = parse_pairs(await this.read_local(ALL_DATA_KEY));
    if (pairs === null) {
      // Left as it is until the next write replaces it with a new list (see storage-pairs.ts).
      this.con(ALL_DATA_KEY + ' is not a list of pairs; starting a new one');
      return [];
    }
    return pairs;
  }

  // ---------------------------------------------------------------------------------------------
  // Navigation. A record travels as its JSON text, so the page always receives its own copy.

  async nav_forward(route: string, record: unknown = null): Promise<void> {
    try {
      await this.nav.forward(route, { data: nav_data(record) });
    } catch (e) {
      this.con_err('nav_forward ' + route, e);
    }
  }

  async nav_root(route: string, record: unknown = null): Promise<void> {
    try {
      await this.nav.root(route, { data: nav_data(record) });
    } catch (e) {
      this.con_err('nav_root ' + route, e);
    }
  }

  go_home(): Promise<void> {
    return this.nav_root('/home', null);
  }

  async nav_back(): Promise<void> {
    try {
      await this.nav.back();
    } catch (e) {
      this.con_err('nav_back', e);
    }
  }

  /** The current page's attached record, parsed afresh (a copy), or null when none is attached. */
  async get_nav_par(): Promise<any> {
    try {
      const text = this.nav.params()['data'];
      if (rules.is_empty(text)) return null;
      const record = JSON.parse(text);
      return record ?? null;
    } catch (e) {
      this.con_err('get_nav_par', e);
      return null;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Alerts and inputs. Informational alerts settle once shown; questions settle with the answer.

  async alert_main(message: unknown, header: string, button: string): Promise<void> {
    try {
      const text = typeof message === 'string' ? message : message instanceof Error ? message.message : render_message(message);
      if (UNAVAILABLE_MARKERS.some((marker) => rules.is_contains(text, marker))) {
        this.con('alert_main not shown: ' + text);
        return;
      }
      this.dialogs.alert({ header, message: text, buttons: [{ text: button, role: 'cancel' }] }).catch((e) => this.con_err('alert_main', e));
    } catch (e) {
      this.con_err('alert_main', e);
    }
  }

  alert1(message: unknown): Promise<void> {
    return this.alert_main(message, this.t('alert'), this.t('ok'));
  }

  help(message: unknown): Promise<void> {
    return this.alert_main(message, this.t('help'), this.t('ok'));
  }

  /** Two buttons, cancel first; true only when the confirm button was pressed. */
  async confirm(header: string, message: string, confirm_text: string, cancel_text: string): Promise<boolean> {
    try {
      const choice = await this.dialogs.alert({
        header,
        message,
        buttons: [
          { text: cancel_text, role: 'cancel' },
          { text: confirm_text, role: 'confirm' },
        ],
      });
      return choice.role === 'confirm';
    } catch (e) {
      this.con_err('confirm', e);
      return false;
    }
  }

  get_input(header: string, type: string, placeholder: string): Promise<string | null> {
    return this.get_input_value('', header, type, placeholder);
  }

  /** The typed text as typed, or null for "Cancel", a dismissal or a blank input. */
  async get_input_value(value: unknown, header: string, type: string, placeholder: string): Promise<string | null> {
    try {
      const choice = await this.dialogs.alert({
        header,
        inputs: [{ name: 'value', type, placeholder, value: rules.get_value(value) }],
        buttons: [
          { text: this.t('cancel'), role: 'cancel' },
          { text: this.t('submit'), role: 'submit' },
        ],
      });
      if (choice.role !== 'submit') return null;
      const typed = choice.values['value'];
      return rules.is_empty(typed) ? null : String(typed);
    } catch (e) {
      this.con_err('get_input', e);
      return null;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Action sheets: each settles once, when the sheet closes, however it closes.

  async confirm_remove(): Promise<boolean> {
    return this.sheet_confirm('confirm_remove', this.t('remove_q'), this.t('remove_sub'), {
      text: this.t('remove'),
      role: 'destructive',
    });
  }

  async confirm_delete(): Promise<boolean> {
    return this.sheet_confirm(
      'confirm_delete',
      this.t('delete_q'),
      this.t('delete_sub'),
      { text: this.t('delete'), role: 'destructive', icon: 'trash' },
      'close',
    );
  }

  /**
   * A sheet with the given buttons; settles with the chosen button's text, or null when it was
   * closed without a choice (its cancel button, the backdrop, the back key). A button whose text
   * is the table's "Cancel" becomes the cancel button.
   */
  async action_sheet(header: string, subHeader: string | null | undefined, buttons: SheetButton[]): Promise<string | null> {
    try {
      const cancel = this.t('cancel');
      const specs = buttons.map((b): DialogButton => {
        const button = typeof b === 'string' ? { text: b } : { ...b };
        if (button.role === undefined && button.text === cancel) return { icon: 'close', ...button, role: 'cancel' };
        return button;
      });
      const choice = await this.dialogs.actionSheet({ header, subHeader: subHeader ?? undefined, buttons: specs });
      if (choice.button === null || choice.role === 'cancel') return null;
      return choice.button;
    } catch (e) {
      this.con_err('action_sheet', e);
      return null;
    }
  }

  private async sheet_confirm(
    place: string,
    header: string,
    subHeader: string,
    yes: DialogButton,
    cancelIcon?: string,
  ): Promise<boolean> {
    try {
      const cancel: DialogButton = { text: this.t('cancel'), role: 'cancel' };
      if (cancelIcon) cancel.icon = cancelIcon;
      const choice = await this.dialogs.actionSheet({ header, subHeader, buttons: [yes, cancel] });
      return choice.role === 'destructive' && choice.button === yes.text;
    } catch (e) {
      this.con_err(place, e);
      return false;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Toasts (2 seconds, no button)

  async toast_alert(message: unknown): Promise<void> {
    const text = typeof message === 'string' ? message : render_message(message);
    this.con(text);
    try {
      await this.dialogs.toast(text, TOAST_MS);
    } catch (e) {
      this.con_err('toast_alert', e);
    }
  }

  toast_failed(): Promise<void> {
    return this.toast_alert(this.t('failed_try_later'));
  }

  toast_no_network(): Promise<void> {
    return this.toast_alert(this.t('http_error'));
  }

  // ---------------------------------------------------------------------------------------------
  // The shared loading bar. One flag for every page; the last writer wins.

  show_progress(flag: boolean): void {
    this.config.show_loading_progress = !!flag;
  }

  /** Shows the bar, unless a pull-to-refresh or infinite list (which spins by itself) started the load. */
  start_events(event?: LoadEvent): void {
    if (!event) this.show_progress(true);
  }

  /** Tells the control of `event` that loading is complete, and hides the bar in every case. */
  kill_events(event?: LoadEvent): void {
    if (event) {
      try {
        const target = (event as { target?: unknown }).target;
        const control = (target && typeof (target as { complete?: unknown }).complete === 'function' ? target : event) as {
          complete?: () => unknown;
        };
        const done = control.complete?.();
        if (done && typeof (done as Promise<unknown>).catch === 'function') (done as Promise<unknown>).catch(() => undefined);
      } catch {
        // The control may already be gone with its page.
      }
    }
    this.show_progress(false);
  }

  show_loading(): void {
    this.show_progress(true);
  }

  hide_loading(): void {
    this.show_progress(false);
  }

  // ---------------------------------------------------------------------------------------------
  // Network status

  async has_internet_conn(): Promise<boolean> {
    try {
      return (await this.network.connected()) === true;
    } catch (e) {
      this.con_err('has_internet_conn', e);
      return false;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Outside the app. Internal and external addresses open in the same browser view.

  async open_browser(url: string, _external = false): Promise<void> {
    try {
      if (rules.is_empty(url)) {
        this.con('open_browser: no address');
        return;
      }
      await this.browser.open(url);
    } catch (e) {
      this.con_err('open_browser ' + url, e);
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
      const text = this.texts.t('chat_text')
        .replace('{app}', this.config.app_name)
        .replace('{platform}', this.t(this.config.is_ios() ? 'for_ios' : 'for_android'))
        .replace('{code}', await this.get_dev_id())
        .replace('{version}', this.config.version_number)
        .replace('{source}', rules.is_empty(source) ? '' : ', ' + source);
      await this.open_browser_external(wa_address(this.config.get_wa_num(), text));
    } catch (e) {
      this.con_err('chat_us', e);
    }
  }

  /** The mail composer, addressed to the support address with a subject that identifies the device. */
  async contact_us(): Promise<void> {
    try {
      const subject = this.texts.t('mail_subject')
        .replace('{app}', this.config.app_name)
        .replace('{platform}', this.config.is_ios() ? 'iOS' : 'Android')
        .replace('{version}', this.config.version_number)
        .replace('{code}', await this.get_dev_id());
      // The subject goes as it is: mail composers show a percent-encoded subject literally.
      await this.browser.mail('mailto:' + this.config.get_email() + '?subject=' + subject);
    } catch (e) {
      this.con_err('contact_us', e);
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
      await this.browser.share({ text: this.t('download') + ' ' + this.config.app_name + ' ' + url });
    } catch (e) {
      this.con_err('tell_a_friend', e);
      await this.alert1(this.t('share_failed') + url);
    }
  }

  async show_more_apps(): Promise<void> {
    await this.open_browser_external(this.config.is_ios() ? this.config.more_apps_ios : this.config.more_apps_anroid);
  }

  // ---------------------------------------------------------------------------------------------
  // Diagnostic lines, written only when the build is not live; never a key, password or token.

  con(message: unknown): void {
    if (!this.config.is_live) this.con_live(message);
  }

  con_live(message: unknown): void {
    try {
      this.logger.log(this.masked(LOG_PREFIX + render_message(message)));
    } catch {
      try {
        this.logger.log(LOG_PREFIX + 'error at con_live');
      } catch {
        // Nowhere left to write.
      }
    }
  }

  con_obj(label: string, value: unknown): void {
    let line: string;
    try {
      line = rules.is_empty(value) ? label + ': NULL' : label + ': ' + JSON.stringify(without_secrets(value));
    } catch {
      try {
        this.logger.log(LOG_PREFIX + 'error at con_obj');
      } catch {
        // Nowhere left to write.
      }
      return;
    }
    this.con(line);
  }

  con_err(place: string, error: unknown): void {
    const message = error_message(error);
    this.con(place + '[ERROR]:' + message + ', ' + error_json(error));
  }

  private masked(line: string): string {
    return mask_values(line, [this.config.serv_api_key, this.appConfig.shg, this.config.login_data?.['token']]);
  }

  // ---------------------------------------------------------------------------------------------
  // Transport (server/transport.ts), looked up on use to keep construction free of cycles.

  http_post(...args: Parameters<VexoTransport['http_post']>): ReturnType<VexoTransport['http_post']> {
    return this.injector.get(VexoTransport).http_post(...args);
  }

  get_from_my_serv(...args: Parameters<VexoTransport['get_from_my_serv']>): ReturnType<VexoTransport['get_from_my_serv']> {
    return this.injector.get(VexoTransport).get_from_my_serv(...args);
  }

  get_my_data(...args: Parameters<VexoTransport['get_my_data']>): ReturnType<VexoTransport['get_my_data']> {
    return this.injector.get(VexoTransport).get_my_data(...args);
  }

  // Session (server/session.ts)

  is_logged_in(): ReturnType<VexoSession['is_logged_in']> {
    return this.injector.get(VexoSession).is_logged_in();
  }

  get_uid(): ReturnType<VexoSession['get_uid']> {
    return this.injector.get(VexoSession).get_uid();
  }

  get_login_email(): ReturnType<VexoSession['get_login_email']> {
    return this.injector.get(VexoSession).get_login_email();
  }

  do_auto_login(): ReturnType<VexoSession['do_auto_login']> {
    return this.injector.get(VexoSession).do_auto_login();
  }

  logout_silent(): ReturnType<VexoSession['logout_silent']> {
    return this.injector.get(VexoSession).logout_silent();
  }

  logout_by_asking(): ReturnType<VexoSession['logout_by_asking']> {
    return this.injector.get(VexoSession).logout_by_asking();
  }

  delete_account(): ReturnType<VexoSession['delete_account']> {
    return this.injector.get(VexoSession).delete_account();
  }

  edit_prof(): ReturnType<VexoSession['edit_prof']> {
    return this.injector.get(VexoSession).edit_prof();
  }

  show_login(): ReturnType<VexoSession['show_login']> {
    return this.injector.get(VexoSession).show_login();
  }

  show_login_dir(): ReturnType<VexoSession['show_login_dir']> {
    return this.injector.get(VexoSession).show_login_dir();
  }

  // Start-up chain (core/startup.ts)

  initialize_vexo(): ReturnType<VexoStartup['initialize_vexo']> {
    return this.injector.get(VexoStartup).initialize_vexo();
  }

  sync_data_cloud(): ReturnType<VexoStartup['sync_data_cloud']> {
    return this.injector.get(VexoStartup).sync_data_cloud();
  }

  set_app_pars(): ReturnType<VexoStartup['set_app_pars']> {
    return this.injector.get(VexoStartup).set_app_pars();
  }

  set_is_rev(): ReturnType<VexoStartup['set_is_rev']> {
    return this.injector.get(VexoStartup).set_is_rev();
  }

  load_data(): ReturnType<VexoStartup['load_data']> {
    return this.injector.get(VexoStartup).load_data();
  }

  // Side menu (core/menu.ts)

  set_app_pages(): ReturnType<VexoMenu['set_app_pages']> {
    return this.injector.get(VexoMenu).set_app_pages();
  }

  on_click_item(...args: Parameters<VexoMenu['on_click_item']>): ReturnType<VexoMenu['on_click_item']> {
    return this.injector.get(VexoMenu).on_click_item(...args);
  }

  ask_lang_sel(): ReturnType<VexoMenu['ask_lang_sel']> {
    return this.injector.get(VexoMenu).ask_lang_sel();
  }
}

function nav_data(record: unknown): string {
  return JSON.stringify(record ?? null) ?? 'null';
}

function error_message(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return rules.get_value((error as { message: unknown }).message);
  return '';
}

/** WhatsApp's click-to-chat address; the number loses everything but its digits, as the address wants. */
export function wa_address(number: string, text: string): string {
  return 'https://wa.me/' + String(number ?? '').replace(/\D/g, '') + '/?text=' + encodeURIComponent(text);
}

/** `url` with the query keys appended in order, each value percent-encoded. */
export function with_query(url: string, pairs: [string, string][]): string {
  const query = pairs.map(([k, v]) => `${k}=${encodeURIComponent(v ?? '')}`).join('&');
  return url + (url.includes('?') ? '&' : '?') + query;
}
