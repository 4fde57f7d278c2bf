import { Injectable, inject } from '@angular/core';
import { VexoTestOps } from '../server/test-ops';
import { VexoMenu } from '../shell/menu';
import { VexoStartup } from '../shell/startup';
import { VexoLog } from './diagnostics';
import { VexoAppConfig, VexoConfig, type MenuEntry } from './vexo-config';
import { VexoFunctions } from './vexo-functions';

const HOME_ENTRY: MenuEntry = { title: 'home', url: '/home', icon: 'home', type: 'normal' };

/**
 * The app-level operations: the whole start-up chain, the side-menu list, and the test, result,
 * certificate and chart operations that several screens share. Screens reach the other shared
 * services through it as well.
 */
@Injectable({ providedIn: 'root' })
export class VexoAppFunctions {
  readonly vexoConfig = inject(VexoConfig);
  readonly vexoAppConfig = inject(VexoAppConfig);
  readonly vexoFunctions = inject(VexoFunctions);
  private readonly startup = inject(VexoStartup);
  private readonly menu = inject(VexoMenu);
  private readonly log = inject(VexoLog);
  private readonly ops = inject(VexoTestOps);

  /**
   * Runs the start-up chain once, step after step. True when it ran to the end; null when a step
   * threw (that step wrote the one diagnostic line), in which case the rest, the menu included,
   * is skipped for this launch.
   */
  async initialize_vexo_app(): Promise<true | null> {
    try {
      if ((await this.startup.initialize_vexo()) !== true) return null;
      // A failed fetch leaves review mode on; it does not stop the chain.
      await this.startup.set_is_rev();
      await this.load_data();
      this.set_this_app_pages();
      return true;
    } catch (e) {
      this.log.con_err('initialize_vexo_app', e);
      return null;
    }
  }

  /** Room for app-specific data at start-up; this app has none. */
  async load_data(): Promise<boolean> {
    return true;
  }

  /** The menu list, with "home" at the end, highlighted. */
  set_this_app_pages(): void {
    const c = this.vexoConfig;
    try {
      this.menu.set_app_pages();
      c.appPages = [...c.appPages, { ...HOME_ENTRY }];
      c.selectedIndex = c.appPages.findIndex((p) => p.title === 'home');
    } catch (e) {
      this.log.con_err('set_this_app_pages', e);
    }
  }

  /** After a sign-in the menu is built again (the account block follows by itself). */
  set_after_logged_in(): void {
    this.set_this_app_pages();
  }

  // Test, result and certificate operations (server/test-ops.ts).

  get_from_my_serv(...args: Parameters<VexoTestOps['get_from_my_serv']>): ReturnType<VexoTestOps['get_from_my_serv']> {
    return this.ops.get_from_my_serv(...args);
  }

  ask_to_serv(...args: Parameters<VexoTestOps['ask_to_serv']>): ReturnType<VexoTestOps['ask_to_serv']> {
    return this.ops.ask_to_serv(...args);
  }

  get_qns(...args: Parameters<VexoTestOps['get_qns']>): ReturnType<VexoTestOps['get_qns']> {
    return this.ops.get_qns(...args);
  }

  get_test_for_user(...args: Parameters<VexoTestOps['get_test_for_user']>): ReturnType<VexoTestOps['get_test_for_user']> {
    return this.ops.get_test_for_user(...args);
  }

  attempt_now(...args: Parameters<VexoTestOps['attempt_now']>): ReturnType<VexoTestOps['attempt_now']> {
    return this.ops.attempt_now(...args);
  }

  view_result(...args: Parameters<VexoTestOps['view_result']>): ReturnType<VexoTestOps['view_result']> {
    return this.ops.view_result(...args);
  }

  view_result_from_id(...args: Parameters<VexoTestOps['view_result_from_id']>): ReturnType<VexoTestOps['view_result_from_id']> {
    return this.ops.view_result_from_id(...args);
  }

  ev_ans_from_id(...args: Parameters<VexoTestOps['ev_ans_from_id']>): ReturnType<VexoTestOps['ev_ans_from_id']> {
    return this.ops.ev_ans_from_id(...args);
  }

  show_cert(...args: Parameters<VexoTestOps['show_cert']>): ReturnType<VexoTestOps['show_cert']> {
    return this.ops.show_cert(...args);
  }

  open_file(...args: Parameters<VexoTestOps['open_file']>): ReturnType<VexoTestOps['open_file']> {
    return this.ops.open_file(...args);
  }

  get_img_url(...args: Parameters<VexoTestOps['get_img_url']>): ReturnType<VexoTestOps['get_img_url']> {
    return this.ops.get_img_url(...args);
  }

  is_asset_url(...args: Parameters<VexoTestOps['is_asset_url']>): ReturnType<VexoTestOps['is_asset_url']> {
    return this.ops.is_asset_url(...args);
  }

  get_att_status(...args: Parameters<VexoTestOps['get_att_status']>): ReturnType<VexoTestOps['get_att_status']> {
    return this.ops.get_att_status(...args);
  }

  set_doughnut_chart_main(...args: Parameters<VexoTestOps['set_doughnut_chart_main']>): ReturnType<VexoTestOps['set_doughnut_chart_main']> {
    return this.ops.set_doughnut_chart_main(...args);
  }

  pick_image_from_gallery(...args: Parameters<VexoTestOps['pick_image_from_gallery']>): ReturnType<VexoTestOps['pick_image_from_gallery']> {
    return this.ops.pick_image_from_gallery(...args);
  }

  http_get_local(...args: Parameters<VexoTestOps['http_get_local']>): ReturnType<VexoTestOps['http_get_local']> {
    return this.ops.http_get_local(...args);
  }
}
