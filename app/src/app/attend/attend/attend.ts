import { Component, ElementRef, computed, inject, signal, viewChild, type AfterViewInit, type OnDestroy } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonChip,
  IonIcon,
  IonItem,
  IonRadio,
  IonRadioGroup,
  IonSpinner,
} from '@ionic/angular/standalone';
import { IonBackButton } from '../../core/ionic/back-button';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward, checkmarkDone, playSkipForward, timeOutline } from 'ionicons/icons';
import { DevicePort, RANDOM, TimerPort } from '../../core/platform/ports';
import { TextTable } from '../../core/texts';
import { PageFrameComponent } from '../../core/page-frame/page-frame';
import { get_bool_from_yn, get_date_in_ddmmmyyyy_hh_mm, get_value, is_empty, shuffle } from '../../core/value-rules';
import { AppSettings } from '../../core/app-settings';
import { CHOICE_FIELDS, is_record, type AttRec, type QuestionRec, type Rec, type TestBundle, type TestRec } from '../../server/records';
import type { AttStatus } from '../../server/test-ops';
import { Countdown, attempt_end, ended_by_time, own_limit_minutes, seconds_of, type AttemptEnd, type CountdownWords, type EndKind } from '../countdown';
import { FinalAlert } from '../final-alert';
import { attempt_order } from '../question-order';
import { answer_record, finishing_fields, get_ans, local_att, local_res, mark_label, pass_rule } from '../scoring';
import { SlideView } from '../slide-view';
import { DiagnosticLog } from '../../core/diagnostics';
import { Navigation } from '../../core/navigation';
import { Feedback } from '../../core/feedback';
import { Session } from '../../server/session';
import { TestOps } from '../../server/test-ops';

const STATUS_COLOUR: Record<AttStatus, string> = { Correct: 'success', Wrong: 'danger', Skipped: 'medium' };

/**
 * The service still takes a recording this long after an attempt's end. An attempt that the
 * service reports finished while the clock here shows at most this much left ended by its time.
 */
const GRACE_MS = 30_000;

const CLOCK_LABEL: Record<EndKind, string> = { deadline: 'clock_deadline', window: 'clock_window' };

/** One row of a question's options: the index that it records and its text. */
interface OptionRow {
  value: string;
  text: string;
}

/**
 * The attend screen: a test's questions one slide at a time, to be answered (attend mode) or
 * looked through with their verdicts (evaluate mode, once the attendance is finished).
 */
@Component({
  selector: 'app-attend',
  templateUrl: './attend.html',
  styleUrl: './attend.scss',
  imports: [
    PageFrameComponent,
    IonButtons,
    IonBackButton,
    IonCard,
    IonCardHeader,
    IonCardSubtitle,
    IonCardTitle,
    IonCardContent,
    IonRadioGroup,
    IonRadio,
    IonItem,
    IonChip,
    IonButton,
    IonIcon,
    IonSpinner,
  ],
})
export class AttendPage implements AfterViewInit, OnDestroy {
  protected readonly config = inject(AppSettings);
  private readonly log = inject(DiagnosticLog);
  private readonly nav = inject(Navigation);
  private readonly feedback = inject(Feedback);
  private readonly session = inject(Session);
  private readonly ops = inject(TestOps);
  private readonly device = inject(DevicePort);
  private readonly timers = inject(TimerPort);
  private readonly texts = inject(TextTable);
  private readonly finalAlert = inject(FinalAlert);
  private readonly random = inject(RANDOM);

  private readonly frame = viewChild(PageFrameComponent);
  private readonly slidesEl = viewChild<ElementRef<HTMLElement>>('slides');

  readonly bundle = signal<TestBundle>({ test: {}, items: [], is_serv: false });
  /** The questions shown, in slide order; their working `ans_index` is the candidate's choice. */
  readonly items = signal<QuestionRec[]>([]);
  /** Index of the slide on screen. */
  readonly slide = signal(0);
  /** A recording is on its way: the buttons wait for it, so one press records once. */
  readonly busy = signal(false);
  /** Set once the bundle has been taken, so that the screen does not flash its empty state first. */
  readonly ready = signal(false);
  /** The attempt could not be fetched again after a reload: the screen offers to try again. */
  readonly attempt_error = signal(false);

