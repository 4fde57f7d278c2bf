// Alerts, action sheets, toasts and modals that record what opened and answer as the test says.

import type { Type } from '@angular/core';
import { DialogPort, type ActionSheetSpec, type AlertSpec, type DialogButton, type DialogChoice, type ModalResult } from '../ports';

interface Pending<T> {
  resolve: (value: T) => void;
}

export interface AlertAnswer {
  /** Button text to press; null closes the alert without a button (backdrop). */
  button: string | null;
  /** Typed values by input name; a plain text fills the first input. */
  values?: Record<string, string> | string;
  selected?: unknown;
}

/** One alert or action sheet that the code under test opened. */
export class FakeDialog<S extends AlertSpec | ActionSheetSpec> {
  choice: DialogChoice | null = null;

  constructor(
    readonly kind: 'alert' | 'sheet',
    readonly spec: S,
    private readonly pending: Pending<DialogChoice>,
  ) {}

  get open(): boolean {
    return this.choice === null;
  }

  get header(): string | undefined {
    return this.spec.header;
  }

  get message(): string | undefined {
    return (this.spec as AlertSpec).message;
  }

  /** Texts of the buttons, in order. */
  get buttons(): string[] {
    return this.spec.buttons.map((b) => b.text);
  }

  button(text: string): DialogButton | undefined {
    return this.spec.buttons.find((b) => b.text === text);
  }

  /** Presses the button with this text (throws when there is none), optionally after typing values. */
  press(text: string, values?: Record<string, string> | string, selected?: unknown): void {
    const button = this.button(text);
    if (!button) throw new Error(`No button "${text}" in ${this.kind} "${this.spec.header}": ${this.buttons.join(', ')}`);
    this.close({ button: text, role: button.role ?? null, values: this.typed(values), selected });
  }

  /** Closes without a button, as a tap outside does. */
  dismiss(role = 'backdrop'): void {
    this.close({ button: null, role, values: this.typed(undefined) });
  }

  private typed(values: Record<string, string> | string | undefined): Record<string, string> {
    const inputs = (this.spec as AlertSpec).inputs ?? [];
    const out: Record<string, string> = {};
    inputs.forEach((input, i) => {
      if (input.type === 'radio' || input.type === 'checkbox') return;
      out[input.name ?? String(i)] = input.value === undefined || input.value === null ? '' : String(input.value);
    });
    if (typeof values === 'string') {
      const first = inputs.findIndex((input) => input.type !== 'radio' && input.type !== 'checkbox');
      out[inputs[first]?.name ?? String(Math.max(first, 0))] = values;
    } else if (values) Object.assign(out, values);
    return out;
  }

  private close(choice: DialogChoice): void {
    if (this.choice) throw new Error(`The ${this.kind} "${this.spec.header}" is already closed`);
    this.choice = choice;
    this.pending.resolve(choice);
  }
}

export class FakeModal {
  result: ModalResult | null = null;

  constructor(
    readonly component: Type<unknown>,
    readonly props: Record<string, unknown> | undefined,
    private readonly pending: Pending<ModalResult>,
  ) {}

  get open(): boolean {
    return this.result === null;
  }

  close(data: unknown = undefined, role: string | null = null): void {
    if (this.result) return;
    this.result = { data, role };
    this.pending.resolve(this.result);
  }
}

/**
 * Records every alert, sheet, toast and modal. Alerts and sheets stay open until the test presses
 * a button on them (`lastAlert.press('OK')`), or are answered at once from answers queued with
 * `answer` / `answerSheet`: each new dialog takes the first queued answer whose button it has
 * (an answer with button null takes any dialog).
 */
export class FakeDialogs extends DialogPort {
  readonly alerts: FakeDialog<AlertSpec>[] = [];
  readonly sheets: FakeDialog<ActionSheetSpec>[] = [];
  readonly toasts: { message: string; duration: number; action?: string }[] = [];
  /** Whether the button of coming toasts with one is pressed, first queued first; not pressed when none is queued. */
  readonly toastPresses: boolean[] = [];
  readonly modals: FakeModal[] = [];
  /** Called for every modal that opens; may close it (`m.close(data)`) or change state first. */
  onModal: ((modal: FakeModal) => void | Promise<void>) | null = null;
  /** When set, `alert` / `actionSheet` / `toast` reject with it (the platform failed). */
  error: Error | null = null;

