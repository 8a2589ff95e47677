import fs from 'node:fs';
import type { Module } from '../context';
import { tableExists, tableNames } from '../db';
import { migrate } from '../db/migrations';
import { PostgresDatabase } from '../db/postgres';
import type { Param, Sql } from '../db/sql';
import { SqliteDatabase } from '../db/sqlite';

/**
 * Copies a company's SQLite database into PostgreSQL, for a company that
 * outgrows the embedded default: the SQLite file is brought up to the
 * current schema (as the service would at its next start), the target gets
 * the same schema, and every row goes over in one PostgreSQL transaction,
 * read from one SQLite snapshot. The target must hold none of the service's
 * tables yet; a copy that fails leaves it as it was.
 */

export interface CopyResult {
  tables: Array<{ name: string; rows: number }>;
}

/** The marker tables of what a database holds (see db.ts), made at run time rather than by a migration. */
const MARKERS: Record<string, string> = {
  seeded: 'CREATE TABLE seeded (at TEXT)',
  company: 'CREATE TABLE company (created_at TEXT)',
};

/** Rows sent per INSERT. */
const BATCH = 200;

export async function copyToPostgres(dataDir: string, url: string, modules: readonly Module[]): Promise<CopyResult> {
  const file = `${dataDir}/peixun.sqlite`;
  if (!fs.existsSync(file)) throw new Error(`no database at ${file}`);
  const source = new SqliteDatabase(dataDir, false);
  let target: PostgresDatabase | undefined;
  try {
    await source.write((tx) => migrate(tx, modules));
    target = await PostgresDatabase.open({ url });
    const ours = new Set(await tableNames(source));
    for (const t of await tableNames(target))
      if (ours.has(t)) throw new Error(`the target already has the table ${t}: copy into an empty database`);
    const sequences = new Map<string, number>(
      (await tableExists(source, 'sqlite_sequence'))
        ? (await source.all<{ name: string; seq: number }>('SELECT name, seq FROM sqlite_sequence')).map((r) => [r.name, r.seq])
        : [],
    );
    const result: CopyResult = { tables: [] };
    // One read transaction: every table as one moment saw it (after the one of the reads above ends).
    await source.flush();
    source.raw.exec('BEGIN');
    try {
      await target.write(async (tx) => {
        await migrate(tx, modules);
        for (const table of await tableNames(source)) {
          if (table === 'schema_versions') continue;
          if (MARKERS[table]) await tx.run(MARKERS[table]);
          const rows = await copyTable(source, tx, table);
          result.tables.push({ name: table, rows });
        }
        await resetIdentities(tx, sequences);
        // The copy must be whole: the counts are compared before the commit.
        for (const { name, rows } of result.tables) {
          const there = await tx.value<number>(`SELECT COUNT(*) FROM "${name}"`);
          if (there !== rows) throw new Error(`${name}: ${rows} rows read, ${String(there)} written`);
        }
      });
    } finally {
      source.raw.exec('COMMIT');
    }
    return result;
  } finally {
    await source.close();
    await target?.close();
  }
}

async function copyTable(source: SqliteDatabase, tx: Sql, table: string): Promise<number> {
  const columns = await source.column<string>('SELECT name FROM pragma_table_info(?) ORDER BY cid', table);
  const names = columns.map((c) => `"${c}"`).join(', ');
  const read = source.raw.prepare(`SELECT ${names} FROM "${table}" ORDER BY rowid`).raw(true);
  let count = 0;
  let batch: Param[][] = [];
  const flush = async () => {
    if (batch.length === 0) return;
    const values = batch.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ');
    await tx.run(`INSERT INTO "${table}" (${names}) VALUES ${values}`, ...batch.flat());
    count += batch.length;
    batch = [];
  };
  for (const row of read.iterate() as Iterable<Param[]>) {
    batch.push(row);
    if (batch.length === BATCH) await flush();
  }
  await flush();
  return count;
}

/** Identity columns continue after the highest key copied (or the highest SQLite ever gave out). */
async function resetIdentities(tx: Sql, sqliteSequences: Map<string, number>): Promise<void> {
  const identities = await tx.all<{ table_name: string; column_name: string }>(
    "SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'",
  );
  for (const { table_name: t, column_name: c } of identities) {
    const max = (await tx.value<number>(`SELECT COALESCE(MAX("${c}"), 0) FROM "${t}"`)) ?? 0;
    const last = Math.max(max, sqliteSequences.get(t) ?? 0);
    await tx.value('SELECT setval(pg_get_serial_sequence(?, ?), ?, ?)', `"${t}"`, c, Math.max(last, 1), last > 0 ? 'true' : 'false');
  }
}