  readonly is_finished = computed(() => get_bool_from_yn(this.bundle().test?.att?.is_finished));
  protected readonly title = computed(() => this.t(this.is_finished() ? 'evaluate_title' : 'attend_title'));
  /** Service tests that show the answer at once get it from the service when the choice is recorded. */
  readonly reveals_on_choice = computed(
    () => this.bundle().is_serv === true && !this.is_finished() && get_bool_from_yn(this.bundle().test?.show_correct_ans_after_attend),
  );

  start_time = new Date();
  test_start_time = new Date();
  readonly countdown: Countdown;

  /** Questions (by qid) whose choice the service has recorded and answered with the correct option. */
  private readonly revealed = signal<ReadonlySet<string>>(new Set());
  /** The finished attendance of an open test, kept apart so that the screen stays in attend mode until it goes. */
  private open_finish: AttRec | null = null;
  private slides: SlideView | null = null;
  private alive = true;
  /** The final alert is on its way: nothing else may finish or move the screen. */
  private leaving = false;
  /** A look at the service is on its way. */
  private syncing = false;
  /** Recordings that succeeded on this screen: a look taken before the latest one is out of date. */
  private recorded = 0;
  private readonly stop_resume: () => void;

  constructor() {
    addIcons({ arrowBack, arrowForward, checkmarkDone, playSkipForward, timeOutline });
    this.countdown = new Countdown(this.timers, () => void this.time_out(), this.clock_words());
    const prepare = () => {
      if (!this.alive) return;
      this.set_slides();
      void this.fill_par();
    };
    void this.device.ready().then(prepare, prepare);
    this.stop_resume = this.device.onResume(() => this.come_back());
  }

  protected t(key: string): string {
    return this.texts.t(key);
  }

  ngAfterViewInit(): void {
    const el = this.slidesEl()?.nativeElement;
    if (!el) return;
    SlideView.mount(el, this.slide()).then(
      (view) => {
        if (this.alive) this.slides = view;
        else view.destroy();
      },
      (e) => this.log.con_err('slides', e),
    );
  }

  ionViewDidEnter(): void {
    // Coming back to an evaluation starts it from the top; an attempt never goes back.
    if (this.is_finished()) this.go_to_slide(0);
  }

  ngOnDestroy(): void {
    this.alive = false;
    this.stop_resume();
    this.countdown.stopTimer();
    this.slides?.destroy();
    this.slides = null;
  }

  // ---------------------------------------------------------------------------------------------
  // Preparation

  set_slides(): void {
    this.loack_swipe(true);
  }

  loack_swipe(locked: boolean): void {
    this.slides?.loack_swipe(locked);
  }

  async fill_par(): Promise<void> {
    const fresh = this.nav.nav_fresh();
    const rec = await this.nav.get_nav_par();
    if (is_record(rec)) {
      const items = Array.isArray(rec['items']) ? (rec['items'] as QuestionRec[]) : [];
      this.bundle.set({ ...(rec as TestBundle), test: is_record(rec['test']) ? rec['test'] : {}, items, is_serv: rec['is_serv'] === true });
    }
    // A reload, or the browser's history, brings back the attempt as it was when the screen was
    // first opened: its answers, its clock and even its end may have changed since.
    if (!fresh && this.is_serv_attempt()) {
      await this.reload_attempt();
      return;
    }
    this.init_all();
  }

  /**
   * Takes the attempt as the service holds it now and prepares the screen from it; when the
   * service has finished it meanwhile, the final alert. When it cannot be had, the screen says
   * so and offers to try again.
   */
  async reload_attempt(): Promise<void> {
    if (this.busy() || this.leaving) return;
    this.attempt_error.set(false);
    const stale = this.bundle().test;
    this.busy.set(true);
    const now = await this.feedback.while_loading(async () => {
      await this.session.restore_stored();
      return this.ops.attempt_now(stale.test_id, stale.att?.att_id);
    });
    this.busy.set(false);
    if (!this.alive) return;
    if (!now) {
      this.attempt_error.set(true);
      this.ready.set(true);
      return;
    }
    if (get_bool_from_yn(now.test.att?.is_finished)) {
      void this.show_final_alert(ended_by_time(now.test), now.test);
      return;
    }
    this.bundle.update((b) => ({ ...b, test: now.test, items: now.items }));
    this.init_all();
  }

