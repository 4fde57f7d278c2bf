import { Component, ElementRef, HostAttributeToken, NgZone, ViewChild, ViewContainerRef, inject } from '@angular/core';
import { Location } from '@angular/common';
import { ActivatedRoute, Router } from '@angular/router';
import { IonRouterOutlet as OutletBase } from '@ionic/angular/common';
import { defineCustomElement as defineOutlet } from '@ionic/core/components/ion-router-outlet.js';

/** Ionic's page stack (transitions, `ionViewWillEnter` and the rest) over the app's router. */
@Component({
  selector: 'ion-router-outlet',
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
})
export class IonRouterOutlet extends OutletBase {
  // Resolved before the first change detection, so the first page goes inside the container and
  // not beside the outlet element.
  @ViewChild('outletContent', { read: ViewContainerRef, static: true }) outletContent!: ViewContainerRef;

  constructor() {
    defineOutlet();
    super(
      inject(new HostAttributeToken('name'), { optional: true }) ?? '',
      inject(new HostAttributeToken('tabs'), { optional: true }) ?? '',
      inject(Location),
      inject(ElementRef),
      inject(Router),
      inject(NgZone),
      inject(ActivatedRoute),
      // A nested outlet must know this one as its parent, or going back from it finds no stack.
      inject(IonRouterOutlet, { skipSelf: true, optional: true }) ?? undefined,
    );
  }
}
