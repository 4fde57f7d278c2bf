import { inject, type Provider } from '@angular/core';
import { AFTER_SIGN_IN, LOGIN_PAGE } from '../server/session';
import { Menu } from './menu';

/** The login page, loaded on first use, for the session's login modal, and the menu built again after a sign-in there. */
export function provideLoginPage(): Provider[] {
  return [
    { provide: LOGIN_PAGE, useValue: () => import('../home/login/login').then((m) => m.LoginPage) },
    {
      provide: AFTER_SIGN_IN,
      useFactory: () => {
        const menu = inject(Menu);
        return () => menu.build();
      },
    },
  ];
}
