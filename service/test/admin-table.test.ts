/*
 * Feeds CSV text, generated workbooks and hand-built zip archives to the table readers, then
 * checks the resulting tables or the TableError raised. CSV cases call the reader directly on
 * encoded strings, while workbook cases go through a writer library or, for sizes that a real
 * writer would not misstate, through a small zip builder. The size tests share temporary
 * directories, removed after each test. The last group skips files altogether and hands RowReader
 * a row made in memory, checking both the value returned and the reasons the reader gathers.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import writeXlsxFile from 'write-excel-file/node';
import { RowReader } from '../src/company/cells';
import { FILE_LIMIT, readCsv, readTables, readXlsx, ROW_LIMIT, TableError, type Table, type TableRow } from '../src/company/table';
import { tempDirs } from './harness';

/** Reading the tables an office keeps: CSV as Excel saves it, XLSX workbooks, and the cells of a row. */

const utf8 = (s: string) => new TextEncoder().encode(s);
const BOM = '\uFEFF';
/**
 * Turns each row's Map into a plain object beside its row number, so that one toEqual checks
 * numbering and contents together.
 */
const cells = (t: Table) => t.rows.map((r) => [r.row, Object.fromEntries(r.cells)]);

describe('CSV', () => {
  it.each([
    ['with the byte order mark Excel writes', BOM],
    ['without it', ''],
  ])('reads UTF-8 %s: titles, rows numbered as a spreadsheet shows them, empty rows skipped', (_name, bom) => {
    // Titles are row 1 and E1 is row 2. The blank line and ",," take up rows 3 and 4 without
    // yielding records, so E2 is row 5. The third cell of ",," lies under no title, yet being
    // empty it is not refused. The spaces around the second title are trimmed.
    const [t] = readCsv('员工.csv', utf8(`${bom}工号, 姓名 \r\nE1,张三\r\n\r\n,,\r\nE2,"李四，""小李"""\r\n`));
    expect(t.headers).toEqual(['工号', '姓名']);
    expect(cells(t)).toEqual([
      [2, { 工号: 'E1', 姓名: '张三' }],
      [5, { 工号: 'E2', 姓名: '李四，"小李"' }],
    ]);
  });

  it('keeps a line break inside a quoted cell, as one row', async () => {
    const [t] = readCsv('培训.csv', utf8('编号,内容\nP1,"第一行\r\n第二行"\nP2,x\n'));
    expect(cells(t)).toEqual([
      [2, { 编号: 'P1', 内容: '第一行\n第二行' }],
      [3, { 编号: 'P2', 内容: 'x' }],
    ]);
  });

  // The row is null for the encoding case because decoding fails before there are rows to name:
  // 0xb9 is a continuation byte and cannot begin a UTF-8 character. A repeated title is blamed on
  // row 1, the title row itself.
  it.each([
    ['a file that is not UTF-8 (GBK, as older Excel saves "CSV")', new Uint8Array([0xb9, 0xa4, 0xba, 0xc5, 0x0a]), null, 'UTF-8'],
    ['a title that appears twice', utf8('工号,工号\nE1,E2\n'), 1, '出现了两次'],
    ['a cell under no title', utf8('工号\nE1,多余\n'), 2, '没有列名'],
    ['an unclosed quote', utf8('工号\n"E1\n'), 2, 'CSV'],
  ])('refuses %s, naming the row', (_name, bytes, row, reason) => {
    let err: unknown;
    try {
      readCsv('x.csv', bytes);
    } catch (e) {
      err = e;
    }
    // If readCsv returns normally, err is still undefined and this check fails, so a missing
    // refusal cannot pass unnoticed.
    expect(err).toBeInstanceOf(TableError);
    expect((err as TableError).row).toBe(row);
    expect((err as TableError).message).toContain(reason);
  });

  it('gives no table for an empty file', async () => {
    expect(readCsv('x.csv', utf8(`${BOM}\r\n`))).toEqual([]);
  });
});

describe('XLSX', () => {
  it('reads every sheet that holds anything, numbers as text, dates as dates', async () => {
    // Months in Date.UTC count from zero, so 2 is March. The sheet holding a single null cell must
    // yield no table.
    const bytes = await writeXlsxFile([
      {
        sheet: '员工',
        data: [
          ['工号', '手机号', '入职'],
          [1001, 13800138001, { value: new Date(Date.UTC(2025, 2, 1)), type: Date, format: 'yyyy-mm-dd' }],
        ],
      },
      { sheet: '空白', data: [[null]] },
      { sheet: '部门', data: [[null], ['部门编号', '部门名称'], ['D1', '总部']] },
    ]).toBuffer();
    const tables = await readXlsx('公司.xlsx', bytes);
    expect(tables.map((t) => t.source)).toEqual(['公司.xlsx［员工］', '公司.xlsx［部门］']);
    const [emp, dept] = tables;
    expect(emp.rows[0].cells.get('工号')).toBe('1001');
    expect(emp.rows[0].cells.get('手机号')).toBe('13800138001');
    expect(emp.rows[0].cells.get('入职')).toBeInstanceOf(Date);
    // The title row is the sheet's second row: the record is row 3.
    expect(cells(dept)).toEqual([[3, { 部门编号: 'D1', 部门名称: '总部' }]]);
  });

  it('refuses a file that is no workbook', async () => {
    await expect(readXlsx('x.xlsx', utf8('工号\nE1\n'))).rejects.toBeInstanceOf(TableError);
  });
});

