import { Injectable, inject } from '@angular/core';
import type { Chart } from 'chart.js';
import { FilesPort, HttpPort, PhotoPort } from '../core/platform/ports';
import { can_parse_JSON, get_without_base_64_tail, is_contains, is_empty } from '../core/value-rules';
import { DiagnosticLog } from '../core/diagnostics';
import { Feedback } from '../core/feedback';
import { LocalStore } from '../core/local-store';
import { Navigation } from '../core/navigation';
import { AppSettings } from '../core/app-settings';
import { http_get_local, is_record, is_res_stored, type QuestionRec, type Rec, type TestBundle, type TestRec } from './records';
import { Session } from './session';
import { TextTable } from '../core/texts';
import { ACCOUNT_HANDLER, Transport, is_ok } from './transport';

export const NO_IMG = 'assets/imgs/no_img.png';
export const PHOTOS_PATH = 'QuorvikAssets/Photos/';
export const CERT_FILE = 'MyCertificate.png';

export type AttStatus = 'Correct' | 'Wrong' | 'Skipped';

const ASSET_EXTS = ['.mov', '.mp4', '.jpg', '.png', '.jpeg', '.gif'];

/** A picture or video file name (or address) as opposed to an inline picture or a document. */
export function is_asset_url(url: unknown): boolean {
  if (is_empty(url)) return false;
  return ASSET_EXTS.some((ext) => is_contains(url, ext)) && !is_contains(url, '.pdf');
}

/** Where a question picture is shown from: the shipped placeholder, the service's photo folder, or the value itself. */
export function img_url(value: unknown, serv_root: string): string {
  if (is_empty(value)) return NO_IMG;
  const text = String(value);
  if (is_asset_url(text) && !is_contains(text, serv_root)) return serv_root + PHOTOS_PATH + text;
  return text;
}

/** How a question was answered: the service's verdict when the answer is stored there, else the device's. */
export function att_status(q: QuestionRec): AttStatus {
  const res = q?.res;
  if (res && is_res_stored(res)) {
    if (is_empty(res.is_correct)) return 'Skipped';
    if (!is_empty(res.ans_index)) {
      if (res.is_correct === 'N') return 'Wrong';
      if (res.is_correct === 'Y') return 'Correct';
    }
  }
  if (is_empty(q?.ans_index)) return 'Skipped';
  return String(q.ans_index) === String(q.correct_ans_index) ? 'Correct' : 'Wrong';
}

