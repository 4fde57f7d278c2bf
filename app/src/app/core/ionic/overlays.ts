/*
 * Provides the controllers through which the app creates alerts, action sheets, toasts and modals.
 * A shared base class holds a loader for the overlay's element and awaits it in `create`, then
 * lets Ionic's controller build the overlay. The modal variant first adds a delegate that ties the
 * modal's Angular content to the app's injectors, then follows the same path.
 */
import { EnvironmentInjector, Injectable, Injector, inject } from '@angular/core';
import { AngularDelegate, OverlayBaseController } from '@ionic/angular/common';
import {
  actionSheetController,
  alertController,
  modalController,
  toastController,
  type ActionSheetOptions,
  type AlertOptions,
  type ModalOptions,
  type ToastOptions,
} from '@ionic/core/components';

/**
 * An overlay controller whose element is fetched the first time one is shown: the home screen
 * shows none of them, and the service worker keeps them for use offline.
 */
class LazyOverlays<Opts, Overlay> extends OverlayBaseController<Opts, Overlay> {
  constructor(
    ctrl: ConstructorParameters<typeof OverlayBaseController<Opts, Overlay>>[0],
    private readonly define: () => Promise<void>,
  ) {
    super(ctrl);
  }

  override async create(opts?: Opts): Promise<Overlay> {
    // The tag must be registered before Ionic builds the overlay. A module that is already loaded
    // comes from the module cache, so repeated calls cost little. If the import fails, `create`
    // rejects and no overlay is made.
    await this.define();
    return super.create(opts);
  }
}

@Injectable({ providedIn: 'root' })
export class AlertController extends LazyOverlays<AlertOptions, HTMLIonAlertElement> {
  constructor() {
    super(alertController, () => import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement()));
  }
}

@Injectable({ providedIn: 'root' })
export class ActionSheetController extends LazyOverlays<ActionSheetOptions, HTMLIonActionSheetElement> {
  constructor() {
    super(actionSheetController, () => import('@ionic/core/components/ion-action-sheet.js').then((m) => m.defineCustomElement()));
  }
}

@Injectable({ providedIn: 'root' })
export class ToastController extends LazyOverlays<ToastOptions, HTMLIonToastElement> {
  constructor() {
    super(toastController, () => import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement()));
  }
}

/** Modal pages whose content is an Angular component, created in the app's injectors. */
@Injectable({ providedIn: 'root' })
export class ModalController extends LazyOverlays<ModalOptions, HTMLIonModalElement> {
  private readonly delegates = inject(AngularDelegate);
  private readonly injector = inject(Injector);
  private readonly environmentInjector = inject(EnvironmentInjector);

  constructor() {
    super(modalController, () => import('@ionic/core/components/ion-modal.js').then((m) => m.defineCustomElement()));
  }

  override create(opts: ModalOptions & { injector?: Injector }): Promise<HTMLIonModalElement> {
    // `injector` is meant for the delegate alone, so it is taken out of the options that go on to
    // Ionic. `delegate` comes after the spread and therefore replaces one passed by the caller.
    const { injector, ...rest } = opts;
    return super.create({ ...rest, delegate: this.delegates.create(this.environmentInjector, this.injector, 'modal', injector) });
  }
}
