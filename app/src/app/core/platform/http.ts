import { Injectable } from '@angular/core';
import { HttpPort, type HttpAnswer } from './ports';

/** HTTP over the web view's fetch (the service allows the app's origins by CORS). */
@Injectable()
export class FetchHttp extends HttpPort {
  async post(url: string, headers: Record<string, string>, bodyText: string): Promise<HttpAnswer> {
    const res = await fetch(url, { method: 'POST', headers, body: bodyText });
    return { status: res.status, body: await res.text() };
  }

  async getText(url: string): Promise<string> {
    const res = await fetch(url);
    if (!res.ok) throw new Error(`${res.status} ${res.statusText} for ${url}`);
    return res.text();
  }
}
