import { Injectable, inject } from '@angular/core';
import type { Chart } from 'chart.js';
import type { DoughnutLook } from './chart';
import { FilesPort, HttpPort, PhotoPort } from '../core/platform/ports';
import { canParseJson, getWithoutBase64Tail, isContains, isEmpty } from '../core/value-rules';
import { DiagnosticLog } from '../core/diagnostics';
import { Feedback } from '../core/feedback';
import { LocalStore } from '../core/local-store';
import { Navigation } from '../core/navigation';
import { AppSettings } from '../core/app-settings';
import { readAppFile, isRecord, isResStored, type QuestionRec, type Rec, type TestBundle, type TestRec } from './records';
import { Session } from './session';
import { TextTable } from '../core/texts';
import { ACCOUNT_HANDLER, Transport, isOk } from './transport';

export const NO_IMG = 'assets/imgs/no_img.png';
export const PHOTOS_PATH = 'QuorvikAssets/Photos/';
export const CERT_FILE = 'MyCertificate.png';

export type AttStatus = 'Correct' | 'Wrong' | 'Skipped';

const ASSET_EXTS = ['.mov', '.mp4', '.jpg', '.png', '.jpeg', '.gif'];

/** A picture or video file name (or address) as opposed to an inline picture or a document. */
export function isAssetUrl(url: unknown): boolean {
  if (isEmpty(url)) return false;
  return ASSET_EXTS.some((ext) => isContains(url, ext)) && !isContains(url, '.pdf');
}

/** Where a question picture is shown from: the shipped placeholder, the service's photo folder, or the value itself. */
export function questionPictureUrl(value: unknown, servRoot: string): string {
  if (isEmpty(value)) return NO_IMG;
  const text = String(value);
  if (isAssetUrl(text) && !isContains(text, servRoot)) return servRoot + PHOTOS_PATH + text;
  return text;
}

/** How a question was answered: the service's verdict when the answer is stored there, else the device's. */
export function answerStatus(q: QuestionRec): AttStatus {
  const res = q?.res;
  if (res && isResStored(res)) {
    if (isEmpty(res.is_correct)) return 'Skipped';
    if (!isEmpty(res.ans_index)) {
      if (res.is_correct === 'N') return 'Wrong';
      if (res.is_correct === 'Y') return 'Correct';
    }
  }
  if (isEmpty(q?.ans_index)) return 'Skipped';
  return String(q.ans_index) === String(q.correct_ans_index) ? 'Correct' : 'Wrong';
}

/** Bare Base64 only (line breaks allowed): a data address or anything else is refused. */
export function isBareBase64(data: unknown): data is string {
  if (typeof data !== 'string') return false;
  const text = data.replace(/\s+/g, '');
  return text.length > 0 && text.length % 4 === 0 && /^[A-Za-z0-9+/]+={0,2}$/.test(text);
}

/** Result, certificate, picture and chart operations that several screens share. */
@Injectable({ providedIn: 'root' })
export class TestOps {
  private readonly config = inject(AppSettings);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(Navigation);
  private readonly feedback = inject(Feedback);
  private readonly log = inject(DiagnosticLog);
  private readonly transport = inject(Transport);
  private readonly session = inject(Session);
  private readonly files = inject(FilesPort);
  private readonly photos = inject(PhotoPort);
  private readonly http = inject(HttpPort);
  private readonly texts = inject(TextTable);

  send(flag: string, rec: Rec | null | undefined, quiet = false): Promise<unknown> {
    return this.transport.testOperation(flag, rec, quiet);
  }

  /** Sends one change with the shared loading bar showing while it runs; the answer as the transport gives it. */
  sendWithBar(flag: string, rec: Rec): Promise<unknown> {
    return this.feedback.whileLoading(() => this.send(flag, rec));
  }

  /** Asks the service to generate questions. The caller shows the loading bar. */
  async generateQuestions(inData: string): Promise<unknown> {
    try {
      if (isEmpty(inData)) {
        this.feedback.alert(this.texts.t('enter_anything'));
        return null;
      }
      const devId = await this.store.deviceId();
      if (isEmpty(devId)) {
        this.feedback.alert(this.texts.t('failed_code_3476'));
        return null;
      }
      const envelope = {
        Flag: 'get_chatgpt',
        ApiKey: this.config.serviceApiKey,
        dev_type: this.config.deviceType,
        application_version: this.config.versionNumber(),
        Data: JSON.stringify({ gpt_key_in: this.config.aiKey, in_data: inData, dev_id: devId }),
      };
      const answer = await this.transport.post(false, this.config.serviceRoot + ACCOUNT_HANDLER, envelope, null, true);
      if (!isRecord(answer)) return null;
      const { Status, StatusMsg, Data } = answer as Rec;
      if (isEmpty(Status)) return null;
      if (Status === 'SUCCESS') return canParseJson(Data) ? JSON.parse(Data) : null;
      this.feedback.alert(isEmpty(StatusMsg) ? String(Status) : String(StatusMsg));
      return null;
    } catch (e) {
      this.log.error('generateQuestions', e);
      return null;
    }
  }

  /**
   * The questions of a test with one attendance's answers, or null when none came. No loading bar:
   * the caller shows it until the page that it opens with them is there.
   */
  async loadQuestions(testId: unknown, attId: unknown, veriCode?: string | null): Promise<QuestionRec[] | null> {
    const list = await this.fetchQuestions(testId, attId, veriCode);
    return list && list.length > 0 ? list : null;
  }

