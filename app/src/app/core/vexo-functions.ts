/*
 * Gathers the methods of ten injected services, together with a set of plain functions, onto one
 * root-provided object. When Angular creates it, the inject calls run first and the fields below
 * them then bind methods to those instances, so building this object also obtains the ten
 * services. A later call goes straight to the bound method, with arguments and result passed
 * through unchanged. No state is kept here beyond those references; whatever an operation
 * remembers lives in its service. Being bound, the service operations can be destructured or
 * passed as callbacks without losing their receiver.
 */
import { Injectable, inject } from '@angular/core';
import { VexoSession } from '../server/session';
import { VexoTransport } from '../server/transport';
import { VexoMenu } from '../shell/menu';
import { VexoStartup } from '../shell/startup';
import { VexoLog } from './diagnostics';
import { VexoFeedback } from './feedback';
import { VexoLinks } from './links';
import { VexoStore } from './local-store';
import { VexoNav } from './navigation';
import { get_by_adding_key_val } from './storage-pairs';
import { TextTable } from './texts';
import * as rules from './value-rules';

export type { LoadEvent, SheetButton } from './feedback';
export { wa_address, with_query } from './links';

/**
 * The general operations every screen uses, under the names screens know: value rules, local
 * storage, navigation with attached records, dialogs and feedback, the outside world, diagnostic
 * lines, the transport, the session, the start-up chain and the menu. Each is one call into the
 * service that does the work; nothing below this facade injects it, so the services can be
 * built and tested alone. Every asynchronous operation settles (never rejects).
 */
@Injectable({ providedIn: 'root' })
export class VexoFunctions {
  /**
   * These private fields must stay above the public ones. Class fields initialise in source order,
   * so a bind line placed before its inject line would read a method from undefined and throw
   * while the object is being built.
   */
  private readonly texts = inject(TextTable);
  private readonly store = inject(VexoStore);
  private readonly nav = inject(VexoNav);
  private readonly feedback = inject(VexoFeedback);
  private readonly links = inject(VexoLinks);
  private readonly log = inject(VexoLog);
  private readonly transport = inject(VexoTransport);
  private readonly session = inject(VexoSession);
  /**
   * Injecting the start-up and menu services here fixes the direction of dependency: if either of
   * them injected this class in turn, Angular would stop with a circular dependency error.
   */
  private readonly startup = inject(VexoStartup);
  /**
   * Binding to the menu gives its plain set_app_pages. The "home" entry and its highlighting are
   * added by VexoAppFunctions.set_this_app_pages, which calls the menu first and then extends
   * appPages.
   */
  private readonly menu = inject(VexoMenu);

  // Value rules (value-rules.ts)
  readonly is_empty = rules.is_empty;
  /**
   * The rules are module functions without a receiver, so they are assigned by reference and need
   * no bind, and they keep their full type signatures.
   */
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
  /**
   * The arrow takes no parameters, so an extra argument, such as the index when it is used as a
   * map callback, never reaches the rule.
   */
  readonly get_time_offset = (): string => rules.get_time_offset();
  /**
   * Just the list is forwarded, and the type parameter keeps the element type: a TestRec[] goes in
   * and a TestRec[] comes out.
   */
  readonly shuffle = <T>(list: T[]): T[] => rules.shuffle(list);
  readonly get_unique_number = (): string => rules.get_unique_number();
  readonly dynamicSort = rules.dynamicSort;
  readonly get_without_base_64_tail = rules.get_without_base_64_tail;
  readonly get_with_base_64_tail_with_ext = rules.get_with_base_64_tail_with_ext;
  /**
   * This one comes from storage-pairs, not from value-rules like its neighbours. The name on the
   * right is the imported function, not the field being defined.
   */
  readonly get_by_adding_key_val = get_by_adding_key_val;

  /** The text table's text for `key` in the current language. */
  t(key: string): string {
    // Unlike the bound fields, this is an ordinary method that needs its receiver: after `const {
    // t } = functions`, calling t would fail on reading this.texts.
    return this.texts.t(key);
  }

  // Local storage (local-store.ts)
  readonly get_data_real_local = this.store.get_data_real_local.bind(this.store);
  /**
   * bind captures the method found at construction. Replacing or spying on the store's method
   * afterwards leaves this field calling the earlier one, so a test has to install its spy before
   * this object is created.
   */
  readonly set_data_real_local = this.store.set_data_real_local.bind(this.store);
  readonly set_data_cloud = this.store.set_data_cloud.bind(this.store);
  readonly set_data_real = this.store.set_data_real.bind(this.store);
  readonly get_data_real = this.store.get_data_real.bind(this.store);
  readonly set_data_obj_real = this.store.set_data_obj_real.bind(this.store);
  readonly get_data_obj_real = this.store.get_data_obj_real.bind(this.store);
  readonly get_dev_id = this.store.get_dev_id.bind(this.store);

  // Navigation (navigation.ts)
  readonly nav_forward = this.nav.nav_forward.bind(this.nav);
  readonly nav_root = this.nav.nav_root.bind(this.nav);
  readonly go_home = this.nav.go_home.bind(this.nav);
  readonly nav_back = this.nav.nav_back.bind(this.nav);
  readonly get_nav_par = this.nav.get_nav_par.bind(this.nav);
  readonly nav_fresh = this.nav.nav_fresh.bind(this.nav);

