/*
 * Drives the console's file import from upload to apply and checks what reaches the database at
 * each step. Files are uploaded one by one, the returned ids go into a dry run or an apply, and
 * the report tells per file what was or would be written. The sample files build on each other:
 * the staff belong to the department of the first file, and the members file names one of that
 * staff. Later blocks cover two services sharing a database, who owns an uploaded file and for how
 * long, and what is refused with which status and field.
 */
import { describe, expect, it } from 'vitest';
import writeXlsxFile from 'write-excel-file/node';
import { STAGED_MAX, STAGED_MS } from '../src/company/console';
import { FILE_LIMIT } from '../src/company/table';
import { type ConsoleClient, consoleClient, DEMO_CONSOLE_PASSWORD, signedIn } from './console-client';
import { freshPostgresUrl } from './engine';
import { EPOCH, harness, type Harness, onPostgres, testService } from './harness';

/**
 * 导入 in the console: files uploaded and kept for their uploader, a dry run
 * that writes nothing, then the apply, one transaction per file, with the
 * new employees' one-time passwords in its reply only.
 */

const setup = signedIn;

type Row = Record<string, unknown>;
/**
 * The counts stand beside text, which words them for the reader, as in 新增1条，更新0条; kept and removed
 * matter for a members file.
 */
interface TableView {
  source: string;
  kind: string;
  added: number;
  updated: number;
  kept: number;
  removed: number;
  text: string;
}
/**
 * In a dry run, written means that the file would have been written. The errors list is capped
 * while errorCount is not, so the length of the list must not be taken as the count.
 */
interface FileView {
  source: string;
  kinds: string[];
  written: boolean;
  tables: TableView[];
  errors: Array<{ source: string; row: number | null; reason: string }>;
  errorCount: number;
}
/**
 * Here ok is false as soon as one file has bad rows, even if others were written. The passwords
 * are absent from a dry run.
 */
interface Report {
  ok: boolean;
  files: FileView[];
  passwords?: Array<{ id: string; username: string; name: string; password: string }>;
}

/**
 * D90 is not among the demo departments, so its presence afterwards shows whether this file was
 * written.
 */
const DEPT = '部门编号,部门名称\nD90,培训中心\n';
// The second employee gives a password of their own; only the first gets a one-time one.
const STAFF =
  '工号,用户名,姓名,部门,手机号,初始密码\nE901,wq901,王强,培训中心,13911119001,\nE902,zm902,赵敏,培训中心,13911119002,zm2025ok\n';
/**
 * Depends on both files above: E901 has to exist before T01 can take them as a member.
 */
const MEMBERS = '培训编号,工号,姓名\nT01,E901,王强\n';
/**
 * The first row is good and the second has two faults, an unknown department and a malformed phone
 * number. That shows both that one bad row holds back the good one and that faults are gathered
 * per row.
 */
const BAD_STAFF = '工号,用户名,姓名,部门,手机号\nE903,ly903,刘洋,安全环保部,13911119003\nE904,cj904,陈静,没有的部门,1391111900x\n';

/**
 * Passes the reply body as the assertion message, so a refused upload shows its reason. Tests that
 * expect a refusal call c.upload directly.
 */
async function upload(c: ConsoleClient, name: string, body: string | Uint8Array): Promise<number> {
  const res = await c.upload<{ file: { id: number } }>('/import/upload', name, body);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.file.id;
}

const count = async (h: Harness, sql: string) => Number(await h.service.ctx.db.value(sql));
/**
 * Counts by the E9 prefix, which the sample files share and which starts at zero in the demo data.
 */
const employees = (h: Harness) => count(h, "SELECT COUNT(*) FROM employees WHERE id LIKE 'E9%'");

/** A workbook of two sheets of employees, each with a faulty row. */
const twoSheets = (): Promise<Buffer> =>
  writeXlsxFile([
    {
      sheet: '一车间',
      data: [
        ['工号', '用户名', '姓名', '部门', '手机号'],
        ['E905', 'sh905', '孙浩', '安全环保部', '13911119005'],
        ['E906', 'sh905', '周杰', '安全环保部', '13911119006'],
      ],
    },
    {
      sheet: '二车间',
      data: [
        ['工号', '用户名', '姓名', '部门', '手机号'],
        ['E907', 'wh907', '吴红', '安全环保部', '123'],
      ],
    },
  ]).toBuffer();