  init_all(): void {
    try {
      this.start_time = new Date();
      let items = this.bundle().items;
      if (this.is_finished()) {
        // A skipped answer may be stored as "0" with no verdict: it must not show option a as chosen.
        items = items.map((q) => (this.ops.get_att_status(q) === 'Skipped' ? { ...q, ans_index: '', res: q.res && { ...q.res, ans_index: '' } } : q));
      } else {
        this.start_countdown();
        items = this.in_order(items).filter((q) => !this.is_attended(q));
      }
      this.items.set(items);
      this.doRefresh();
    } catch (e) {
      this.log.con_err('init_all', e);
    }
    this.ready.set(true);
    this.slides_changed();
  }

  /** In evaluate mode the stored answers become the choices shown. */
  doRefresh(): void {
    this.feedback.start_events();
    try {
      if (this.is_finished()) {
        this.items.update((list) => list.map((q) => (is_empty(q.res?.ans_index) ? q : { ...q, ans_index: q.res!.ans_index })));
        this.slides_changed();
      }
    } catch (e) {
      this.log.con_err('doRefresh', e);
    }
    this.feedback.kill_events();
  }

  private start_countdown(): void {
    const end = this.end_of(this.bundle().test);
    if (end) this.countdown.start(end);
  }

  /**
   * When the attempt ends, from a test record just received: its own limit, or the time that the
   * service says is left of it (never more than the limit), and for a service test the close of
   * its window, whichever comes first.
   */
  private end_of(test: TestRec): AttemptEnd | null {
    const minutes = own_limit_minutes(test.max_min_to_finish, test.att);
    const left = seconds_of(test.att?.secs_left);
    const deadline = minutes === null ? null : Math.min(minutes * 60, left ?? Infinity);
    const window = this.bundle().is_serv === true ? seconds_of(test.att?.secs_to_close) : null;
    return attempt_end(this.timers.clock(), deadline, window);
  }

  /** A shuffled service test keeps one order per attempt; an open test is shuffled afresh at each opening. */
  private in_order(items: QuestionRec[]): QuestionRec[] {
    const test = this.bundle().test;
    if (!get_bool_from_yn(test.need_random_qns)) return items;
    return this.bundle().is_serv === true ? attempt_order(items, test.test_id, test.att?.att_id) : shuffle(items, this.random);
  }

  private is_serv_attempt(): boolean {
    return this.bundle().is_serv === true && !this.is_finished();
  }

  // ---------------------------------------------------------------------------------------------
  // Coming back

  /** The app is in front again: the clock is read again, and a service attempt is looked at anew. */
  private come_back(): void {
    if (!this.alive || !this.ready() || this.is_finished() || this.leaving) return;
    this.countdown.sync();
    void this.look_again();
  }

  /**
   * Looks at the attempt on the service, without a word when that fails: a finish there ends the
   * screen, a moved end moves the clock, and questions answered meanwhile elsewhere leave it.
   */
  private async look_again(): Promise<void> {
    if (!this.is_serv_attempt() || this.syncing || this.busy() || this.leaving || this.attempt_error()) return;
    const test = this.bundle().test;
    const recorded = this.recorded;
    this.syncing = true;
    try {
      const now = await this.ops.attempt_now(test.test_id, test.att?.att_id, true);
      // A recording under way, or made since the look began, knows better.
      if (!now || !this.alive || this.leaving || this.busy() || recorded !== this.recorded) return;
      this.take_attempt(now);
    } catch (e) {
      this.log.con_err('look_again', e);
    } finally {
      this.syncing = false;
    }
  }

  private take_attempt(now: TestBundle): void {
    const att = now.test.att;
    if (get_bool_from_yn(att?.is_finished)) {
      this.countdown.stopTimer();
      void this.show_final_alert(ended_by_time(now.test), now.test);
      return;
    }
    this.bundle.update((b) => ({ ...b, test: { ...b.test, ...now.test, att: { ...b.test.att, ...att } } }));
    this.countdown.move_to(this.end_of(now.test));
    const held = new Set(now.items.filter((q) => this.is_attended(q)).map((q) => get_value(q.qid)));
    const mine = this.revealed();
    const ahead = this.items().slice(this.slide());
    if (!ahead.some((q) => held.has(get_value(q.qid)) && !mine.has(get_value(q.qid)))) return;
    // Answered elsewhere: those questions go, the rest keep their order and what was chosen here.
    const shown = new Map(ahead.map((q) => [get_value(q.qid), q]));
    const items = this.in_order(now.items)
      .filter((q) => shown.has(get_value(q.qid)) && (!held.has(get_value(q.qid)) || mine.has(get_value(q.qid))))
      .map((q) => shown.get(get_value(q.qid))!);
    this.bundle.update((b) => ({ ...b, items: now.items }));
    this.items.set(items);
    this.go_to_slide(0);
    this.start_time = new Date();
    this.slides_changed();
  }