/** Bare Base64 only (line breaks allowed): a data address or anything else is refused. */
export function is_bare_base64(data: unknown): data is string {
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

  get_from_my_serv(flag: string, rec: Rec | null | undefined, quiet = false): Promise<unknown> {
    return this.transport.get_from_my_serv(flag, rec, quiet);
  }

  /** Sends one change with the shared loading bar showing while it runs; the answer as the transport gives it. */
  send_with_bar(flag: string, rec: Rec): Promise<unknown> {
    return this.feedback.while_loading(() => this.get_from_my_serv(flag, rec));
  }

  /** Asks the service to generate questions. The caller shows the loading bar. */
  async ask_to_serv(in_data: string): Promise<unknown> {
    try {
      if (is_empty(in_data)) {
        this.feedback.alert1(this.texts.t('enter_anything'));
        return null;
      }
      const dev_id = await this.store.get_dev_id();
      if (is_empty(dev_id)) {
        this.feedback.alert1(this.texts.t('failed_code_3476'));
        return null;
      }
      const envelope = {
        Flag: 'get_chatgpt',
        ApiKey: this.config.serv_api_key,
        dev_type: this.config.device_type,
        application_version: this.config.version_number(),
        Data: JSON.stringify({ gpt_key_in: this.config.shg, in_data, dev_id }),
      };
      const answer = await this.transport.http_post(false, this.config.serv_root + ACCOUNT_HANDLER, envelope, null, true);
      if (!is_record(answer)) return null;
      const { Status, StatusMsg, Data } = answer as Rec;
      if (is_empty(Status)) return null;
      if (Status === 'SUCCESS') return can_parse_JSON(Data) ? JSON.parse(Data) : null;
      this.feedback.alert1(is_empty(StatusMsg) ? String(Status) : String(StatusMsg));
      return null;
    } catch (e) {
      this.log.con_err('ask_to_serv', e);
      return null;
    }
  }

  /**
   * The questions of a test with one attendance's answers, or null when none came. No loading bar:
   * the caller shows it until the page that it opens with them is there.
   */
  async get_qns(test_id: unknown, att_id: unknown, veri_code?: string | null): Promise<QuestionRec[] | null> {
    const list = await this.fetch_qns(test_id, att_id, veri_code);
    return list && list.length > 0 ? list : null;
  }

  /** The test as the candidate with `email` sees it, with their attendance; no loading bar. */
  async get_test_for_user(test_id: unknown, email: unknown, veri_code?: string | null, quiet = false): Promise<TestRec | null> {
    const answer = await this.get_from_my_serv(
      'get_test_for_user',
      with_key({ LastRowIdx: '0', max_in_set: '10', test_id, email }, veri_code),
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
  async attempt_now(test_id: unknown, att_id: unknown, quiet = false): Promise<TestBundle | null> {
    try {
      const items = await this.fetch_qns(test_id, att_id, null, quiet);
      if (!items) return null;
      const test = await this.get_test_for_user(test_id, this.session.get_login_email(), null, quiet);
      return test ? { test, items, is_serv: true } : null;
    } catch (e) {
      this.log.con_err('attempt_now', e);
      return null;
    }
  }

  async view_result(bundle: TestBundle, root: boolean): Promise<void> {
    if (root) await this.nav.nav_root('res', bundle);
    else await this.nav.nav_forward('res', bundle);
  }

  /** Opens the result of a service attempt; `veri_code` lets the holder of a certificate key read it. */
  async view_result_from_id(test_id: unknown, att_id: unknown, email: unknown, veri_code?: string | null): Promise<boolean> {
    return this.open_bundle(test_id, att_id, email, veri_code, (b) => this.view_result(b, false));
  }

  /** Opens the evaluation of the signed-in candidate's attempt on the attend page. */
  async ev_ans_from_id(test_id: unknown, att_id: unknown): Promise<boolean> {
    return this.open_bundle(test_id, att_id, this.session.get_login_email(), null, (b) => this.nav.nav_forward('attend', b));
  }

  /** Fetches a certificate picture and opens it in the platform's viewer. */
  async show_cert(test_id: unknown, email: unknown, veri_code?: string | null): Promise<boolean> {
    const data = await this.feedback.while_loading(() => this.get_from_my_serv('get_cert_file', with_key({ test_id, email }, veri_code)));
    if (!is_ok(data)) return false;
    return this.open_file(data);
  }

  /** Writes Base64 data as a file in the app's documents folder and opens it. */
  async open_file(data: unknown, name = CERT_FILE, mime = 'image/png'): Promise<boolean> {
    let uri = '';
    try {
      if (!is_bare_base64(data)) throw new Error('not Base64 data');
      uri = await this.files.writeBase64(this.config.app_name(), name, data.replace(/\s+/g, ''));
      await this.files.open(uri, mime);
      return true;
    } catch (e) {
      this.log.con_err('open_file ' + (uri || name) + ' ' + mime, e);
      this.feedback.alert1(this.texts.t('cannot_view_file'));
      return false;
    }
  }

  get_img_url(value: unknown): string {
    try {
      return img_url(value, this.config.serv_root);
    } catch (e) {
      this.log.con_err('get_img_url', e);
      return value as string;
    }
  }

  is_asset_url(url: unknown): boolean {
    return is_asset_url(url);
  }

  get_att_status(q: QuestionRec): AttStatus {
    return att_status(q);
  }

  /**
   * Draws (or redraws) the doughnut chart of the result pages on `canvas`. The chart library is
   * loaded on first use, so that it stays out of the start of the app.
   */
  async set_doughnut_chart_main(
    canvas: HTMLCanvasElement | null | undefined,
    centre_text: string,
    labels: string[],
    values: number[],
    colours: string[],
  ): Promise<Chart<'doughnut'> | null> {
    if (!canvas) return null;
    try {
      const { draw_doughnut } = await import('./chart');
      return draw_doughnut(canvas, centre_text ?? '', labels, values, colours);
    } catch (e) {
      this.log.con_err('set_doughnut_chart_main', e);
      return null;
    }
  }

  /** One picture from the gallery as bare Base64, or null. */
  async pick_image_from_gallery(): Promise<string | null> {
    try {
      const data = await this.photos.pickBase64(10, 768);
      return is_empty(data) ? null : get_without_base_64_tail(data as string);
    } catch (e) {
      this.log.con_err('pick_image_from_gallery', e);
      return null;
    }
  }

  http_get_local(path: string): Promise<unknown> {
    return http_get_local(this.http, path, (place, e) => this.log.con_err(place, e));
  }

  private async fetch_qns(test_id: unknown, att_id: unknown, veri_code?: string | null, quiet = false): Promise<QuestionRec[] | null> {
    const answer = await this.get_from_my_serv(
      'get_qns',
      with_key({ LastRowIdx: '0', max_in_set: '100000', test_id, att_id }, veri_code),
      quiet,
    );
    if (Array.isArray(answer)) return answer as QuestionRec[];
    // "Nothing found" may also come back as success without data.
    return answer === true ? [] : null;
  }

  private async open_bundle(
    test_id: unknown,
    att_id: unknown,
    email: unknown,
    veri_code: string | null | undefined,
    open: (bundle: TestBundle) => Promise<void>,
  ): Promise<boolean> {
    try {
      return await this.feedback.while_loading(async () => {
        const test = await this.get_test_for_user(test_id, email, veri_code);
        if (!test) return false;
        const items = await this.fetch_qns(test_id, att_id, veri_code);
        if (!items) return false;
        await open({ test, items, is_serv: true });
        return true;
      });
    } catch (e) {
      this.log.con_err('open_bundle', e);
      return false;
    }
  }
}

/** A request record with the certificate key appended when the caller holds one. */
function with_key(rec: Rec, veri_code: string | null | undefined): Rec {
  return is_empty(veri_code) ? rec : { ...rec, veri_code };
}