describe('the dry run', () => {
  it('runs the files in the order they depend on each other and writes nothing', async () => {
    const { h, c } = await setup();
    // Chosen out of order: the members name an employee that the staff file adds, in a department the first file adds.
    const ids = [await upload(c, '参训人员.csv', MEMBERS), await upload(c, '员工.csv', STAFF), await upload(c, '部门.csv', DEPT)];
    // Taken before the run, so the comparison below does not depend on how many members the demo
    // gives T01.
    const members = await count(h, "SELECT COUNT(*) FROM training_members WHERE training_id = 'T01'");
    const res = await c.post<Report>('/import/dry-run', { files: ids, addMembers: true });
    expect(res.status).toBe(200);
    expect(res.body.ok).toBe(true);
    // The ids went in as members, staff, departments, and the report comes back in the order of
    // dependence. No errors means that the later files could see the rows of the earlier ones,
    // although nothing is kept in the end.
    expect(res.body.files.map((f) => [f.source, f.written, f.errorCount])).toEqual([
      ['部门.csv', true, 0],
      ['员工.csv', true, 0],
      ['参训人员.csv', true, 0],
    ]);
    expect(res.body.files.map((f) => f.tables.map((t) => t.text))).toEqual([
      ['新增1条，更新0条'],
      ['新增2条，更新0条'],
      ['新增1人，保留0人，移除0人'],
    ]);
    // E901 has no password in the file and would get a one-time one, but a dry run hands none out.
    expect(res.body.passwords).toBeUndefined();
    expect(await employees(h)).toBe(0);
    expect(await count(h, "SELECT COUNT(*) FROM departments WHERE id = 'D90'")).toBe(0);
    expect(await count(h, "SELECT COUNT(*) FROM training_members WHERE training_id = 'T01'")).toBe(members);
    // The files wait for the apply.
    expect((await c.get<{ files: Row[] }>('/import/uploads')).body.files.map((f) => f.name)).toEqual([
      '参训人员.csv',
      '员工.csv',
      '部门.csv',
    ]);
  });

  it('names every bad row with its file, sheet, row and reason, and writes nothing of any file', async () => {
    const { h, c } = await setup();
    const ids = [await upload(c, '员工.csv', BAD_STAFF), await upload(c, '车间员工.xlsx', await twoSheets())];
    const res = await c.post<Report>('/import/dry-run', { files: ids });
    expect(res.body.ok).toBe(false);
    // The count is of rows, not faults: the bad row of the first file has two faults and counts
    // once.
    expect(res.body.files.map((f) => [f.source, f.written, f.errorCount])).toEqual([
      ['员工.csv', false, 1],
      ['车间员工.xlsx', false, 2],
    ]);
    // Row numbers include the heading as row 1, so the second employee is row 3, and they start
    // again on each sheet. The two faults of one row are joined in a single reason, and a
    // workbook's source adds the sheet name in brackets.
    expect(res.body.files.flatMap((f) => f.errors)).toEqual([
      { source: '员工.csv', row: 3, reason: expect.stringMatching(/“手机号”格式不正确（现为“1391111900x”）；部门“没有的部门”不存在/) },
      { source: '车间员工.xlsx［一车间］', row: 3, reason: expect.stringContaining('用户名“sh905”与第2行重复') },
      { source: '车间员工.xlsx［二车间］', row: 2, reason: expect.stringContaining('“手机号”格式不正确') },
    ]);
    expect(await employees(h)).toBe(0);
  });

  it('answers the first bad rows of a file and counts them all', async () => {
    const { c } = await setup();
    // All 1200 rows name a department that does not exist, which puts the number of bad rows above
    // the cap on the list.
    const rows = Array.from({ length: 1200 }, (_, i) => `X${i},u${i},某人,没有的部门,13911110000`).join('\n');
    const res = await c.post<Report>('/import/dry-run', {
      files: [await upload(c, '员工.csv', `工号,用户名,姓名,部门,手机号\n${rows}\n`)],
    });
    expect(res.body.files[0]!.errorCount).toBe(1200);
    expect(res.body.files[0]!.errors).toHaveLength(1000);
  });
});

