import type { Context, Hono } from 'hono';
import type { Ctx } from './context';

/** The decoded form fields of one request, in body order. */
export class Form {
  constructor(readonly pairs: ReadonlyArray<readonly [string, string]>) {}
  /** The first value of a field, or undefined when the field is missing. */
  get(name: string): string | undefined {
    for (const [k, v] of this.pairs) if (k === name) return v;
    return undefined;
  }
  /** The value of a field, or '' when missing. */
  text(name: string): string {
    return this.get(name) ?? '';
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function decodeComponent(raw: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < raw.length; i++) {
    const c = raw.charCodeAt(i);
    if (c === 0x2b) bytes.push(0x20);
    else if (c === 0x25) {
      const hex = raw.slice(i + 1, i + 3);
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) throw new Error('bad percent escape');
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else if (c < 0x80) bytes.push(c);
    else throw new Error('raw non-ASCII byte in form body');
  }
  return strictUtf8.decode(new Uint8Array(bytes));
}

/** Parses an application/x-www-form-urlencoded body; throws on anything malformed. */
export function parseForm(body: Uint8Array): Form {
  const text = strictUtf8.decode(body);
  if (text === '') return new Form([]);
  const pairs: Array<[string, string]> = [];
  for (const part of text.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const name = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? '' : part.slice(eq + 1);
    pairs.push([decodeComponent(name), decodeComponent(value)]);
  }
  return new Form(pairs);
}

/** What an endpoint answers: a JSON object or a plain text. */
export type Reply = { json: unknown } | { text: string };

export const json = (value: unknown): Reply => ({ json: value });
export const text = (value: string): Reply => ({ text: value });

export type Kind = 'json' | 'text';

/** Registers POST /1.0/<name>. A malformed body gets a refusal in the endpoint's own shape. */
export function endpoint(
  app: Hono,
  ctx: Ctx,
  name: string,
  kind: Kind,
  handler: (form: Form, ctx: Ctx, c: Context) => Reply | Promise<Reply>,
): void {
  app.post(`/1.0/${name}`, async (c) => {
    let form: Form;
    try {
      form = parseForm(new Uint8Array(await c.req.arrayBuffer()));
    } catch {
      return send(c, kind === 'json' ? json({ status: '0', result: '请求格式错误' }) : text('0,请求格式错误'));
    }
    try {
      return send(c, await handler(form, ctx, c));
    } catch (err) {
      console.error(`[service] ${name} failed:`, err);
      return send(c, kind === 'json' ? json({ status: '0', result: '服务暂时不可用，请稍后再试' }) : text('0,服务暂时不可用，请稍后再试'), 500);
    }
  });
}

function send(c: Context, reply: Reply, status: 200 | 500 = 200): Response {
  if ('json' in reply) {
    return c.body(JSON.stringify(reply.json), status, { 'content-type': 'application/json; charset=utf-8' });
  }
  return c.body(reply.text, status, { 'content-type': 'text/plain; charset=utf-8' });
}