  private readonly alertAnswers: AlertAnswer[] = [];
  private readonly sheetAnswers: (string | null)[] = [];

  /** Queues an answer for a coming alert. */
  answer(button: string | null, values?: Record<string, string> | string, selected?: unknown): this {
    this.alertAnswers.push({ button, values, selected });
    return this;
  }

  /** Queues a choice for a coming action sheet (null: closed by a tap outside). */
  answerSheet(button: string | null): this {
    this.sheetAnswers.push(button);
    return this;
  }

  get lastAlert(): FakeDialog<AlertSpec> | undefined {
    return this.alerts[this.alerts.length - 1];
  }

  get lastSheet(): FakeDialog<ActionSheetSpec> | undefined {
    return this.sheets[this.sheets.length - 1];
  }

  get lastModal(): FakeModal | undefined {
    return this.modals[this.modals.length - 1];
  }

  /** Messages of all alerts so far, in order. */
  get messages(): string[] {
    return this.alerts.map((a) => a.spec.message ?? '');
  }

  /** Texts of all toasts so far, in order. */
  get toastTexts(): string[] {
    return this.toasts.map((t) => t.message);
  }

  /** Alerts and sheets that are still open. */
  get openDialogs(): FakeDialog<AlertSpec | ActionSheetSpec>[] {
    return [...this.alerts, ...this.sheets].filter((d) => d.open);
  }

  async alert(spec: AlertSpec): Promise<DialogChoice> {
    if (this.error) throw this.error;
    let resolve!: (c: DialogChoice) => void;
    const done = new Promise<DialogChoice>((r) => (resolve = r));
    const dialog = new FakeDialog('alert', spec, { resolve });
    this.alerts.push(dialog);
    const at = this.alertAnswers.findIndex((a) => a.button === null || dialog.buttons.includes(a.button));
    if (at >= 0) {
      const [a] = this.alertAnswers.splice(at, 1);
      if (a.button === null) dialog.dismiss();
      else dialog.press(a.button, a.values, a.selected);
    }
    return done;
  }

  async actionSheet(spec: ActionSheetSpec): Promise<DialogChoice> {
    if (this.error) throw this.error;
    let resolve!: (c: DialogChoice) => void;
    const done = new Promise<DialogChoice>((r) => (resolve = r));
    const sheet = new FakeDialog('sheet', spec, { resolve });
    this.sheets.push(sheet);
    const at = this.sheetAnswers.findIndex((a) => a === null || sheet.buttons.includes(a));
    if (at >= 0) {
      const [a] = this.sheetAnswers.splice(at, 1);
      if (a === null) sheet.dismiss();
      else sheet.press(a);
    }
    return done;
  }

  async toast(message: string, durationMs: number): Promise<void> {
    if (this.error) throw this.error;
    this.toasts.push({ message, duration: durationMs });
  }

  async toastWithAction(message: string, durationMs: number, action: string): Promise<boolean> {
    if (this.error) throw this.error;
    this.toasts.push({ message, duration: durationMs, action });
    return this.toastPresses.shift() ?? false;
  }

  async modal(component: Type<unknown>, props?: Record<string, unknown>): Promise<ModalResult> {
    let resolve!: (r: ModalResult) => void;
    const done = new Promise<ModalResult>((r) => (resolve = r));
    const modal = new FakeModal(component, props, { resolve });
    this.modals.push(modal);
    if (this.onModal) await this.onModal(modal);
    return done;
  }

  async dismissModal(data?: unknown, role?: string): Promise<boolean> {
    const top = [...this.modals].reverse().find((m) => m.open);
    if (!top) return false;
    top.close(data, role ?? null);
    return true;
  }
}
