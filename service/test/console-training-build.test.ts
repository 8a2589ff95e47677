/*
 * Drives the console's training endpoints through a signed-in client and checks what a change
 * leaves behind: the answer, the rows the app's own calls return, the audit log, and the files in
 * the materials folder. Each test calls `setup` for its own service, client and empty folder, so
 * ids such as T08 and Z08 can be written out literally and no test depends on another. Refusals
 * are checked for the status and, where a value is at fault, the field named; many also check that
 * nothing was stored or audited. The tests follow a training from its record through its
 * permissions and members to its materials.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/start';
import { consoleClient, DEMO_CONSOLE_PASSWORD } from './console-client';
import { harness, tempDirs } from './harness';

/**
 * Building a training in the console: its record, its members and its
 * materials, each change audited; what the app then shows of it.
 */

const dirs = tempDirs('console-training-build-');
// `setup` makes a folder per call and does not remove it, so cleaning up here also covers tests
// that fail halfway.
afterEach(() => dirs.removeAll());

/**
 * The default account may make the changes tested here; tests of a narrower role pass another one.
 * `overrides` is spread last, so its settings win over the ones above it. Sign-in is asserted at
 * once, so a failed login shows up here and not as a puzzling 401 in the test itself.
 */
const setup = async (account = 'peixun', overrides: { materialMaxBytes?: number } = {}) => {
  const materialsDir = dirs.make();
  const h = await harness({ consoleDemoPassword: DEMO_CONSOLE_PASSWORD, materialsDir, ...overrides });
  const c = consoleClient(h.service);
  expect((await c.signIn(account)).status).toBe(200);
  return { h, c, materialsDir };
};

/**
 * Rows stay loosely typed on purpose: `Detail` names just the fields the tests read directly, and
 * the others are compared through matchers.
 */
type Row = Record<string, unknown>;
interface Detail {
  training: Row & { id: string; code: string };
  materials: Array<Row & { id: string; fileName: string }>;
}

/**
 * A form that is accepted as it stands. Tests spread one change over it, so a refusal has a single
 * cause. `gsks: 0` sits on the lower bound of the standards and must be accepted, not taken for a
 * missing value.
 */
const form = {
  name: '危险化学品安全培训',
  titleB: '（第一期）',
  subtitleA: '安全环保部',
  subtitleB: '危险化学品的储存、使用与应急处置',
  category: '安全培训',
  content: '学习危险化学品的分类、标签和安全技术说明书。',
  periodStart: '2025-03-05',
  periodEnd: '2025-04-30',
  standard: { zzxx: 10, bmks: 60, gsks: 0, zlxz: 4 },
};

/**
 * Returns the actions in the order they were written, so a `toEqual` on the result checks their
 * number and sequence as well as their names. The sign-in done by `setup` adds no entry, which is
 * why a refused change can be checked against an empty list.
 */
const audits = async (h: Awaited<ReturnType<typeof setup>>['h']) =>
  h.service.ctx.db.column<string>('SELECT action FROM audit_log ORDER BY id');

