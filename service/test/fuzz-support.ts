import { expect } from 'vitest';
import { createSession, SESSION_COOKIE } from '../src/account/sessions';
import { insertEmployee } from '../src/account/store';
import { testService } from './harness';
import { seededRandom } from '../src/practice/store';
import { buildApp } from '../src/start';

/**
 * Fuzzing of the endpoints: thousands of random and malformed bodies for
 * each, from a signed-in employee who belongs to nothing and from callers
 * without a session. The service must answer each (no 5xx), stay within a
 * bounded memory, and leave every table of the company as it was. The
 * endpoints are split over a few test files, which run side by side.
 */

/** Every endpoint with its form fields. */
export const ENDPOINTS: Record<string, string[]> = {
  getBanben: ['banben'],
  login_s_login: ['sname', 'spassw'],
  reMima: ['ygid', 'oldPasswd', 'passW'],
  getAppSouye: ['loginId'],
  getPeiXun: ['pxId', 'loginId'],
  getJifen: ['pxId', 'loginId'],
  canjiakaoshi: ['ksId', 'ksfbId', 'loginId'],
  luruXinde: ['pxId', 'loginId', 'xinDe'],
  getZhiLiaoList: ['loginId', 'pxId'],
  upZhiliaoXiazai: ['zlId', 'loginId'],
  getLeixin: ['loginId'],
  test: ['loginId', 'zy', 'dxi', 'duoxi', 'pdi', 'tki', 'wdi'],
  dati: ['loginId', 'id', 'daan'],
  test1: ['loginId', 'shijuan'],
  testChenji: ['loginId', 'shijuan'],
  getCuoTi: ['loginId', 'yiZuo'],
  daCuoti: ['loginId', 'ztid'],
  getSouChang: ['loginId', 'yiZuo'],
  delSouchang: ['loginId', 'stId'],
  souChang: ['loginId', 'stId'],
  getAppKaoshi: ['loginId', 'sjfbId'],
  getShiti: ['loginId', 'shijuan', 'shijuanfb'],
  getDati: ['loginId', 'id', 'daan'],
  getJianCha: ['loginId', 'shijuan', 'shijuanfb', 'jcXuhao'],
  jiaoJuan: ['loginId', 'shijuan', 'shijuanfb'],
};

export const PER_ENDPOINT = 2000;

/** The endpoints of each fuzzing test file; together, every endpoint. */
export const FUZZ_GROUPS = {
  account: ['getBanben', 'login_s_login', 'reMima', 'getAppSouye', 'getPeiXun', 'getJifen', 'canjiakaoshi', 'luruXinde', 'getZhiLiaoList'],
  practice: ['upZhiliaoXiazai', 'getLeixin', 'test', 'dati', 'test1', 'testChenji', 'getCuoTi', 'daCuoti'],
  exam: ['getSouChang', 'delSouchang', 'souChang', 'getAppKaoshi', 'getShiti', 'getDati', 'getJianCha', 'jiaoJuan'],
};
/** The employee the fuzzing session belongs to: in no training, with nothing of their own. */
const NOBODY = 'F001';

/** Tables whose rows a refused request must not change (the throttle and the sessions are the service's own). */
const COMPANY_TABLES = [
  'departments',
  'employees',
  'trainings',
  'training_members',
  'materials',
  'training_materials',
  'material_downloads',
  'training_notes',
  'activity_points',
  'specialties',
  'questions',
  'selftest_papers',
  'selftest_items',
  'selftest_first_answers',
  'wrong_questions',
  'favourites',
  'exam_plans',
  'exam_sections',
  'exam_questions',
  'exam_confirmations',
  'exam_papers',
  'exam_items',
];

