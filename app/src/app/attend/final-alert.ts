import { Injectable, inject } from '@angular/core';
import { DialogPort, type DialogButton } from '../core/platform/ports';
import { TextTable } from '../core/texts';
import { clone_obj, get_bool_from_yn } from '../core/value-rules';
import type { TestBundle } from '../server/records';
import { Session } from '../server/session';
import { Navigation } from '../core/navigation';
import { Feedback } from '../core/feedback';
import { DiagnosticLog } from '../core/diagnostics';
import { TestOps } from '../server/test-ops';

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
    const results = get_bool_from_yn(test.show_result_after_finish);
    const out: Choice[] = [];
    if (results) out.push('result');
    if (bundle.is_serv === true && get_bool_from_yn(test.show_cert)) out.push('cert');
    if (results) out.push('evaluate');
    return out;
  }

  async show(finished: TestBundle, time_over: boolean): Promise<void> {
    const t = (k: string) => this.texts.t(k);
    const bundle = clone_obj(finished);
    try {
      await this.nav.go_home();
      const header = t(time_over ? 'time_over_header' : 'thank_you_header');
      const options = this.options(bundle);
      if (options.length === 0) {
        await this.feedback.alert_main(t('test_completed'), header, t('ok'));
        return;
      }
      const label: Record<Choice, string> = { result: t('view_result'), cert: t('view_certificate'), evaluate: t('evaluate_answers') };
      const buttons: DialogButton[] = [...options.map((o) => ({ text: label[o], role: o })), { text: t('cancel'), role: 'cancel' }];
      const choice = await this.dialogs.alert({ header, message: t('test_completed') + t('choose_option'), buttons, backdropDismiss: false });
      await this.act(choice.role as Choice | null, bundle);
    } catch (e) {
      this.log.con_err('show_final_alert', e);
    }
  }

  private async act(choice: Choice | null, bundle: TestBundle): Promise<void> {
    const { test, is_serv } = bundle;
    const att_id = test.att?.att_id;
    switch (choice) {
      case 'result':
        if (is_serv) await this.ops.view_result_from_id(test.test_id, att_id, this.session.get_login_email());
        else await this.ops.view_result(bundle, true);
        return;
      case 'cert':
        await this.ops.show_cert(test.test_id, this.session.get_login_email());
        return;
      case 'evaluate':
        if (is_serv) await this.ops.ev_ans_from_id(test.test_id, att_id);
        else await this.nav.nav_forward('attend', bundle);
        return;
      default:
        // "Cancel": the home screen is already the root.
        return;
    }
  }
}
