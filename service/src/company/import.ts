import { generatePassword } from '../account/passwords';
import { RowReader } from './cells';
import type { CompanyStore, StoredPassword } from './company';
import { type Kind, kindOf, kinds, type KindEnv, type RowError, type TableCount } from './kinds';
import { readTables, readTablesOf, type Table, TableError } from './table';

/**
 * Loads a company from the files its HR and training offices keep. Each file
 * is one transaction: a file with a faulty row writes nothing, and the
 * report names the file, the row and the reason.
 */

export interface FileReport {
  source: string;
  /** The kinds of table found in the file, in load order. */
  kinds: string[];
  /** Records read (rows below the title row). */
  rows: number;
  written: boolean;
  /** What each table of a written file added, updated, kept and removed. */
  tables: TableCount[];
  errors: RowError[];
  notes: string[];
}

export interface OneTimePassword {
  id: string;
  username: string;
  name: string;
  password: string;
}

export interface ImportResult {
  files: FileReport[];
  /** New employees who got a generated password, for handing out. */
  passwords: OneTimePassword[];
  ok: boolean;
}

export interface ImportOptions {
  /** The account module's hashing function. */
  hashPassword(password: string): Promise<StoredPassword>;
  materialsDir?: string;
  random?: () => number;
  now?: () => Date;
  /** 参训人员 tables add the members they list and remove no one (otherwise each training named gets exactly the members listed). */
  addMembers?: boolean;
}

export { GENERATED_LENGTH, generatePassword } from '../account/passwords';

/** A file to import: a path on disk, or a file received by name with its bytes (the console's upload). */
export type ImportSource = string | { name: string; bytes: Uint8Array };

const tablesOf = (file: ImportSource) => (typeof file === 'string' ? readTables(file) : readTablesOf(file.name, file.bytes));
const nameOf = (file: ImportSource) => (typeof file === 'string' ? file : file.name);

interface Sorted {
  table: Table;
  kind: Kind;
}

class Rollback extends Error {}