describe('the apply', () => {
  it('writes each good file in its own transaction, and a file with bad rows not at all', async () => {
    const { h, c } = await setup();
    const ids = [await upload(c, '部门.csv', DEPT), await upload(c, '员工.csv', STAFF), await upload(c, '坏员工.csv', BAD_STAFF)];
    const res = await c.post<Report>('/import/apply', { files: ids });
    expect(res.status).toBe(200);
    expect(res.body.ok).toBe(false);
    // The third file fails without undoing the first two, which were committed before it. It is
    // used up as well: the list of uploads below is empty, so a corrected file has to be uploaded
    // again.
    expect(res.body.files.map((f) => [f.source, f.written])).toEqual([
      ['部门.csv', true],
      ['员工.csv', true],
      ['坏员工.csv', false],
    ]);
    // E903 was a good row in the bad file and is absent along with E904.
    expect(await h.service.ctx.db.column("SELECT id FROM employees WHERE id LIKE 'E9%' ORDER BY id")).toEqual(['E901', 'E902']);
    // Applied files are gone.
    expect((await c.get<{ files: Row[] }>('/import/uploads')).body.files).toEqual([]);
  });

  it('answers the one-time passwords once, which sign in; the audit log names the files and counts, never a password', async () => {
    const { h, c } = await setup();
    const ids = [await upload(c, '部门.csv', DEPT), await upload(c, '员工.csv', STAFF)];
    const res = await c.post<Report>('/import/apply', { files: ids });
    // E902 brought a password in the file, so the reply has nothing to hand out for them.
    expect(res.body.passwords!.map((p) => [p.id, p.username, p.name])).toEqual([['E901', 'wq901', '王强']]);
    const password = res.body.passwords![0]!.password;
    expect(await h.login('wq901', password)).toMatch(/^1,登录成功,培训中心,E901,王强,/);
    expect(await h.login('zm902', 'zm2025ok')).toMatch(/^1,/);
    // Never again: the same files are taken, and nothing stores the password in the clear.
    const again = await c.post<Report>('/import/apply', { files: ids });
    expect(again.status).toBe(400);
    expect(again.body).toMatchObject({ field: 'files' });
    const audit = await h.service.ctx.db.all<Row>("SELECT * FROM audit_log WHERE action = '导入文件'");
    // One apply makes one entry however many files it takes, and the refused second apply added
    // none.
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ actor: 'peixun', target: '部门.csv、员工.csv' });
    expect(JSON.parse(String(audit[0]!.after_value))).toMatchObject({
      files: [
        { file: '部门.csv', written: true, tables: ['部门：新增1条，更新0条'], errors: 0 },
        { file: '员工.csv', written: true, tables: ['员工：新增2条，更新0条'], errors: 0 },
      ],
      newPasswords: 1,
    });
    // Searches the whole log, so the entries of other actions are covered too.
    const everything = JSON.stringify(await h.service.ctx.db.all('SELECT * FROM audit_log'));
    expect(everything).not.toContain(password);
    expect(JSON.stringify(await h.service.ctx.db.all("SELECT * FROM employees WHERE id = 'E901'"))).not.toContain(password);
  });

  // T01 starts with four members. Without addMembers the file replaces them, leaving E901; with it
  // they stay and E901 makes five.
  it.each([
    [false, ['E901']],
    [true, ['1001', '1002', '1003', '1004', 'E901']],
  ])('with addMembers %s a members file gives the training exactly its rows, or adds them', async (addMembers, after) => {
    const { h, c } = await setup();
    // The department and the employee are applied first, in a request of their own, so that the
    // apply under test holds nothing but the members file.
    await c.post('/import/apply', { files: [await upload(c, '部门.csv', DEPT), await upload(c, '员工.csv', STAFF)] });
    const before = await h.service.ctx.db.column("SELECT employee_id FROM training_members WHERE training_id = 'T01' ORDER BY employee_id");
    expect(before).toEqual(['1001', '1002', '1003', '1004']);
    const res = await c.post<Report>('/import/apply', { files: [await upload(c, '参训人员.csv', MEMBERS)], addMembers });
    expect(res.body.ok).toBe(true);
    expect(
      await h.service.ctx.db.column("SELECT employee_id FROM training_members WHERE training_id = 'T01' ORDER BY employee_id"),
    ).toEqual(after);
  });
});

