/*
 * Holds the form of one test and moves it between the service and the controls. On opening it
 * takes the id from the navigation record, then loads the test, its questions and its attendees
 * into `data`; without an id the defaults stay. Saving confirms an edit, checks the form, builds a
 * record and sends it; saving and deleting both end by resetting the form and going back. `data`
 * is replaced as a whole on reset and on load, so whatever fills single fields has to run after
 * that.
 */
import { Component, inject, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonAccordion,
  IonAccordionGroup,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonTextarea,
  IonToggle,
} from '@ionic/angular/standalone';
import { IonBackButton } from '../../core/ionic/back-button';
import { addIcons } from 'ionicons';
import { checkmark, trashOutline, warningOutline } from 'ionicons/icons';
import { DevicePort } from '../../core/platform/ports';
import { TextTable } from '../../core/texts';
import { PageFrameComponent } from '../../core/page-frame/page-frame';
import type { LoadEvent } from '../../core/feedback';
import type { QuestionRec, TestRec } from '../../server/records';
import { isOk } from '../../server/transport';
import {
  checkAttendees,
  editorQuestion,
  formFromTest,
  freshForm,
  joinedEmails,
  saveProblem,
  saveRecord,
  type AttendeeCheck,
  type EditorForm,
} from '../authoring-rules';
import { HelpButtonComponent } from '../help-button';
import { QnsEditorComponent } from './qns-editor/qns-editor';
import { DrawSettingsComponent } from './draw-settings/draw-settings';
import { Navigation } from '../../core/navigation';
import { Feedback } from '../../core/feedback';
import { TestOps } from '../../server/test-ops';
import { DiagnosticLog } from '../../core/diagnostics';
import { Session } from '../../server/session';
import { getUniqueNumber, getValue, isEmpty } from '../../core/value-rules';

/** The toggles and inputs of Step 1's "Advanced" section and their help texts, in order. */
const ADVANCED_TOGGLES = [
  ['is_active_bool', 'is_active_label', 'is_active_help'],
  ['need_random_qns_bool', 'shuffle_label', 'shuffle_help'],
  ['show_cert_bool', 'show_cert_label', 'show_cert_help'],
  ['show_result_after_finish_bool', 'show_result_label', 'show_result_help'],
  ['show_correct_ans_after_attend_bool', 'show_answer_label', 'show_answer_help'],
] as const;

/** A new test, or an existing one, with its settings, attendees and questions, saved in one request. */
@Component({
  selector: 'app-test-editor',
  templateUrl: './test-editor.html',
  styleUrl: './test-editor.scss',
  imports: [
    PageFrameComponent,
    FormsModule,
    IonButtons,
    IonBackButton,
    IonButton,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonTextarea,
    IonToggle,
    IonIcon,
    IonAccordionGroup,
    IonAccordion,
    QnsEditorComponent,
    HelpButtonComponent,
    DrawSettingsComponent,
  ],
})
export class TestEditorPage {
  private readonly nav = inject(Navigation);
  private readonly feedback = inject(Feedback);
  private readonly ops = inject(TestOps);
  private readonly log = inject(DiagnosticLog);
  private readonly session = inject(Session);
  protected readonly texts = inject(TextTable);
  private readonly device = inject(DevicePort);
  /**
   * Undefined until the view has been rendered, so its use has to allow for that.
   */
  private readonly frame = viewChild(PageFrameComponent);

  /** The form: the loaded test record with the controls' fields, or the defaults of a new test. */
  data: EditorForm = freshForm();
  protected readonly advanced = ADVANCED_TOGGLES;
  /** How many refused addresses Step 2 names; the count says how many more there are. */
  protected readonly invalidShown = 20;
  /**
   * The last text checked and its result, or null before the first check. One entry is enough,
   * since just the current text is asked for.
   */
  private lastCheck: { text: unknown; check: AttendeeCheck } | null = null;

  constructor() {
    addIcons({ checkmark, trashOutline, warningOutline });
    // Both outcomes lead to takeRecord, so a device that fails to get ready does not leave the
    // page without its record.
    void this.device.ready().then(() => this.takeRecord(), () => this.takeRecord());
  }

  protected t(key: string): string {
    return this.texts.t(key);
  }

  /** The attendees as typed: the count and the refused addresses, worked out again only when the text changes. */
  protected attendeeCheck(): AttendeeCheck {
    const text = this.data.att;
    const last = this.lastCheck;
    // The null test is needed on its own: the text of a new form is undefined, which is a valid
    // key once it has been checked.
    if (last && last.text === text) return last.check;
    const check = checkAttendees(text);
    this.lastCheck = { text, check };
    return check;
  }

