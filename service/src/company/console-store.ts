import type { Sql } from '../db/sql';

/**
 * The files the office uploaded for 导入, each kept for the console account
 * that uploaded it until the import is applied or the file expires. They are
 * in the database so that the dry run and the apply may reach any instance.
 */

export interface StagedFile {
  id: number;
  name: string;
  size: number;
  uploadedAt: string;
  expiresAt: string;
}

interface StagedRow {
  id: number | string;
  name: string;
  size: number | string;
  uploaded_at: string;
  expires_at: string;
}

const staged = (r: StagedRow): StagedFile => ({
  id: Number(r.id),
  name: r.name,
  size: Number(r.size),
  uploadedAt: r.uploaded_at,
  expiresAt: r.expires_at,
});

/** Removes every file whose time is up, whoever uploaded it. */
export function removeExpiredUploads(db: Sql, now: Date): Promise<number> {
  return db.run('DELETE FROM import_uploads WHERE expires_at <= ?', now.toISOString());
}

/** How many files an account has waiting. */
export async function uploadCount(db: Sql, ownerId: number, now: Date): Promise<number> {
  return Number(await db.value('SELECT COUNT(*) FROM import_uploads WHERE owner_id = ? AND expires_at > ?', ownerId, now.toISOString()));
}

export async function insertUpload(
  db: Sql,
  u: { ownerId: number; name: string; bytes: Uint8Array; at: Date; expires: Date },
): Promise<StagedFile> {
  const [row] = await db.returning<StagedRow>(
    `INSERT INTO import_uploads (owner_id, name, size, bytes, uploaded_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)
     RETURNING id, name, size, uploaded_at, expires_at`,
    u.ownerId,
    u.name,
    u.bytes.byteLength,
    Buffer.from(u.bytes.buffer, u.bytes.byteOffset, u.bytes.byteLength),
    u.at.toISOString(),
    u.expires.toISOString(),
  );
  return staged(row!);
}

/** The account's files that have not expired, oldest first. */
export async function uploadsOf(db: Sql, ownerId: number, now: Date): Promise<StagedFile[]> {
  const rows = await db.all<StagedRow>(
    'SELECT id, name, size, uploaded_at, expires_at FROM import_uploads WHERE owner_id = ? AND expires_at > ? ORDER BY id',
    ownerId,
    now.toISOString(),
  );
  return rows.map(staged);
}

/** The named files with their bytes, if every one of them is the account's and has not expired (else undefined); `lock` inside a write that removes them. */
export async function uploadedFiles(
  db: Sql,
  ownerId: number,
  ids: number[],
  now: Date,
  lock = false,
): Promise<Array<{ id: number; name: string; bytes: Uint8Array }> | undefined> {
  const rows = await db.all<{ id: number | string; name: string; bytes: Buffer }>(
    `SELECT id, name, bytes FROM import_uploads WHERE owner_id = ? AND expires_at > ? AND id IN (${ids.map(() => '?').join(', ')})${lock ? db.forUpdate : ''}`,
    ownerId,
    now.toISOString(),
    ...ids,
  );
  if (rows.length !== ids.length) return undefined;
  const byId = new Map(rows.map((r) => [Number(r.id), r]));
  // In the order they were named.
  return ids.map((id) => {
    const r = byId.get(id)!;
    return { id, name: r.name, bytes: new Uint8Array(r.bytes) };
  });
}

/** Removes the account's named files; answers how many were there. */
export function removeUploads(db: Sql, ownerId: number, ids: number[]): Promise<number> {
  return db.run(`DELETE FROM import_uploads WHERE owner_id = ? AND id IN (${ids.map(() => '?').join(', ')})`, ownerId, ...ids);
}
