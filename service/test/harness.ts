import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect } from 'vitest';
import { createService, type Service } from '../src/app';
import type { Config, Module } from '../src/context';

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
  /** Posts a raw body. */
  post(endpoint: string, body: string | Uint8Array<ArrayBuffer>): Promise<Response>;
  /** Posts form fields (in order) and returns the parsed JSON reply, which must be a 200 with a JSON type. */
  json(endpoint: string, fields: Record<string, string>): Promise<Record<string, unknown>>;
  /** Posts form fields and returns the plain-text reply, which must be a 200 with a text type. */
  text(endpoint: string, fields: Record<string, string>): Promise<string>;
  /** Signs in as the client does: each value encodeURI-encoded before the form encoding. */
  login(username: string, password: string): Promise<string>;
}

export interface HarnessOptions {
  /** The moment the demo data are laid out around, and the clock's start. */
  epoch?: Date;
  /** Replaces the service's modules. */
  modules?: readonly Module[];
}

export function harness(overrides: Partial<Config> = {}, opts: HarnessOptions = {}): Harness {
  const epoch = opts.epoch ?? EPOCH;
  let now = epoch;
  const service = createService({ dataDir: ':memory:', demoEpoch: epoch, ...overrides }, () => now, opts.modules);
  const post = async (endpoint: string, body: string | Uint8Array<ArrayBuffer>) =>
    service.app.request(`/1.0/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body,
    });
  const h: Harness = {
    service,
    setNow(d) {
      now = d;
    },
    advance(ms) {
      now = new Date(now.getTime() + ms);
    },
    post,
    async json(endpoint, fields) {
      const res = await post(endpoint, formBody(fields));
      expect(res.status, `${endpoint} status`).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      return (await res.json()) as Record<string, unknown>;
    },
    async text(endpoint, fields) {
      const res = await post(endpoint, formBody(fields));
      expect(res.status, `${endpoint} status`).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
      return res.text();
    },
    login: (username, password) => h.text('login_s_login', { sname: encodeURI(username), spassw: encodeURI(password) }),
  };
  return h;
}

/**
 * Posts form fields to a service over a socket, one connection per request as
 * the protocol has it (no kept-alive socket that the service may close meanwhile).
 */
export async function postForm(base: string, endpoint: string, fields: Record<string, string>): Promise<string> {
  const res = await fetch(`${base}1.0/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', connection: 'close' },
    body: formBody(fields),
  });
  return res.text();
}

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
