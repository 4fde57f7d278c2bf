import { ApplicationConfig, isDevMode, provideZoneChangeDetection } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/common';
import { routes } from './app.routes';
import { provideIonic } from './core/ionic/provide';
import { START_ICONS } from './core/ionic/start-icons';
import { providePlatform } from './core/platform/providers';
import { provideLoginPage } from './shell/login-page';
import { provideStoredLanguage } from './shell/startup';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // An arrow rather than a spinner while pulling: the platforms' own spinner refresher hides the
    // "Pull to refresh" and "Refreshing..." texts, which every refresher shows.
    provideIonic({ refreshingIcon: START_ICONS.arrowDownOutline }),
    // Other screens load when first opened; the service worker fetches them ahead once the home screen is up.
    provideRouter(routes),
    ...providePlatform(),
    provideLoginPage(),
    provideStoredLanguage(),
    // The browser build keeps its shell, pictures and open tests for use without the service; the
    // native apps carry all of that already. Registered once the first screen has settled.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:5000',
    }),
  ],
};