function bodies(random: () => number, fields: string[]): () => Uint8Array {
  const int = (n: number) => Math.floor(random() * n);
  const pick = <T>(xs: readonly T[]) => xs[int(xs.length)]!;
  const enc = new TextEncoder();
  const junk = [
    '',
    '0',
    '-1',
    '1e9',
    '99999999999999999999',
    'NaN',
    'null',
    'undefined',
    'true',
    '[]',
    '{}',
    '%',
    '%2',
    '%zz',
    '%00',
    '%C3%28',
    '%E4%B8',
    "' OR 1=1 --",
    '1; DROP TABLE employees',
    '../../etc/passwd',
    '<script>alert(1)</script>',
    ',,,,',
    'a,b,c,d,e',
    '1-0',
    '0-99999',
    '999999-1',
    'KS99',
    'FB99',
    'T99',
    'Q999',
    'Z99',
    '１２３',
    '\u202e',
    '😀'.repeat(3),
    ' ',
    '+',
    '&',
    '=',
    NOBODY,
  ];
  const randomText = () => {
    const n = pick([1, 5, 20, 150, 600]);
    let s = '';
    for (let i = 0; i < n; i++) s += String.fromCodePoint(pick([0x20 + int(95), 0x4e00 + int(0x5000), int(0x20), 0x1f600 + int(50)]));
    return s;
  };
  const pctEncode = (s: string) => Array.from(enc.encode(s), (b) => `%${b.toString(16).padStart(2, '0')}`).join('');
  const value = () => {
    switch (int(4)) {
      case 0:
        return encodeURIComponent(pick(junk));
      case 1:
        return pctEncode(randomText());
      case 2:
        return pick(junk).replace(/[&=]/g, '');
      default:
        return encodeURIComponent(randomText());
    }
  };
  return () => {
    switch (int(6)) {
      case 0: {
        // Random bytes.
        const b = new Uint8Array(int(400));
        for (let i = 0; i < b.length; i++) b[i] = int(256);
        return b;
      }
      case 1:
        // Random names and values.
        return enc.encode(Array.from({ length: int(40) }, () => `${value()}=${value()}`).join(pick(['&', '&&', ';', '&=&'])));
      case 2:
        // The endpoint's own fields, some missing, doubled or out of order.
        return enc.encode(
          fields
            .filter(() => random() > 0.2)
            .flatMap((f) => (random() > 0.8 ? [f, f] : [f]))
            .sort(() => random() - 0.5)
            .map((f) => `${f}=${value()}`)
            .join('&'),
        );
      case 3:
        // One field over its length; now and then a body over the limit.
        return enc.encode(`${pick(fields)}=${'a'.repeat(random() < 0.05 ? 70_000 : 200 + int(21_000))}`);
      case 4:
        // The endpoint's fields for the signed-in nobody, the others junk.
        return enc.encode(fields.map((f) => `${f}=${f === 'loginId' || f === 'ygid' ? NOBODY : value()}`).join('&'));
      default:
        // Malformed escapes and separators.
        return enc.encode(`${pick(fields)}=${pick(['%', '%%', '%g0', '%FF%FE', '%ED%A0%80'])}&=&&==${pick(fields)}`);
    }
  };
}

/** Fuzzes the given endpoints and checks the service afterwards. */
export async function fuzz(endpoints: string[], seed: number): Promise<void> {
  const service = await testService();
  const { ctx } = service;
  await insertEmployee(ctx.db, { id: NOBODY, username: 'fuzz-nobody', name: '无', phone: '0', dept: '无', hash: null });
  const cookie = `${SESSION_COOKIE}=${await createSession(ctx, NOBODY)}`;
  await ctx.db.flush();
  const app = buildApp(service);
  // Rows in a fixed order, whatever order the engine reads them in.
  const snapshot = async () =>
    JSON.stringify(
      await Promise.all(COMPANY_TABLES.map(async (t) => (await ctx.db.all(`SELECT * FROM ${t}`)).map((r) => JSON.stringify(r)).sort())),
    );
  const before = await snapshot();
  const memBefore = process.memoryUsage().rss;
  let maxRss = memBefore;
  const statuses = new Map<number, number>();
  for (const endpoint of endpoints) {
    const next = bodies(seededRandom(seed++), ENDPOINTS[endpoint]!);
    for (let i = 0; i < PER_ENDPOINT; i += 50) {
      // Fifty at a time, as concurrent requests would arrive.
      await Promise.all(
        Array.from({ length: 50 }, async (_, j) => {
          const body = next();
          const res = await app.request(`/1.0/${endpoint}`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', ...((i + j) % 3 ? { cookie } : {}) },
            body,
          });
          await res.arrayBuffer();
          statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
          if (res.status >= 500)
            throw new Error(`${endpoint} answered ${res.status} to ${Buffer.from(body).toString('latin1').slice(0, 200)}`);
        }),
      );
      maxRss = Math.max(maxRss, process.memoryUsage().rss);
    }
  }
  expect([...statuses.keys()].every((s) => s === 200 || s === 413)).toBe(true);
  expect(statuses.get(200)).toBeGreaterThan(PER_ENDPOINT * endpoints.length * 0.5);
  expect(await snapshot()).toBe(before);
  expect(maxRss - memBefore).toBeLessThan(300 * 1024 * 1024);
  // Still serving.
  const res = await app.request('/1.0/getBanben', { method: 'POST', body: 'banben=1.0.0' });
  expect(await res.json()).toMatchObject({ status: 1 });
  await service.close();
}
