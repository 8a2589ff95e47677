import { expect } from 'vitest';
import type { Service } from '../src/app';
import type { Config } from '../src/context';
import { CONSOLE_COOKIE } from '../src/console/auth';
import { harness } from './harness';

/** The demo's console password in the tests. */
export const DEMO_CONSOLE_PASSWORD = 'demo-console-2025';

/** Where the console's page is served from in the tests (the in-process app's own origin). */
export const ORIGIN = 'http://localhost';

export interface ConsoleReply<T = Record<string, unknown>> {
  status: number;
  body: T;
  headers: Headers;
}

/** A browser on the console's page: keeps its session cookie and sends the page's Origin with each change. */
export interface ConsoleClient {
  cookie: string | undefined;
  get<T = Record<string, unknown>>(path: string): Promise<ConsoleReply<T>>;
  post<T = Record<string, unknown>>(path: string, body: unknown, headers?: Record<string, string>): Promise<ConsoleReply<T>>;
  signIn(name: string, password?: string): Promise<ConsoleReply>;
  /** Sends a file as the body, as the console's page does, to a path that ends in /upload. */
  upload<T = Record<string, unknown>>(
    path: string,
    name: string,
    bytes: Uint8Array | string,
    headers?: Record<string, string>,
  ): Promise<ConsoleReply<T>>;
}

export function consoleClient(service: Service, address = '127.0.0.1'): ConsoleClient {
  const call = async <T>(path: string, init: RequestInit): Promise<ConsoleReply<T>> => {
    const headers = new Headers(init.headers);
    if (client.cookie && !headers.has('cookie')) headers.set('cookie', client.cookie);
    const res = await service.app.request(
      `/console/api${path}`,
      { ...init, headers },
      { incoming: { socket: { remoteAddress: address } } },
    );
    const set = res.headers.get('set-cookie');
    if (set?.startsWith(`${CONSOLE_COOKIE}=`)) {
      const pair = set.split(';')[0]!;
      client.cookie = pair.endsWith('=') ? undefined : pair;
    }
    const text = await res.text();
    return { status: res.status, body: (text === '' ? {} : JSON.parse(text)) as T, headers: res.headers };
  };
  const client: ConsoleClient = {
    cookie: undefined,
    get: (path) => call(path, { method: 'GET' }),
    post: (path, body, headers = {}) =>
      call(path, {
        method: 'POST',
        headers: { origin: ORIGIN, 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      }),
    signIn: (name, password = DEMO_CONSOLE_PASSWORD) => client.post('/session', { name, password }),
    upload: (path, name, bytes, headers = {}) =>
      call(path, {
        method: 'POST',
        headers: { origin: ORIGIN, 'content-type': 'application/octet-stream', 'x-file-name': encodeURIComponent(name), ...headers },
        body: typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes,
      }),
  };
  return client;
}

/** The demo company's service with a console account signed in (the 培训管理员 unless named). */
export async function signedIn(account = 'peixun', overrides: Partial<Config> = {}) {
  const h = await harness({ consoleDemoPassword: DEMO_CONSOLE_PASSWORD, ...overrides });
  const c = consoleClient(h.service);
  expect((await c.signIn(account)).status).toBe(200);
  return { h, c };
}
