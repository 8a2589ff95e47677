/*
 * Runs the account endpoints through a harness of the service: the version check, sign-in, its
 * throttling, the stored password hashes and the password change. Tests that need the service
 * build their own harness, so failures counted or passwords changed in one do not reach another,
 * and h.advance moves the time that throttling measures instead of waiting. login_s_login answers
 * text that starts with "1," or "0,", while reMima answers a bare "1" or the bare reason. A few
 * tests go below the endpoints, to the hasher pool, a child process, or a database file written by
 * hand.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MSG_DEMO_NO_PASSWORD,
  MSG_NEW_EMPTY,
  MSG_NEW_FORMAT,
  MSG_NEW_TOO_LONG,
  MSG_OLD_WRONG,
  MSG_WRONG,
  msgChangeThrottled,
  msgNewTooShort,
  msgThrottled,
} from '../src/account';
import { Hasher, HasherBusy, hasher } from '../src/account/hasher';
import { legacyScrypt } from '../src/account/passwords';
import { compareVersions, mustUpgrade, parseVersion } from '../src/account/version';
import { DAY, HOUR, MINUTE, formBody, harness, type Harness, onPostgres } from './harness';

/**
 * User name of employee 1001, the one seeded account whose password_hash is NULL; it signs in with
 * whatever password is sent.
 */
const DEMO = '91830987635';

describe('malformed form bodies', () => {
  // Bodies are bytes, not strings, because TextEncoder can only produce valid UTF-8 and the first
  // case needs bytes that are not. The broken escapes are plain ASCII on the wire and fail only
  // when they are decoded.
  const bad: Array<[string, Uint8Array<ArrayBuffer>]> = [
    ['invalid UTF-8 bytes', new Uint8Array([0x73, 0x6e, 0x61, 0x6d, 0x65, 0x3d, 0xff, 0xfe])],
    ['a broken percent escape', new TextEncoder().encode('sname=%zz&spassw=')],
    ['a truncated percent escape', new TextEncoder().encode('sname=abc%2')],
    ['an escape that decodes to invalid UTF-8', new TextEncoder().encode('sname=%C3%28')],
    ['raw non-ASCII text', new TextEncoder().encode('sname=张伟')],
  ];

  it.each(bad)('%s: a text endpoint refuses in its own shape', async (_name, body) => {
    const h = await harness();
    const res = await h.post('login_s_login', body);
    // A refusal is still HTTP 200; the client learns of it from the leading "0" in the body.
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('0,请求格式错误');
  });

  it.each(bad)('%s: a JSON endpoint refuses with status "0"', async (_name, body) => {
    const h = await harness();
    const res = await h.post('getAppSouye', body);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ status: '0' });
  });

  it('keeps serving after refusals', async () => {
    const h = await harness();
    // All the bad bodies go to one harness, so the sign-in after them shows that none left the
    // service unable to answer.
    for (const [, body] of bad) await h.post('login_s_login', body);
    expect(await h.login(DEMO, '')).toMatch(/^1,/);
  });
});

describe('getBanben', () => {
  // Status 1 lets the version in, 0 demands an upgrade. Missing parts count as zero, so "1.2"
  // equals 1.2.0, and 1.10.0 passes because 10 > 2. Text that is not purely dotted numbers gets 0,
  // even with just a leading space or a "-beta" suffix.
  it.each([
    ['1.1.9', 0],
    ['0.9', 0],
    ['1.2', 1],
    ['1.2.0', 1],
    ['1.2.0.0', 1],
    ['1.10.0', 1],
    ['2', 1],
    ['', 0],
    ['abc', 0],
    ['1.2.0-beta', 0],
    ['1..2', 0],
    [' 1.2.0', 0],
  ])('with minimum 1.2.0, version "%s" gets status %d', async (banben, status) => {
    const h = await harness({ minVersion: '1.2.0' });
    const reply = await h.json('getBanben', { banben });
    expect(reply.status).toBe(status);
    // bbh is not the configured minimum: it stays 1.0.0 although the harness was started with
    // 1.2.0.
    expect(reply.bbh).toBe('1.0.0');
    expect(typeof reply.sm).toBe('string');
    expect((reply.sm as string).split('\n').length).toBeGreaterThan(2);
  });

  it('lets every version through with the default minimum, and none with 9.0.0', async () => {
    expect((await (await harness()).json('getBanben', { banben: '1.0.0' })).status).toBe(1);
    expect((await (await harness()).json('getBanben', { banben: '0.0.1' })).status).toBe(1);
    expect((await (await harness({ minVersion: '9.0.0' })).json('getBanben', { banben: '1.0.0' })).status).toBe(0);
  });

  it('compares numerically, not as text', async () => {
    // As text "1.10" would sort before "1.9", because "1" comes before "9" at the first differing
    // character; as numbers 10 beats 9.
    expect(compareVersions(parseVersion('1.10')!, parseVersion('1.9')!)).toBeGreaterThan(0);
    expect(compareVersions(parseVersion('1.0')!, parseVersion('1.0.0')!)).toBe(0);
    expect(mustUpgrade('1.9.9', '1.10.0')).toBe(true);
  });
});

