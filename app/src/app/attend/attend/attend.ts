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
import { arrowBack, arrowForward, checkmarkCircle, checkmarkDone, closeCircle, playSkipForward, timeOutline } from 'ionicons/icons';
import { DevicePort, RANDOM, TimerPort } from '../../core/platform/ports';
import { TextTable } from '../../core/texts';
import { PageFrameComponent } from '../../core/page-frame/page-frame';
import { getBoolFromYn, getDateInDdmmmyyyyHhMm, getValue, isEmpty, shuffle } from '../../core/value-rules';
import { AppSettings } from '../../core/app-settings';
import { isRecord, type AttRec, type QuestionRec, type Rec, type TestBundle, type TestRec } from '../../server/records';
import { TestOps, answerStatus, type AttStatus } from '../../server/test-ops';
import { Countdown, attemptEnd, endedByTime, ownLimitMinutes, secondsOf, type AttemptEnd, type CountdownWords, type EndKind } from '../countdown';
import { FinalAlert } from '../final-alert';
import { attemptOrder } from '../question-order';
import { choiceRows, type ChoiceRow } from '../choice-order';
import { answerRecord, finishingFields, getAns, localAtt, localRes, markLabel, passRule } from '../scoring';
import { SlideView } from '../slide-view';
import { DiagnosticLog } from '../../core/diagnostics';
import { Navigation } from '../../core/navigation';
import { Feedback } from '../../core/feedback';
import { Session } from '../../server/session';

const STATUS_COLOUR: Record<AttStatus, string> = { Correct: 'success', Wrong: 'danger', Skipped: 'medium' };

/**
 * The service still takes a recording this long after an attempt's end. An attempt that the
 * service reports finished while the clock here shows at most this much left ended by its time.
 */
const GRACE_MS = 30_000;