describe('several instances on one PostgreSQL database', () => {
  // Needs a database server that two services can share, so it runs on PostgreSQL alone.
  it.skipIf(!onPostgres)('read the files another one took in, and apply them once between them', async () => {
    // A database of its own keeps the count of audit entries at the end free of other tests.
    const databaseUrl = await freshPostgresUrl();
    const settings = { databaseUrl, demoEpoch: EPOCH, consoleDemoPassword: DEMO_CONSOLE_PASSWORD };
    // The awaits run one after the other, so the second service starts on a database that the
    // first has already set up.
    const [a, b] = [await testService(settings, () => EPOCH), await testService(settings, () => EPOCH)];
    const [onA, onB] = [consoleClient(a), consoleClient(b)];
    await onA.signIn('peixun');
    // The same session on the other instance, as behind a balancer.
    onB.cookie = onA.cookie;
    const ids = [await upload(onA, '部门.csv', DEPT), await upload(onA, '员工.csv', STAFF)];
    expect((await onB.post<Report>('/import/dry-run', { files: ids })).body.ok).toBe(true);
    // Both applies are sent before either reply is awaited, so they compete for the same files.
    // Either instance may win, which is why the statuses are sorted before the comparison.
    const replies = await Promise.all([
      onA.post<Report>('/import/apply', { files: ids }),
      onB.post<Report>('/import/apply', { files: ids }),
    ]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400]);
    expect(replies.find((r) => r.status === 200)!.body.passwords).toHaveLength(1);
    // The loser leaves no audit entry, as if the files had been taken before it asked.
    expect(Number(await a.ctx.db.value("SELECT COUNT(*) FROM audit_log WHERE action = '导入文件'"))).toBe(1);
  });
});

describe('the uploaded files', () => {
  it('belong to their uploader alone', async () => {
    // Both accounts may import, so the refusals below are about whose file it is and not about the
    // role.
    const { h, c } = await setup('admin');
    const id = await upload(c, '部门.csv', DEPT);
    const other = consoleClient(h.service);
    await other.signIn('peixun');
    expect((await other.get<{ files: Row[] }>('/import/uploads')).body.files).toEqual([]);
    for (const path of ['/import/dry-run', '/import/apply']) {
      const res = await other.post(path, { files: [id] });
      expect(res.status, path).toBe(400);
      expect(res.body).toMatchObject({ field: 'files' });
    }
    // Discarding a file of another account is not an error; it just removes nothing, and the owner
    // can still discard it afterwards.
    expect((await other.post('/import/discard', { files: [id] })).body).toEqual({ removed: 0 });
    expect(await count(h, "SELECT COUNT(*) FROM departments WHERE id = 'D90'")).toBe(0);
    expect((await c.post('/import/discard', { files: [id] })).body).toEqual({ removed: 1 });
    expect((await c.get<{ files: Row[] }>('/import/uploads')).body.files).toEqual([]);
  });

  // Each call is made by another account than the uploader's. The apply names an id this test
  // never received, which shows that the clearing does not depend on the request finding its
  // files.
  it.each([
    ['an upload', (c: ConsoleClient) => c.upload('/import/upload', '员工.csv', STAFF)],
    ['a look at the list', (c: ConsoleClient) => c.get('/import/uploads')],
    ['an apply', (c: ConsoleClient) => c.post('/import/apply', { files: [999] })],
  ])('expire, and are removed at %s of anyone', async (_what, call) => {
    const { h, c } = await setup();
    const id = await upload(c, '部门.csv', DEPT);
    // Moves the clock by exactly the time allowed: a file of that age already counts as expired.
    h.advance(STAGED_MS);
    expect((await c.post('/import/dry-run', { files: [id] })).status).toBe(400);
    const other = consoleClient(h.service);
    await other.signIn('admin');
    await call(other);
    // Looks for the one id instead of counting the table, because the upload case puts a new file
    // there itself.
    expect(await count(h, `SELECT COUNT(*) FROM import_uploads WHERE id = ${id}`)).toBe(0);
  });

  it(`are at most ${STAGED_MAX} for an account at once`, async () => {
    const { c } = await setup();
    // Fills the allowance exactly, so the next upload is the first one over it. The names differ,
    // though the content is the same.
    for (let i = 0; i < STAGED_MAX; i++) await upload(c, `部门${i}.csv`, DEPT);
    const res = await c.upload('/import/upload', '部门.csv', DEPT);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ field: 'file' });
  });

  it('keep the bytes as sent, on either engine', async () => {
    const { h, c } = await setup();
    const bytes = await twoSheets();
    await upload(c, '车间员工.xlsx', bytes);
    const stored = await h.service.ctx.db.value<Uint8Array>('SELECT bytes FROM import_uploads');
    // Compares raw bytes, since a binary column that passed through a text conversion would damage
    // a workbook. The value is wrapped in a Buffer for its equals method.
    expect(Buffer.from(stored!).equals(bytes)).toBe(true);
  });
});

