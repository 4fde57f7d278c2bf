import { ChangeDetectorRef, Component, ElementRef, NgZone, inject } from '@angular/core';
import { Config, IonBackButton as BackButtonBase, NavController } from '@ionic/angular/common';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { IonRouterOutlet } from './outlet';

/** The toolbar's back button: it goes back in the stack of the app's outlet. */
@Component({
  selector: 'ion-back-button',
  template: '<ng-content></ng-content>',
})
export class IonBackButton extends BackButtonBase {
  constructor() {
    defineBackButton();
    // Outside an outlet (a modal page) there is none; the base then goes to `defaultHref`.
    const outlet = inject(IonRouterOutlet, { optional: true }) as IonRouterOutlet;
    super(outlet, inject(NavController), inject(Config), inject(ElementRef), inject(NgZone), inject(ChangeDetectorRef));
  }
}