  /** The test as the candidate with `email` sees it, with their attendance; no loading bar. */
  async testForCandidate(testId: unknown, email: unknown, veriCode?: string | null, quiet = false): Promise<TestRec | null> {
    const answer = await this.send(
      'get_test_for_user',
      withKey({ LastRowIdx: '0', max_in_set: '10', test_id: testId, email }, veriCode),
      quiet,
    );
    return Array.isArray(answer) && answer.length > 0 ? (answer[0] as TestRec) : null;
  }

  /**
   * The signed-in candidate's attempt as the service holds it now: the questions with the answers
   * stored so far, then the test with the attendance and its clock (in that order, as the
   * assigned list opens it: the questions finish an attempt whose time ran out). Null when
   * either did not come; no loading bar.
   */
  async attemptNow(testId: unknown, attId: unknown, quiet = false): Promise<TestBundle | null> {
    try {
      const items = await this.fetchQuestions(testId, attId, null, quiet);
      if (!items) return null;
      const test = await this.testForCandidate(testId, this.session.signedInEmail(), null, quiet);
      return test ? { test, items, is_serv: true } : null;
    } catch (e) {
      this.log.error('attemptNow', e);
      return null;
    }
  }

  async openResult(bundle: TestBundle, root: boolean): Promise<void> {
    if (root) await this.nav.root('res', bundle);
    else await this.nav.forward('res', bundle);
  }

  /** Opens the result of a service attempt; `veri_code` lets the holder of a certificate key read it. */
  async openResultOf(testId: unknown, attId: unknown, email: unknown, veriCode?: string | null): Promise<boolean> {
    return this.openBundle(testId, attId, email, veriCode, (b) => this.openResult(b, false));
  }

  /** Opens the evaluation of the signed-in candidate's attempt on the attend page. */
  async openEvaluationOf(testId: unknown, attId: unknown): Promise<boolean> {
    return this.openBundle(testId, attId, this.session.signedInEmail(), null, (b) => this.nav.forward('attend', b));
  }

  /** Fetches a certificate picture and opens it in the platform's viewer. */
  async showCertificate(testId: unknown, email: unknown, veriCode?: string | null): Promise<boolean> {
    const data = await this.feedback.whileLoading(() => this.send('get_cert_file', withKey({ test_id: testId, email }, veriCode)));
    if (!isOk(data)) return false;
    return this.openFile(data);
  }

  /** Writes Base64 data as a file in the app's documents folder and opens it. */
  async openFile(data: unknown, name = CERT_FILE, mime = 'image/png'): Promise<boolean> {
    let uri = '';
    try {
      if (!isBareBase64(data)) throw new Error('not Base64 data');
      uri = await this.files.writeBase64(this.config.appName(), name, data.replace(/\s+/g, ''));
      await this.files.open(uri, mime);
      return true;
    } catch (e) {
      this.log.error('openFile ' + (uri || name) + ' ' + mime, e);
      this.feedback.alert(this.texts.t('cannot_view_file'));
      return false;
    }
  }

  pictureUrl(value: unknown): string {
    try {
      return questionPictureUrl(value, this.config.serviceRoot);
    } catch (e) {
      this.log.error('pictureUrl', e);
      return value as string;
    }
  }

  /**
   * Draws (or redraws) the doughnut chart of the result pages on `canvas`. The chart library is
   * loaded on first use, so that it stays out of the start of the app.
   */
  async drawDoughnut(
    canvas: HTMLCanvasElement | null | undefined,
    centreText: string,
    labels: string[],
    values: number[],
    colours: string[],
    look?: DoughnutLook,
  ): Promise<Chart<'doughnut'> | null> {
    if (!canvas) return null;
    try {
      const { drawDoughnut } = await import('./chart');
      return drawDoughnut(canvas, centreText ?? '', labels, values, colours, look);
    } catch (e) {
      this.log.error('drawDoughnut', e);
      return null;
    }
  }

  /** One picture from the gallery as bare Base64, or null. */
  async pickPicture(): Promise<string | null> {
    try {
      const data = await this.photos.pickBase64(10, 768);
      return isEmpty(data) ? null : getWithoutBase64Tail(data as string);
    } catch (e) {
      this.log.error('pickPicture', e);
      return null;
    }
  }

  readAppFile(path: string): Promise<unknown> {
    return readAppFile(this.http, path, (place, e) => this.log.error(place, e));
  }

  private async fetchQuestions(testId: unknown, attId: unknown, veriCode?: string | null, quiet = false): Promise<QuestionRec[] | null> {
    const answer = await this.send(
      'get_qns',
      withKey({ LastRowIdx: '0', max_in_set: '100000', test_id: testId, att_id: attId }, veriCode),
      quiet,
    );
    if (Array.isArray(answer)) return answer as QuestionRec[];
    // "Nothing found" may also come back as success without data.
    return answer === true ? [] : null;
  }

  private async openBundle(
    testId: unknown,
    attId: unknown,
    email: unknown,
    veriCode: string | null | undefined,
    open: (bundle: TestBundle) => Promise<void>,
  ): Promise<boolean> {
    try {
      return await this.feedback.whileLoading(async () => {
        const test = await this.testForCandidate(testId, email, veriCode);
        if (!test) return false;
        const items = await this.fetchQuestions(testId, attId, veriCode);
        if (!items) return false;
        await open({ test, items, is_serv: true });
        return true;
      });
    } catch (e) {
      this.log.error('openBundle', e);
      return false;
    }
  }
}

/** A request record with the certificate key appended when the caller holds one. */
function withKey(rec: Rec, veriCode: string | null | undefined): Rec {
  return isEmpty(veriCode) ? rec : { ...rec, veri_code: veriCode };
}