describe('a new training', () => {
  it('takes the next id and a code of the year, and the app shows it to its members', async () => {
    const { h, c } = await setup();
    const res = await c.post<Detail>('/trainings', form);
    expect(res.status).toBe(200);
    // The service starts with seven trainings, so the next one is T08 and its code ends in 008.
    // Spreading `form` checks that the fields come back as they were sent.
    expect(res.body.training).toMatchObject({ id: 'T08', code: 'PX-2025-008', ...form });
    expect(res.body.materials).toEqual([]);
    expect(await audits(h)).toEqual(['新建培训']);

    // 1005 has to be a member before the app calls below, which are made with that employee's
    // login and list a member's trainings.
    expect((await c.post('/trainings/T08/members/add', { employees: ['1005'] })).body).toEqual({ added: 1, already: 0 });
    const home = await h.json('getAppSouye', { loginId: '1005' });
    // The app's rows are arrays without field names, so the position of each cell is part of what
    // is checked: a reordered column fails here even if the values are right.
    expect((home.content as unknown[][]).find((r) => r[0] === 'T08')).toEqual([
      'T08',
      'PX-2025-008',
      form.name,
      form.titleB,
      form.subtitleA,
      form.subtitleB,
    ]);
    // The first element of `content` is the training's own row; the second, used in the materials
    // tests, is its list of materials. The standards come back as text here, so 10 becomes '10'
    // and 0 becomes '0', not an empty cell.
    const px = await h.json('getPeiXun', { pxId: 'T08', loginId: '1005' });
    expect((px.content as unknown[][])[0]).toEqual([
      'T08',
      'PX-2025-008',
      form.name,
      form.content,
      form.category,
      '2025-03-05',
      '2025-04-30',
      '10',
      '60',
      '0',
      '4',
    ]);
  });

  // Null is the accepted way to say "no end", and it has to come back as null.
  it('may have an open end', async () => {
    const { c } = await setup();
    const res = await c.post<Detail>('/trainings', { ...form, periodEnd: null });
    expect(res.status).toBe(200);
    expect(res.body.training.periodEnd).toBeNull();
  });

  // Each case gives one change, the field expected to be blamed and a part of the message. The
  // lengths and numbers sit just past their limits: 31 characters where 30 are allowed, 10001
  // where 10000 is the top, -1 below 0. 2025-02-30 has the right format but is no calendar day.
  // The `standard` cases spread `form.standard` again because the outer spread is shallow and
  // would otherwise drop the other three values.
  it.each([
    ['an empty name', { name: '' }, 'name', '“培训名称”不能为空'],
    ['a name on two lines', { name: '安全\n培训' }, 'name', '“培训名称”不能换行'],
    ['too long a sponsor', { subtitleA: '部'.repeat(31) }, 'subtitleA', '“主办部门”不能超过30个字'],
    ['an end before the start', { periodEnd: '2025-03-01' }, 'periodEnd', '“结束日期”早于“开始日期”'],
    ['no day', { periodStart: '2025-02-30' }, 'periodStart', '“开始日期”应当是日期，如2025-03-01（现为“2025-02-30”）'],
    ['a subtitle longer than the card', { subtitleB: '很长的简介'.repeat(30) }, 'subtitleB', '首页最多显示6行'],
    [
      'a negative standard',
      { standard: { ...form.standard, bmks: -1 } },
      'standard.bmks',
      '“部门考试积分”应当是0到10000的整数（现为“-1”）',
    ],
    ['a standard over the limit', { standard: { ...form.standard, zlxz: 10001 } }, 'standard.zlxz', '“下载资料积分”应当是0到10000的整数'],
  ])('is refused with %s, the field named', async (_what, change, field, message) => {
    const { h, c } = await setup();
    const res = await c.post<{ fields: Record<string, string> }>('/trainings', { ...form, ...change });
    expect(res.status).toBe(400);
    // The keys of `fields` are flat strings: 'standard.bmks' is one key with a dot in it, not a
    // path into nested objects. `toContain` lets a case leave out the end of a message, such as
    // the part quoting the current value.
    expect(res.body.fields[field]).toContain(message);
    // Seven is the number of trainings before the request, so this shows that no row was inserted
    // along with the refusal.
    expect(await h.service.ctx.db.value('SELECT COUNT(*) FROM trainings')).toBe(7);
    expect(await audits(h)).toEqual([]);
  });

  it('names every bad field at once', async () => {
    const { c } = await setup();
    const res = await c.post<{ fields: Record<string, string> }>('/trainings', { ...form, name: '', content: '', periodStart: 'x' });
    // Comparing the full set of keys also shows that good fields are not blamed: with an
    // unreadable start date, the valid end date gets no complaint of its own. The keys are sorted
    // because their order does not matter.
    expect(Object.keys(res.body.fields).sort()).toEqual(['content', 'name', 'periodStart']);
  });
});