  /** Whether the attempt's end is so near (or past) that a finish by the service came from the clock. */
  private time_is_over(): boolean {
    const left = this.countdown.seconds_left();
    return left !== null && left * 1000 <= GRACE_MS;
  }

  // ---------------------------------------------------------------------------------------------
  // What a card shows

  is_attended(q: QuestionRec): boolean {
    return !is_empty(q.res?.test_res_id);
  }

  protected options(q: QuestionRec): OptionRow[] {
    return CHOICE_FIELDS.map((f, i) => ({ value: String(i), text: get_value(q[f]) })).filter((o) => !is_empty(o.text));
  }

  protected status(q: QuestionRec): AttStatus {
    return this.ops.get_att_status(q);
  }

  protected status_colour(q: QuestionRec): string {
    return STATUS_COLOUR[this.status(q)];
  }

  protected mark_label(q: QuestionRec): string {
    return mark_label(q, { mark: this.t('mark_prefix'), if_wrong: this.t('if_wrong') });
  }

  protected has_img(q: QuestionRec): boolean {
    return !is_empty(q.img);
  }

  /** A question's picture has no description of its own: it is named by the question it belongs to. */
  protected img_alt(q: QuestionRec): string {
    return this.t('question_picture').replace('{t}', get_value(q.title));
  }

  protected clock_label(): string {
    const by = this.countdown.endsBy();
    return by ? this.t(CLOCK_LABEL[by]) : '';
  }

  protected is_correct_row(q: QuestionRec, value: string): boolean {
    return this.is_finished() && value === get_value(q.correct_ans_index);
  }

  /** The answer that "Your Answer" names: the stored one when evaluating. */
  protected answer_index(q: QuestionRec): unknown {
    return this.is_finished() ? q.res?.ans_index : q.ans_index;
  }

  /** A service attempt whose questions all have stored answers can still be finished. */
  protected can_finish_without_question(): boolean {
    return !this.is_finished() && this.bundle().is_serv === true && this.bundle().items.length > 0;
  }

  protected img_url(q: QuestionRec): string {
    return this.ops.get_img_url(q.img);
  }

  get_ans(q: QuestionRec, option_index: unknown, as_candidate_answer: boolean): string {
    return get_ans(q, option_index, as_candidate_answer, this.t('skipped_answer'));
  }

  /** The radio group's value: the stored answer when evaluating, the working choice when attending. */
  protected chosen(q: QuestionRec): string {
    return get_value(this.is_finished() ? q.res?.ans_index ?? q.ans_index : q.ans_index);
  }

  if_disabled(q: QuestionRec): boolean {
    if (this.is_finished() || this.busy()) return true;
    return get_bool_from_yn(this.bundle().test.show_correct_ans_after_attend) && !is_empty(q.ans_index);
  }

  /** The answer block: always when evaluating; when attending, once a choice shows its answer. */
  show_answer_block(q: QuestionRec): boolean {
    if (this.is_finished()) return true;
    if (!get_bool_from_yn(this.bundle().test.show_correct_ans_after_attend) || is_empty(q.ans_index)) return false;
    return !this.reveals_on_choice() || this.revealed().has(get_value(q.qid));
  }

  /** A chosen answer of a service test is on its way to be checked. */
  protected checking(q: QuestionRec): boolean {
    return this.reveals_on_choice() && !is_empty(q.ans_index) && !this.revealed().has(get_value(q.qid));
  }

  protected is_last(index: number): boolean {
    return index === this.items().length - 1;
  }

  protected show_view_result(index: number): boolean {
    return this.is_finished() && this.is_last(index) && this.bundle().is_serv !== true && get_bool_from_yn(this.bundle().test.show_result_after_finish);
  }

  // ---------------------------------------------------------------------------------------------
  // Choosing and moving on

  /** A tap on an option. With the answer shown at once, a service test records it right away. */
  async on_choice(index: number, q: QuestionRec, value: unknown): Promise<void> {
    if (this.is_finished() || this.if_disabled(q) || this.busy()) {
      // The group shows the kept value again.
      this.change_question(q, {});
      return;
    }
    const chosen = this.change_question(q, { ans_index: get_value(value) });
    if (this.reveals_on_choice()) await this.record_and_reveal(index, chosen);
  }

