import { Injectable, inject } from '@angular/core';
import { DiagnosticLog } from './diagnostics';
import { NavPort } from './platform/ports';
import { isEmpty } from './value-rules';

/** Page changes by route. A record travels as its JSON text, so the page always receives its own copy. */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly nav = inject(NavPort);
  private readonly log = inject(DiagnosticLog);

  async forward(route: string, record: unknown = null): Promise<void> {
    try {
      await this.nav.forward(route, { data: navData(record) });
    } catch (e) {
      this.log.error('forward ' + route, e);
    }
  }

  async root(route: string, record: unknown = null): Promise<void> {
    try {
      await this.nav.root(route, { data: navData(record) });
    } catch (e) {
      this.log.error('root ' + route, e);
    }
  }

  goHome(): Promise<void> {
    return this.root('/home', null);
  }

  async back(): Promise<void> {
    try {
      await this.nav.back();
    } catch (e) {
      this.log.error('back', e);
    }
  }

  /**
   * True when the current page's record was just handed over by a navigation; false when a
   * reload or the browser's history brought it back. Asking again gives false.
   */
  isFresh(): boolean {
    try {
      return this.nav.fresh();
    } catch (e) {
      this.log.error('isFresh', e);
      return false;
    }
  }

  /**
   * The current page's attached record, parsed afresh (a copy), or null when none is attached.
   * Typed as JSON.parse types its result: only the page knows which record it was sent.
   */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async pageRecord(): Promise<any> {
    try {
      const text = this.nav.params()['data'];
      if (isEmpty(text)) return null;
      const record = JSON.parse(text);
      return record ?? null;
    } catch (e) {
      this.log.error('pageRecord', e);
      return null;
    }
  }
}

function navData(record: unknown): string {
  return JSON.stringify(record ?? null) ?? 'null';
}
