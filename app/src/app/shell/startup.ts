import { Injectable, inject, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { is_record } from '../server/records';
import { Session } from '../server/session';
import { ACCOUNT_HANDLER, Transport } from '../server/transport';
import { DiagnosticLog } from '../core/diagnostics';
import { LocalStore } from '../core/local-store';
import { DevicePort } from '../core/platform/ports';
import { can_parse_JSON, get_yn_from_bool, is_empty } from '../core/value-rules';
import { AppSettings, default_app_data, type AppDataRec } from '../core/app-settings';
import { RunState } from '../core/run-state';
import { Menu } from './menu';

const APP_DATA_KEY = 'app_data';
const REV_LAST_DONE_KEY = 'rev_last_done';

/**
 * The stored language's texts before the first screen is drawn: a language other than English comes
 * in a chunk of its own, and the home screen would show in English until it is in.
 */
export function provideStoredLanguage(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const config = inject(AppSettings);
    return config.get_curr_lang().then((lang) => config.set_lang(lang.key));
  });
}

/**
 * The start-up chain: storage, account, language, identity, then the app data fetch that decides
 * review mode, then the menu. Each step settles; only an exception stops the chain.
 */
@Injectable({ providedIn: 'root' })
export class Startup {
  private readonly config = inject(AppSettings);
  private readonly store = inject(LocalStore);
  private readonly log = inject(DiagnosticLog);
  private readonly session = inject(Session);
  private readonly transport = inject(Transport);
  private readonly device = inject(DevicePort);
  private readonly menu = inject(Menu);
  private readonly state = inject(RunState);

  /**
   * Runs the start-up chain once, step after step. True when it ran to the end; null when a step
   * threw (that step wrote the one diagnostic line), in which case the rest, the menu included,
   * is skipped for this launch.
   */
  async initialize_vexo_app(): Promise<true | null> {
    try {
      if ((await this.initialize_vexo()) !== true) return null;
      // A failed fetch leaves review mode on; it does not stop the chain.
      await this.set_is_rev();
      await this.load_data();
      this.menu.set_this_app_pages();
      return true;
    } catch (e) {
      this.log.con_err('initialize_vexo_app', e);
      return null;
    }
  }

  /** True when every step ran; null (after one diagnostic line) when one of them threw. */
  async initialize_vexo(): Promise<true | null> {
    try {
      await this.sync_data_cloud();
      // The language comes before the account: the token sign-in already speaks (its toast).
      const lang = await this.config.get_curr_lang();
      await this.config.set_lang(lang.key);
      await this.session.do_auto_login();
      await this.set_app_pars();
      if (is_empty(this.config.app_name()) && !this.config.is_live) this.config.app_name.set('AppName');
      await this.load_data();
      return true;
    } catch (e) {
      this.log.con_err('initialize_vexo', e);
      return null;
    }
  }

  /** There is no remote copy of the stored values: the first call of a launch says so once. */
  async sync_data_cloud(): Promise<true | null> {
    if (this.config.is_cloud_synced) return true;
    this.config.is_cloud_synced = true;
    this.log.con('Cloud is not available. Switching to local');
    return null;
  }

  /** Settles the app's name, package and version: the build's, or the platform's when the build has no version. */
  async set_app_pars(): Promise<true | null> {
    if (!is_empty(this.config.version_number())) return true;
    try {
      const info = await this.device.appInfo();
      if (!is_empty(info?.name)) this.config.app_name.set(String(info.name));
      if (!is_empty(info?.id)) this.config.package_name = String(info.id);
      if (!is_empty(info?.version)) this.config.version_number.set(String(info.version));
      this.log.con(
        'set_app_pars: ' + this.config.app_name() + ', ' + this.config.package_name + ', ' + this.config.version_number(),
      );
      return true;
    } catch (e) {
      this.log.con_err('set_app_pars', e);
      return null;
    }
  }

  /**
   * Fetches this launch's app data. The default record (review mode on) is stored first, so a
   * launch whose fetch fails never runs on an earlier launch's answer.
   */
  async set_is_rev(): Promise<boolean> {
    try {
      if (this.config.is_rev_checked) return true;
      const identity = await this.set_app_pars();
      const fallback = default_app_data(this.config.package_name);
      await this.use_app_data(fallback);
      if (identity === null) return true;
      const envelope = {
        Flag: 'get_is_in_rev',
        ApiKey: this.config.serv_api_key,
        Data: JSON.stringify({
          id: this.config.package_name,
          app_ver: this.config.version_number(),
          dev_type: this.config.device_type,
          is_live: get_yn_from_bool(this.config.is_live),
        }),
      };
      const answer = await this.transport.http_post(false, this.config.serv_root + ACCOUNT_HANDLER, envelope, null, true);
      if (!is_record(answer) || answer['Status'] !== 'SUCCESS' || !can_parse_JSON(answer['Data'])) return false;
      const rec = JSON.parse(answer['Data']);
      if (!is_record(rec)) return false;
      rec['app_version_number'] = this.config.version_number();
      await this.use_app_data(rec as AppDataRec);
      await this.store.set_data_obj_real(REV_LAST_DONE_KEY, new Date());
      this.config.is_rev_checked = true;
      return true;
    } catch (e) {
      this.log.con_err('set_is_rev', e);
      return false;
    }
  }

  /** Room for app-specific data at start-up; this app has none. */
  async load_data(): Promise<boolean> {
    return true;
  }

  private async use_app_data(rec: AppDataRec): Promise<void> {
    await this.store.set_data_obj_real(APP_DATA_KEY, rec);
    this.state.appData.set(rec);
  }
}
