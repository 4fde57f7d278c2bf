import { Injectable, inject } from '@angular/core';
import { DiagnosticLog } from './diagnostics';
import { NavPort } from './platform/ports';
import { is_empty } from './value-rules';

/** Page changes by route. A record travels as its JSON text, so the page always receives its own copy. */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly nav = inject(NavPort);
  private readonly log = inject(DiagnosticLog);

  async nav_forward(route: string, record: unknown = null): Promise<void> {
    try {
      await this.nav.forward(route, { data: nav_data(record) });
    } catch (e) {
      this.log.con_err('nav_forward ' + route, e);
    }
  }

  async nav_root(route: string, record: unknown = null): Promise<void> {
    try {
      await this.nav.root(route, { data: nav_data(record) });
    } catch (e) {
      this.log.con_err('nav_root ' + route, e);
    }
  }

  go_home(): Promise<void> {
    return this.nav_root('/home', null);
  }

  async nav_back(): Promise<void> {
    try {
      await this.nav.back();
    } catch (e) {
      this.log.con_err('nav_back', e);
    }
  }

  /**
   * True when the current page's record was just handed over by a navigation; false when a
   * reload or the browser's history brought it back. Asking again gives false.
   */
  nav_fresh(): boolean {
    try {
      return this.nav.fresh();
    } catch (e) {
      this.log.con_err('nav_fresh', e);
      return false;
    }
  }

  /**
   * The current page's attached record, parsed afresh (a copy), or null when none is attached.
   * Typed as JSON.parse types its result: only the page knows which record it was sent.
   */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async get_nav_par(): Promise<any> {
    try {
      const text = this.nav.params()['data'];
      if (is_empty(text)) return null;
      const record = JSON.parse(text);
      return record ?? null;
    } catch (e) {
      this.log.con_err('get_nav_par', e);
      return null;
    }
  }
}

function nav_data(record: unknown): string {
  return JSON.stringify(record ?? null) ?? 'null';
}
