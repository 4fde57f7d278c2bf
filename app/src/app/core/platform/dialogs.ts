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

// Each button reports its position through the dismissal data, so a choice is known even when two
// buttons share a role. Ionic dismisses a cancel-role alert button without its handler, so that
// one is recognised by its role.
const BUTTON = '__button';

function chosen(buttons: DialogButton[], data: unknown, role: string | undefined): { button: string | null; role: string | null } {
  const index = (data as Record<string, unknown> | undefined)?.[BUTTON];
  if (typeof index === 'number' && buttons[index]) return { button: buttons[index].text, role: buttons[index].role ?? null };
  if (role === 'cancel') {
    const cancel = buttons.find((b) => b.role === 'cancel');
    if (cancel) return { button: cancel.text, role: 'cancel' };
  }
  return { button: null, role: role ?? null };
}

/** Alerts, action sheets, toasts and modal pages through Ionic's overlay controllers. */
@Injectable()
export class IonicDialogs extends DialogPort {
  private readonly alerts = inject(AlertController);
  private readonly sheets = inject(ActionSheetController);
  private readonly toasts = inject(ToastController);
  private readonly modals = inject(ModalController);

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
    await sheet.present();
    const { data, role } = await sheet.onWillDismiss();
    return { ...chosen(spec.buttons, data, role), values: {} };
  }

  async toast(message: string, durationMs: number): Promise<void> {
    await this.afterAlertsAndSheets();
    const toast = await this.toasts.create({ message, duration: durationMs, position: 'bottom' });
    await toast.present();
  }

  async toastWithAction(message: string, durationMs: number, action: string): Promise<boolean> {
    await this.afterAlertsAndSheets();
    const toast = await this.toasts.create({ message, duration: durationMs, position: 'bottom', buttons: [{ text: action, role: 'action' }] });
    await toast.present();
    const { role } = await toast.onDidDismiss();
    return role === 'action';
  }

  /**
   * Settles once no alert or action sheet is open (those that the app's selects open too). A
   * toast at the bottom would otherwise lie over a sheet's last buttons, or over an alert on a
   * small screen; shown afterwards, it stays above whatever opens later.
   */
  private async afterAlertsAndSheets(): Promise<void> {
    for (;;) {
      const open = (await this.alerts.getTop()) ?? (await this.sheets.getTop());
      if (!open) return;
      await open.onDidDismiss();
    }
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
    return top.dismiss(data, role);
  }
}
