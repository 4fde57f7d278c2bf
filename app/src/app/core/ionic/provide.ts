import { DOCUMENT } from '@angular/common';
import { makeEnvironmentProviders, provideAppInitializer, inject, type EnvironmentProviders } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { defineStartupElements } from './elements';

/** Ionic's configuration, its Angular page delegate and the start-up screens' elements. */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Elements built from these modules are not hydrated: Ionic's styles must not hide them.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
      defineStartupElements();
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
