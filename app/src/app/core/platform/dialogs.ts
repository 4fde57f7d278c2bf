import { Injectable, inject, type Type } from '@angular/core';
import type { AlertInput } from '@ionic/core/components';
import { ActionSheetController, AlertController, ModalController, ToastController } from '../ionic/overlays';
import { START_ICONS } from '../ionic/start-icons';
import { addIcons } from 'ionicons';
import {
  DialogPort,
  type ActionSheetSpec,
  type AlertSpec,
  type DialogButton,
  type DialogChoice,
  type ModalResult,
} from './ports';

interface ToastRequest {
  message: string;
  durationMs: number;
  action?: string;
  /** Called once, when the toast has gone for good: true when its button was pressed. */
  settled: (pressed: boolean) => void;
}

// The role of a toast's dismissal that makes way for an alert or a sheet; it is shown again after.
const STEP_ASIDE = 'step-aside';

// Each button reports its position through the dismissal data, so a choice is known even when two
// buttons share a role. Ionic dismisses a cancel-role alert button without its handler, so that
// one is recognised by its role.
const BUTTON = '__button';

function chosen(buttons: DialogButton[], data: unknown, role: string | undefined): { button: string | null; role: string | null } {
  const index = (data as Record<string, unknown> | undefined)?.[BUTTON];
  // The position wins over the role. With buttons Cancel, Keep and Delete, a tap on Delete brings
  // index 2 and yields that button's own text and role, or a null role if it has none.
  if (typeof index === 'number' && buttons[index]) return { button: buttons[index].text, role: buttons[index].role ?? null };
  if (role === 'cancel') {
    const cancel = buttons.find((b) => b.role === 'cancel');
    if (cancel) return { button: cancel.text, role: 'cancel' };
  }
  // Reached when no button can be named: a backdrop tap gives a null button with the role
  // "backdrop".
  return { button: null, role: role ?? null };
}

/** Alerts, action sheets, toasts and modal pages through Ionic's overlay controllers. */
@Injectable()
export class IonicDialogs extends DialogPort {
  private readonly alerts = inject(AlertController);
  private readonly sheets = inject(ActionSheetController);
  private readonly toasts = inject(ToastController);
  private readonly modals = inject(ModalController);
  private readonly showing = new Set<HTMLIonToastElement>();

  constructor() {
    super();
    // The icons of the core's own sheets; callers register the icons of the sheets they build.
    addIcons({ close: START_ICONS.close, trash: START_ICONS.trash });
  }

  async alert(spec: AlertSpec): Promise<DialogChoice> {
    const inputs: AlertInput[] = (spec.inputs ?? []).map((input, i) => ({
      ...input,
      type: input.type as AlertInput['type'],
      name: input.name ?? String(i),
    }));
    const alert = await this.alerts.create({
      header: spec.header,
      subHeader: spec.subHeader,
      message: spec.message,
      inputs,
      backdropDismiss: spec.backdropDismiss ?? true,
      cssClass: spec.cssClass,
      buttons: spec.buttons.map((b, i) => ({
        text: b.text,
        role: b.role,
        cssClass: b.cssClass,
        handler: () => ({ [BUTTON]: i }),
      })),
    });
    this.stepToastsAside();
    await alert.present();
    const { data, role } = await alert.onWillDismiss();
    const raw = (data as { values?: unknown } | undefined)?.values;
    const values: Record<string, string> = {};
    let selected: unknown;
    if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
      for (const [k, v] of Object.entries(raw)) values[k] = v === undefined || v === null ? '' : String(v);
    } else if (raw !== undefined) {
      selected = raw;
    }
    return { ...chosen(spec.buttons, data, role), values, selected };
  }

  async actionSheet(spec: ActionSheetSpec): Promise<DialogChoice> {
    const sheet = await this.sheets.create({
      header: spec.header,
      subHeader: spec.subHeader,
      cssClass: spec.cssClass,
      buttons: spec.buttons.map((b, i) => ({ text: b.text, role: b.role, icon: b.icon, cssClass: b.cssClass, data: { [BUTTON]: i } })),
    });
    this.stepToastsAside();
    await sheet.present();
    const { data, role } = await sheet.onWillDismiss();
    return { ...chosen(spec.buttons, data, role), values: {} };
  }

  async toast(message: string, durationMs: number): Promise<void> {
    await new Promise<void>((shown) => void this.showToast({ message, durationMs, settled: () => undefined }, shown));
  }

  async toastWithAction(message: string, durationMs: number, action: string): Promise<boolean> {
    return new Promise<boolean>((settled) => void this.showToast({ message, durationMs, action, settled }));
  }

  /**
   * Ionic draws toasts above every other overlay, so a toast at the bottom would lie over a
   * sheet's last buttons, or over an alert on a small screen. A toast therefore waits while an
   * alert or a sheet is open, and one that is showing when they open steps aside and comes back,
   * for its whole time, once they have closed. `shown` is called once it is on the screen.
   */
  private async showToast(request: ToastRequest, shown?: () => void): Promise<void> {
    try {
      await this.afterAlertsAndSheets();
      const buttons = request.action ? [{ text: request.action, role: 'action' }] : undefined;
      const toast = await this.toasts.create({ message: request.message, duration: request.durationMs, position: 'bottom', buttons });
      this.showing.add(toast);
      await toast.present();
      shown?.();
      const { role } = await toast.onDidDismiss();
      this.showing.delete(toast);
      if (role === STEP_ASIDE) void this.showToast(request);
      else request.settled(role === 'action');
    } catch {
      shown?.();
      request.settled(false);
    }
  }

  /** Settles once no alert or action sheet is open (those that the app's selects open too). */
  private async afterAlertsAndSheets(): Promise<void> {
    for (;;) {
      const open = (await this.alerts.getTop()) ?? (await this.sheets.getTop());
      if (!open) return;
      await open.onDidDismiss();
    }
  }

  private stepToastsAside(): void {
    for (const toast of this.showing) void toast.dismiss(undefined, STEP_ASIDE);
  }

  async modal(component: Type<unknown>, props?: Record<string, unknown>, label?: string): Promise<ModalResult> {
    const modal = await this.modals.create({ component, componentProps: props, htmlAttributes: label ? { 'aria-label': label } : undefined });
    await modal.present();
    const { data, role } = await modal.onWillDismiss();
    return { data, role: role ?? null };
  }

  async dismissModal(data?: unknown, role?: string): Promise<boolean> {
    const top = await this.modals.getTop();
    if (!top) return false;
    // The data and role given here are what the pending `modal` call of that page resolves with.
    return top.dismiss(data, role);
  }
}
