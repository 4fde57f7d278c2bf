import { Injectable, inject, type Type } from '@angular/core';
import { DiagnosticLog, renderMessage } from './diagnostics';
import { DialogPort, NetworkPort, type DialogButton } from './platform/ports';
import { RunState } from './run-state';
import { TextTable } from './texts';
import { getValue, isContains, isEmpty } from './value-rules';

/** A button of `actionSheet`: its text, or the full description. */
export type SheetButton = string | DialogButton;

/**
 * What the loading bar's operations accept: the event of a pull-to-refresh or an infinite list
 * (its `target` is the control), the control itself, or nothing.
 */
export type LoadEvent = { target?: unknown; complete?: () => unknown } | null | undefined;

// Texts that the platform puts into the error of a native facility that this device lacks;
// such errors are not worth an alert.
const UNAVAILABLE_MARKERS = ['cordova_not_available', 'not implemented on', 'plugin is not implemented', 'unimplemented'];

const TOAST_MS = 2000;
// A toast with a button stays long enough to reach for it.
const ACTION_TOAST_MS = 5000;

/**
 * The class of an alert whose buttons are choices of what to do next: laid out as a phone's sheet
 * of full-width choices, one under the other (global.scss), the way out last.
 */
export const CHOICE_ALERT = 'choice-alert';

/**
 * Telling and asking the user: alerts, inputs, action sheets, toasts and the shared loading bar,
 * plus the network status that decides which failure toast fits. Every operation settles (never
 * rejects): informational alerts once shown, questions with the answer.
 */
@Injectable({ providedIn: 'root' })
export class Feedback {
  private readonly dialogs = inject(DialogPort);
  private readonly network = inject(NetworkPort);
  private readonly texts = inject(TextTable);
  private readonly log = inject(DiagnosticLog);
  private readonly state = inject(RunState);

  // ---------------------------------------------------------------------------------------------
  // Alerts and inputs

  async alertWith(message: unknown, header: string, button: string): Promise<void> {
    try {
      const text = typeof message === 'string' ? message : message instanceof Error ? message.message : renderMessage(message);
      if (UNAVAILABLE_MARKERS.some((marker) => isContains(text, marker))) {
        this.log.write('alertWith not shown: ' + text);
        return;
      }
      this.dialogs.alert({ header, message: text, buttons: [{ text: button, role: 'cancel' }] }).catch((e) => this.log.error('alertWith', e));
    } catch (e) {
      this.log.error('alertWith', e);
    }
  }

  alert(message: unknown): Promise<void> {
    return this.alertWith(message, this.texts.t('alert'), this.texts.t('ok'));
  }

  help(message: unknown): Promise<void> {
    return this.alertWith(message, this.texts.t('help'), this.texts.t('ok'));
  }

  /**
   * Two buttons, cancel first; true only when the confirm button was pressed. A `destructive`
   * confirmation (what cannot be undone) draws its button in the destructive style.
   */
  async confirm(header: string, message: string, confirmText: string, cancelText: string, destructive = false): Promise<boolean> {
    try {
      const role = destructive ? 'destructive' : 'confirm';
      const choice = await this.dialogs.alert({
        header,
        message,
        buttons: [
          { text: cancelText, role: 'cancel' },
          { text: confirmText, role },
        ],
      });
      return choice.role === role;
    } catch (e) {
      this.log.error('confirm', e);
      return false;
    }
  }

  prompt(header: string, type: string, placeholder: string): Promise<string | null> {
    return this.promptWith('', header, type, placeholder);
  }