  // Alerts, inputs, action sheets, toasts, the loading bar and the network status (feedback.ts)
  readonly alert_main = this.feedback.alert_main.bind(this.feedback);
  readonly alert1 = this.feedback.alert1.bind(this.feedback);
  readonly help = this.feedback.help.bind(this.feedback);
  readonly confirm = this.feedback.confirm.bind(this.feedback);
  readonly get_input = this.feedback.get_input.bind(this.feedback);
  readonly get_input_value = this.feedback.get_input_value.bind(this.feedback);
  readonly confirm_remove = this.feedback.confirm_remove.bind(this.feedback);
  readonly confirm_delete = this.feedback.confirm_delete.bind(this.feedback);
  readonly action_sheet = this.feedback.action_sheet.bind(this.feedback);
  readonly show_page = this.feedback.show_page.bind(this.feedback);
  readonly close_page = this.feedback.close_page.bind(this.feedback);
  readonly toast_alert = this.feedback.toast_alert.bind(this.feedback);
  readonly toast_failed = this.feedback.toast_failed.bind(this.feedback);
  readonly toast_no_network = this.feedback.toast_no_network.bind(this.feedback);
  readonly show_progress = this.feedback.show_progress.bind(this.feedback);
  readonly start_events = this.feedback.start_events.bind(this.feedback);
  readonly kill_events = this.feedback.kill_events.bind(this.feedback);
  /**
   * This and hide_loading act on the same injected VexoFeedback instance, so a caller may show the
   * bar through one detached function and hide it through the other.
   */
  readonly show_loading = this.feedback.show_loading.bind(this.feedback);
  readonly hide_loading = this.feedback.hide_loading.bind(this.feedback);
  readonly has_internet_conn = this.feedback.has_internet_conn.bind(this.feedback);

  // Outside the app (links.ts)
  readonly open_browser = this.links.open_browser.bind(this.links);
  readonly open_browser_internal = this.links.open_browser_internal.bind(this.links);
  readonly open_browser_external = this.links.open_browser_external.bind(this.links);
  readonly chat_us = this.links.chat_us.bind(this.links);
  readonly contact_us = this.links.contact_us.bind(this.links);
  readonly open_rate_us_url = this.links.open_rate_us_url.bind(this.links);
  readonly rate_us_address = this.links.rate_us_address.bind(this.links);
  readonly share_address = this.links.share_address.bind(this.links);
  readonly tell_a_friend = this.links.tell_a_friend.bind(this.links);
  readonly show_more_apps = this.links.show_more_apps.bind(this.links);

  // Diagnostic lines (diagnostics.ts)
  readonly con = this.log.con.bind(this.log);
  readonly con_live = this.log.con_live.bind(this.log);
  readonly con_obj = this.log.con_obj.bind(this.log);
  /**
   * Takes the name of the failing operation first and the caught error second, as the catch blocks
   * in VexoAppFunctions do on the log service itself.
   */
  readonly con_err = this.log.con_err.bind(this.log);

  // Transport (server/transport.ts)
  readonly http_post = this.transport.http_post.bind(this.transport);
  /**
   * This is the transport's operation. VexoAppFunctions has a method of the same name that goes to
   * VexoTestOps instead, so moving a call from one facade to the other changes which code runs.
   */
  readonly get_from_my_serv = this.transport.get_from_my_serv.bind(this.transport);
  readonly get_my_data = this.transport.get_my_data.bind(this.transport);

  // Session (server/session.ts)
  readonly is_logged_in = this.session.is_logged_in.bind(this.session);
  /**
   * The field holds a function, not a uid. Nothing is cached here, so call it again after a
   * sign-in or sign-out instead of keeping an earlier result.
   */
  readonly get_uid = this.session.get_uid.bind(this.session);
  readonly get_login_email = this.session.get_login_email.bind(this.session);
  readonly do_auto_login = this.session.do_auto_login.bind(this.session);
  readonly restore_stored = this.session.restore_stored.bind(this.session);
  readonly logout_silent = this.session.logout_silent.bind(this.session);
  readonly logout_by_asking = this.session.logout_by_asking.bind(this.session);
  readonly delete_account = this.session.delete_account.bind(this.session);
  readonly edit_prof = this.session.edit_prof.bind(this.session);
  readonly show_login = this.session.show_login.bind(this.session);
  readonly show_login_dir = this.session.show_login_dir.bind(this.session);

  // Start-up chain (shell/startup.ts)
  readonly initialize_vexo = this.startup.initialize_vexo.bind(this.startup);
  readonly sync_data_cloud = this.startup.sync_data_cloud.bind(this.startup);
  readonly set_app_pars = this.startup.set_app_pars.bind(this.startup);
  /**
   * In VexoAppFunctions.initialize_vexo_app this step is awaited after initialize_vexo has
   * resolved to true, and its own result is not read there.
   */
  readonly set_is_rev = this.startup.set_is_rev.bind(this.startup);
  /**
   * Not the load_data that initialize_vexo_app awaits: that chain calls the method of
   * VexoAppFunctions itself, which just resolves to true.
   */
  readonly load_data = this.startup.load_data.bind(this.startup);

  // Side menu (shell/menu.ts)
  readonly set_app_pages = this.menu.set_app_pages.bind(this.menu);
  readonly on_click_item = this.menu.on_click_item.bind(this.menu);
  readonly ask_lang_sel = this.menu.ask_lang_sel.bind(this.menu);
}
