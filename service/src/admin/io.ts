// What the admin commands share: where they print, how they create a file
// that only its owner may read, and how they write a cell a spreadsheet
// will not run.
import fs from 'node:fs';
import path from 'node:path';

export interface CliIo {
  out(line: string): void;
  err(line: string): void;
  env: NodeJS.ProcessEnv;
}

/**
 * Creates a file that only its owner can read, before anything it is to
 * hold exists: a file or symlink of that name already there is refused
 * (never followed, never overwritten), and so is a folder that cannot be
 * written. Returns the open file.
 */
export function createPrivate(file: string): number {
  const fault = (code: string) => Object.assign(new Error(`${code}: ${file}`), { code });
  const there = fs.lstatSync(file, { throwIfNoEntry: false });
  if (there?.isSymbolicLink()) throw fault('ELOOP');
  if (there) throw fault('EEXIST');
  try {
    fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  } catch (err) {
    // mkdir says EEXIST when a plain file has the folder's name.
    const code = (err as NodeJS.ErrnoException).code;
    throw fault(code === 'EEXIST' ? 'ENOTDIR' : (code ?? 'EIO'));
  }
  // Exclusive and not following a symlink, for what may have appeared since the look above.
  const { O_WRONLY, O_CREAT, O_EXCL, O_NOFOLLOW } = fs.constants;
  const fd = fs.openSync(file, O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW, 0o600);
  fs.fchmodSync(fd, 0o600);
  return fd;
}

/** Writes all of `text` to an open file and makes it durable. */
export function writeAll(fd: number, text: string): void {
  const bytes = Buffer.from(text, 'utf8');
  let done = 0;
  while (done < bytes.length) done += fs.writeSync(fd, bytes, done, bytes.length - done);
  fs.fsyncSync(fd);
}

/** Why a file could not be created, in words. */
export function createFailure(err: unknown): string {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === 'EEXIST') return '文件已经存在（为免覆盖或泄露，请指定一个新文件名）';
  if (code === 'ELOOP') return '这是一个符号链接（为免写到别处，不会跟随它）';
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return '没有写入这个文件夹的权限';
  if (code === 'ENOENT' || code === 'ENOTDIR') return '文件夹不存在或不是文件夹';
  return code ?? (err as Error).message;
}

/**
 * A cell that a spreadsheet would take for a formula (=, +, -, @, or a
 * leading tab or carriage return) gets a leading apostrophe, so that it
 * shows as the text it is.
 */
export function asText(cell: string): string {
  return /^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell;
}