describe('editing a training', () => {
  // The edit sends the whole form, not just the new name. The id and the code are not part of it
  // and have to survive, which the app's row shows below with PX-2025-002.
  it('changes the record the app reads, keeps its id and code, and audits before and after', async () => {
    const { h, c } = await setup();
    const res = await c.post<Detail>('/trainings/T02', { ...form, name: '设备操作规程培训（修订）' });
    expect(res.status).toBe(200);
    expect(res.body.training).toMatchObject({ id: 'T02', name: '设备操作规程培训（修订）' });
    const px = await h.json('getPeiXun', { pxId: 'T02', loginId: '1001' });
    expect((px.content as unknown[][])[0]!.slice(0, 3)).toEqual(['T02', 'PX-2025-002', '设备操作规程培训（修订）']);
    // No ordering or filter is needed, since the edit is the one change made in this test. The
    // before and after values are stored as JSON text, hence the parsing.
    const entry = await h.service.ctx.db.get<{ action: string; before_value: string; after_value: string }>('SELECT * FROM audit_log');
    expect(entry!.action).toBe('修改培训');
    expect(JSON.parse(entry!.before_value).name).toBe('设备操作规程培训');
    expect(JSON.parse(entry!.after_value).name).toBe('设备操作规程培训（修订）');
  });

  // The form sent is valid, so the 404 can come from the unknown id alone.
  it('answers 404 for an unknown training', async () => {
    const { c } = await setup();
    expect((await c.post('/trainings/T99', form)).status).toBe(404);
    expect((await c.get('/trainings/T99')).status).toBe(404);
  });
});

describe('who may build', () => {
  // Each entry is a function of the client, so the same list serves both tests below: one with an
  // account lacking the right, one without a session. An endpoint that changes trainings, members
  // or materials belongs in this list, to be covered by both.
  const changes: Array<[string, (c: ReturnType<typeof consoleClient>) => Promise<{ status: number }>]> = [
    ['create', (c) => c.post('/trainings', form)],
    ['edit', (c) => c.post('/trainings/T01', form)],
    ['add members', (c) => c.post('/trainings/T01/members/add', { employees: ['1005'] })],
    ['remove a member', (c) => c.post('/trainings/T01/members/remove', { employeeId: '1002' })],
    ['upload', (c) => c.upload('/trainings/T01/materials/upload', 'a.pdf', '%PDF-1.4')],
    ['replace a file', (c) => c.upload('/trainings/T01/materials/Z01/upload', 'a.pdf', '%PDF-1.4')],
    ['edit a material', (c) => c.post('/trainings/T01/materials/Z01', { title: 'x', points: 1 })],
    ['move a material', (c) => c.post('/trainings/T01/materials/Z01/move', { direction: 'down' })],
    ['remove a material', (c) => c.post('/trainings/T01/materials/Z01/remove', {})],
  ];

  // Signed in but not allowed gives 403, unlike the 401 of a missing session below. The empty
  // audit log shows that the refusal leaves no entry.
  it.each(changes)('a 部门负责人 may not %s', async (_what, change) => {
    const { h, c } = await setup('anquan');
    expect((await change(c)).status).toBe(403);
    expect(await audits(h)).toEqual([]);
  });

  it.each(changes)('nobody signed out may %s', async (_what, change) => {
    const { h, c } = await setup();
    // `setup` has signed in already; dropping the cookie from the client makes the following
    // request arrive without a session.
    c.cookie = undefined;
    expect((await change(c)).status).toBe(401);
    expect(await audits(h)).toEqual([]);
  });

  // The default account is allowed to make these changes and is signed in, so the 403 is due to
  // the origin and not to the role or the session.
  it.each([
    ['create', (c: ReturnType<typeof consoleClient>) => c.post('/trainings', form, { origin: '' })],
    ['upload', (c: ReturnType<typeof consoleClient>) => c.upload('/trainings/T01/materials/upload', 'a.pdf', '%PDF', { origin: '' })],
    [
      'upload from another site',
      (c: ReturnType<typeof consoleClient>) =>
        c.upload('/trainings/T01/materials/upload', 'a.pdf', '%PDF', { origin: 'http://evil.example' }),
    ],
  ])('a change without the page’s Origin is refused: %s', async (_what, change) => {
    const { h, c, materialsDir } = await setup();
    expect((await change(c)).status).toBe(403);
    // The folder starts empty, so this catches an upload that writes its bytes before the request
    // is checked, even under a temporary name.
    expect(fs.readdirSync(materialsDir)).toEqual([]);
    expect(await audits(h)).toEqual([]);
  });

  // Reading is open to the role that gets 403 for the changes above. The order of the materials
  // matters here: it is the one the move test starts from.
  it('a 部门负责人 reads a training', async () => {
    const { c } = await setup('anquan');
    const res = await c.get<Detail>('/trainings/T01');
    expect(res.status).toBe(200);
    expect(res.body.materials.map((m) => m.id)).toEqual(['Z01', 'Z03']);
  });
});

