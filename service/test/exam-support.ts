import { createService, type Service } from '../src/app';

/** Helpers shared by the practice and exam tests: an in-process service and form posts. */

export interface Harness {
  service: Service;
  /** Moves the service's clock. */
  setNow(d: Date): void;
  /** Posts form fields (in order) and returns the parsed JSON reply. */
  json(endpoint: string, fields: Record<string, string>): Promise<Record<string, unknown>>;
  /** Posts form fields and returns the plain-text reply. */
  text(endpoint: string, fields: Record<string, string>): Promise<string>;
}

export const EPOCH = new Date('2025-03-10T02:00:00.000Z');
export const HOUR = 60 * 60 * 1000;
export const DAY = 24 * HOUR;

export function formBody(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

export function harness(epoch: Date = EPOCH): Harness {
  let now = epoch;
  const service = createService({ dataDir: ':memory:', demoEpoch: epoch }, () => now);
  const post = (endpoint: string, fields: Record<string, string>) =>
    service.app.request(`/1.0/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: formBody(fields),
    });
  return {
    service,
    setNow(d) {
      now = d;
    },
    async json(endpoint, fields) {
      const res = await post(endpoint, fields);
      if (res.status !== 200) throw new Error(`${endpoint} answered ${res.status}`);
      return (await res.json()) as Record<string, unknown>;
    },
    async text(endpoint, fields) {
      const res = await post(endpoint, fields);
      if (res.status !== 200) throw new Error(`${endpoint} answered ${res.status}`);
      return res.text();
    },
  };
}
