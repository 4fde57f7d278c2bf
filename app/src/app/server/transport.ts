import { Injectable, inject } from '@angular/core';
import { HttpPort } from '../core/platform/ports';
import { canParseJson, getTimeOffset, getYnFromBool, isEmpty } from '../core/value-rules';
import { DiagnosticLog } from '../core/diagnostics';
import { Feedback } from '../core/feedback';
import { LocalStore } from '../core/local-store';
import { AppSettings } from '../core/app-settings';
import { RunState } from '../core/run-state';
import { isRecord, isSignedIn, signedInField, type Rec } from './records';

export const TEST_HANDLER = 'vexopublic.svc/HandleQuorvik';
export const ACCOUNT_HANDLER = 'vexopublic.svc/GetMyData';

/** What an answer means for its caller, and the one message (if any) that the user must see. */
export interface Unpacked {
  value: unknown;
  message: string | null;
}

/**
 * Turns what `post` gave into the value callers receive: false after a failure the user has
 * been told about, true for success without data, else the data. `account` selects the account
 * handler's rule that its "NoNo5" refusals stay silent.
 */
export function unpackAnswer(answer: unknown, account: boolean): Unpacked {
  if (!isRecord(answer) || isEmpty(answer['Status'])) return { value: false, message: null };
  const { Status, StatusMsg, Data } = answer;
  const msg = isEmpty(StatusMsg) ? null : String(StatusMsg);
  if (Status === 'SUCCESS') {
    let value: unknown;
    if (isEmpty(Data)) value = true;
    else if (canParseJson(Data)) value = JSON.parse(Data as string);
    else value = Data;
    return { value, message: msg };
  }
  if (account && StatusMsg === 'NoNo5') return { value: false, message: null };
  return { value: false, message: msg ?? String(Status) };
}

/** A completion value that callers read as success: anything but false or nothing. */
export function isOk(value: unknown): boolean {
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
   * `retry` gives the failure toast the button "Try again", which sends the same request again;
   * the caller then waits until the toast has gone or a request got through.
   */
  async post(quiet: boolean, url: string, body: unknown, _headers?: unknown, parse = true, retry = false): Promise<unknown> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    const login = this.state.login();
    // The service knows who is asking from the token alone; the envelope's uid is only a claim.
    if (isSignedIn(login) && !isEmpty(login?.token)) headers['Authorization'] = 'Bearer ' + String(login!.token);
    let answer: { body: unknown };
    for (;;) {
      try {
        answer = await this.http.post(url, headers, JSON.stringify(body));
        break;
      } catch (e) {
        this.log.error('post ' + url, e);
        if (quiet) return null;
        if (!retry) {
          await this.tellRequestFailed();
          return null;
        }
        if (!(await this.offerRetry())) return null;
      }
    }
    const text = answer.body;
    if (text === 'OK') return true;
    if (!parse || typeof text !== 'string') return text;
    try {
      return JSON.parse(text);
    } catch (e) {
      this.log.error('post parse ' + url, e);
      return null;
    }
  }

  /**
   * Sends a test operation in the test envelope. No loading bar: the callers show their own.
   * `quiet` leaves out the toast of a request that did not get through (a look that the user did
   * not ask for); the service's own messages are shown all the same.
   */
  testOperation(flag: string, rec: Rec | null | undefined, quiet = false): Promise<unknown> {
    return this.send('testOperation', TEST_HANDLER, flag, false, quiet, false, async () => ({
      Flag: flag,
      ApiKey: this.config.serviceApiKey,
      time_offset: getTimeOffset(),
      uid: this.signedInUid(),
      dev_id: await this.store.deviceId(),
      reg_id: '',
      dev_type: this.config.deviceType,
      Data: JSON.stringify(rec ?? {}),
    }));
  }

  /**
   * Sends an account operation in the account envelope, with the shared loading bar while it runs.
   * What the user asked for (a sign-in, a registration) can be tried again from its failure toast;
   * `retryable` false leaves that out for what runs by itself (the sign-in at start).
   */
  accountOperation(flag: string, rec: Rec | null | undefined, retryable = true): Promise<unknown> {
    return this.send('accountOperation', ACCOUNT_HANDLER, flag, true, false, retryable, async () => ({
      Flag: flag,
      ApiKey: this.config.serviceApiKey,
      dev_type: this.config.deviceType,
      dev_id: await this.store.deviceId(),
      package_id: this.config.packageName,
      app_name: this.config.appName(),
      application_version: this.config.versionNumber(),
      is_live: getYnFromBool(this.config.isLive),
      Data: JSON.stringify(rec ?? {}),
    }));
  }

  /** The account envelope differs in its loading bar and in its silent "NoNo5" refusals. */
  private async send(
    place: string,
    handler: string,
    flag: string,
    account: boolean,
    quiet: boolean,
    retry: boolean,
    envelope: () => Promise<Rec>,
  ): Promise<unknown> {
    try {
      const body = await envelope();
      const post = () => this.post(quiet, this.config.serviceRoot + handler, body, null, true, retry);
      return this.finish(await (account ? this.feedback.whileLoading(post) : post()), account);
    } catch (e) {
      this.log.error(place + ' ' + flag, e);
      return false;
    }
  }

  private finish(answer: unknown, account: boolean): unknown {
    const { value, message } = unpackAnswer(answer, account);
    // The alert is shown, not waited for: the operation completes while the user reads it.
    if (message !== null) void Promise.resolve(this.feedback.alert(message)).catch((e) => this.log.error('alert', e));
    return value;
  }

  private signedInUid(): unknown {
    return signedInField(this.state.login(), 'uid');
  }

  /** The failure toast with its "Try again"; true when it was pressed. */
  private async offerRetry(): Promise<boolean> {
    try {
      return await this.feedback.toastFailedWithRetry(await this.feedback.isOnline());
    } catch (e) {
      this.log.error('post toast', e);
      return false;
    }
  }

  private async tellRequestFailed(): Promise<void> {
    try {
      // The toast is shown, not waited for: its entrance must not hold up the caller, whose
      // button (a recording, say) should answer the next tap at once.
      const connected = await this.feedback.isOnline();
      void (connected ? this.feedback.toastFailed() : this.feedback.toastNoNetwork());
    } catch (e) {
      this.log.error('post toast', e);
    }
  }
}
