// A scripted service for tests: queue replies per endpoint, read back the
// requests the client sent (decoded fields, in order).
import { setTransport, type HttpReply } from '../common/service';
import { Global } from '../common/Global';

export interface SentRequest {
  endpoint: string;
  url: string;
  body: string;
  contentType: string;
  /** The decoded form fields in body order. */
  fields: Array<[string, string]>;
  /** The fields as an object (the last value of a repeated name wins). */
  form: Record<string, string>;
}

/** A reply to queue: a JSON value, a plain text, raw bytes with a status, or no reply at all. */
export type Scripted =
  | { json: unknown; status?: number }
  | { text: string; status?: number }
  | { bytes: Uint8Array; status?: number }
  | { fail: true }
  | { hold: true };

function decodeForm(body: string): Array<[string, string]> {
  if (body === '') return [];
  return body.split('&').map((p) => {
    const i = p.indexOf('=');
    const dec = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
    return [dec(p.slice(0, i)), dec(p.slice(i + 1))];
  });
}

interface Held {
  endpoint: string;
  resolve(reply: HttpReply): void;
  reject(err: unknown): void;
}

export class FakeService {
  readonly requests: SentRequest[] = [];
  private readonly queues = new Map<string, Scripted[]>();
  private readonly held: Held[] = [];

  /** Queues the next reply of an endpoint (FIFO). An endpoint with nothing queued never answers. */
  reply(endpoint: string, ...replies: Scripted[]): this {
    const q = this.queues.get(endpoint) ?? [];
    q.push(...replies);
    this.queues.set(endpoint, q);
    return this;
  }

  json(endpoint: string, value: unknown, status = 200): this {
    return this.reply(endpoint, { json: value, status });
  }

  text(endpoint: string, value: string, status = 200): this {
    return this.reply(endpoint, { text: value, status });
  }

  /** The requests sent to one endpoint. */
  sent(endpoint: string): SentRequest[] {
    return this.requests.filter((r) => r.endpoint === endpoint);
  }

  /** The last request sent to an endpoint (throws when there is none). */
  last(endpoint: string): SentRequest {
    const all = this.sent(endpoint);
    const r = all[all.length - 1];
    if (!r) throw new Error(`no request to ${endpoint}`);
    return r;
  }

  /** Answers the oldest held request of an endpoint now. */
  release(endpoint: string, reply: Scripted): void {
    const i = this.held.findIndex((h) => h.endpoint === endpoint);
    if (i < 0) throw new Error(`no held request to ${endpoint}`);
    const [h] = this.held.splice(i, 1);
    answer(reply, h!.resolve, h!.reject, () => undefined);
  }

  install(): this {
    setTransport((url, body, contentType) => {
      const endpoint = url.startsWith(Global.serverAddr) ? url.slice(Global.serverAddr.length) : url;
      const fields = decodeForm(body);
      this.requests.push({ endpoint, url, body, contentType, fields, form: Object.fromEntries(fields) });
      const next = this.queues.get(endpoint)?.shift();
      return new Promise<HttpReply>((resolve, reject) => {
        if (!next) return; // silence: the request never completes
        answer(next, resolve, reject, () => this.held.push({ endpoint, resolve, reject }));
      });
    });
    return this;
  }
}

function answer(s: Scripted, resolve: (r: HttpReply) => void, reject: (e: unknown) => void, hold: () => void): void {
  if ('hold' in s) return hold();
  if ('fail' in s) return reject(new TypeError('network down'));
  const status = s.status ?? 200;
  if ('bytes' in s) return resolve({ status, body: s.bytes });
  const text = 'json' in s ? JSON.stringify(s.json) : s.text;
  resolve({ status, body: new TextEncoder().encode(text) });
}

/** Lets every pending reply and its handlers run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/** A fresh process: Global cleared, a fake service installed, optionally signed in. */
export function freshApp(opts: { signedIn?: boolean } = {}): FakeService {
  Global.reset();
  Global.serverAddr = 'http://svc.test/1.0/';
  if (opts.signedIn !== false) {
    Global.loginState = '1001,张伟,13800000001';
    Global.setLoginInfo();
  }
  return new FakeService().install();
}