describe('login_s_login', () => {
  it.each(['', 'anything', '任意 密码'])('signs the demo account in with the password "%s"', async (pw) => {
    // The fields are flag, message, department, employee id, name and phone. Clients take them by
    // position, so their order is part of the contract.
    expect(await (await harness()).login(DEMO, pw)).toBe('1,登录成功,生产技术部,1001,张伟,13800138001');
  });

  it.each([
    ['lina', 'lina2024', '1002', '李娜', '13900139002'],
    ['wangqiang', 'wq123456', '1003', '王强', '13700137003'],
    ['chenjing', 'cj@2024', '1004', '陈静', '13600136004'],
    ['zhaolei', 'zl888888', '1005', '赵磊', '13500135005'],
  ])('signs %s in with the documented password', async (user, pw, id, name, phone) => {
    const parts = (await (await harness()).login(user, pw)).split(',');
    expect(parts).toHaveLength(6);
    // Parts 1 and 2, the message and the department, are left out of the comparison; the length
    // check above still proves they are there.
    expect([parts[0], parts[3], parts[4], parts[5]]).toEqual(['1', id, name, phone]);
  });

  it('answers a wrong password and an unknown user with the same message', async () => {
    const h = await harness();
    const wrong = await h.login('lina', 'lina2025');
    const unknown = await h.login('nobody', 'lina2024');
    expect(wrong).toBe(`0,${MSG_WRONG}`);
    expect(unknown).toBe(wrong);
    // An empty password opens only the demo account. This is the second failure for lina, well
    // below the five at which the reply would turn into the throttling message.
    expect(await h.login('lina', '')).toBe(wrong);
  });

  it('treats a value whose encodeURI escape is malformed as wrong credentials', async () => {
    const h = await harness();
    // The form itself decodes here; what fails is the inner encodeURI layer, a three-byte
    // character cut after two bytes. Hence the credentials message, not the format error that a
    // malformed body gets.
    const reply = await h.text('login_s_login', { sname: 'lina', spassw: '%E4%B8' });
    expect(reply).toBe(`0,${MSG_WRONG}`);
    expect(await h.text('login_s_login', { sname: '%zz', spassw: '' })).toBe(`0,${MSG_WRONG}`);
  });

  it('decodes encodeURI values with spaces, Chinese and reserved signs', async () => {
    const h = await harness();
    // encodeURI leaves "&" and "=" as they are, so this password arrives whole only if the form
    // encoding escapes them on top. At 8 characters it is within the length limits of reMima.
    const pw = '安全 口令&=1';
    expect(await h.text('reMima', { ygid: '1003', oldPasswd: encodeURI('wq123456'), passW: encodeURI(pw) })).toBe('1');
    expect(await h.login('wangqiang', pw)).toMatch(/^1,登录成功,/);
    // The same text without the encodeURI step is a different password.
    expect(await h.text('login_s_login', { sname: 'wangqiang', spassw: '安全%20口令' })).toBe(`0,${MSG_WRONG}`);
  });

  it('keeps only salted argon2id hashes that carry their parameters', async () => {
    const h = await harness();
    const rows = (await h.service.ctx.db.all('SELECT id, password_hash FROM employees ORDER BY id')) as Array<{
      id: string;
      password_hash: string | null;
    }>;
    // Ordering by id puts the demo account first; the checks on hashes below apply to the rows
    // after it.
    expect(rows[0]).toEqual({ id: '1001', password_hash: null });
    const others = rows.slice(1);
    // Unpadded base64 carries 6 bits a character, so 22 characters hold a 16-byte salt and 43 a
    // 32-byte hash. The parameters travel in the string, which lets a hash be checked after the
    // defaults change.
    for (const r of others) expect(r.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    // The string begins with "$", so item 0 of the split is empty, followed by the algorithm, the
    // version, the parameters and, at index 4, the salt. Equal salts would shrink the set.
    const salts = others.map((r) => r.password_hash!.split('$')[4]);
    expect(new Set(salts).size).toBe(others.length);
    const dump = JSON.stringify(await h.service.ctx.db.all('SELECT * FROM employees'));
    for (const pw of ['lina2024', 'wq123456', 'cj@2024', 'zl888888']) expect(dump).not.toContain(pw);
  });
});

describe('login throttling', () => {
  // Takes the spy off the pool's verify again, so that its call count cannot carry over into
  // another test.
  afterEach(() => vi.restoreAllMocks());

  const A = '10.0.0.7';
  const B = '10.0.0.8';

  it('lets 5 failures through from one address, then makes each further attempt wait 1, 2, 4 minutes, even with the right password', async () => {
    const h = await harness();
    for (let i = 0; i < 5; i++) expect(await h.login('lina', `wrong${i}`, { address: A })).toBe(`0,${MSG_WRONG}`);
    // The fifth failure starts a wait of 1 minute. This refused attempt is not counted as a
    // failure: after one minute the next attempt is checked again.
    expect(await h.login('lina', 'lina2024', { address: A })).toBe(`0,${msgThrottled(1)}`);
    h.advance(MINUTE);
    expect(await h.login('lina', 'wrong5', { address: A })).toBe(`0,${MSG_WRONG}`);
    h.advance(MINUTE);
    // The sixth failure set a wait of 2 minutes, of which one has passed, so the message names the
    // 1 minute left. The seventh failure below then sets 4.
    expect(await h.login('lina', 'lina2024', { address: A })).toBe(`0,${msgThrottled(1)}`);
    h.advance(MINUTE);
    expect(await h.login('lina', 'wrong6', { address: A })).toBe(`0,${MSG_WRONG}`);
    expect(await h.login('lina', 'lina2024', { address: A })).toBe(`0,${msgThrottled(4)}`);
    h.advance(4 * MINUTE);
    expect(await h.login('lina', 'lina2024', { address: A })).toMatch(/^1,/);
    // Success forgets the address's failures.
    expect(await h.login('lina', 'wrong', { address: A })).toBe(`0,${MSG_WRONG}`);
    // Had the seven earlier failures still counted, the one just above would have been the eighth
    // and this sign-in would have to wait.
    expect(await h.login('lina', 'lina2024', { address: A })).toMatch(/^1,/);
  });

  it("does not keep the owner out from another device: the count is the account's on one address", async () => {
    const h = await harness();
    // Only the first five guesses count as failures, the other three are turned away; the
    // account's total therefore stays far below the 20 that would hold it for every address.
    for (let i = 0; i < 8; i++) await h.login('lina', 'guess', { address: A });
    expect(await h.login('lina', 'lina2024', { address: A })).toMatch(/^0,登录失败次数过多/);
    expect(await h.login('lina', 'lina2024', { address: B })).toMatch(/^1,/);
  });

  it('holds an account for every address after 20 failures from many, except a device signed in to it', async () => {
    const h = await harness();
    // One failure per address keeps each of them below its own limit of five, so only the
    // account's total of 20 can cause the hold that follows.
    for (let i = 0; i < 20; i++) expect(await h.login('lina', 'guess', { address: `10.1.0.${i}` })).toBe(`0,${MSG_WRONG}`);
    expect(await h.login('lina', 'lina2024', { address: B })).toBe(`0,${msgThrottled(5)}`);
    // The session of lina (1002) passes the hold but does not lift it: the next attempt from the
    // same address is again told to wait 5 minutes.
    expect(await h.login('lina', 'lina2024', { address: B, cookie: await h.cookieOf('1002') })).toMatch(/^1,/);
    // Another employee's session is no pass.
    expect(await h.login('lina', 'lina2024', { address: B, cookie: await h.cookieOf('1003') })).toBe(`0,${msgThrottled(5)}`);
    h.advance(5 * MINUTE);
    expect(await h.login('lina', 'lina2024', { address: B })).toMatch(/^1,/);
  });

  it('counts an attempt before checking its password: 1000 guesses at once get 5 checks, and the right password at #60 of 200 is refused', async () => {
    const h = await harness();
    // The spy still calls the real verify. It sees the service's checks only because hasher()
    // hands out the same pool the service uses.
    const verify = vi.spyOn(hasher(), 'verify');
    const guesses = await Promise.all(Array.from({ length: 1000 }, (_, i) => h.login('chenjing', `guess${i}`, { address: A })));
    // If attempts were counted after the check, all 1000 would have passed the limit before the
    // first result was in. Counted first, 5 are checked and 1000 - 5 = 995 are refused.
    expect(verify).toHaveBeenCalledTimes(5);
    expect(guesses.filter((r) => r === `0,${MSG_WRONG}`)).toHaveLength(5);
    expect(guesses.filter((r) => r.startsWith('0,登录失败次数过多'))).toHaveLength(995);

    // Resets the call count but leaves the spy in place. The second burst uses another account, so
    // the failures of chenjing at this address do not affect it.
    verify.mockClear();
    const burst = await Promise.all(
      Array.from({ length: 200 }, (_, i) => h.login('wangqiang', i === 59 ? 'wq123456' : `guess${i}`, { address: A })),
    );
    expect(burst[59]).toMatch(/^0,登录失败次数过多/);
    expect(burst.some((r) => r.startsWith('1,'))).toBe(false);
    expect(verify).toHaveBeenCalledTimes(5);
    // 1,200 sign-ins: on PostgreSQL, on a machine busy with other work, they can take longer than the default 5 s.
  }, 20_000);

  it('locks only the user name that failed', async () => {
    const h = await harness();
    for (let i = 0; i < 5; i++) await h.login('lina', 'wrong', { address: A });
    expect(await h.login('chenjing', 'cj@2024', { address: A })).toMatch(/^1,/);
  });

  it('treats unknown user names alike, revealing nothing', async () => {
    const h = await harness();
    // Names without an account are counted too; otherwise the sixth reply would tell an existing
    // name from an unknown one.
    for (let i = 0; i < 5; i++) expect(await h.login('nobody', 'x')).toBe(`0,${MSG_WRONG}`);
    expect(await h.login('nobody', 'x')).toBe(`0,${msgThrottled(1)}`);
  });

  it('never locks the demo account', async () => {
    const h = await harness();
    for (let i = 0; i < 8; i++) expect(await h.login(DEMO, `try${i}`)).toMatch(/^1,/);
  });

  it('stores a bounded record per failure, whatever the name sent, and forgets failures after a day', async () => {
    const h = await harness();
    const { db } = h.service.ctx;
    const rows = async () => (await db.column('SELECT key FROM sign_in_throttle')) as string[];
    // The longest name a form may carry; sent together (each failure costs a full password check).
    const names = Array.from({ length: 40 }, (_, i) => `${String(i).padStart(2, '0')}${'x'.repeat(198)}`);
    expect(await Promise.all(names.map((name) => h.login(name, 'x')))).toEqual(names.map(() => `0,${MSG_WRONG}`));
    // Each failed name leaves two rows, 40 × 2 = 80, which fits the two counts tested above: one
    // per account and address, one per account.
    expect(await rows()).toHaveLength(80);
    // Keys have a fixed 64 hex digits although the names are 200 characters long, so a row does
    // not grow with the input.
    expect((await rows()).every((k) => /^[0-9a-f]{64}$/.test(k))).toBe(true);
    // A 5 MB name is refused before it is read, and nothing is stored.
    const huge = await h.post('login_s_login', `sname=${'a'.repeat(5 * 1024 * 1024)}&spassw=x`);
    expect(huge.status).toBe(413);
    expect(await rows()).toHaveLength(80);
    h.advance(DAY + HOUR);
    await h.login('someone', 'x');
    // The 80 expired rows are gone once a new failure is recorded; what remains are the two rows
    // of "someone".
    expect(await rows()).toHaveLength(2);
  });
});

describe('password hashes', () => {
  it('leave no thread that keeps a process alive once they are done', () => {
    // A script (a benchmark, an import) that checked a password ends by itself, as it did before it hashed.
    const run = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        "import('./service/src/account/passwords.ts').then((m) => m.hashPassword('x')).then(() => console.log('hashed'))",
      ],
      {
        cwd: path.resolve(__dirname, '../..'),
        encoding: 'utf8',
        timeout: 20_000,
      },
    );
    // spawnSync kills the child with a signal after 20 s, so null means it ended by itself. The
    // test's own limit of 30 s is longer, so that this timeout strikes first.
    expect(run.signal).toBeNull();
    expect(run.stdout.trim()).toBe('hashed');
    expect(run.status).toBe(0);
  }, 30_000);

  it("hash in a pool of their own: a file read during a sign-in surge is not queued behind them on Node's thread pool", async () => {
    const fsp = await import('node:fs/promises');
    const { hash } = await import('@node-rs/argon2');
    const h = await harness();
    // Each check made slow (a few hundred ms) by the stored hash's own cost, so
    // that the read, if it had to wait for a free thread, would come only after
    // whole rounds of checks, however busy the machine is.
    const slow = await hash('not their password', { timeCost: 200, memoryCost: 19456 });
    // verify takes its cost from the stored string: 200 passes instead of the usual 2, about a
    // hundred times the work per check.
    await h.service.ctx.db.run("UPDATE employees SET password_hash = ? WHERE username IN ('lina', 'chenjing')", slow);
    // Twelve sign-ins at once (two accounts, six addresses each: none throttled), then a read of a small file.
    let answered = 0;
    // Even indexes go to chenjing, odd ones to lina. The promises are left unawaited so that the
    // checks are still running when the file is read.
    const signIns = Array.from({ length: 12 }, (_, i) =>
      h.login(i % 2 ? 'lina' : 'chenjing', 'wrong', { address: `10.2.0.${i}` }).then((reply) => {
        answered++;
        return reply;
      }),
    );
    // Once the passwords are being checked.
    await vi.waitFor(() => expect(hasher().busy).toBeGreaterThan(0), { interval: 1, timeout: 10_000 });
    await fsp.readFile(new URL(import.meta.url));
    // Queued behind the checks, the read would have come near their end.
    expect(answered).toBeLessThan(6);
    // Waits for every sign-in, so no check outlives the test.
    expect(await Promise.all(signIns)).toEqual(signIns.map(() => `0,${MSG_WRONG}`));
  }, 30_000);

  it('refuse a job beyond the bounded queue at once, and answer those within it', async () => {
    // One worker and one waiting place: the first verify runs, the second waits, and the third
    // finds no room. The first two must not be awaited before the third is sent, or the pool would
    // be empty again.
    const pool = new Hasher({ workers: 1, maxQueue: 1 });
    try {
      const stored = await pool.hash('secret');
      const running = pool.verify(stored, 'secret');
      const queued = pool.verify(stored, 'wrong');
      await expect(pool.verify(stored, 'secret')).rejects.toBeInstanceOf(HasherBusy);
      expect(await Promise.all([running, queued])).toEqual([true, false]);
      // A refusal is not lasting: once the two jobs are done, the pool takes new ones.
      expect(await pool.verify(stored, 'secret')).toBe(true);
    } finally {
      await pool.close();
    }
  });

  it('checks a hash of an earlier version (scrypt, N=2^14) and replaces it with argon2id at the next sign-in', async () => {
    const { scryptSync, randomBytes } = await import('node:crypto');
    const h = await harness();
    const { db } = h.service.ctx;
    const salt = randomBytes(16);
    // scryptSync without options uses N=16384, which is 2^14, so this is a genuine hash of the
    // older kind, with a 32-byte key.
    await db.run("UPDATE employees SET password_hash = ? WHERE id = '1003'", legacyScrypt(salt, scryptSync('old-pass', salt, 32)));
    expect(await h.login('wangqiang', 'wrong-pass')).toBe(`0,${MSG_WRONG}`);
    // A wrong password must leave the old hash alone. Only a successful check proves that the text
    // at hand is the right one to hash anew.
    expect(await db.value("SELECT password_hash FROM employees WHERE id = '1003'")).toMatch(/^\$scrypt\$/);
    expect(await h.login('wangqiang', 'old-pass')).toMatch(/^1,/);
    expect(await db.value("SELECT password_hash FROM employees WHERE id = '1003'")).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    // Signs in once more, this time against the argon2id hash, to show that the replacement was
    // made from the same password.
    expect(await h.login('wangqiang', 'old-pass')).toMatch(/^1,/);
  });

  it.skipIf(onPostgres)('moves a database of the earlier layout (salt and key columns) to stored hashes', async () => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const { scryptSync, randomBytes } = await import('node:crypto');
    const Database = (await import('better-sqlite3')).default;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'old-layout-'));
    try {
      const old = new Database(path.join(dir, 'peixun.sqlite'));
      const salt = randomBytes(16);
      old.exec(`CREATE TABLE employees (id TEXT PRIMARY KEY, username TEXT UNIQUE NOT NULL, name TEXT NOT NULL, phone TEXT NOT NULL, dept TEXT NOT NULL, pw_salt BLOB, pw_hash BLOB);
        CREATE TABLE login_failures (username TEXT NOT NULL, at TEXT NOT NULL);
        CREATE TABLE seeded (at TEXT);`);
      old.prepare("INSERT INTO employees VALUES ('2001', 'old', '老员工', '1', '部门', ?, ?)").run(salt, scryptSync('secret-1', salt, 32));
      old.prepare("INSERT INTO employees VALUES ('2002', 'nopw', '无密码', '1', '部门', NULL, NULL)").run();
      // The hand-made database is closed before the harness opens the same folder, so the service
      // starts on a finished file.
      old.close();
      const h = await harness({ dataDir: dir });
      const cols = ((await h.service.ctx.db.all('PRAGMA table_info(employees)')) as Array<{ name: string }>).map((c) => c.name);
      expect(cols).toEqual(['id', 'username', 'name', 'phone', 'dept', 'password_hash', 'disabled_at']);
      expect(await h.login('old', 'secret-1')).toMatch(/^1,登录成功,部门,2001,/);
      // A NULL hash carried over from the old layout does not make an account passwordless like
      // the demo one; the empty password is refused.
      expect(await h.login('nopw', '')).toBe(`0,${MSG_WRONG}`);
      await h.service.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('reMima', () => {
  // Encodes both passwords with encodeURI, as reMima expects, and returns its raw reply: "1" or
  // the reason without a "0," in front.
  const change = (h: Harness, ygid: string, oldPw: string, newPw: string) =>
    h.text('reMima', { ygid, oldPasswd: encodeURI(oldPw), passW: encodeURI(newPw) });

  it('checks the old password and keeps the old one on refusal', async () => {
    const h = await harness();
    // The new password would be acceptable by itself, so the refusal can only come from the old
    // one.
    expect(await change(h, '1002', 'nope', 'neu12345')).toBe(MSG_OLD_WRONG);
    expect(await h.login('lina', 'lina2024')).toMatch(/^1,/);
    expect(await h.login('lina', 'neu12345')).toBe(`0,${MSG_WRONG}`);
  });

  it('stores the new password: it signs in, the old one no longer does', async () => {
    const h = await harness();
    const hashOf = async () => (await h.service.ctx.db.value("SELECT password_hash FROM employees WHERE id = '1002'")) as string;
    const before = await hashOf();
    // The new password is exactly ten characters long, the space included, which is the most that
    // is allowed.
    expect(await change(h, '1002', 'lina2024', '新密码 10个字符内')).toBe('1');
    expect(await h.login('lina', '新密码 10个字符内')).toMatch(/^1,登录成功,安全环保部,1002,/);
    expect(await h.login('lina', 'lina2024')).toBe(`0,${MSG_WRONG}`);
    expect(await hashOf()).not.toBe(before);
    expect(await hashOf()).toMatch(/^\$argon2id\$/);
  });

  // The limits are 6 to 10 characters: eleven digits are one too many and "abc12" is one short. An
  // empty value gets a message of its own instead of the one for too short.
  it.each([
    ['', MSG_NEW_EMPTY],
    ['12345678901', MSG_NEW_TOO_LONG],
    ['%E4%B8', MSG_NEW_FORMAT],
    ['abc12', msgNewTooShort(6)],
  ])('refuses the new password "%s"', async (newPw, reason) => {
    const h = await harness();
    // The broken escape has to go out as it is. encodeURI would turn each "%" into "%25", and the
    // service would decode it to six ordinary characters, an acceptable password.
    const passW = newPw.startsWith('%') ? newPw : encodeURI(newPw);
    expect(await h.text('reMima', { ygid: '1002', oldPasswd: 'lina2024', passW })).toBe(reason);
    expect(await h.login('lina', 'lina2024')).toMatch(/^1,/);
  });

  it('counts characters, not bytes: ten Chinese characters are allowed, five are too few', async () => {
    const h = await harness();
    // In UTF-8 these five characters take 15 bytes and the ten below take 30; a count of bytes
    // would call both too long.
    expect(await change(h, '1002', 'lina2024', '一二三四五')).toBe(msgNewTooShort(6));
    expect(await change(h, '1002', 'lina2024', '一二三四五六七八九十')).toBe('1');
  });

  it('refuses the demo account, which has no password to change, and keeps it passwordless', async () => {
    const h = await harness();
    // "secret1" meets the length rules, so the refusal is due to the account alone.
    expect(await change(h, '1001', 'whatever', 'secret1')).toBe(MSG_DEMO_NO_PASSWORD);
    expect(await h.login(DEMO, '')).toMatch(/^1,/);
    expect(await h.login(DEMO, 'other')).toMatch(/^1,/);
    expect(await h.service.ctx.db.value("SELECT password_hash FROM employees WHERE id = '1001'")).toBeNull();
  });

  it('answers an unknown employee exactly as a wrong old password', async () => {
    const h = await harness();
    // The same reply for an id that does not exist and for a wrong password keeps the endpoint
    // from telling which ids are in use.
    expect(await change(h, '9999', 'x', 'abcdef')).toBe(MSG_OLD_WRONG);
    expect(await change(h, '1002', 'x', 'abcdef')).toBe(MSG_OLD_WRONG);
  });

  it('is throttled like the sign-in and on the same counts: wrong old passwords hold the sign-in too, and the reverse', async () => {
    const h = await harness();
    for (let i = 0; i < 5; i++) expect(await change(h, '1004', `wrong${i}`, 'abcdef')).toBe(MSG_OLD_WRONG);
    expect(await change(h, '1004', 'cj@2024', 'abcdef')).toBe(msgChangeThrottled(1));
    // The change names the account by id (1004) and the sign-in by user name, yet both meet the
    // same count.
    expect(await h.login('chenjing', 'cj@2024')).toBe(`0,${msgThrottled(1)}`);
    h.advance(MINUTE);
    expect(await h.login('chenjing', 'cj@2024')).toMatch(/^1,/);
    for (let i = 0; i < 5; i++) await h.login('chenjing', `wrong${i}`);
    // A wait of 1 minute shows that the sign-in above cleared the count: with the five earlier
    // failures kept, the first new one would have been the sixth and set 2 minutes.
    expect(await change(h, '1004', 'cj@2024', 'abcdef')).toBe(msgChangeThrottled(1));
  });

  it('reads the fields by name, in the order the client sends them', async () => {
    const h = await harness();
    // formBody takes a list of pairs, which fixes the order of the fields in the body.
    const res = await h.post(
      'reMima',
      formBody([
        ['ygid', '1004'],
        ['oldPasswd', encodeURI('cj@2024')],
        ['passW', 'abc123'],
      ]),
      {
        cookie: await h.cookieOf('1004'),
      },
    );
    expect(await res.text()).toBe('1');
    expect(await h.login('chenjing', 'abc123')).toMatch(/^1,/);
  });
});