  async goToNextSlide(index: number, q: QuestionRec): Promise<void> {
    if (this.busy()) return;
    if (this.is_finished()) {
      this.go_to_next_core(index, q);
      return;
    }
    if (is_empty(q.ans_index)) {
      await this.feedback.alert1(this.t('select_choice'));
      return;
    }
    if (this.reveals_on_choice()) {
      if (!this.revealed().has(get_value(q.qid))) {
        // The recording made by the choice failed: this press makes it again.
        await this.record_and_reveal(index, q);
        return;
      }
      // Already recorded; only the last one goes again, to carry the finish.
      if (!this.is_last(index)) {
        this.go_to_next_core(index, q);
        return;
      }
    }
    await this.do_next(index, q);
  }

  async skipToNextSlide(index: number, q: QuestionRec): Promise<void> {
    if (this.busy() || this.is_finished()) return;
    await this.do_next(index, this.change_question(q, { ans_index: '' }));
  }

  goToPrevSlide(index: number): void {
    if (index > 0) this.go_to_slide(index - 1);
  }

  /** Records the answer, then moves on; a failed recording keeps the question and its choice on screen. */
  async do_next(index: number, q: QuestionRec, time_over = false): Promise<void> {
    if (this.leaving) return;
    this.busy.set(true);
    const reply = await this.save_ans(index, q, this.is_last(index) || time_over);
    this.busy.set(false);
    if (!this.alive) return;
    if (!reply) {
      // Refused, perhaps, for what changed on the service (an answer made final elsewhere).
      void this.look_again();
      return;
    }
    this.recorded++;
    if (finished_by_service(reply) && !this.is_last(index) && !time_over) {
      // The service has finished the attempt with what it held: its time or its window ran out,
      // or it was finished elsewhere.
      this.countdown.stopTimer();
      void this.show_final_alert(this.time_is_over());
      return;
    }
    this.go_to_next_core(index, q, time_over);
  }

  go_to_next_core(index: number, q: QuestionRec | undefined, time_over = false): void {
    try {
      if (!this.is_finished() && this.bundle().is_serv !== true && q) this.change_question(q, { res: local_res(q) });
      if (this.is_last(index) || time_over) {
        void this.show_final_alert(time_over);
        return;
      }
      this.go_to_slide(index + 1);
      this.start_time = new Date();
      this.scrollToTop();
    } catch (e) {
      this.log.con_err('go_to_next_core', e);
    }
  }

  private async record_and_reveal(index: number, q: QuestionRec): Promise<void> {
    if (this.leaving) return;
    this.busy.set(true);
    const reply = await this.save_ans(index, q, false);
    this.busy.set(false);
    if (!this.alive) return;
    if (!reply) {
      void this.look_again();
      return;
    }
    this.recorded++;
    if (finished_by_service(reply)) {
      this.countdown.stopTimer();
      void this.show_final_alert(this.time_is_over());
      return;
    }
    const correct = is_record(reply) ? reply['correct_ans_index'] : undefined;
    if (!is_empty(correct)) this.change_question(q, { correct_ans_index: get_value(correct) });
    this.revealed.update((s) => new Set(s).add(get_value(q.qid)));
    this.slides_changed();
  }

  // ---------------------------------------------------------------------------------------------
  // Recording

  /**
   * Records the answer of `q`; `finish` adds the fields that finish the attempt. Settles with the
   * service's reply (true or its record), or null when the recording failed. An open test
   * records on the device only.
   */
  async save_ans(_index: number, q: QuestionRec, finish: boolean): Promise<unknown> {
    if (this.is_finished()) return true;
    try {
      const test = this.bundle().test;
      const now = new Date();
      const data: Rec = { items: [answer_record(q, test.att?.att_id, stamp(this.start_time), stamp(now))] };
      if (finish) Object.assign(data, finishing_fields(this.items(), test.att?.att_id, this.pass_rule(), stamp(this.test_start_time), stamp(now)));
      if (this.bundle().is_serv !== true) {
        if (finish) this.open_finish = local_att(data);
        return true;
      }
      const reply = await this.feedback.while_loading(() => this.ops.get_from_my_serv('add_update_test_result', data));
      return reply === false || reply === null || reply === undefined ? null : reply;
    } catch (e) {
      this.log.con_err('save_ans', e);
      return null;
    }
  }

