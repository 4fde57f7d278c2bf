import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { NavPort } from './ports';

const REMEMBERED = 'nav_par:';

/** "attend", "/attend?x" and "attend/" all name the page "/attend". */
export function pagePath(url: string): string {
  const path = String(url ?? '').split(/[?#]/)[0].replace(/^\/+/, '').replace(/\/+$/, '');
  return '/' + path;
}

function session(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

function remember(path: string, params: Record<string, string>): void {
  const store = session();
  if (!store) return;
  try {
    store.setItem(REMEMBERED + path, JSON.stringify(params));
  } catch {
    // A bundle with inline pictures can be larger than the session store; an older parameter
    // must not stand in for it.
    try {
      store.removeItem(REMEMBERED + path);
    } catch {
      // Nothing more to do.
    }
  }
}

function remembered(path: string): Record<string, string> | null {
  try {
    const text = session()?.getItem(REMEMBERED + path);
    const params = text ? JSON.parse(text) : null;
    return params && typeof params === 'object' ? params : null;
  } catch {
    return null;
  }
}

function textParams(state: unknown): Record<string, string> | null {
  if (!state || typeof state !== 'object') return null;
  const data = (state as Record<string, unknown>)['data'];
  return typeof data === 'string' ? { data } : null;
}

function visitOf(state: unknown): string | null {
  if (!state || typeof state !== 'object') return null;
  const visit = (state as Record<string, unknown>)[VISIT];
  return typeof visit === 'string' ? visit : null;
}

/** The state key that names one navigation of this run of the app. */
const VISIT = 'visit';

/**
 * Page-stack navigation. The parameters ride in the navigation state (the history entry), not
 * in the address: a test bundle with inline pictures can be megabytes. The last parameters of
 * each page are also kept in sessionStorage, so a page reloaded in a browser finds them again.
 * Each navigation also names itself in the state; the names are kept in memory only, so a page
 * can tell parameters just handed over from those that a reload or the history brought back.
 */
@Injectable()
export class IonicNav extends NavPort {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly unseen = new Set<string>();
  /** Names of this run differ from those of the runs before it, whose entries the history still holds. */
  private readonly run = Date.now().toString(36) + Math.random().toString(36).slice(2, 8);
  private visits = 0;

  async forward(route: string, params: Record<string, string>): Promise<void> {
    const path = pagePath(route);
    remember(path, params);
    await this.nav.navigateForward(path, { state: { ...params, [VISIT]: this.newVisit() } });
  }

  async root(route: string, params: Record<string, string>): Promise<void> {
    const path = pagePath(route);
    remember(path, params);
    await this.nav.navigateRoot(path, { state: { ...params, [VISIT]: this.newVisit() } });
  }

  async back(): Promise<void> {
    this.nav.back();
  }

  params(): Record<string, string> {
    const { path, state } = this.current();
    return textParams(state) ?? remembered(path) ?? {};
  }

  fresh(): boolean {
    const visit = visitOf(this.current().state);
    return visit !== null && this.unseen.delete(visit);
  }

  private newVisit(): string {
    const visit = `${this.run}.${++this.visits}`;
    this.unseen.add(visit);
    return visit;
  }

  private current(): { path: string; state: unknown } {
    // While a page is being created its navigation is still running and holds the state
    // (Angular also puts a history entry's state there after a reload or a back step).
    const running = this.router.currentNavigation();
    if (running) return { path: pagePath(this.router.serializeUrl(running.finalUrl ?? running.extractedUrl)), state: running.extras.state };
    return { path: pagePath(this.router.url), state: typeof history === 'undefined' ? null : history.state };
  }
}
