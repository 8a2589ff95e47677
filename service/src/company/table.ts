import { parse } from 'csv-parse/sync';
import fs from 'node:fs/promises';
import path from 'node:path';
import readXlsxFile from 'read-excel-file/node';
import { checkUnpackedSize, ZipRefusal } from './zip-guard';

/**
 * Reads the tables an HR or training office keeps: CSV (UTF-8, with or
 * without the byte order mark Excel writes) or XLSX (every sheet that holds
 * anything). The first row holds the column titles, every later row one
 * record. Row numbers are the ones a spreadsheet shows: the title row is 1.
 */

/** A cell as read: text, or a date/time that a spreadsheet stored as such. */
export type Cell = string | Date;

export interface TableRow {
  /** The row number as a spreadsheet shows it (the title row is 1). */
  row: number;
  /** Cells by column title; a missing or empty cell is absent. */
  cells: Map<string, Cell>;
}

export interface Table {
  /** The file name as given, and the sheet's name for a workbook with several sheets. */
  source: string;
  headers: string[];
  rows: TableRow[];
}

/** A file that cannot be read as a table at all. */
export class TableError extends Error {
  constructor(
    readonly source: string,
    readonly row: number | null,
    message: string,
  ) {
    super(message);
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Largest files the import reads. A company's biggest table, its staff list
 * or question bank, is a few MB even at 100 000 rows; a file ten times that
 * is a mistake, not a table. Reading holds the whole file and every cell of
 * it in memory at once, several times the file's size, so these limits keep
 * the command far below Node's default heap.
 */
export const FILE_LIMIT = 20 * 1024 * 1024;
/** Most records of one table: ten times a large company's staff list. */
export const ROW_LIMIT = 200_000;
/**
 * An XLSX sheet unpacks to XML several times the size of the same table as
 * CSV; one part (a sheet, or the strings all sheets share) may unpack to
 * 100 MB, the whole workbook to 160 MB. (A workbook of 200 000 employees
 * unpacks to about 100 MB, and reading it takes about 750 MB of memory.)
 */
export const UNPACKED_LIMITS = { part: 100 * 1024 * 1024, total: 160 * 1024 * 1024 };

/** Column titles, trimmed; spreadsheets often carry a stray blank or a full-width one. */
const title = (s: string) => s.replace(/^[\s\u3000]+|[\s\u3000]+$/g, '');

function cellOf(value: unknown): Cell | undefined {
  if (value === null || value === undefined) return undefined;
  if (value instanceof Date) return value;
  const text = typeof value === 'string' ? value : String(value);
  // Excel writes a line break inside a cell as CR LF in CSV.
  const clean = text.replace(/\r\n?/g, '\n').replace(/^[ \t\u3000]+|[ \t\u3000]+$/g, '');
  return clean === '' ? undefined : clean;
}

/** Builds a table from raw rows; the first non-empty row holds the titles. */
export function tableOf(source: string, raw: unknown[][]): Table | null {
  const isEmpty = (r: unknown[]) => r.every((v) => cellOf(v) === undefined);
  const first = raw.findIndex((r) => !isEmpty(r));
  if (first < 0) return null;
  const headers = raw[first].map((v) => title(typeof v === 'string' ? v : v == null ? '' : String(v)));
  const seen = new Set<string>();
  for (const h of headers) {
    if (h === '') continue;
    if (seen.has(h)) throw new TableError(source, first + 1, `列名“${h}”出现了两次`);
    seen.add(h);
  }
  if (raw.length - first - 1 > ROW_LIMIT) throw new TableError(source, null, `超过${ROW_LIMIT}行的上限，不予导入；请把它分成几个文件`);
  const rows: TableRow[] = [];
  for (let i = first + 1; i < raw.length; i++) {
    const r = raw[i];
    if (isEmpty(r)) continue;
    const cells = new Map<string, Cell>();
    r.forEach((v, col) => {
      const c = cellOf(v);
      if (c === undefined) return;
      const h = headers[col] ?? '';
      if (h === '') throw new TableError(source, i + 1, `第${col + 1}列有内容，但没有列名`);
      cells.set(h, c);
    });
    rows.push({ row: i + 1, cells });
  }
  return { source, headers: headers.filter((h) => h !== ''), rows };
}

/** Parses the bytes of a CSV file. */
export function readCsv(source: string, bytes: Uint8Array): Table[] {
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    throw new TableError(source, null, '文件不是UTF-8编码；请在Excel中另存为“CSV UTF-8（逗号分隔）”');
  }
  let records: string[][];
  try {
    // One record past the limit is enough to refuse the table.
    records = parse(text, { bom: true, relax_column_count: true, skip_empty_lines: false, to: ROW_LIMIT + 2 }) as string[][];
  } catch (err) {
    const line = (err as { lines?: number }).lines;
    throw new TableError(source, typeof line === 'number' ? line : null, `无法读取CSV：${(err as Error).message}`);
  }
  const table = tableOf(source, records);
  return table ? [table] : [];
}

/** Parses the bytes of an XLSX workbook: one table per sheet that holds anything. */
export async function readXlsx(source: string, bytes: Uint8Array, limits = UNPACKED_LIMITS): Promise<Table[]> {
  let sheets: Array<{ sheet: string; data: unknown[][] }>;
  try {
    checkUnpackedSize(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), limits);
  } catch (err) {
    if (!(err instanceof ZipRefusal)) throw err;
    throw new TableError(source, null, `${err.part ? `其中的${err.part}` : '文件'}${err.message}，不予导入`);
  }
  try {
    sheets = (await readXlsxFile(Buffer.from(bytes), { trim: false })) as Array<{ sheet: string; data: unknown[][] }>;
  } catch (err) {
    throw new TableError(source, null, `无法读取XLSX文件：${(err as Error).message}`);
  }
  const tables: Table[] = [];
  for (const s of sheets) {
    const name = sheets.length > 1 ? `${source}［${s.sheet}］` : source;
    const t = tableOf(name, s.data);
    if (t) tables.push(t);
  }
  return tables;
}

