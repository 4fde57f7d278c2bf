import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { NavPort } from './ports';

const REMEMBERED = 'nav_par:';

/** "attend", "/attend?x" and "attend/" all name the page "/attend". */
export function page_path(url: string): string {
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

function text_params(state: unknown): Record<string, string> | null {
  if (!state || typeof state !== 'object') return null;
  const data = (state as Record<string, unknown>)['data'];
  return typeof data === 'string' ? { data } : null;
}

/**
 * Page-stack navigation. The parameters ride in the navigation state (the history entry), not
 * in the address: a test bundle with inline pictures can be megabytes. The last parameters of
 * each page are also kept in sessionStorage, so a page reloaded in a browser finds them again.
 */
@Injectable()
export class IonicNav extends NavPort {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  async forward(route: string, params: Record<string, string>): Promise<void> {
    const path = page_path(route);
    remember(path, params);
    await this.nav.navigateForward(path, { state: { ...params } });
  }

  async root(route: string, params: Record<string, string>): Promise<void> {
    const path = page_path(route);
    remember(path, params);
    await this.nav.navigateRoot(path, { state: { ...params } });
  }

  async back(): Promise<void> {
    this.nav.back();
  }

  params(): Record<string, string> {
    // While a page is being created its navigation is still running and holds the state
    // (Angular also puts a history entry's state there after a reload or a back step).
    const running = this.router.currentNavigation();
    let path: string;
    let state: unknown;
    if (running) {
      path = page_path(this.router.serializeUrl(running.finalUrl ?? running.extractedUrl));
      state = running.extras.state;
    } else {
      path = page_path(this.router.url);
      state = typeof history === 'undefined' ? null : history.state;
    }
    return text_params(state) ?? remembered(path) ?? {};
  }
}