const CLOCK_LABEL: Record<EndKind, string> = { deadline: 'clock_deadline', window: 'clock_window' };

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
  readonly attemptError = signal(false);

  readonly isFinished = computed(() => getBoolFromYn(this.bundle().test?.att?.is_finished));
  protected readonly title = computed(() => this.t(this.isFinished() ? 'evaluate_title' : 'attend_title'));
  /** Service tests that show the answer at once get it from the service when the choice is recorded. */
  readonly revealsOnChoice = computed(
    () => this.bundle().is_serv === true && !this.isFinished() && getBoolFromYn(this.bundle().test?.show_correct_ans_after_attend),
  );

  startTime = new Date();
  testStartTime = new Date();
  readonly countdown: Countdown;

  /** Questions (by qid) whose choice the service has recorded and answered with the correct option. */
  private readonly revealed = signal<ReadonlySet<string>>(new Set());
  /** The finished attendance of an open test, kept apart so that the screen stays in attend mode until it goes. */
  private openFinish: AttRec | null = null;
  private slides: SlideView | null = null;
  private alive = true;
  /** The final alert is on its way: nothing else may finish or move the screen. */
  private leaving = false;
  /** A look at the service is on its way. */
  private syncing = false;
  /** Recordings that succeeded on this screen: a look taken before the latest one is out of date. */
  private recorded = 0;
  private readonly stopResume: () => void;

  constructor() {
    addIcons({ arrowBack, arrowForward, checkmarkCircle, checkmarkDone, closeCircle, playSkipForward, timeOutline });
    this.countdown = new Countdown(this.timers, () => void this.timeOut(), this.clockWords());
    const prepare = () => {
      if (!this.alive) return;
      this.setSlides();
      void this.takeRecord();
    };
    void this.device.ready().then(prepare, prepare);
    this.stopResume = this.device.onResume(() => this.comeBack());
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
      (e) => this.log.error('slides', e),
    );
  }

  ionViewDidEnter(): void {
    // Coming back to an evaluation starts it from the top; an attempt never goes back.
    if (this.isFinished()) this.goToSlide(0);
  }

  ngOnDestroy(): void {
    this.alive = false;
    this.stopResume();
    this.countdown.stopTimer();
    this.slides?.destroy();
    this.slides = null;
  }

  // ---------------------------------------------------------------------------------------------
  // Preparation

  setSlides(): void {
    this.lockSwipe(true);
  }

  lockSwipe(locked: boolean): void {
    this.slides?.lockSwipe(locked);
  }

  async takeRecord(): Promise<void> {
    const fresh = this.nav.isFresh();
    const rec = await this.nav.pageRecord();
    if (isRecord(rec)) {
      const items = Array.isArray(rec['items']) ? (rec['items'] as QuestionRec[]) : [];
      this.bundle.set({ ...(rec as TestBundle), test: isRecord(rec['test']) ? rec['test'] : {}, items, is_serv: rec['is_serv'] === true });
    }
    // A reload, or the browser's history, brings back the attempt as it was when the screen was
    // first opened: its answers, its clock and even its end may have changed since.
    if (!fresh && this.isServAttempt()) {
      await this.reloadAttempt();
      return;
    }
    this.prepare();
  }

  /**
   * Takes the attempt as the service holds it now and prepares the screen from it; when the
   * service has finished it meanwhile, the final alert. When it cannot be had, the screen says
   * so and offers to try again.
   */
  async reloadAttempt(): Promise<void> {
    if (this.busy() || this.leaving) return;
    this.attemptError.set(false);
    const stale = this.bundle().test;
    this.busy.set(true);
    const now = await this.feedback.whileLoading(async () => {
      await this.session.restoreStored();
      return this.ops.attemptNow(stale.test_id, stale.att?.att_id);
    });
    this.busy.set(false);
    if (!this.alive) return;
    if (!now) {
      this.attemptError.set(true);
      this.ready.set(true);
      return;
    }
    if (getBoolFromYn(now.test.att?.is_finished)) {
      void this.showFinalAlert(endedByTime(now.test), now.test);
      return;
    }
    this.bundle.update((b) => ({ ...b, test: now.test, items: now.items }));
    this.prepare();
  }

  prepare(): void {
    try {
      this.startTime = new Date();
      let items = this.bundle().items;
      if (this.isFinished()) {
        // A skipped answer may be stored as "0" with no verdict: it must not show option a as chosen.
        items = items.map((q) => (answerStatus(q) === 'Skipped' ? { ...q, ans_index: '', res: q.res && { ...q.res, ans_index: '' } } : q));
      } else {
        this.startCountdown();
        items = this.inOrder(items).filter((q) => !this.isAttended(q));
      }
      this.items.set(items);
      this.doRefresh();
    } catch (e) {
      this.log.error('prepare', e);
    }
    this.ready.set(true);
    this.slidesChanged();
  }

  /** In evaluate mode the stored answers become the choices shown. */
  doRefresh(): void {
    this.feedback.startLoading();
    try {
      if (this.isFinished()) {
        this.items.update((list) => list.map((q) => (isEmpty(q.res?.ans_index) ? q : { ...q, ans_index: q.res!.ans_index })));
        this.slidesChanged();
      }
    } catch (e) {
      this.log.error('doRefresh', e);
    }
    this.feedback.endLoading();
  }

  private startCountdown(): void {
    const end = this.endOf(this.bundle().test);
    if (end) this.countdown.start(end);
  }

  /**
   * When the attempt ends, from a test record just received: its own limit, or the time that the
   * service says is left of it (never more than the limit), and for a service test the close of
   * its window, whichever comes first.
   */
  private endOf(test: TestRec): AttemptEnd | null {
    const minutes = ownLimitMinutes(test.max_min_to_finish, test.att);
    const left = secondsOf(test.att?.secs_left);
    const deadline = minutes === null ? null : Math.min(minutes * 60, left ?? Infinity);
    const window = this.bundle().is_serv === true ? secondsOf(test.att?.secs_to_close) : null;
    return attemptEnd(this.timers.clock(), deadline, window);
  }

  /** A shuffled service test keeps one order per attempt; an open test is shuffled afresh at each opening. */
  private inOrder(items: QuestionRec[]): QuestionRec[] {
    const test = this.bundle().test;
    if (!getBoolFromYn(test.need_random_qns)) return items;
    return this.bundle().is_serv === true ? attemptOrder(items, test.test_id, test.att?.att_id) : shuffle(items, this.random);
  }

  private isServAttempt(): boolean {
    return this.bundle().is_serv === true && !this.isFinished();
  }

  // ---------------------------------------------------------------------------------------------
  // Coming back

  /** The app is in front again: the clock is read again, and a service attempt is looked at anew. */
  private comeBack(): void {
    if (!this.alive || !this.ready() || this.isFinished() || this.leaving) return;
    this.countdown.sync();
    void this.lookAgain();
  }

  /**
   * Looks at the attempt on the service, without a word when that fails: a finish there ends the
   * screen, a moved end moves the clock, and questions answered meanwhile elsewhere leave it.
   */
  private async lookAgain(): Promise<void> {
    if (!this.isServAttempt() || this.syncing || this.busy() || this.leaving || this.attemptError()) return;
    const test = this.bundle().test;
    const recorded = this.recorded;
    this.syncing = true;
    try {
      const now = await this.ops.attemptNow(test.test_id, test.att?.att_id, true);
      // A recording under way, or made since the look began, knows better.
      if (!now || !this.alive || this.leaving || this.busy() || recorded !== this.recorded) return;
      this.takeAttempt(now);
    } catch (e) {
      this.log.error('lookAgain', e);
    } finally {
      this.syncing = false;
    }
  }

  private takeAttempt(now: TestBundle): void {
    const att = now.test.att;
    if (getBoolFromYn(att?.is_finished)) {
      this.countdown.stopTimer();
      void this.showFinalAlert(endedByTime(now.test), now.test);
      return;
    }
    this.bundle.update((b) => ({ ...b, test: { ...b.test, ...now.test, att: { ...b.test.att, ...att } } }));
    this.countdown.moveTo(this.endOf(now.test));
    const held = new Set(now.items.filter((q) => this.isAttended(q)).map((q) => getValue(q.qid)));
    const mine = this.revealed();
    const ahead = this.items().slice(this.slide());
    if (!ahead.some((q) => held.has(getValue(q.qid)) && !mine.has(getValue(q.qid)))) return;
    // Answered elsewhere: those questions go, the rest keep their order and what was chosen here.
    const shown = new Map(ahead.map((q) => [getValue(q.qid), q]));
    const items = this.inOrder(now.items)
      .filter((q) => shown.has(getValue(q.qid)) && (!held.has(getValue(q.qid)) || mine.has(getValue(q.qid))))
      .map((q) => shown.get(getValue(q.qid))!);
    this.bundle.update((b) => ({ ...b, items: now.items }));
    this.items.set(items);
    this.goToSlide(0);
    this.startTime = new Date();
    this.slidesChanged();
  }

  /** Whether the attempt's end is so near (or past) that a finish by the service came from the clock. */
  private timeIsOver(): boolean {
    const left = this.countdown.secondsLeft();
    return left !== null && left * 1000 <= GRACE_MS;
  }

  // ---------------------------------------------------------------------------------------------
  // What a card shows

  isAttended(q: QuestionRec): boolean {
    return !isEmpty(q.res?.test_res_id);
  }

  /** The evaluation lists the choices as the question holds them, beside the key and the answer. */
  protected options(q: QuestionRec): ChoiceRow[] {
    return choiceRows(q, this.isFinished());
  }

  protected status(q: QuestionRec): AttStatus {
    return answerStatus(q);
  }

  protected statusColour(q: QuestionRec): string {
    return STATUS_COLOUR[this.status(q)];
  }

  protected markLabel(q: QuestionRec): string {
    return markLabel(q, { mark: this.t('mark_prefix'), if_wrong: this.t('if_wrong') });
  }

  protected hasPicture(q: QuestionRec): boolean {
    return !isEmpty(q.img);
  }

  /** A question's picture has no description of its own: it is named by the question it belongs to. */
  protected pictureAlt(q: QuestionRec): string {
    return this.t('question_picture').replace('{t}', getValue(q.title));
  }

  protected clockLabel(): string {
    const by = this.countdown.endsBy();
    return by ? this.t(CLOCK_LABEL[by]) : '';
  }

  /**
   * The correct option's row is green when evaluating, and also as soon as an attending
   * candidate's choice shows its answer: where the eye is, not only in the block below.
   */
  protected isCorrectRow(q: QuestionRec, value: string): boolean {
    return (this.isFinished() || this.showAnswerBlock(q)) && value === getValue(q.correct_ans_index);
  }

  /** An attending candidate's wrong choice, once the answer is shown, is red in its own row. */
  protected isWrongRow(q: QuestionRec, value: string): boolean {
    return !this.isFinished() && this.showAnswerBlock(q) && value === getValue(q.ans_index) && value !== getValue(q.correct_ans_index);
  }

  /** The answer that "Your Answer" names: the stored one when evaluating. */
  protected answerIndex(q: QuestionRec): unknown {
    return this.isFinished() ? q.res?.ans_index : q.ans_index;
  }

  /** A service attempt whose questions all have stored answers can still be finished. */
  protected canFinishWithoutQuestion(): boolean {
    return !this.isFinished() && this.bundle().is_serv === true && this.bundle().items.length > 0;
  }

  protected pictureUrl(q: QuestionRec): string {
    return this.ops.pictureUrl(q.img);
  }

  answerText(q: QuestionRec, optionIndex: unknown, asCandidateAnswer: boolean): string {
    return getAns(q, optionIndex, asCandidateAnswer, this.t('skipped_answer'));
  }

  /** The radio group's value: the stored answer when evaluating, the working choice when attending. */
  protected chosen(q: QuestionRec): string {
    return getValue(this.isFinished() ? q.res?.ans_index ?? q.ans_index : q.ans_index);
  }

  ifDisabled(q: QuestionRec): boolean {
    if (this.isFinished() || this.busy()) return true;
    return getBoolFromYn(this.bundle().test.show_correct_ans_after_attend) && !isEmpty(q.ans_index);
  }

  /** The answer block: always when evaluating; when attending, once a choice shows its answer. */
  showAnswerBlock(q: QuestionRec): boolean {
    if (this.isFinished()) return true;
    if (!getBoolFromYn(this.bundle().test.show_correct_ans_after_attend) || isEmpty(q.ans_index)) return false;
    return !this.revealsOnChoice() || this.revealed().has(getValue(q.qid));
  }

  /** A chosen answer of a service test is on its way to be checked. */
  protected checking(q: QuestionRec): boolean {
    return this.revealsOnChoice() && !isEmpty(q.ans_index) && !this.revealed().has(getValue(q.qid));
  }

  protected isLast(index: number): boolean {
    return index === this.items().length - 1;
  }

  protected showViewResult(index: number): boolean {
    return this.isFinished() && this.isLast(index) && this.bundle().is_serv !== true && getBoolFromYn(this.bundle().test.show_result_after_finish);
  }

  // ---------------------------------------------------------------------------------------------
  // Choosing and moving on

  /** A tap on an option. With the answer shown at once, a service test records it right away. */
  async onChoice(index: number, q: QuestionRec, value: unknown): Promise<void> {
    if (this.isFinished() || this.ifDisabled(q) || this.busy()) {
      // The group shows the kept value again.
      this.changeQuestion(q, {});
      return;
    }
    const chosen = this.changeQuestion(q, { ans_index: getValue(value) });
    if (this.revealsOnChoice()) await this.recordAndReveal(index, chosen);
    else if (this.showAnswerBlock(chosen)) this.bringAnswerIntoView();
  }

  async goToNextSlide(index: number, q: QuestionRec): Promise<void> {
    if (this.busy()) return;
    if (this.isFinished()) {
      this.moveOn(index, q);
      return;
    }
    if (isEmpty(q.ans_index)) {
      await this.feedback.alert(this.t('select_choice'));
      return;
    }
    if (this.revealsOnChoice()) {
      if (!this.revealed().has(getValue(q.qid))) {
        // The recording made by the choice failed: this press makes it again.
        await this.recordAndReveal(index, q);
        return;
      }
      // Already recorded; only the last one goes again, to carry the finish.
      if (!this.isLast(index)) {
        this.moveOn(index, q);
        return;
      }
    }
    await this.doNext(index, q);
  }

  async skipToNextSlide(index: number, q: QuestionRec): Promise<void> {
    if (this.busy() || this.isFinished()) return;
    await this.doNext(index, this.changeQuestion(q, { ans_index: '' }));
  }

  goToPrevSlide(index: number): void {
    if (index > 0) this.goToSlide(index - 1);
  }

  /** Records the answer, then moves on; a failed recording keeps the question and its choice on screen. */
  async doNext(index: number, q: QuestionRec, timeOver = false): Promise<void> {
    if (this.leaving) return;
    this.busy.set(true);
    const reply = await this.saveAns(index, q, this.isLast(index) || timeOver);
    this.busy.set(false);
    if (!this.alive) return;
    if (!reply) {
      // Refused, perhaps, for what changed on the service (an answer made final elsewhere).
      void this.lookAgain();
      return;
    }
    this.recorded++;
    if (finishedByService(reply) && !this.isLast(index) && !timeOver) {
      // The service has finished the attempt with what it held: its time or its window ran out,
      // or it was finished elsewhere.
      this.countdown.stopTimer();
      void this.showFinalAlert(this.timeIsOver());
      return;
    }
    this.moveOn(index, q, timeOver);
  }

  moveOn(index: number, q: QuestionRec | undefined, timeOver = false): void {
    try {
      if (!this.isFinished() && this.bundle().is_serv !== true && q) this.changeQuestion(q, { res: localRes(q) });
      if (this.isLast(index) || timeOver) {
        void this.showFinalAlert(timeOver);
        return;
      }
      this.goToSlide(index + 1);
      this.startTime = new Date();
      this.scrollToTop();
    } catch (e) {
      this.log.error('moveOn', e);
    }
  }

  private async recordAndReveal(index: number, q: QuestionRec): Promise<void> {
    if (this.leaving) return;
    this.busy.set(true);
    const reply = await this.saveAns(index, q, false);
    this.busy.set(false);
    if (!this.alive) return;
    if (!reply) {
      void this.lookAgain();
      return;
    }
    this.recorded++;
    if (finishedByService(reply)) {
      this.countdown.stopTimer();
      void this.showFinalAlert(this.timeIsOver());
      return;
    }
    const correct = isRecord(reply) ? reply['correct_ans_index'] : undefined;
    if (!isEmpty(correct)) this.changeQuestion(q, { correct_ans_index: getValue(correct) });
    this.revealed.update((s) => new Set(s).add(getValue(q.qid)));
    this.slidesChanged();
    this.bringAnswerIntoView();
  }

  // ---------------------------------------------------------------------------------------------
  // Recording

  /**
   * Records the answer of `q`; `finish` adds the fields that finish the attempt. Settles with the
   * service's reply (true or its record), or null when the recording failed. An open test
   * records on the device only.
   */
  async saveAns(_index: number, q: QuestionRec, finish: boolean): Promise<unknown> {
    if (this.isFinished()) return true;
    try {
      const test = this.bundle().test;
      const now = new Date();
      const data: Rec = { items: [answerRecord(q, test.att?.att_id, stamp(this.startTime), stamp(now))] };
      if (finish) Object.assign(data, finishingFields(this.items(), test.att?.att_id, this.passRule(), stamp(this.testStartTime), stamp(now)));
      if (this.bundle().is_serv !== true) {
        if (finish) this.openFinish = localAtt(data);
        return true;
      }
      const reply = await this.feedback.whileLoading(() => this.ops.send('add_update_test_result', data));
      return reply === false || reply === null || reply === undefined ? null : reply;
    } catch (e) {
      this.log.error('saveAns', e);
      return null;
    }
  }

  /** Decides the pass of an open test as the service decides its own, over all the test's marks. */
  private passRule() {
    return passRule(this.bundle().test, this.bundle().items);
  }

  /** The time is up: the question on screen is recorded as it stands and finishes the attempt. */
  async timeOut(): Promise<void> {
    if (!this.alive || this.leaving) return;
    const index = this.slide();
    const q = this.items()[index];
    if (q) {
      await this.doNext(this.items().length - 1, q, true);
      return;
    }
    await this.finishWithoutQuestion(true);
  }

  /**
   * An attempt resumed with every question answered has no slide to finish from: this sends the
   * finish alone.
   */
  async finishWithoutQuestion(timeOver = false): Promise<void> {
    if (this.busy() || this.isFinished() || this.leaving) return;
    const test = this.bundle().test;
    const now = new Date();
    const data: Rec = { items: [], ...finishingFields([], test.att?.att_id, this.passRule(), stamp(this.testStartTime), stamp(now)) };
    this.busy.set(true);
    const reply = await this.feedback.whileLoading(() => this.ops.send('add_update_test_result', data));
    this.busy.set(false);
    if (this.alive && reply !== false && reply !== null && reply !== undefined) void this.showFinalAlert(timeOver);
  }

  // ---------------------------------------------------------------------------------------------
  // Leaving

  /** `seen` is the test as the service now holds it, when the service finished the attempt by itself. */
  async showFinalAlert(timeOver: boolean, seen?: TestRec): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    this.countdown.stopTimer();
    const b = this.bundle();
    const test = this.openFinish ? { ...b.test, att: this.openFinish } : seen ?? b.test;
    await this.finalAlert.show({ ...b, test, items: this.items() }, timeOver);
  }

  async viewResult(): Promise<void> {
    await this.ops.openResult({ ...this.bundle(), items: this.items() }, true);
  }

  goHome(): Promise<void> {
    this.countdown.stopTimer();
    return this.nav.goHome();
  }

  scrollToTop(): void {
    this.frame()?.scrollToTop(300);
  }

  /**
   * The answer block sits under all the options, below the fold on a question with a picture:
   * once drawn and measured (after `slidesChanged`), the page scrolls just far enough to show it.
   */
  private bringAnswerIntoView(): void {
    this.timers.setTimeout(() => {
      try {
        const block = this.slidesEl()?.nativeElement.querySelector('.swiper-slide:not([inert]) .answer-block');
        const still = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
        block?.scrollIntoView({ behavior: still ? 'auto' : 'smooth', block: 'nearest' });
      } catch (e) {
        this.log.error('bringAnswerIntoView', e);
      }
    }, 0);
  }

  private goToSlide(index: number): void {
    try {
      this.slide.set(index);
      this.slides?.to(index);
    } catch (e) {
      this.log.error('slide', e);
    }
  }

  /**
   * Replaces the question shown (found by its id) with a copy that has `change`, and gives the
   * copy, which is what is recorded from then on.
   */
  private changeQuestion(q: QuestionRec, change: Partial<QuestionRec>): QuestionRec {
    const list = this.items();
    const at = list.findIndex((other) => other.qid === q.qid);
    const next = { ...(at < 0 ? q : list[at]), ...change };
    if (at >= 0) this.items.set(list.map((other, i) => (i === at ? next : other)));
    this.slidesChanged();
    return next;
  }

  private slidesChanged(): void {
    // After the view has drawn the change, the slide view measures its heights again.
    this.timers.setTimeout(() => this.slides?.update(), 0);
  }

  /**
   * What a screen reader hears of the clock: "4 minutes 10 seconds" when it reads the timer, "4
   * minutes 10 seconds left" or "The test closes in 4 minutes" when it is told, "Time is up".
   */
  private clockWords(): CountdownWords {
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
      announce: (s, by) => {
        if (s <= 0) return this.t('time_up_spoken');
        // Languages such as Spanish say "Queda 1 minuto" but "Quedan 2 minutos": the verb follows the first count.
        const left = Math.ceil(s);
        const leadingOne = left >= 60 ? Math.floor(left / 60) === 1 : left === 1;
        const key = by === 'window' ? 'closes_in_spoken' : leadingOne ? 'time_left_one_spoken' : 'time_left_spoken';
        return this.t(key).replace('{t}', read(s));
      },
    };
  }
}

/** Answer times in the service's form, local time: "23-Jul-2023 10:31". */
function stamp(d: Date): string {
  return getDateInDdmmmyyyyHhMm(d);
}

/** The service finished the attempt itself (its time ran out) and says so in its reply. */
function finishedByService(reply: unknown): boolean {
  return isRecord(reply) && getBoolFromYn(reply['is_finished']);
}