/** Refuses a name that is not of a CSV file or an XLSX workbook; answers its extension. */
export function tableExtension(source: string): '.csv' | '.xlsx' {
  const ext = path.extname(source).toLowerCase();
  if (ext === '.xls') throw new TableError(source, null, '不支持旧的.xls格式；请在Excel中另存为.xlsx或CSV UTF-8');
  if (ext !== '.csv' && ext !== '.xlsx') throw new TableError(source, null, '只能导入.csv或.xlsx文件');
  return ext;
}

/** Reads the bytes of a file received by name (an upload), as `readTables` reads a file on disk. */
export async function readTablesOf(source: string, bytes: Uint8Array): Promise<Table[]> {
  const ext = tableExtension(source);
  if (bytes.byteLength > FILE_LIMIT)
    throw new TableError(
      source,
      null,
      `文件有${(bytes.byteLength / 1024 / 1024).toFixed(1)} MB，超过${FILE_LIMIT / 1024 / 1024} MB的上限，不予导入；请把它分成几个文件`,
    );
  return ext === '.csv' ? readCsv(source, bytes) : readXlsx(source, bytes);
}

/** Reads a CSV or XLSX file by its extension. */
export async function readTables(file: string): Promise<Table[]> {
  const source = path.basename(file);
  const ext = tableExtension(source);
  let bytes: Buffer;
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(file, 'r');
    const { size } = await handle.stat();
    if (size > FILE_LIMIT)
      throw new TableError(
        source,
        null,
        `文件有${(size / 1024 / 1024).toFixed(1)} MB，超过${FILE_LIMIT / 1024 / 1024} MB的上限，不予导入；请把它分成几个文件`,
      );
    // Read at most one byte past the limit: a file that grows meanwhile is caught too.
    const buffer = Buffer.alloc(Math.min(size, FILE_LIMIT) + 1);
    let length = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
      if (length === buffer.length) break;
    }
    if (length > FILE_LIMIT)
      throw new TableError(source, null, `文件超过${FILE_LIMIT / 1024 / 1024} MB的上限，不予导入；请把它分成几个文件`);
    bytes = buffer.subarray(0, length);
  } catch (err) {
    if (err instanceof TableError) throw err;
    throw new TableError(source, null, `无法打开文件：${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`);
  } finally {
    await handle?.close();
  }
  if (ext === '.csv') return readCsv(source, bytes);
  return readXlsx(source, bytes);
}
