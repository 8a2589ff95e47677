import type { Context, Hono } from 'hono';
import type { Ctx } from '../context';
import { DATA_POLICY, readyReplies } from './headers';
import { cookiesOf, fromOtherSite, requestHeader, type NodeBindings } from './request';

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

/**
 * What a request may carry, checked before any work is done. A real request
 * of the client is far below each: the longest are an answer text or the
 * notes of a training (500 characters), a few kilobytes once encoded.
 */
export const LIMITS = {
  /** Bytes of a form body; larger ones are refused with 413 without being read. */
  bodyBytes: 64 * 1024,
  /** Fields of one form. */
  fields: 32,
  /** Characters (UTF-16 units, decoded) of a field not named in `fieldChars`. */
  defaultFieldChars: 200,
  /** Characters of the fields that carry texts or lists. */
  fieldChars: {
    daan: 20_000,
    xinDe: 2_000,
    zy: 20_000,
    yiZuo: 60_000,
  } as Record<string, number>,
};

/** A body that is not valid form encoding, or breaks a limit. */
export class BadForm extends Error {
  override name = 'BadForm';
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Plain ASCII that needs no decoding: no escape, no "+", nothing above 0x7f. */
const plainAscii = /^[^%+\u0080-\uffff]*$/;

function decodeComponent(raw: string): string {
  if (plainAscii.test(raw)) return raw;
  const bytes = new Uint8Array(raw.length);
  let n = 0;
  for (let i = 0; i < raw.length; i++) {
    const c = raw.charCodeAt(i);
    if (c === 0x2b) bytes[n++] = 0x20;
    else if (c === 0x25) {
      const hex = raw.slice(i + 1, i + 3);
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) throw new BadForm('bad percent escape');
      bytes[n++] = parseInt(hex, 16);
      i += 2;
    } else if (c < 0x80) bytes[n++] = c;
    else throw new BadForm('raw non-ASCII byte in form body');
  }
  try {
    return strictUtf8.decode(bytes.subarray(0, n));
  } catch {
    throw new BadForm('escape is not UTF-8');
  }
}

const capOf = (name: string) => LIMITS.fieldChars[name] ?? LIMITS.defaultFieldChars;

/** Parses an application/x-www-form-urlencoded body; throws BadForm on anything malformed or over a limit. */
export function parseForm(body: Uint8Array): Form {
  let text: string;
  try {
    text = strictUtf8.decode(body);
  } catch {
    throw new BadForm('body is not UTF-8');
  }
  if (text === '') return new Form([]);
  const pairs: Array<[string, string]> = [];
  let start = 0;
  while (start <= text.length) {
    let end = text.indexOf('&', start);
    if (end < 0) end = text.length;
    const part = text.slice(start, end);
    start = end + 1;
    if (part === '') continue;
    if (pairs.length >= LIMITS.fields) throw new BadForm('too many fields');
    const eq = part.indexOf('=');
    const rawName = eq < 0 ? part : part.slice(0, eq);
    const rawValue = eq < 0 ? '' : part.slice(eq + 1);
    if (rawName.length > 3 * LIMITS.defaultFieldChars) throw new BadForm('field name too long');
    const name = decodeComponent(rawName);
    const cap = capOf(name);
    // An encoded character takes at most 12 bytes ("%F0%9F%98%80" for two UTF-16 units).
    if (rawValue.length > 9 * cap) throw new BadForm(`field ${name} too long`);
    const value = decodeComponent(rawValue);
    if (value.length > cap) throw new BadForm(`field ${name} too long`);
    // No text of the protocol holds U+0000, and a database text cannot (PostgreSQL refuses it).
    if (value.includes('\u0000') || name.includes('\u0000')) throw new BadForm(`field ${name} holds U+0000`);
    pairs.push([name, value]);
  }
  return new Form(pairs);
}

/** What an endpoint answers: a JSON object or a plain text. */
export type Reply = { json: unknown } | { text: string };

export const json = (value: unknown): Reply => ({ json: value });
export const text = (value: string): Reply => ({ text: value });

export type Kind = 'json' | 'text';

export interface EndpointSpec {
  kind: Kind;
  /**
   * The form field that names the calling employee. With session binding on,
   * a request whose field is not the employee signed in on the device gets the
   * endpoint's refusal. null: the endpoint is for anyone (version check, sign-in).
   */
  caller: string | null;
  /** The endpoint's own refusal, with a reason (default: `{status:"0",result}` or `0,<reason>`). */
  refuse?: (reason: string) => Reply;
  /**
   * The reply to a request from another site's page, for an endpoint that is
   * for anyone (default: the refusal of a malformed request). One that acts
   * for an employee answers as to a request without a session.
   */
  refuseOtherSite?: () => Reply;
}

export const MSG_BAD_REQUEST = '请求格式错误';
export const MSG_UNAVAILABLE = '服务暂时不可用，请稍后再试';
/** A request for another employee than the one signed in on the device, or with no session. */
export const MSG_SESSION = '登录已失效，请注销后重新登录';

const defaultRefusal = (kind: Kind) => (reason: string) => (kind === 'json' ? json({ status: '0', result: reason }) : text(`0,${reason}`));

/**
 * Reads the request body up to `limit` bytes; undefined when it is larger.
 * A declared length above the limit is refused before a byte is read. The
 * body is read from the Node request when there is one (no web Request is
 * built for it), else from the web Request (in-process tests).
 */
