/*
 * Starts services with the demo setting off, on, or changed between two starts, and checks what
 * each one holds and who may sign in. Tests that start twice share one `where` object, so both
 * starts use the same data folder and engine settings, and they close the first service before
 * opening the second. Results are judged by row counts, reply text and HTTP status.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createService } from '../src/app';
import { startService } from '../src/start';
import { harness, tempDirs } from './harness';
import { engineSettings } from './engine';

/** A company of its own: no demo data, no passwordless account, and a data folder that stays what it was made as. */

const dirs = tempDirs('company-test-');
const tempDir = dirs.make;
afterEach(dirs.removeAll);

const rows = async (db: import('../src/db/sql').Sql, table: string) => await db.value(`SELECT COUNT(*) FROM ${table}`);

describe('empty company', () => {
  it('starts with no demo data and no passwordless account', async () => {
    const h = await harness({ demo: false });
    const { db } = h.service.ctx;
    // The table name doubles as the assertion message, so a failing count says which table was not
    // empty.
    for (const t of ['employees', 'departments', 'trainings', 'materials', 'specialties', 'questions', 'exam_plans'])
      expect(await rows(db, t), t).toBe(0);
    expect(await h.login('91830987635', '')).toBe('0,用户名或密码错误');
    expect(await h.json('getAppSouye', { loginId: '1001' })).toEqual({ status: '0', content: [] });
    expect((await h.json('getLeixin', { loginId: '1001' })).status).toBe('0');
    expect(await h.json('getBanben', { banben: '1.0.0' })).toMatchObject({ status: 1 });
  });

  it('stays a company of its own when started again with the demo setting on', async () => {
    const where = { dataDir: tempDir(), ...(await engineSettings()) };
    await (await createService({ ...where, demo: false })).close();
    // No `demo` is passed here, so the false checked below was not given by this caller; the first
    // start decided it.
    const again = await createService(where);
    expect(again.ctx.config.demo).toBe(false);
    expect(await rows(again.ctx.db, 'employees')).toBe(0);
    await again.close();
  });

  it("refuses the scripting switch's reseed, which would wipe the company", async () => {
    // Port 0 lets the system pick a free port, so the request address has to be built from
    // `running.url`.
    const running = await startService({ port: 0, dataDir: tempDir(), ...(await engineSettings()), scripting: true, demo: false });
    try {
      const res = await fetch(`${running.url}__script/reseed`, { method: 'POST', body: '' });
      expect(res.status).toBe(409);
      expect(await rows(running.service.ctx.db, 'employees')).toBe(0);
    } finally {
      await running.close();
    }
  });
});

describe('the passwordless demo account', () => {
  it('signs in only while the service runs the demo', async () => {
    const dataDir = tempDir();
    const where = { dataDir, ...(await engineSettings()) };
    const demo = await createService(where);
    await demo.close();
    const off = await harness({ ...where, demo: false });
    expect(await off.login('91830987635', '')).toBe('0,用户名或密码错误');
    // The first start filled the folder, and lina can still sign in with her password, which shows
    // that only the passwordless account is off.
    expect(await off.login('lina', 'lina2024')).toMatch(/^1,登录成功,/);
    await off.service.close();
    const on = await harness(where);
    expect(await on.login('91830987635', 'anything')).toMatch(/^1,登录成功,[^,]+,1001,/);
    await on.service.close();
  });

  it('is never an account with a password, whatever user name the demo setting names', async () => {
    const where = { dataDir: tempDir(), ...(await engineSettings()) };
    await (await createService(where)).close();
    // lina has a password of her own, so naming her as the demo user must not lift the password
    // check.
    const h = await harness({ ...where, demoUser: 'lina' });
    expect(await h.login('lina', 'wrong')).toBe('0,用户名或密码错误');
    expect(await h.login('lina', 'lina2024')).toMatch(/^1,/);
    await h.service.close();
  });
});
