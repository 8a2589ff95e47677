import { parse } from 'csv-parse/sync';
import fs from 'node:fs/promises';
import path from 'node:path';
import readXlsxFile from 'read-excel-file/node';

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
    records = parse(text, { bom: true, relax_column_count: true, skip_empty_lines: false }) as string[][];
  } catch (err) {
    const line = (err as { lines?: number }).lines;
    throw new TableError(source, typeof line === 'number' ? line : null, `无法读取CSV：${(err as Error).message}`);
  }
  const table = tableOf(source, records);
  return table ? [table] : [];
}

/** Parses the bytes of an XLSX workbook: one table per sheet that holds anything. */
export async function readXlsx(source: string, bytes: Uint8Array): Promise<Table[]> {
  let sheets: Array<{ sheet: string; data: unknown[][] }>;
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

/** Reads a CSV or XLSX file by its extension. */
export async function readTables(file: string): Promise<Table[]> {
  const source = path.basename(file);
  const ext = path.extname(file).toLowerCase();
  let bytes: Buffer;
  try {
    bytes = await fs.readFile(file);
  } catch (err) {
    throw new TableError(source, null, `无法打开文件：${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`);
  }
  if (ext === '.csv') return readCsv(source, bytes);
  if (ext === '.xlsx') return readXlsx(source, bytes);
  if (ext === '.xls') throw new TableError(source, null, '不支持旧的.xls格式；请在Excel中另存为.xlsx或CSV UTF-8');
  throw new TableError(source, null, '只能导入.csv或.xlsx文件');
}
