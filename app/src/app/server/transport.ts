import { Injectable, inject } from '@angular/core';
import { HttpPort } from '../core/platform/ports';
import { can_parse_JSON, get_time_offset, get_yn_from_bool, is_empty } from '../core/value-rules';
import { DiagnosticLog } from '../core/diagnostics';
import { Feedback } from '../core/feedback';
import { LocalStore } from '../core/local-store';
import { AppSettings } from '../core/app-settings';
import { RunState } from '../core/run-state';
import { is_record, is_signed_in, signed_in_field, type Rec } from './records';

export const TEST_HANDLER = 'vexopublic.svc/HandleQuorvik';
export const ACCOUNT_HANDLER = 'vexopublic.svc/GetMyData';

/** What an answer means for its caller, and the one message (if any) that the user must see. */
export interface Unpacked {
  value: unknown;
  message: string | null;
}

/**
 * Turns what `http_post` gave into the value callers receive: false after a failure the user has
 * been told about, true for success without data, else the data. `account` selects the account
 * handler's rule that its "NoNo5" refusals stay silent.
 */
export function unpack_answer(answer: unknown, account: boolean): Unpacked {
  if (!is_record(answer) || is_empty(answer['Status'])) return { value: false, message: null };
  const { Status, StatusMsg, Data } = answer;
  const msg = is_empty(StatusMsg) ? null : String(StatusMsg);
  if (Status === 'SUCCESS') {
    let value: unknown;
    if (is_empty(Data)) value = true;
    else if (can_parse_JSON(Data)) value = JSON.parse(Data as string);
    else value = Data;
    return { value, message: msg };
  }
  if (account && StatusMsg === 'NoNo5') return { value: false, message: null };
  return { value: false, message: msg ?? String(Status) };
}

/** A completion value that callers read as success: anything but false or nothing. */
export function is_ok(value: unknown): boolean {
  return value !== false && value !== null && value !== undefined;
}

/** The one way to the test service: a POST with JSON, its failure feedback and the two envelopes. */
@Injectable({ providedIn: 'root' })
export class Transport {
  private readonly http = inject(HttpPort);
  private readonly config = inject(AppSettings);
  private readonly store = inject(LocalStore);
  private readonly feedback = inject(Feedback);
  private readonly log = inject(DiagnosticLog);
  private readonly state = inject(RunState);

  /**
   * Sends `body` as JSON. Settles with true for the body "OK", the parsed body (parse set) or its
   * text, or null when the request failed (after the network toast, unless quiet) or the body
   * would not parse. The status code is deliberately not looked at: the service answers refusals
   * with a JSON body whatever the status. `_headers` is accepted for callers and not sent.
   */
  async http_post(quiet: boolean, url: string, body: unknown, _headers?: unknown, parse = true): Promise<unknown> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    const login = this.state.login();
    // The service knows who is asking from the token alone; the envelope's uid is only a claim.
    if (is_signed_in(login) && !is_empty(login?.token)) headers['Authorization'] = 'Bearer ' + String(login!.token);
    let answer: { body: unknown };
    try {
      answer = await this.http.post(url, headers, JSON.stringify(body));
    } catch (e) {
      this.log.con_err('http_post ' + url, e);
      if (!quiet) await this.tell_request_failed();
      return null;
    }
    const text = answer.body;
    if (text === 'OK') return true;
    if (!parse || typeof text !== 'string') return text;
    try {
      return JSON.parse(text);
    } catch (e) {
      this.log.con_err('http_post parse ' + url, e);
      return null;
    }
  }

  /**
   * Sends a test operation in the test envelope. No loading bar: the callers show their own.
   * `quiet` leaves out the toast of a request that did not get through (a look that the user did
   * not ask for); the service's own messages are shown all the same.
   */
  get_from_my_serv(flag: string, rec: Rec | null | undefined, quiet = false): Promise<unknown> {
    return this.send('get_from_my_serv', TEST_HANDLER, flag, false, quiet, async () => ({
      Flag: flag,
      ApiKey: this.config.serv_api_key,
      time_offset: get_time_offset(),
      uid: this.signed_in_uid(),
      dev_id: await this.store.get_dev_id(),
      reg_id: '',
      dev_type: this.config.device_type,
      Data: JSON.stringify(rec ?? {}),
    }));
  }

  /** Sends an account operation in the account envelope, with the shared loading bar while it runs. */
  get_my_data(flag: string, rec: Rec | null | undefined): Promise<unknown> {
    return this.send('get_my_data', ACCOUNT_HANDLER, flag, true, false, async () => ({
      Flag: flag,
      ApiKey: this.config.serv_api_key,
      dev_type: this.config.device_type,
      dev_id: await this.store.get_dev_id(),
      package_id: this.config.package_name,
      app_name: this.config.app_name(),
      application_version: this.config.version_number(),
      is_live: get_yn_from_bool(this.config.is_live),
      Data: JSON.stringify(rec ?? {}),
    }));
  }

  /** The account envelope differs in its loading bar and in its silent "NoNo5" refusals. */
  private async send(place: string, handler: string, flag: string, account: boolean, quiet: boolean, envelope: () => Promise<Rec>): Promise<unknown> {
    try {
      const body = await envelope();
      const post = () => this.http_post(quiet, this.config.serv_root + handler, body, null, true);
      return this.finish(await (account ? this.feedback.while_loading(post) : post()), account);
    } catch (e) {
      this.log.con_err(place + ' ' + flag, e);
      return false;
    }
  }

  private finish(answer: unknown, account: boolean): unknown {
    const { value, message } = unpack_answer(answer, account);
    // The alert is shown, not waited for: the operation completes while the user reads it.
    if (message !== null) void Promise.resolve(this.feedback.alert1(message)).catch((e) => this.log.con_err('alert1', e));
    return value;
  }

  private signed_in_uid(): unknown {
    return signed_in_field(this.state.login(), 'uid');
  }

  private async tell_request_failed(): Promise<void> {
    try {
      // The toast is shown, not waited for: its entrance must not hold up the caller, whose
      // button (a recording, say) should answer the next tap at once.
      const connected = await this.feedback.has_internet_conn();
      void (connected ? this.feedback.toast_failed() : this.feedback.toast_no_network());
    } catch (e) {
      this.log.con_err('http_post toast', e);
    }
  }
}