describe('members', () => {
  it('are added by department (its enabled employees) and by person, each once', async () => {
    const { h, c } = await setup();
    const db = h.service.ctx.db;
    // T02 has 1001 (生产技术部) and 1003; 安全环保部 brings 1002 and others, one of them 停用.
    const department = await db.column<string>("SELECT id FROM employees WHERE dept = '安全环保部' ORDER BY id");
    // The last id of the department is disabled before the members are added, so the department
    // has to bring in everyone but this one.
    const off = department.at(-1)!;
    expect((await c.post(`/employees/${off}/disabled`, { disabled: true })).status).toBe(200);
    const res = await c.post('/trainings/T02/members/add', { departments: ['安全环保部'], employees: ['1005', '1001'] });
    // 1001 is left out because it is a member of T02 already and is counted under `already`. The
    // order is the department's enabled employees by id, then the person named singly, as the
    // audit entry below expects.
    const expected = [...department.filter((e) => e !== off), '1005'];
    expect(res.body).toEqual({ added: expected.length, already: 1 });
    const members = await c.get<{ rows: Row[] }>('/trainings/T02/members');
    // Only the expected side is sorted, so this also checks that the endpoint lists members in
    // order of employee id.
    expect(members.body.rows.map((r) => r.employeeId)).toEqual(['1001', '1003', ...expected].sort());
    expect((await h.json('getAppSouye', { loginId: '1005' })).content).toContainEqual(expect.arrayContaining(['T02']));
    const entry = await db.get<{ action: string; after_value: string }>("SELECT * FROM audit_log WHERE action = '添加参训人员'");
    // The entry holds the departments as chosen, but under `employees` just the people really
    // added: 1001 was sent and is missing here.
    expect(JSON.parse(entry!.after_value)).toEqual({ departments: ['安全环保部'], employees: expected });
  });

  // The 901 ids run from 90000 to 90900, more than one inserting statement takes. The counts must
  // add up over all statements: 900 new and one already there, not the figures of the last batch.
  it('of a large department are all added, across the statements that add them', async () => {
    const { h, c } = await setup();
    const db = h.service.ctx.db;
    await db.run("INSERT INTO departments (id, name) VALUES ('D90', '大车间')");
    const ids = Array.from({ length: 901 }, (_, i) => `9${String(i).padStart(4, '0')}`);
    // Inserts 100 rows at a time with two bound values per row, so a statement carries at most 200
    // parameters. The tenth round inserts the single row left over.
    for (let i = 0; i < ids.length; i += 100)
      await db.run(
        `INSERT INTO employees (id, username, name, phone, dept) VALUES ${ids
          .slice(i, i + 100)
          .map(() => "(?, ?, '员工', '13800000000', '大车间')")
          .join(', ')}`,
        ...ids.slice(i, i + 100).flatMap((id) => [id, `u${id}`]),
      );
    // One of them is a member already.
    await c.post('/trainings/T02/members/add', { employees: [ids[450]!] });
    const res = await c.post('/trainings/T02/members/add', { departments: ['大车间'] });
    expect(res.body).toEqual({ added: 900, already: 1 });
    // The 2 are the members T02 has from the start, 1001 and 1003. A total of 903 shows that the
    // employee added twice has one row.
    expect(await db.value('SELECT COUNT(*) FROM training_members WHERE training_id = ?', 'T02')).toBe(2 + 901);
  });

  // A choice is taken whole or not at all: 安全环保部 and 1005 are valid, yet neither is added because
  // their neighbours are unknown. The number in a field's key is the position in the list sent,
  // counted from 0, so 'employees.1' points to '9999'.
  it('names each unknown department and employee, and adds nobody', async () => {
    const { h, c } = await setup();
    const res = await c.post<{ fields: Record<string, string> }>('/trainings/T02/members/add', {
      departments: ['安全环保部', '不存在部'],
      employees: ['1005', '9999'],
    });
    expect(res.status).toBe(400);
    expect(res.body.fields).toEqual({ 'departments.1': '没有部门“不存在部”', 'employees.1': '没有工号为“9999”的员工' });
    expect((await c.get<{ rows: Row[] }>('/trainings/T02/members')).body.rows).toHaveLength(2);
    expect(await audits(h)).toEqual([]);
  });

  it('refuses an empty choice', async () => {
    const { c } = await setup();
    const res = await c.post<{ fields: Record<string, string> }>('/trainings/T02/members/add', { departments: [], employees: [] });
    expect(res.status).toBe(400);
    // With both lists empty there is one message, and it is placed under `employees`.
    expect(res.body.fields.employees).toBe('请选择部门或人员');
  });

  it('removed, keep their points, papers and downloads; the training no longer lists them', async () => {
    const { h, c } = await setup();
    // 1001 is a member of T01 with a download of Z01 and papers of T01's exams.
    const page = async () => (await c.get<{ papers: unknown[]; trainings: Row[] }>('/employees/1001')).body;
    // A function and not a value, like `page` and `count`, because the same reading is taken again
    // after the removal and compared with the first.
    const earned = async () => {
      const j = await h.json('getJifen', { pxId: 'T01', loginId: '1001' });
      return [j.zzxxjf, j.bmksjf, j.gsksjf, j.zlxzjf];
    };
    // The table name cannot be a bound parameter, so it is put into the text; the callers are the
    // literals in this test.
    const count = (table: string) => h.service.ctx.db.value(`SELECT COUNT(*) FROM ${table} WHERE employee_id = '1001'`);
    // Has to be read before the removal, as it is the standard the later readings are held to.
    const before = { papers: (await page()).papers, earned: await earned(), points: await count('activity_points') };
    const downloads = await count('material_downloads');
    // Without at least one download, the comparison after the removal would pass with nothing to
    // lose.
    expect(downloads).not.toBe(0);

    const res = await c.post('/trainings/T01/members/remove', { employeeId: '1001' });
    expect(res.status).toBe(200);
    expect((await page()).papers).toEqual(before.papers);
    expect(await earned()).toEqual(before.earned);
    expect(await count('activity_points')).toBe(before.points);
    expect(await count('material_downloads')).toBe(downloads);
    expect((await page()).trainings.map((t) => t.id)).not.toContain('T01');
    expect((await c.get<{ rows: Row[] }>('/trainings/T01/members')).body.rows.map((r) => r.employeeId)).not.toContain('1001');
    // The app answers with status '0' when someone who is no longer a member asks for the
    // training, although the points above can still be read.
    expect((await h.json('getPeiXun', { pxId: 'T01', loginId: '1001' })).status).toBe('0');
    expect(await audits(h)).toEqual(['移除参训人员']);
    // Once more: not a member.
    expect((await c.post('/trainings/T01/members/remove', { employeeId: '1001' })).status).toBe(404);
  });
});