  /**
   * Rests on the id alone, so a test whose loading was refused still counts as an edit and is not
   * saved as a new one.
   */
  protected get isEdit(): boolean {
    return !isEmpty(this.data.test_id);
  }

  /**
   * The reset comes first, as it would otherwise wipe the id. Only the id is taken from the
   * record; the other fields come from the service.
   */
  async takeRecord(): Promise<void> {
    this.reset();
    const rec = (await this.nav.pageRecord()) as TestRec | null;
    if (rec && !isEmpty(rec.test_id)) this.data.test_id = getValue(rec.test_id);
    await this.doRefresh();
  }

  /**
   * Puts a new object in place rather than clearing the old one, so references to the earlier form
   * no longer follow the page.
   */
  reset(): void {
    this.data = freshForm();
  }

  /** The test, then its questions, then its attendees; the loading feedback lasts until the end. */
  async doRefresh(event?: LoadEvent): Promise<void> {
    await this.feedback.whileLoading(async () => {
      if (this.isEdit) await this.loadTest();
    }, event);
  }

  async loadTest(): Promise<void> {
    // Reads the id before `data` is replaced by the loaded form.
    const testId = this.data.test_id;
    try {
      const list = await this.ops.send('get_test_for_creator', { LastRowIdx: '0', max_in_set: '10', test_id: testId });
      // Ends the whole load, attendees included, and leaves the defaults with their id.
      if (!Array.isArray(list) || list.length === 0) return;
      // Must come before the questions and attendees, which are written into this new object and
      // would be lost with the old one.
      this.data = formFromTest(list[0] as TestRec);
      await this.loadQuestions();
    } catch (e) {
      // An error in the test or the questions is logged and loading goes on with the attendees, so
      // one failed part does not drop the other.
      this.log.error('loadTest', e);
    }
    await this.loadAttendees();
  }

  /**
   * An empty or refused list leaves `qns` as it was. Each question is given a source of unique
   * numbers for the ids the editor needs.
   */
  async loadQuestions(): Promise<void> {
    const list = await this.ops.send('get_qns', { LastRowIdx: '0', max_in_set: '1000', test_id: this.data.test_id });
    if (Array.isArray(list) && list.length > 0) {
      this.data.qns = (list as QuestionRec[]).map((q) => editorQuestion(q, () => getUniqueNumber()));
    }
  }

  async loadAttendees(): Promise<void> {
    const list = await this.ops.send('get_att', { LastRowIdx: '0', max_in_set: '1000', test_id: this.data.test_id });
    const joined = joinedEmails(list);
    // Null means there is nothing to take over, so the field is not overwritten.
    if (joined !== null) this.data.att = joined;
  }

  async askIfEdit(): Promise<boolean> {
    return this.feedback.confirm(this.t('edit_header'), this.t('edit_message'), this.t('continue'), this.t('cancel'));
  }

  /**
   * Resolves to true only after the service accepted the record. A declined confirmation, a
   * problem in the form and a refusal each give false and leave the form untouched.
   */
  async save(): Promise<boolean> {
    const testId = getValue(this.data.test_id);
    if (!isEmpty(testId) && !(await this.askIfEdit())) return false;
    const problem = saveProblem(this.data);
    if (problem) {
      const text = this.t(problem.key);
      // Compared with undefined rather than tested for truth, so a count of 0 would still be put
      // into the text.
      await this.feedback.alert(problem.n === undefined ? text : text.replace('{n}', String(problem.n)));
      return false;
    }
    // The record is built from a copy with the id normalised, so a new test sends an empty id and
    // the form itself does not change.
    const rec = saveRecord({ ...this.data, test_id: testId }, this.session.signedInUid());
    if (!isOk(await this.ops.sendWithBar('add_update_test_all', rec))) return false;
    await this.finish();
    return true;
  }

  /**
   * A new test has nothing stored to delete, so it returns before asking.
   */
  async delete(): Promise<boolean> {
    if (!this.isEdit || !(await this.feedback.confirmDelete())) return false;
    if (!isOk(await this.ops.sendWithBar('delete_test', { test_id: getValue(this.data.test_id) }))) return false;
    await this.finish();
    return true;
  }

  /** After a save or a delete: nothing of the form stays, and the list shows the change. */
  private async finish(): Promise<void> {
    this.reset();
    // Not awaited, so going back does not wait for the toast.
    void this.feedback.toast(this.t('done'));
    await this.nav.back();
  }

  protected scrollToBottom(): void {
    this.frame()?.scrollToBottom(300);
  }
}