  /** The typed text as typed, or null for "Cancel", a dismissal or a blank input. */
  async promptWith(value: unknown, header: string, type: string, placeholder: string): Promise<string | null> {
    try {
      const choice = await this.dialogs.alert({
        header,
        inputs: [{ name: 'value', type, placeholder, value: getValue(value) }],
        buttons: [
          { text: this.texts.t('cancel'), role: 'cancel' },
          { text: this.texts.t('submit'), role: 'submit' },
        ],
      });
      if (choice.role !== 'submit') return null;
      const typed = choice.values['value'];
      return isEmpty(typed) ? null : String(typed);
    } catch (e) {
      this.log.error('prompt', e);
      return null;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Action sheets: each settles once, when the sheet closes, however it closes.

  confirmRemove(): Promise<boolean> {
    return this.sheetConfirm('confirmRemove', this.texts.t('remove_q'), this.texts.t('remove_sub'), {
      text: this.texts.t('remove'),
      role: 'destructive',
    });
  }

  confirmDelete(): Promise<boolean> {
    return this.sheetConfirm(
      'confirmDelete',
      this.texts.t('delete_q'),
      this.texts.t('delete_sub'),
      { text: this.texts.t('delete'), role: 'destructive', icon: 'trash' },
      'close',
    );
  }

  /**
   * A sheet with the given buttons; settles with the chosen button's text, or null when it was
   * closed without a choice (its cancel button, the backdrop, the back key). A button whose text
   * is the table's "Cancel" becomes the cancel button.
   */
  async actionSheet(header: string, subHeader: string | null | undefined, buttons: SheetButton[]): Promise<string | null> {
    try {
      const cancel = this.texts.t('cancel');
      const specs = buttons.map((b): DialogButton => {
        const button = typeof b === 'string' ? { text: b } : { ...b };
        if (button.role === undefined && button.text === cancel) return { icon: 'close', ...button, role: 'cancel' };
        return button;
      });
      const choice = await this.dialogs.actionSheet({ header, subHeader: subHeader ?? undefined, buttons: specs });
      if (choice.button === null || choice.role === 'cancel') return null;
      return choice.button;
    } catch (e) {
      this.log.error('actionSheet', e);
      return null;
    }
  }

  private async sheetConfirm(place: string, header: string, subHeader: string, yes: DialogButton, cancelIcon?: string): Promise<boolean> {
    try {
      const cancel: DialogButton = { text: this.texts.t('cancel'), role: 'cancel' };
      if (cancelIcon) cancel.icon = cancelIcon;
      const choice = await this.dialogs.actionSheet({ header, subHeader, buttons: [yes, cancel] });
      return choice.role === 'destructive' && choice.button === yes.text;
    } catch (e) {
      this.log.error(place, e);
      return false;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Pages over the current page

  /** Opens `component` as a page over the current one, named `label` for screen readers; settles as it starts to close. */
  async showPage(component: Type<unknown>, props: Record<string, unknown>, label: string): Promise<void> {
    try {
      await this.dialogs.modal(component, props, label);
    } catch (e) {
      this.log.error('showPage', e);
    }
  }

  /** Closes the page that `showPage` opened (called by that page). */
  async closePage(): Promise<void> {
    try {
      await this.dialogs.dismissModal();
    } catch (e) {
      this.log.error('closePage', e);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Toasts (2 seconds, no button; the failure toast that can repeat its request has one)

  async toast(message: unknown): Promise<void> {
    const text = typeof message === 'string' ? message : renderMessage(message);
    this.log.write(text);
    try {
      await this.dialogs.toast(text, TOAST_MS);
    } catch (e) {
      this.log.error('toast', e);
    }
  }

  toastFailed(): Promise<void> {
    return this.toast(this.texts.t('failed_try_later'));
  }

  toastNoNetwork(): Promise<void> {
    return this.toast(this.texts.t('http_error'));
  }

  /**
   * The failure toast of a request that did not get through ("Failed! Please try later", or the
   * network's text when `connected` is false), with the button "Try again"; settles when it
   * has gone, with true when the button was pressed.
   */
  async toastFailedWithRetry(connected: boolean): Promise<boolean> {
    const text = this.texts.t(connected ? 'failed_try_later' : 'http_error');
    this.log.write(text);
    try {
      return await this.dialogs.toastWithAction(text, ACTION_TOAST_MS, this.texts.t('try_again'));
    } catch (e) {
      this.log.error('toast', e);
      return false;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // The shared loading bar: a count of the loads under way, shown on every page while it is above
  // zero, so that of two loads that overlap the one that ends first does not hide it.

  /** A load begins: the bar shows, unless a pull-to-refresh or infinite list (which spins by itself) started it. */
  startLoading(event?: LoadEvent): void {
    if (!event) this.state.loads.update((n) => n + 1);
  }

  /**
   * A load ends: the control of `event` is told that loading is complete; a load that showed the
   * bar takes its count off (never below zero).
   */
  endLoading(event?: LoadEvent): void {
    if (!event) {
      this.state.loads.update((n) => Math.max(0, n - 1));
      return;
    }
    try {
      const target = (event as { target?: unknown }).target;
      const control = (target && typeof (target as { complete?: unknown }).complete === 'function' ? target : event) as {
        complete?: () => unknown;
      };
      const done = control.complete?.();
      if (done && typeof (done as Promise<unknown>).catch === 'function') (done as Promise<unknown>).catch(() => undefined);
    } catch {
      // The control may already be gone with its page.
    }
  }

  /** Runs `work` as one load (see `startLoading`), which ends however the work ends. */
  async whileLoading<T>(work: () => Promise<T>, event?: LoadEvent): Promise<T> {
    this.startLoading(event);
    try {
      return await work();
    } finally {
      this.endLoading(event);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Network status

  async isOnline(): Promise<boolean> {
    try {
      return (await this.network.connected()) === true;
    } catch (e) {
      this.log.error('isOnline', e);
      return false;
    }
  }
}