/** A zip archive by hand: each part deflated, with the size its directory entry claims (its real one unless told). */
function zipOf(parts: Array<{ name: string; data: Buffer; claims?: number; unlisted?: boolean }>): Buffer {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  let listed = 0;
  for (const p of parts) {
    const name = Buffer.from(p.name);
    const packed = zlib.deflateRawSync(p.data);
    // A false claim goes into both the local header and the directory entry, while the checksum
    // and packed length stay true to the data.
    const size = p.claims ?? p.data.length;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(zlib.crc32(p.data), 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    locals.push(local, name, packed);
    // An unlisted part still has its header and bytes in the archive and still advances the
    // offset; only the directory and its count leave it out.
    if (!p.unlisted) {
      const entry = Buffer.alloc(46);
      entry.writeUInt32LE(0x02014b50, 0);
      entry.writeUInt16LE(20, 4);
      entry.writeUInt16LE(20, 6);
      entry.writeUInt16LE(8, 10);
      entry.writeUInt32LE(zlib.crc32(p.data), 16);
      entry.writeUInt32LE(packed.length, 20);
      entry.writeUInt32LE(size, 24);
      entry.writeUInt16LE(name.length, 28);
      // This must be the position where the part's local header starts, so it is written before
      // offset moves past the part.
      entry.writeUInt32LE(offset, 42);
      central.push(entry, name);
      listed++;
    }
    offset += 30 + name.length + packed.length;
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(listed, 8);
  end.writeUInt16LE(listed, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop, offset equals the total length of all local parts, which is where the
  // directory begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

describe('size limits', () => {
  const dirs = tempDirs('table-test-');
  afterEach(dirs.removeAll);
  const sheet = 'xl/worksheets/sheet1.xml';
  const MB = 1024 * 1024;

  // A read that succeeds resolves to undefined and so fails the instance check, instead of letting
  // the test go on without an error.
  async function refusal(read: () => Promise<unknown>): Promise<TableError> {
    const err = await read().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(TableError);
    return err as TableError;
  }

  it.each(['员工.csv', '试题.xlsx'])('refuses %s above the size limit before reading it, naming the file', async (name) => {
    const file = path.join(dirs.make(), name);
    // Sparse: the size is there, the disk blocks are not.
    fs.writeFileSync(file, '');
    fs.truncateSync(file, FILE_LIMIT + 1);
    const err = await refusal(() => readTables(file));
    expect(err.source).toBe(name);
    expect(err.message).toContain('20 MB的上限');
  });

  it('reads a file just within the limit', async () => {
    const file = path.join(dirs.make(), '部门.csv');
    const head = '部门编号,部门名称\nD1,总部\n';
    // Padding is counted in bytes: head has 16 characters but 36 bytes in UTF-8. The file is thus
    // exactly FILE_LIMIT long, and the trailing line of spaces adds no row.
    fs.writeFileSync(file, head + ' '.repeat(FILE_LIMIT - Buffer.byteLength(head)));
    expect((await readTables(file))[0].rows).toHaveLength(1);
  });

  it('refuses a table of more rows than the limit, and reads one of as many', () => {
    // The title line does not count towards ROW_LIMIT: this text has ROW_LIMIT + 1 lines and is
    // accepted.
    expect(readCsv('参训人员.csv', utf8(`工号\n${'E1\n'.repeat(ROW_LIMIT)}`))[0].rows).toHaveLength(ROW_LIMIT);
    expect(() => readCsv('参训人员.csv', utf8(`工号\n${'E1\n'.repeat(ROW_LIMIT + 1)}`))).toThrow(`超过${ROW_LIMIT}行的上限`);
  });

  it.each([
    ['a sheet whose directory entry claims 3 GB', [{ name: sheet, data: Buffer.from('<worksheet/>'), claims: 3 * 1024 * MB }], sheet],
    ['a sheet that claims 1 KB and unpacks to 3 MB', [{ name: sheet, data: Buffer.alloc(3 * MB, 0x20), claims: 1024 }], sheet],
    [
      'parts that unpack to 3 MB together',
      [1, 2, 3].map((n) => ({ name: `xl/worksheets/sheet${n}.xml`, data: Buffer.alloc(MB, 0x20) })),
      null,
    ],
    [
      'a part that the directory does not list',
      [
        { name: sheet, data: Buffer.from('<worksheet/>') },
        { name: 'xl/hidden.xml', data: Buffer.alloc(3 * MB, 0x20), unlisted: true },
      ],
      null,
    ],
  ])('refuses %s before unpacking it', async (_name, parts, part) => {
    // With 2 MB per part and 2.5 MB in total, three parts of 1 MB each pass singly but fail at 3
    // MB together. No single part is to blame there, so the case expects no part name.
    const err = await refusal(() => readXlsx('考试计划.xlsx', zipOf(parts), { part: 2 * MB, total: 2.5 * MB }));
    expect(err.source).toBe('考试计划.xlsx');
    expect(err.message).toMatch(part ? /上限/ : /上限|不一致/);
    if (part) expect(err.message).toContain(part);
  });

  it('reads a workbook within the limits', async () => {
    const bytes = await writeXlsxFile([
      {
        sheet: '部门',
        data: [
          ['部门编号', '部门名称'],
          ['D1', '总部'],
        ],
      },
    ]).toBuffer();
    const [t] = await readXlsx('部门.xlsx', bytes, { part: MB, total: MB });
    expect(cells(t)).toEqual([[2, { 部门编号: 'D1', 部门名称: '总部' }]]);
  });
});

describe('cells', () => {
  const row = (values: Record<string, string | Date>): TableRow => ({ row: 7, cells: new Map(Object.entries(values)) });

  // Date cells carry their calendar day in UTC fields. The last one is a millisecond short of
  // midnight and rounds up to 2 March.
  it.each([
    ['2025-03-01', '2025-03-01'],
    ['2025/3/1', '2025-03-01'],
    ['2025年3月1日', '2025-03-01'],
    [new Date(Date.UTC(2025, 2, 1)), '2025-03-01'],
    // A date cell a hair before midnight, as spreadsheets store fractions of days.
    [new Date(Date.UTC(2025, 2, 1, 23, 59, 59, 999)), '2025-03-02'],
  ])('reads the day %s as %s', (value, day) => {
    const r = new RowReader(row({ 日期: value }));
    expect(r.day('日期')).toBe(day);
    expect(r.reasons).toEqual([]);
  });

  // The first has the right shape but names a day that does not exist; the second lacks a year, so
  // it fails on shape.
  it.each([
    ['2025-02-30', '不是有效的日期'],
    ['3月1日', '应当是日期'],
  ])('refuses the day %s', (value, reason) => {
    const r = new RowReader(row({ 日期: value }));
    r.day('日期');
    expect(r.reasons.join()).toContain(reason);
  });

  // Local time is eight hours ahead of UTC, so 09:00 becomes 01:00Z. A Date cell holds the local
  // clock in its UTC fields: 10:59:59.999 rounds to 11:00, then becomes 03:00Z.
  it.each([
    ['2025-06-20 09:00', '2025-06-20T01:00:00.000Z'],
    ['2025/6/20 9:30', '2025-06-20T01:30:00.000Z'],
    [new Date(Date.UTC(2025, 5, 20, 10, 59, 59, 999)), '2025-06-20T03:00:00.000Z'],
  ])('reads the time %s, written in China Standard Time', (value, iso) => {
    const r = new RowReader(row({ 时间: value }));
    expect(r.minute('时间')?.toISOString()).toBe(iso);
    expect(r.reasons).toEqual([]);
  });

  // Thirty seconds past the minute is refused rather than rounded, unlike the one-millisecond
  // shortfall accepted above.
  it.each([
    [new Date(Date.UTC(2025, 5, 20, 9, 0, 30)), '整分钟'],
    ['2025-06-20 24:00', '不是有效的时间'],
    ['2025-06-20', '应当是时间'],
  ])('refuses the time %s', (value, reason) => {
    const r = new RowReader(row({ 时间: value }));
    expect(r.minute('时间')).toBeNull();
    expect(r.reasons.join()).toContain(reason);
  });

  it('collects every fault of a row, each naming its column', async () => {
    const r = new RowReader(row({ 工号: 'E 1', 题数: '0', 名称: '甲\n乙' }));
    r.id('工号');
    r.int('题数', 1, 100);
    r.text('名称', { oneLine: true });
    r.text('部门', { required: true });
    // Reasons keep the order of the calls, since a failed read records its fault and lets the next
    // proceed. The row has no 部门 cell at all, which counts as empty.
    expect(r.reasons).toEqual([
      '“工号”只能由字母、数字、“_”和“-”组成，最多32个（现为“E 1”）',
      '“题数”应当是1到100的整数（现为“0”）',
      '“名称”不能换行',
      '“部门”不能为空',
    ]);
  });
});