describe('refusals', () => {
  // The message is matched as a part of the reply, so the full wording may carry more. Nothing may
  // be stored in these cases, which the count at the end checks.
  it.each([
    ['not CSV or XLSX', '名单.txt', 'a,b\n', '只能导入.csv或.xlsx文件'],
    ['an old workbook', '名单.xls', 'a,b\n', '不支持旧的.xls格式'],
    ['an unreadable workbook', '名单.xlsx', 'not a zip', '不是有效的XLSX文件'],
    ['a CSV not in UTF-8', '名单.csv', new Uint8Array([0xb9, 0xa4, 0xba, 0xc5, 0x0a]), '文件不是UTF-8编码'],
    ['an empty file', '名单.csv', '', '文件是空的'],
    ['a file without a name', '', 'a,b\n', '文件没有名称'],
  ])('%s, naming the file field', async (_what, name, body, message) => {
    const { h, c } = await setup();
    const res = await c.upload('/import/upload', name, body);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ field: 'file', fields: { file: expect.stringContaining(message) } });
    expect(await count(h, 'SELECT COUNT(*) FROM import_uploads')).toBe(0);
  });

  it('a file over the size limit', async () => {
    const { h, c } = await setup();
    // One byte over the limit, answered with 413 where faults of content give 400.
    const res = await c.upload('/import/upload', '员工.csv', new Uint8Array(FILE_LIMIT + 1));
    expect(res.status).toBe(413);
    expect(await count(h, 'SELECT COUNT(*) FROM import_uploads')).toBe(0);
  });

  it.each([
    ['a 部门负责人', 'anquan', 403],
    ['a signed-out caller', null, 401],
  ])('%s, on every route', async (_who, account, status) => {
    // Builds the harness directly, because the usual setup would sign in and one case needs a
    // caller without a session.
    const h = await harness({ consoleDemoPassword: DEMO_CONSOLE_PASSWORD });
    const c = consoleClient(h.service);
    if (account) await c.signIn(account);
    expect((await c.upload('/import/upload', '部门.csv', DEPT)).status).toBe(status);
    expect((await c.get('/import/uploads')).status).toBe(status);
    // No file 1 was uploaded, so these statuses also show that the account is checked before the
    // files are looked for.
    for (const path of ['/import/dry-run', '/import/apply', '/import/discard'])
      expect((await c.post(path, { files: [1] })).status, path).toBe(status);
    expect(await count(h, 'SELECT COUNT(*) FROM import_uploads')).toBe(0);
  });

  it('a change without the page’s Origin', async () => {
    const { h, c } = await setup();
    expect((await c.upload('/import/upload', '部门.csv', DEPT, { origin: '' })).status).toBe(403);
    const id = await upload(c, '部门.csv', DEPT);
    // The file was taken in with a proper Origin just above, so the foreign Origin is what stops
    // this apply.
    expect((await c.post('/import/apply', { files: [id] }, { origin: 'https://elsewhere.example' })).status).toBe(403);
    expect(await count(h, "SELECT COUNT(*) FROM departments WHERE id = 'D90'")).toBe(0);
  });

  // A field inside a list is named by its index, so files.0 is the first id.
  it.each([
    ['no file chosen', { files: [] }, 'files'],
    ['a file chosen twice', { files: [1, 1] }, 'files'],
    ['a file that is no number', { files: ['a'] }, 'files.0'],
    ['addMembers not a yes or no', { files: [1], addMembers: 'yes' }, 'addMembers'],
  ])('%s', async (_what, body, field) => {
    const { c } = await setup();
    const res = await c.post('/import/dry-run', body);
    expect(res.status).toBe(400);
    expect(Object.keys(res.body.fields as Row)).toContain(field);
  });
});
