import { Injectable, inject, type Type } from '@angular/core';
import { DiagnosticLog, render_message } from './diagnostics';
import { DialogPort, NetworkPort, type DialogButton } from './platform/ports';
import { RunState } from './run-state';
import { TextTable } from './texts';
import { get_value, is_contains, is_empty } from './value-rules';

/** A button of `action_sheet`: its text, or the full description. */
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

  async alert_main(message: unknown, header: string, button: string): Promise<void> {
    try {
      const text = typeof message === 'string' ? message : message instanceof Error ? message.message : render_message(message);
      if (UNAVAILABLE_MARKERS.some((marker) => is_contains(text, marker))) {
        this.log.con('alert_main not shown: ' + text);
        return;
      }
      this.dialogs.alert({ header, message: text, buttons: [{ text: button, role: 'cancel' }] }).catch((e) => this.log.con_err('alert_main', e));
    } catch (e) {
      this.log.con_err('alert_main', e);
    }
  }

  alert1(message: unknown): Promise<void> {
    return this.alert_main(message, this.texts.t('alert'), this.texts.t('ok'));
  }

  help(message: unknown): Promise<void> {
    return this.alert_main(message, this.texts.t('help'), this.texts.t('ok'));
  }

  /** Two buttons, cancel first; true only when the confirm button was pressed. */
  async confirm(header: string, message: string, confirm_text: string, cancel_text: string): Promise<boolean> {
    try {
      const choice = await this.dialogs.alert({
        header,
        message,
        buttons: [
          { text: cancel_text, role: 'cancel' },
          { text: confirm_text, role: 'confirm' },
        ],
      });
      return choice.role === 'confirm';
    } catch (e) {
      this.log.con_err('confirm', e);
      return false;
    }
  }

  get_input(header: string, type: string, placeholder: string): Promise<string | null> {
    return this.get_input_value('', header, type, placeholder);
  }

  /** The typed text as typed, or null for "Cancel", a dismissal or a blank input. */
  async get_input_value(value: unknown, header: string, type: string, placeholder: string): Promise<string | null> {
    try {
      const choice = await this.dialogs.alert({
        header,
        inputs: [{ name: 'value', type, placeholder, value: get_value(value) }],
        buttons: [
          { text: this.texts.t('cancel'), role: 'cancel' },
          { text: this.texts.t('submit'), role: 'submit' },
        ],
      });
      if (choice.role !== 'submit') return null;
      const typed = choice.values['value'];
      return is_empty(typed) ? null : String(typed);
    } catch (e) {
      this.log.con_err('get_input', e);
      return null;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Action sheets: each settles once, when the sheet closes, however it closes.

  confirm_remove(): Promise<boolean> {
    return this.sheet_confirm('confirm_remove', this.texts.t('remove_q'), this.texts.t('remove_sub'), {
      text: this.texts.t('remove'),
      role: 'destructive',
    });
  }

  confirm_delete(): Promise<boolean> {
    return this.sheet_confirm(
      'confirm_delete',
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
  async action_sheet(header: string, subHeader: string | null | undefined, buttons: SheetButton[]): Promise<string | null> {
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
      this.log.con_err('action_sheet', e);
      return null;
    }
  }

  private async sheet_confirm(place: string, header: string, subHeader: string, yes: DialogButton, cancelIcon?: string): Promise<boolean> {
    try {
      const cancel: DialogButton = { text: this.texts.t('cancel'), role: 'cancel' };
      if (cancelIcon) cancel.icon = cancelIcon;
      const choice = await this.dialogs.actionSheet({ header, subHeader, buttons: [yes, cancel] });
      return choice.role === 'destructive' && choice.button === yes.text;
    } catch (e) {
      this.log.con_err(place, e);
      return false;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Pages over the current page

  /** Opens `component` as a page over the current one, named `label` for screen readers; settles as it starts to close. */
  async show_page(component: Type<unknown>, props: Record<string, unknown>, label: string): Promise<void> {
    try {
      await this.dialogs.modal(component, props, label);
    } catch (e) {
      this.log.con_err('show_page', e);
    }
  }

  /** Closes the page that `show_page` opened (called by that page). */
  async close_page(): Promise<void> {
    try {
      await this.dialogs.dismissModal();
    } catch (e) {
      this.log.con_err('close_page', e);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Toasts (2 seconds, no button)

  async toast_alert(message: unknown): Promise<void> {
    const text = typeof message === 'string' ? message : render_message(message);
    this.log.con(text);
    try {
      await this.dialogs.toast(text, TOAST_MS);
    } catch (e) {
      this.log.con_err('toast_alert', e);
    }
  }

  toast_failed(): Promise<void> {
    return this.toast_alert(this.texts.t('failed_try_later'));
  }

  toast_no_network(): Promise<void> {
    return this.toast_alert(this.texts.t('http_error'));
  }

  // ---------------------------------------------------------------------------------------------
  // The shared loading bar: a count of the loads under way, shown on every page while it is above
  // zero, so that of two loads that overlap the one that ends first does not hide it.

  /** A load begins: the bar shows, unless a pull-to-refresh or infinite list (which spins by itself) started it. */
  start_events(event?: LoadEvent): void {
    if (!event) this.state.loads.update((n) => n + 1);
  }

  /**
   * A load ends: the control of `event` is told that loading is complete; a load that showed the
   * bar takes its count off (never below zero).
   */
  kill_events(event?: LoadEvent): void {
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

  /** Runs `work` as one load (see `start_events`), which ends however the work ends. */
  async while_loading<T>(work: () => Promise<T>, event?: LoadEvent): Promise<T> {
    this.start_events(event);
    try {
      return await work();
    } finally {
      this.kill_events(event);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Network status

  async has_internet_conn(): Promise<boolean> {
    try {
      return (await this.network.connected()) === true;
    } catch (e) {
      this.log.con_err('has_internet_conn', e);
      return false;
    }
  }
}