/** Hashes, a few at a time, the passwords of the employees a file adds. */
async function preparePasswords(
  store: CompanyStore,
  tables: Sorted[],
  hash: ImportOptions['hashPassword'],
): Promise<{ hashes: Map<string, StoredPassword>; generated: Map<string, string> }> {
  const wanted: Array<{ id: string; password: string; generated: boolean }> = [];
  for (const { table, kind } of tables) {
    if (kind.name !== '员工') continue;
    for (const row of table.rows) {
      const r = new RowReader(row);
      const id = r.raw('工号');
      if (id === '' || (await store.employee(id)) || wanted.some((w) => w.id === id)) continue;
      const given = r.raw('初始密码');
      wanted.push({ id, password: given || generatePassword(), generated: given === '' });
    }
  }
  const hashes = new Map<string, StoredPassword>();
  const generated = new Map<string, string>();
  let next = 0;
  const worker = async () => {
    while (next < wanted.length) {
      const w = wanted[next++];
      hashes.set(w.id, await hash(w.password));
      if (w.generated) generated.set(w.id, w.password);
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  return { hashes, generated };
}

async function importFile(store: CompanyStore, file: ImportSource, opts: ImportOptions, passwords: OneTimePassword[]): Promise<FileReport> {
  let tables: Table[];
  try {
    tables = await tablesOf(file);
  } catch (err) {
    if (!(err instanceof TableError)) throw err;
    return {
      source: err.source,
      kinds: [],
      rows: 0,
      written: false,
      tables: [],
      errors: [{ source: err.source, row: err.row, reason: err.message }],
      notes: [],
    };
  }
  const source = tables[0]?.source.replace(/［.*］$/, '') ?? nameOf(file);
  const report: FileReport = { source, kinds: [], rows: 0, written: false, tables: [], errors: [], notes: [] };
  const sorted: Sorted[] = [];
  for (const table of tables) {
    const found = kindOf(table.headers);
    if ('reason' in found) {
      report.errors.push({ source: table.source, row: 1, reason: found.reason });
      continue;
    }
    if (found.ignored.length > 0) report.notes.push(`${table.source}：忽略了列 ${found.ignored.join('、')}`);
    sorted.push({ table, kind: found.kind });
    report.rows += table.rows.length;
  }
  if (tables.length === 0) report.errors.push({ source, row: null, reason: '文件是空的' });
  sorted.sort((a, b) => kinds.indexOf(a.kind) - kinds.indexOf(b.kind));
  report.kinds = [...new Set(sorted.map((s) => s.kind.name))];
  if (report.errors.length > 0) return report;

  const { hashes, generated } = await preparePasswords(store, sorted, opts.hashPassword);
  const env: KindEnv = {
    store,
    passwords: hashes,
    materialsDir: opts.materialsDir,
    random: opts.random ?? Math.random,
    now: opts.now ?? (() => new Date()),
    added: [],
    notes: report.notes,
    count: { source: '', kind: '', added: 0, updated: 0, kept: 0, removed: 0 },
    addMembers: opts.addMembers ?? false,
  };
  const counts: TableCount[] = [];
  const notesBefore = report.notes.length;
  try {
    await store.transaction(async (tx) => {
      // A transaction run again (a deadlock victim on PostgreSQL) starts its report over.
      counts.length = 0;
      report.errors.length = 0;
      report.notes.length = notesBefore;
      env.added.length = 0;
      env.store = tx;
      // Every table is loaded even after a fault, so one run reports all of the file's faults.
      for (const { table, kind } of sorted) {
        env.count = { source: table.source, kind: kind.name, added: 0, updated: 0, kept: 0, removed: 0 };
        counts.push(env.count);
        // One by one: a table of many faulty rows would overflow the stack as spread arguments.
        for (const e of await kind.load(table, env)) report.errors.push(e);
      }
      if (report.errors.length > 0) throw new Rollback();
    });
    report.written = true;
    report.tables = counts;
  } catch (err) {
    if (!(err instanceof Rollback)) throw err;
    return report;
  }
  for (const id of env.added) {
    const e = (await store.employee(id))!;
    const password = generated.get(id);
    if (password !== undefined) passwords.push({ id, username: e.username, name: e.name, password });
  }
  return report;
}

/** Imports the files in the order their tables depend on each other (departments before employees, and so on). */
export async function importFiles(store: CompanyStore, files: ImportSource[], opts: ImportOptions): Promise<ImportResult> {
  const result: ImportResult = { files: [], passwords: [], ok: true };
  // Peek at each file's kinds first, to load them in dependency order.
  const order = new Map<ImportSource, number>();
  for (const f of files) {
    let rank = kinds.length;
    try {
      for (const t of await tablesOf(f)) {
        const k = kindOf(t.headers);
        if ('kind' in k) rank = Math.min(rank, kinds.indexOf(k.kind));
      }
    } catch {
      // Reported when the file is imported.
    }
    order.set(f, rank);
  }
  const ordered = [...files].sort((a, b) => order.get(a)! - order.get(b)!);
  for (const f of ordered) {
    const report = await importFile(store, f, opts, result.passwords);
    result.files.push(report);
    if (!report.written) result.ok = false;
  }
  return result;
}

class DryRun extends Error {
  constructor(readonly result: ImportResult) {
    super('dry run');
  }
}

/**
 * Everything `importFiles` would do, in the same order and with the same
 * checks, inside one transaction that is rolled back at the end: each file
 * sees what the files before it would have written, and nothing is kept.
 * No password is hashed (nothing is stored) and none is answered.
 */
export async function dryRunFiles(
  store: CompanyStore,
  files: ImportSource[],
  opts: Omit<ImportOptions, 'hashPassword'>,
): Promise<ImportResult> {
  try {
    await store.transaction(async (tx) => {
      // Made afresh on every attempt: a transaction run again (a deadlock on PostgreSQL) starts over.
      const result = await importFiles(tx, files, { ...opts, hashPassword: async () => '!' });
      throw new DryRun({ ...result, passwords: [] });
    });
  } catch (err) {
    if (err instanceof DryRun) return err.result;
    throw err;
  }
  throw new Error('a dry run must roll back');
}

/** Faults listed per file; the rest are counted. */
const ERRORS_SHOWN = 100;

/** A table's count in words: "新增2人，保留0人，移除148人", "新增1条，更新3条，未变5条". */
export function countText(t: TableCount): string {
  if (t.kind === '参训人员') return `新增${t.added}人，保留${t.kept}人，移除${t.removed}人`;
  const parts = [`新增${t.added}条`, `更新${t.updated}条`];
  if (t.kept > 0) parts.push(`未变${t.kept}条`);
  if (t.removed > 0 || t.kind === '培训资料') parts.push(`移除${t.removed}条`);
  return parts.join('，');
}

/** The report as lines for a terminal. */
export function reportLines(result: ImportResult): string[] {
  const lines: string[] = [];
  for (const f of result.files) {
    const what = f.kinds.length > 0 ? `（${f.kinds.join('、')}）` : '';
    if (f.written) lines.push(`✓ ${f.source}${what}：已导入${f.rows}条`);
    else lines.push(`✗ ${f.source}${what}：有错误，这个文件的内容一条也没有导入`);
    for (const t of f.tables) lines.push(`  ${t.source === f.source ? t.kind : t.source}：${countText(t)}`);
    for (const e of f.errors.slice(0, ERRORS_SHOWN)) lines.push(`  ${e.source}${e.row === null ? '' : ` 第${e.row}行`}：${e.reason}`);
    if (f.errors.length > ERRORS_SHOWN) lines.push(`  ……另有${f.errors.length - ERRORS_SHOWN}处错误没有列出`);
    for (const n of f.notes) lines.push(`  注意：${n}`);
  }
  return lines;
}
