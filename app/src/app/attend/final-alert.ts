/*
 * Brings the user home after an attempt and asks in a dialog what to open next. The test's flags
 * decide the buttons; with none allowed, a plain message replaces the choice. The chosen button's
 * role then selects the screen, by ids for a service test and mostly from the bundle itself for
 * any other.
 */
import { Injectable, inject } from '@angular/core';
import { DialogPort, type DialogButton } from '../core/platform/ports';
import { TextTable } from '../core/texts';
import { cloneObj, getBoolFromYn } from '../core/value-rules';
import type { TestBundle } from '../server/records';
import { Session } from '../server/session';
import { Navigation } from '../core/navigation';
import { CHOICE_ALERT, Feedback } from '../core/feedback';
import { DiagnosticLog } from '../core/diagnostics';
import { TestOps } from '../server/test-ops';

/**
 * These values double as the roles of the dialog's buttons, so the role that comes back is the
 * choice itself.
 */
type Choice = 'result' | 'cert' | 'evaluate';

/**
 * What a finished attempt offers next. It runs after the attend screen has gone (the home screen
 * is the root by then), so it keeps its own copy of the bundle and uses nothing of the screen.
 */
@Injectable({ providedIn: 'root' })
export class FinalAlert {
  private readonly nav = inject(Navigation);
  private readonly feedback = inject(Feedback);
  private readonly log = inject(DiagnosticLog);
  private readonly ops = inject(TestOps);
  private readonly dialogs = inject(DialogPort);
  private readonly session = inject(Session);
  private readonly texts = inject(TextTable);

  /** The options that the test allows, in their order; "Cancel" comes on top of these. */
  options(bundle: TestBundle): Choice[] {
    const test = bundle.test ?? {};
    // One flag governs both the result and the evaluation, so they are offered together or not at
    // all.
    const results = getBoolFromYn(test.show_result_after_finish);
    const out: Choice[] = [];
    if (results) out.push('result');
    // A certificate is opened by test id and signed-in email, without the bundle, so it is offered
    // for service tests only.
    if (bundle.is_serv === true && getBoolFromYn(test.show_cert)) out.push('cert');
    if (results) out.push('evaluate');
    return out;
  }

  async show(finished: TestBundle, timeOver: boolean): Promise<void> {
    const t = (k: string) => this.texts.t(k);
    // Copied before the first await, so the choice made later works on the attempt as it was
    // handed in.
    const bundle = cloneObj(finished);
    try {
      // Going home comes before the dialog, so "Cancel" has nothing left to navigate.
      await this.nav.goHome();
      const header = t(timeOver ? 'time_over_header' : 'thank_you_header');
      const options = this.options(bundle);
      if (options.length === 0) {
        await this.feedback.alertWith(t('test_completed'), header, t('ok'));
        return;
      }
      const label: Record<Choice, string> = { result: t('view_result'), cert: t('view_certificate'), evaluate: t('evaluate_answers') };
      const buttons: DialogButton[] = [...options.map((o) => ({ text: label[o], role: o })), { text: t('cancel'), role: 'cancel' }];
      const choice = await this.dialogs.alert({ header, message: t('test_completed') + t('choose_option'), buttons, backdropDismiss: false, cssClass: CHOICE_ALERT });
      // The cast checks nothing at run time: "cancel" and null arrive here too and fall to the
      // default case.
      await this.act(choice.role as Choice | null, bundle);
    } catch (e) {
      // Failures of the navigation, the dialog or the chosen action end here in the log, so the
      // caller's promise does not reject.
      this.log.error('showFinalAlert', e);
    }
  }

  private async act(choice: Choice | null, bundle: TestBundle): Promise<void> {
    const { test, is_serv: isServ } = bundle;
    // `test` needs no fallback here, since a bundle without one yields no options and never gets
    // this far.
    const attId = test.att?.att_id;
    switch (choice) {
      case 'result':
        if (isServ) await this.ops.openResultOf(test.test_id, attId, this.session.signedInEmail());
        else await this.ops.openResult(bundle, true);
        return;
      case 'cert':
        await this.ops.showCertificate(test.test_id, this.session.signedInEmail());
        return;
      case 'evaluate':
        if (isServ) await this.ops.openEvaluationOf(test.test_id, attId);
        else await this.nav.forward('attend', bundle);
        return;
      default:
        // "Cancel": the home screen is already the root.
        return;
    }
  }
}
