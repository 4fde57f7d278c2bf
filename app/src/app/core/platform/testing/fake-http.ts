// HTTP requests that are recorded and answered by the replies a test registers.

import { HttpPort, type HttpAnswer } from '../ports';

export interface FakeRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
  /** The body parsed as JSON. */
  json(): Record<string, string>;
}

/** What a route answers: a body text, a record (sent as JSON), a full answer, or an error to reject with. */
export type FakeReply = string | HttpAnswer | Record<string, unknown> | unknown[] | Error;

type Responder = (req: FakeRequest) => FakeReply | Promise<FakeReply>;

export class FakeHttp extends HttpPort {
  readonly requests: FakeRequest[] = [];
  /** Texts served by `getText`, by address. */
  readonly texts = new Map<string, string>();
  private readonly routes: { match: (url: string) => boolean; reply: Responder; once: boolean }[] = [];

  /** Answers requests whose address contains `url` (or matches it); the latest route wins. */
  on(url: string | RegExp | ((url: string) => boolean), reply: FakeReply | Responder): this {
    this.routes.unshift({ match: matcher(url), reply: typeof reply === 'function' ? (reply as Responder) : () => reply, once: false });
    return this;
  }

  /** Like `on`, for the next matching request only. */
  once(url: string | RegExp | ((url: string) => boolean), reply: FakeReply | Responder): this {
    this.routes.unshift({ match: matcher(url), reply: typeof reply === 'function' ? (reply as Responder) : () => reply, once: true });
    return this;
  }

  /** Requests whose address contains `url`. */
  sent(url = ''): FakeRequest[] {
    return this.requests.filter((r) => r.url.includes(url));
  }

  async post(url: string, headers: Record<string, string>, bodyText: string): Promise<HttpAnswer> {
    const req: FakeRequest = { url, headers: { ...headers }, body: bodyText, json: () => JSON.parse(bodyText) };
    this.requests.push(req);
    const at = this.routes.findIndex((r) => r.match(url));
    if (at < 0) throw new TypeError('Failed to fetch (no fake route for ' + url + ')');
    const route = this.routes[at];
    if (route.once) this.routes.splice(at, 1);
    const reply = await route.reply(req);
    if (reply instanceof Error) throw reply;
    if (typeof reply === 'string') return { status: 200, body: reply };
    if (isAnswer(reply)) return reply;
    return { status: 200, body: JSON.stringify(reply) };
  }

  async getText(url: string): Promise<string> {
    const text = this.texts.get(url) ?? this.texts.get(url.replace(/^\.?\//, ''));
    if (text === undefined) throw new Error('404 ' + url);
    return text;
  }
}

function matcher(url: string | RegExp | ((url: string) => boolean)): (u: string) => boolean {
  if (typeof url === 'function') return url;
  if (url instanceof RegExp) return (u) => url.test(u);
  return (u) => u.includes(url);
}

function isAnswer(v: unknown): v is HttpAnswer {
  return typeof v === 'object' && v !== null && typeof (v as HttpAnswer).status === 'number' && typeof (v as HttpAnswer).body === 'string';
}
