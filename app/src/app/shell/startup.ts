import { Injectable, inject, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { isRecord } from '../server/records';
import { Session } from '../server/session';
import { ACCOUNT_HANDLER, Transport } from '../server/transport';
import { DiagnosticLog } from '../core/diagnostics';
import { LocalStore } from '../core/local-store';
import { DevicePort } from '../core/platform/ports';
import { canParseJson, getYnFromBool, isEmpty } from '../core/value-rules';
import { AppSettings, defaultAppData, type AppDataRec } from '../core/app-settings';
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
    return config.storedLanguage().then((lang) => config.setLanguage(lang.key));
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
  async run(): Promise<true | null> {
    try {
      if ((await this.prepare()) !== true) return null;
      // A failed fetch leaves review mode on; it does not stop the chain.
      await this.fetchAppData();
      await this.loadData();
      this.menu.build();
      return true;
    } catch (e) {
      this.log.error('run', e);
      return null;
    }
  }

  /** True when every step ran; null (after one diagnostic line) when one of them threw. */
  async prepare(): Promise<true | null> {
    try {
      await this.syncCloud();
      // The language comes before the account: the token sign-in already speaks (its toast).
      const lang = await this.config.storedLanguage();
      await this.config.setLanguage(lang.key);
      await this.session.autoLogin();
      await this.settleIdentity();
      if (isEmpty(this.config.appName()) && !this.config.isLive) this.config.appName.set('AppName');
      await this.loadData();
      return true;
    } catch (e) {
      this.log.error('prepare', e);
      return null;
    }
  }

  /** There is no remote copy of the stored values: the first call of a launch says so once. */
  async syncCloud(): Promise<true | null> {
    if (this.config.cloudSynced) return true;
    this.config.cloudSynced = true;
    this.log.write('Cloud is not available. Switching to local');
    return null;
  }

  /** Settles the app's name, package and version: the build's, or the platform's when the build has no version. */
  async settleIdentity(): Promise<true | null> {
    if (!isEmpty(this.config.versionNumber())) return true;
    try {
      const info = await this.device.appInfo();
      if (!isEmpty(info?.name)) this.config.appName.set(String(info.name));
      if (!isEmpty(info?.id)) this.config.packageName = String(info.id);
      if (!isEmpty(info?.version)) this.config.versionNumber.set(String(info.version));
      this.log.write(
        'set_app_pars: ' + this.config.appName() + ', ' + this.config.packageName + ', ' + this.config.versionNumber(),
      );
      return true;
    } catch (e) {
      this.log.error('settleIdentity', e);
      return null;
    }
  }

  /**
   * Fetches this launch's app data. The default record (review mode on) is stored first, so a
   * launch whose fetch fails never runs on an earlier launch's answer.
   */
  async fetchAppData(): Promise<boolean> {
    try {
      if (this.config.appDataChecked) return true;
      const identity = await this.settleIdentity();
      const fallback = defaultAppData(this.config.packageName);
      await this.useAppData(fallback);
      if (identity === null) return true;
      const envelope = {
        Flag: 'get_is_in_rev',
        ApiKey: this.config.serviceApiKey,
        Data: JSON.stringify({
          id: this.config.packageName,
          app_ver: this.config.versionNumber(),
          dev_type: this.config.deviceType,
          is_live: getYnFromBool(this.config.isLive),
        }),
      };
      const answer = await this.transport.post(false, this.config.serviceRoot + ACCOUNT_HANDLER, envelope, null, true);
      if (!isRecord(answer) || answer['Status'] !== 'SUCCESS' || !canParseJson(answer['Data'])) return false;
      const rec = JSON.parse(answer['Data']);
      if (!isRecord(rec)) return false;
      rec['app_version_number'] = this.config.versionNumber();
      await this.useAppData(rec as AppDataRec);
      await this.store.setJson(REV_LAST_DONE_KEY, new Date());
      this.config.appDataChecked = true;
      return true;
    } catch (e) {
      this.log.error('fetchAppData', e);
      return false;
    }
  }

  /** Room for app-specific data at start-up; this app has none. */
  async loadData(): Promise<boolean> {
    return true;
  }

  private async useAppData(rec: AppDataRec): Promise<void> {
    await this.store.setJson(APP_DATA_KEY, rec);
    this.state.appData.set(rec);
  }
}
