import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect } from 'vitest';
import { createSession, SESSION_COOKIE } from '../src/account/sessions';
import { createService, type Service } from '../src/app';
import { publishPlan, type SectionSpec } from '../src/exam/store';
import type { Config, Module } from '../src/context';
import { closeAfterTest, engineSettings } from './engine';

export { ENGINE, onPostgres } from './engine';

/**
 * A service over a new database of this run's engine (SQLite in memory, or a
 * fresh PostgreSQL schema), closed after the test.
 */
export async function testService(overrides: Partial<Config> = {}, now?: () => Date, modules?: readonly Module[]): Promise<Service> {
  return closeAfterTest(await createService({ dataDir: ':memory:', ...(await engineSettings()), ...overrides }, now, modules));
}

/** The one harness of the service tests: an in-process service with a movable clock, and form posts. */

export const EPOCH = new Date('2025-03-10T02:00:00.000Z');
export const MINUTE = 60 * 1000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/** The form encoding the client uses: unreserved bytes stay, a space is "+", every other byte %XX (upper case). */
export function formEncode(s: string): string {
  let out = '';
  for (const b of new TextEncoder().encode(s)) {
    const ch = String.fromCharCode(b);
    if (/[A-Za-z0-9\-._~]/.test(ch)) out += ch;
    else if (b === 0x20) out += '+';
    else out += `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** Form fields in order, encoded as the client does. */
export function formBody(fields: Array<[string, string]> | Record<string, string>): string {
  const pairs = Array.isArray(fields) ? fields : Object.entries(fields);
  return pairs.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&');
}

export interface Harness {
  service: Service;
  /** Moves the service's clock. */
  setNow(d: Date): void;
  advance(ms: number): void;
  /** Posts a raw body, with a cookie header and from a client address when given. */
  post(endpoint: string, body: string | Uint8Array<ArrayBuffer>, from?: From): Promise<Response>;
  /**
   * The cookie of a session of the employee on a device of their own (one per
   * employee and harness). `json` and `text` send it for the employee that the
   * request names (`loginId`, or `ygid` for a change of password), as the
   * browser of a signed-in employee does.
   */
  cookieOf(employeeId: string): Promise<string>;
  /** Posts form fields (in order) and returns the parsed JSON reply, which must be a 200 with a JSON type. */
  json(endpoint: string, fields: Record<string, string>): Promise<Record<string, unknown>>;
  /** Posts form fields and returns the plain-text reply, which must be a 200 with a text type. */
  text(endpoint: string, fields: Record<string, string>): Promise<string>;
  /** Signs in as the client does: each value encodeURI-encoded before the form encoding. */
  login(username: string, password: string, from?: From): Promise<string>;
}

/** Who sends a request: the session cookie it carries and the address it comes from. */
export interface From {
  cookie?: string;
  address?: string;
}

export interface HarnessOptions {
  /** The moment the demo data are laid out around, and the clock's start. */
  epoch?: Date;
  /** Replaces the service's modules. */
  modules?: readonly Module[];
}

export async function harness(overrides: Partial<Config> = {}, opts: HarnessOptions = {}): Promise<Harness> {
  const epoch = opts.epoch ?? EPOCH;
  let now = epoch;
  const service = await testService({ demoEpoch: epoch, ...overrides }, () => now, opts.modules);
  const post = async (endpoint: string, body: string | Uint8Array<ArrayBuffer>, from: From = {}) =>
    service.app.request(
      `/1.0/${endpoint}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', ...(from.cookie ? { cookie: from.cookie } : {}) },
        body,
      },
      { incoming: { socket: { remoteAddress: from.address ?? '127.0.0.1' } } },
    );
  const cookies = new Map<string, string>();
  const cookieOf = async (employeeId: string) => {
    let cookie = cookies.get(employeeId);
    if (!cookie) cookies.set(employeeId, (cookie = `${SESSION_COOKIE}=${await createSession(service.ctx, employeeId)}`));
    return cookie;
  };
  const callerCookie = (fields: Record<string, string>) => {
    const who = fields.loginId ?? fields.ygid;
    return who === undefined ? Promise.resolve(undefined) : cookieOf(who);
  };
  const h: Harness = {
    service,
    setNow(d) {
      now = d;
    },
    advance(ms) {
      now = new Date(now.getTime() + ms);
    },
    post,
    cookieOf,
    async json(endpoint, fields) {
      const res = await post(endpoint, formBody(fields), { cookie: await callerCookie(fields) });
      expect(res.status, `${endpoint} status`).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      return (await res.json()) as Record<string, unknown>;
    },
    async text(endpoint, fields) {
      const res = await post(endpoint, formBody(fields), { cookie: await callerCookie(fields) });
      expect(res.status, `${endpoint} status`).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
      return res.text();
    },
    async login(username, password, from = {}) {
      const res = await post('login_s_login', formBody({ sname: encodeURI(username), spassw: encodeURI(password) }), from);
      expect(res.status, 'login_s_login status').toBe(200);
      return res.text();
    },
  };
  return h;
}

/**
 * Posts form fields to a service over a socket, one connection per request as
 * the protocol has it (no kept-alive socket that the service may close
 * meanwhile), with the session cookie of the last sign-in on that host.
 */
export async function postForm(base: string, endpoint: string, fields: Record<string, string>): Promise<string> {
  const host = new URL(base).hostname;
  const res = await fetch(`${base}1.0/${endpoint}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      connection: 'close',
      cookie: sessionJar.get(host) ?? '',
    },
    body: formBody(fields),
  });
  // Kept per host, as a browser keeps cookies (not per port: a restarted service on a new port still gets it).
  const set = res.headers.get('set-cookie');
  if (set?.startsWith(`${SESSION_COOKIE}=`)) sessionJar.set(host, set.split(';')[0]!);
  return res.text();
}

const sessionJar = new Map<string, string>();

/** Temporary folders of a test file: `make()` one, `removeAll()` after each test. */
export function tempDirs(prefix: string): { make(): string; removeAll(): void } {
  const made: string[] = [];
  return {
    make() {
      const d = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
      made.push(d);
      return d;
    },
    removeAll() {
      for (const d of made.splice(0)) fs.rmSync(d, { recursive: true, force: true });
    },
  };
}

/**
 * Publishes the tests' exam plan KT1 (publication FT1) of training T03 (members 1001, 1002,
 * 1004), a department exam titled "测试考试" with the window [EPOCH + 1 day, EPOCH + 2 days).
 */
export async function publishTestPlan(h: Harness, sections: SectionSpec[]): Promise<void> {
  await publishPlan(h.service.ctx.db, {
    id: 'KT1',
    publicationId: 'FT1',
    trainingId: 'T03',
    title: '测试考试',
    kind: 'bmks',
    start: new Date(EPOCH.getTime() + DAY),
    end: new Date(EPOCH.getTime() + 2 * DAY),
    sections,
  });
}