  /** Decides the pass of an open test as the service decides its own, over all the test's marks. */
  private pass_rule() {
    return pass_rule(this.bundle().test, this.bundle().items);
  }

  /** The time is up: the question on screen is recorded as it stands and finishes the attempt. */
  async time_out(): Promise<void> {
    if (!this.alive || this.leaving) return;
    const index = this.slide();
    const q = this.items()[index];
    if (q) {
      await this.do_next(this.items().length - 1, q, true);
      return;
    }
    await this.finish_without_question(true);
  }

  /**
   * An attempt resumed with every question answered has no slide to finish from: this sends the
   * finish alone.
   */
  async finish_without_question(time_over = false): Promise<void> {
    if (this.busy() || this.is_finished() || this.leaving) return;
    const test = this.bundle().test;
    const now = new Date();
    const data: Rec = { items: [], ...finishing_fields([], test.att?.att_id, this.pass_rule(), stamp(this.test_start_time), stamp(now)) };
    this.busy.set(true);
    const reply = await this.feedback.while_loading(() => this.ops.get_from_my_serv('add_update_test_result', data));
    this.busy.set(false);
    if (this.alive && reply !== false && reply !== null && reply !== undefined) void this.show_final_alert(time_over);
  }

  // ---------------------------------------------------------------------------------------------
  // Leaving

  /** `seen` is the test as the service now holds it, when the service finished the attempt by itself. */
  async show_final_alert(time_over: boolean, seen?: TestRec): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    this.countdown.stopTimer();
    const b = this.bundle();
    const test = this.open_finish ? { ...b.test, att: this.open_finish } : seen ?? b.test;
    await this.finalAlert.show({ ...b, test, items: this.items() }, time_over);
  }

  async view_result(): Promise<void> {
    await this.ops.view_result({ ...this.bundle(), items: this.items() }, true);
  }

  go_home(): Promise<void> {
    this.countdown.stopTimer();
    return this.nav.go_home();
  }

  scrollToTop(): void {
    this.frame()?.scrollToTop(300);
  }

  private go_to_slide(index: number): void {
    try {
      this.slide.set(index);
      this.slides?.to(index);
    } catch (e) {
      this.log.con_err('slide', e);
    }
  }

  /**
   * Replaces the question shown (found by its id) with a copy that has `change`, and gives the
   * copy, which is what is recorded from then on.
   */
  private change_question(q: QuestionRec, change: Partial<QuestionRec>): QuestionRec {
    const list = this.items();
    const at = list.findIndex((other) => other.qid === q.qid);
    const next = { ...(at < 0 ? q : list[at]), ...change };
    if (at >= 0) this.items.set(list.map((other, i) => (i === at ? next : other)));
    this.slides_changed();
    return next;
  }

  private slides_changed(): void {
    // After the view has drawn the change, the slide view measures its heights again.
    this.timers.setTimeout(() => this.slides?.update(), 0);
  }

  /**
   * What a screen reader hears of the clock: "4 minutes 10 seconds" when it reads the timer, "4
   * minutes 10 seconds left" or "The test closes in 4 minutes" when it is told, "Time is up".
   */
  private clock_words(): CountdownWords {
    const read = (s: number) => {
      const left = Math.max(0, Math.ceil(s));
      if (left === 0) return this.t('time_up_spoken');
      const count = (n: number, one: string, many: string) => (n === 1 ? this.t(one) : this.t(many).replace('{n}', String(n)));
      const parts: string[] = [];
      const minutes = Math.floor(left / 60);
      if (minutes > 0) parts.push(count(minutes, 'one_minute_spoken', 'minutes_spoken'));
      if (left % 60 > 0) parts.push(count(left % 60, 'one_second_spoken', 'seconds_spoken'));
      return parts.join(' ');
    };
    return {
      read,
      announce: (s, by) => (s <= 0 ? this.t('time_up_spoken') : this.t(by === 'window' ? 'closes_in_spoken' : 'time_left_spoken').replace('{t}', read(s))),
    };
  }
}

/** Answer times in the service's form, local time: "23-Jul-2023 10:31". */
function stamp(d: Date): string {
  return get_date_in_ddmmmyyyy_hh_mm(d);
}

/** The service finished the attempt itself (its time ran out) and says so in its reply. */
function finished_by_service(reply: unknown): boolean {
  return is_record(reply) && get_bool_from_yn(reply['is_finished']);
}