export async function readBody(c: Context, limit: number): Promise<Uint8Array | undefined> {
  const declared = requestHeader(c, 'content-length');
  if (declared !== undefined && !(Number(declared) <= limit)) return undefined;
  // Read already by a middleware (the scripting switch's log): Hono keeps the bytes.
  const kept = c.req.bodyCache.arrayBuffer;
  if (kept) {
    const bytes = new Uint8Array(await kept);
    return bytes.byteLength > limit ? undefined : bytes;
  }
  const incoming = (c.env as NodeBindings | undefined)?.incoming;
  if (incoming && typeof incoming.on === 'function') return readNodeBody(incoming, limit);
  const req = c.req.raw;
  if (!req.body) return new Uint8Array(0);
  const reader = req.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      return undefined;
    }
    chunks.push(value);
  }
  return join(chunks, size);
}

function readNodeBody(incoming: NonNullable<NodeBindings['incoming']>, limit: number): Promise<Uint8Array | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size > limit) {
        cleanup();
        incoming.pause();
        resolve(undefined);
      } else chunks.push(chunk);
    };
    const onEnd = () => {
      cleanup();
      resolve(join(chunks, size));
    };
    const onError = (err: Error) => {
      cleanup();
      reject(err);
    };
    const cleanup = () => {
      incoming.off('data', onData);
      incoming.off('end', onEnd);
      incoming.off('error', onError);
    };
    incoming.on('data', onData);
    incoming.on('end', onEnd);
    incoming.on('error', onError);
  });
}

function join(chunks: Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const body = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

/**
 * The reply to a body over the limit: 413, and the connection is closed once
 * it is sent, so that the rest of the body is never read.
 */
export function tooLarge(c: Context): Response {
  const env = c.env as NodeBindings | undefined;
  env?.outgoing?.once('finish', () => env.incoming?.socket?.destroySoon());
  return new Response('Payload Too Large', { status: 413, headers: { 'content-type': 'text/plain; charset=utf-8', connection: 'close' } });
}

/** The log line of a body refused for its size. */
export const tooLargeLine = (path: string) => `${new Date().toISOString()} refused ${path}: body over ${LIMITS.bodyBytes} bytes`;

/** Messages of errors as one line, without a stack. */
export const oneLine = (err: unknown) =>
  (err instanceof Error ? `${err.name}: ${err.message}` : String(err)).replace(/\s+/g, ' ').slice(0, 300);

/**
 * Registers POST /1.0/<name>. Before the handler runs: the body is read
 * within its limits and parsed (a malformed one gets the endpoint's refusal),
 * and, with session binding on, the caller must be the employee signed in on
 * the device. The reply is sent once every write it depends on is committed.
 */
export function endpoint(
  app: Hono,
  ctx: Ctx,
  name: string,
  spec: EndpointSpec,
  handler: (form: Form, ctx: Ctx, c: Context) => Reply | Promise<Reply>,
): void {
  const refuse = spec.refuse ?? defaultRefusal(spec.kind);
  const plain = defaultRefusal(spec.kind);
  app.post(`/1.0/${name}`, async (c) => {
    const body = await readBody(c, LIMITS.bodyBytes);
    if (!body) {
      ctx.config.log(tooLargeLine(`/1.0/${name}`));
      return tooLarge(c);
    }
    // A page of another site may make the browser send a form here, with the device's cookie.
    if (fromOtherSite(c, ctx.config.allowedHosts)) {
      ctx.config.log(`${new Date().toISOString()} refused /1.0/${name}: sent from another site`);
      return send(c, spec.caller !== null ? refuse(MSG_SESSION) : (spec.refuseOtherSite?.() ?? plain(MSG_BAD_REQUEST)));
    }
    let form: Form;
    try {
      form = parseForm(body);
    } catch (err) {
      ctx.config.log(`${new Date().toISOString()} bad request /1.0/${name}: ${oneLine(err)}`);
      return send(c, plain(MSG_BAD_REQUEST));
    }
    const mark = ctx.db.mark();
    try {
      let reply: Reply;
      if (spec.caller !== null && ctx.config.sessionBinding && (await ctx.hooks.sessionEmployee?.(c)) !== form.text(spec.caller))
        reply = refuse(MSG_SESSION);
      else reply = await handler(form, ctx, c);
      await ctx.db.settled(mark);
      return send(c, reply);
    } catch (err) {
      ctx.config.log(`${new Date().toISOString()} error /1.0/${name}: ${oneLine(err)}`);
      return send(c, plain(MSG_UNAVAILABLE), 500);
    }
  });
}

const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';

function send(c: Context, reply: Reply, status: 200 | 500 = 200): Response {
  const body = 'json' in reply ? JSON.stringify(reply.json) : reply.text;
  // Names in the order the headers have always gone out (sorted, the cookies last).
  const headers: Record<string, string | string[]> = {
    'content-security-policy': DATA_POLICY,
    'content-type': 'json' in reply ? JSON_TYPE : TEXT_TYPE,
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
  };
  const cookies = cookiesOf.get(c);
  if (cookies) headers['set-cookie'] = cookies.length === 1 ? cookies[0]! : cookies;
  // A plain record, not a Headers object: the HTTP adapter writes it out as it is.
  const res = new Response(body, { status, headers: headers as ResponseInit['headers'] });
  readyReplies.add(res);
  return res;
}