/**
 * Plain ASCII, so `PDF.length` is also its size in bytes; the range check below relies on that.
 */
const PDF = '%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n';

describe('materials', () => {
  it('uploaded, show in the app with title and points, and their file is served, in ranges too', async () => {
    const { h, c, materialsDir } = await setup();
    // The title and points travel in the query because the body is the file itself. The title has
    // to be encoded, being outside ASCII.
    const res = await c.upload<Detail & { id: string }>(
      `/trainings/T02/materials/upload?title=${encodeURIComponent('设备点检表')}&points=3`,
      'Dian.Jian.PDF',
      PDF,
    );
    expect(res.status).toBe(200);
    expect(res.body.id).toBe('Z08');
    // One dot before a lower-case extension: the material screen knows it for a PDF.
    expect(res.body.materials.at(-1)).toMatchObject({
      id: 'Z08',
      title: '设备点检表',
      points: 3,
      fileName: 'Dian-Jian.pdf',
      kind: 'PDF文档',
    });
    expect(fs.readFileSync(path.join(materialsDir, 'Dian-Jian.pdf'), 'utf8')).toBe(PDF);
    // Listing the whole folder shows that the upload leaves no temporary file beside the finished
    // one.
    expect(fs.readdirSync(materialsDir)).toEqual(['Dian-Jian.pdf']);

    // The second cell of a material's row is the employee asking, not a property of the material.
    // The new one comes after Z02, at the end of the list.
    const rows = (await h.json('getPeiXun', { pxId: 'T02', loginId: '1003' })).content as unknown[][];
    expect(rows[1]).toEqual([
      ['Z02', '1003', '机加工设备操作规程', 'PDF文档', 'caozuo-guicheng.pdf'],
      ['Z08', '1003', '设备点检表', 'PDF文档', 'Dian-Jian.pdf'],
    ]);
    expect((await h.json('getZhiLiaoList', { loginId: '1003', pxId: '0' })).content).toContainEqual([
      'Z08',
      '1003',
      '设备点检表',
      'PDF文档',
      'Dian-Jian.pdf',
    ]);
    // Recording the download is what earns the points: the 3 given at upload turn up as '3' in the
    // employee's total.
    expect(await h.json('upZhiliaoXiazai', { zlId: 'Z08', loginId: '1003' })).toEqual({ status: '1' });
    expect((await h.json('getJifen', { pxId: 'T02', loginId: '1003' })).zlxzjf).toBe('3');

    // Built on the same service, so the download route serves the file from the folder this test
    // just uploaded into.
    const app = buildApp(h.service);
    const whole = await app.request('http://localhost/1.0/peixun/zhiLiao/Dian-Jian.pdf');
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('application/pdf');
    expect(await whole.text()).toBe(PDF);
    // Both ends of a byte range are included: 0-7 is eight bytes, exactly '%PDF-1.4'.
    const part = await app.request('http://localhost/1.0/peixun/zhiLiao/Dian-Jian.pdf', { headers: { range: 'bytes=0-7' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 0-7/${PDF.length}`);
    expect(await part.text()).toBe('%PDF-1.4');
    expect(await audits(h)).toEqual(['上传培训资料']);
  });

  it('take the file name without a number where it is free, and never write over another file', async () => {
    // A name can be taken in two ways, and both are tried. `anquan.pdf` is known to the database
    // but absent from this empty folder, so looking at the disk alone would hand it out again;
    // `put-there.pdf` is on the disk but unknown to the database.
    const { h, c, materialsDir } = await setup();
    fs.writeFileSync(path.join(materialsDir, 'put-there.pdf'), 'kept');
    const first = await c.upload<Detail>('/trainings/T02/materials/upload', 'anquan.pdf', PDF);
    // anquan.pdf is Z01's file (in the database), put-there.pdf a file someone put in the folder.
    expect(first.body.materials.at(-1)!.fileName).toBe('anquan-2.pdf');
    const second = await c.upload<Detail>('/trainings/T02/materials/upload', 'put-there.pdf', PDF);
    expect(second.body.materials.at(-1)!.fileName).toBe('put-there-2.pdf');
    expect(fs.readFileSync(path.join(materialsDir, 'put-there.pdf'), 'utf8')).toBe('kept');
    // No title or points were sent. The title falls back to the uploaded name without its
    // extension, and without the -2 added to the stored file; the points fall back to 2.
    expect(second.body.materials.at(-1)).toMatchObject({ title: 'put-there', points: 2 });
    expect(fs.readdirSync(materialsDir).filter((f) => f.startsWith('.'))).toEqual([]);
    expect(await audits(h)).toEqual(['上传培训资料', '上传培训资料']);
  });

  // Both requests are under way together, so a check that the name is free can go stale before the
  // file is written. Which of them gets the plain name is not fixed, hence the sorting of names
  // and contents.
  it('uploaded at the same moment under one name, both keep their own file', async () => {
    const { c, materialsDir } = await setup();
    const [a, b] = await Promise.all(
      ['first', 'second'].map((text) => c.upload<Detail & { id: string }>('/trainings/T02/materials/upload', 'same.pdf', text)),
    );
    // Each answer is searched by its own id, since its list may or may not contain the other
    // upload by then.
    const names = [a!, b!].map((r) => r.body.materials.find((m) => m.id === r.body.id)!.fileName);
    expect(names.sort()).toEqual(['same-2.pdf', 'same.pdf']);
    const contents = [a!, b!].map((r) =>
      fs.readFileSync(path.join(materialsDir, r.body.materials.find((m) => m.id === r.body.id)!.fileName), 'utf8'),
    );
    expect(contents.sort()).toEqual(['first', 'second']);
  });

  // The path case ends in .txt, a kind that is accepted elsewhere, so it is the name that gets it
  // refused.
  it.each([
    ['a kind the app does not open', 'setup.exe', 'MZ', 'file', '不能上传这种文件（.exe）'],
    ['a name with a path', '../../etc/passwd.txt', 'x', 'file', '“文件名”只能由字母、数字'],
    ['a name with a space', 'my file.pdf', 'x', 'file', '“文件名”只能由字母、数字'],
    ['a name without an extension', 'README', 'x', 'file', '并带扩展名'],
    ['no name', '', 'x', 'file', '请选择文件'],
    ['an empty file', 'a.pdf', '', 'file', '文件是空的'],
  ])('refuse %s', async (_what, name, bytes, field, message) => {
    const { h, c, materialsDir } = await setup();
    const res = await c.upload<{ fields: Record<string, string> }>('/trainings/T02/materials/upload', name, bytes);
    expect(res.status).toBe(400);
    expect(res.body.fields[field]).toContain(message);
    expect(fs.readdirSync(materialsDir)).toEqual([]);
    expect(await audits(h)).toEqual([]);
  });

  it.each([
    ['a title too long', `title=${'长'.repeat(61)}`, 'title', '“资料名称”不能超过60个字'],
    ['points out of range', 'points=1001', 'points', '“下载积分”应当是0到1000的整数'],
  ])('refuse %s, the field named', async (_what, query, field, message) => {
    const { c, materialsDir } = await setup();
    // `encodeURI` escapes the Chinese title but leaves the = between key and value alone, as the
    // query needs.
    const res = await c.upload<{ fields: Record<string, string> }>(`/trainings/T02/materials/upload?${encodeURI(query)}`, 'a.pdf', PDF);
    expect(res.status).toBe(400);
    expect(res.body.fields[field]).toContain(message);
    expect(fs.readdirSync(materialsDir)).toEqual([]);
  });

  // The limit is inclusive: 1024 bytes pass and 1025 do not. The accepted upload also creates Z08,
  // which the replacement further down needs to exist, so that its 413 is about size and not about
  // an unknown material.
  it('refuse a file over the size limit', async () => {
    const { h, c, materialsDir } = await setup('peixun', { materialMaxBytes: 1024 });
    expect((await c.upload('/trainings/T02/materials/upload', 'a.pdf', new Uint8Array(1024))).status).toBe(200);
    const res = await c.upload<{ fields: Record<string, string> }>('/trainings/T02/materials/upload', 'b.pdf', new Uint8Array(1025));
    expect(res.status).toBe(413);
    expect(res.body.fields.file).toBe('文件太大，最大1 KB');
    const replaced = await c.upload<{ fields: Record<string, string> }>(
      '/trainings/T02/materials/Z08/upload',
      'b.pdf',
      new Uint8Array(1025),
    );
    expect(replaced.status).toBe(413);
    // Neither refused file leaves anything on the disk, and the file accepted first is still
    // there.
    expect(fs.readdirSync(materialsDir)).toEqual(['a.pdf']);
    expect(await audits(h)).toEqual(['上传培训资料']);
  });

  it('replaced, keep their id, downloads and points', async () => {
    const { h, c, materialsDir } = await setup();
    await c.upload('/trainings/T02/materials/upload', 'dianjian.pdf', PDF);
    expect(await h.json('upZhiliaoXiazai', { zlId: 'Z08', loginId: '1003' })).toEqual({ status: '1' });
    // The name is taken, but by the material being replaced, so it is reused and does not become
    // `dianjian-2.pdf`. The longer content tells the new file from the old one.
    const res = await c.upload<Detail>('/trainings/T02/materials/Z08/upload', 'dianjian.pdf', `${PDF}% 2\n`);
    expect(res.status).toBe(200);
    expect(res.body.materials.find((m) => m.id === 'Z08')).toMatchObject({ fileName: 'dianjian.pdf', downloads: 1 });
    expect(fs.readFileSync(path.join(materialsDir, 'dianjian.pdf'), 'utf8')).toBe(`${PDF}% 2\n`);
    // Under another name and kind.
    const other = await c.upload<Detail>('/trainings/T02/materials/Z08/upload', 'dianjian.txt', 'text');
    expect(other.body.materials.find((m) => m.id === 'Z08')).toMatchObject({ fileName: 'dianjian.txt', kind: '文本文档' });
    // The upload gave no points, so the download made before both replacements earned the default
    // of 2.
    expect((await h.json('getJifen', { pxId: 'T02', loginId: '1003' })).zlxzjf).toBe('2');
    // A second download earns nothing more: the points were earned for this material.
    await h.json('upZhiliaoXiazai', { zlId: 'Z08', loginId: '1003' });
    expect((await h.json('getJifen', { pxId: 'T02', loginId: '1003' })).zlxzjf).toBe('2');
    expect(await audits(h)).toEqual(['上传培训资料', '替换资料文件', '替换资料文件']);
  });

  it('replaced, never write over a file another material keeps', async () => {
    const { c, materialsDir } = await setup();
    await c.upload('/trainings/T02/materials/upload', 'a.pdf', 'first');
    await c.upload('/trainings/T02/materials/upload', 'b.pdf', 'second');
    // Z09 (b.pdf) replaced by a file named a.pdf: Z08's a.pdf stays.
    const res = await c.upload<Detail>('/trainings/T02/materials/Z09/upload', 'a.pdf', 'third');
    expect(res.body.materials.find((m) => m.id === 'Z09')!.fileName).toBe('a-2.pdf');
    expect(fs.readFileSync(path.join(materialsDir, 'a.pdf'), 'utf8')).toBe('first');
  });

  it('are edited, moved and removed from the training, as the app lists them', async () => {
    const { h, c } = await setup();
    // Picks the ids out of the app's list of materials, so the order is checked as the app shows
    // it and not as the console reports it.
    const list = async () =>
      ((await h.json('getPeiXun', { pxId: 'T01', loginId: '1001' })).content as unknown[][])[1]!.map((m) => (m as unknown[])[0]);
    expect(await list()).toEqual(['Z01', 'Z03']);
    expect((await c.post('/trainings/T01/materials/Z03/move', { direction: 'up' })).status).toBe(200);
    expect(await list()).toEqual(['Z03', 'Z01']);
    // Already first: nothing moves, nothing is audited.
    await c.post('/trainings/T01/materials/Z03/move', { direction: 'up' });
    expect(await list()).toEqual(['Z03', 'Z01']);
    const edited = await c.post<Detail>('/trainings/T01/materials/Z01', { title: '安全生产手册（2025版）', points: 5 });
    expect(edited.body.materials.find((m) => m.id === 'Z01')).toMatchObject({ title: '安全生产手册（2025版）', points: 5 });
    // After the move Z03 is first, so Z01 is found at index 1. The row shows the new title with
    // the file name unchanged.
    expect(((await h.json('getPeiXun', { pxId: 'T01', loginId: '1001' })).content as unknown[][])[1]![1]).toEqual([
      'Z01',
      '1001',
      '安全生产手册（2025版）',
      'PDF文档',
      'anquan.pdf',
    ]);
    expect((await c.post('/trainings/T01/materials/Z01/remove', {})).status).toBe(200);
    expect(await list()).toEqual(['Z03']);
    // 1001's download of Z01 and its points stay.
    expect((await h.json('getJifen', { pxId: 'T01', loginId: '1001' })).zlxzjf).toBe('2');
    expect(await audits(h)).toEqual(['调整资料顺序', '修改培训资料', '移除培训资料']);
  });

  it.each([
    ['an empty title', { title: '', points: 2 }, 'title', '“资料名称”不能为空'],
    ['negative points', { title: 'x', points: -1 }, 'points', '“下载积分”应当是0到1000的整数（现为“-1”）'],
  ])('edited with %s are refused, the field named', async (_what, body, field, message) => {
    const { c } = await setup();
    const res = await c.post<{ fields: Record<string, string> }>('/trainings/T01/materials/Z01', body);
    expect(res.status).toBe(400);
    expect(res.body.fields[field]).toBe(message);
  });

  // Z02 exists but belongs to T02, so the 404 comes from the pairing with T01. Looking a material
  // up by its id alone would let these requests change another training's list.
  it('of another training are not found through this one', async () => {
    const { c } = await setup();
    expect((await c.post('/trainings/T01/materials/Z02/remove', {})).status).toBe(404);
    expect((await c.upload('/trainings/T01/materials/Z02/upload', 'a.pdf', PDF)).status).toBe(404);
    expect((await c.post('/trainings/T01/materials/Z02/move', { direction: 'up' })).status).toBe(404);
    expect((await c.post('/trainings/T01/materials/Z02', { title: 'x', points: 1 })).status).toBe(404);
  });
});
