import type { Provider } from '@angular/core';
import { LOGIN_PAGE } from '../server/session';

/** The login page, loaded on first use, for the session's login modal. */
export function provideLoginPage(): Provider {
  return { provide: LOGIN_PAGE, useValue: () => import('../home/login/login').then((m) => m.LoginPage) };
}
