/*
 * Runs the backup command through `runCli` and inspects the files it leaves behind. The first test
 * needs a real service in a child process: `start` resolves with its address, a loop posts notes
 * to it, and the copy is checked against counters read just before and just after the command. The
 * refusal tests need no service, only an SQLite file in a temporary folder. The processes started
 * and the folders made are shared state that `afterEach` clears, processes first.
 */
import Database from 'better-sqlite3';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runCli, type CliIo } from '../src/admin/cli';
import { harness, postForm, tempDirs } from './harness';

/**
 * The backup command copies the database of a running service: the service
 * runs as a child process and keeps saving notes while the copy is made; the
 * copy is whole, holds every note acknowledged before it started, and a
 * service over it (the restore of the README) serves that data.
 */

const root = path.resolve(__dirname, '../..');
/**
 * Holds the processes started by the running test; `afterEach` empties it with `splice`, so no
 * process is waited for twice.
 */
const children: ChildProcess[] = [];
const dirs = tempDirs('backup-test-');
const tempDir = dirs.make;

/**
 * Port 0 lets the system pick a free port, so the address is known only from the line the service
 * prints. The promise resolves with that address, including its trailing slash.
 */
async function start(dataDir: string): Promise<string> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', DIST_DIR: path.join(dataDir, 'no-client') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(proc);
  return new Promise((resolve, reject) => {
    let out = '';
    // Output arrives in chunks that may split the line, so the pattern is tried on everything
    // collected so far. Both streams feed the same text, which also becomes the message if the
    // process exits early.
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (m) resolve(m[1]);
    };
    proc.stdout!.on('data', onData);
    proc.stderr!.on('data', onData);
    // After the address has been found this rejection has no effect, because a promise settles
    // once; the normal stop in `afterEach` therefore raises nothing.
    proc.once('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
}

const post = postForm;

/**
 * Both output channels go into one array, so a test can look for a message without knowing which
 * channel carried it.
 */
function quietIo(dataDir: string): CliIo & { lines: string[] } {
  const lines: string[] = [];
  return { lines, out: (l) => lines.push(l), err: (l) => lines.push(l), env: { DATA_DIR: dataDir } };
}

afterEach(async () => {
  await Promise.all(
    children.splice(0).map(
      (c) =>
        new Promise<void>((resolve) => {
          // A process that has already ended emits no further `exit`, and waiting for one would
          // hang the hook until its timeout.
          if (c.exitCode !== null || c.signalCode !== null) return resolve();
          c.once('exit', () => resolve());
          c.kill('SIGTERM');
        }),
    ),
  );
  // Comes after the wait, since a service still running could be writing into the folders being
  // deleted.
  dirs.removeAll();
});

describe('backup', () => {
  // Starting the service as a process of its own takes seconds on a loaded machine.
  it(
    "copies a running service's database whole, with every write acknowledged before it, and the copy restores",
    { timeout: 30_000 },
    async () => {
      const dataDir = tempDir();
      const base = await start(dataDir);
      // The demo account, signed in: its session goes with every post.
      expect(await post(base, 'login_s_login', { sname: '91830987635', spassw: '' })).toMatch(/^1,/);
      // Saves notes one after another until told to stop; remembers the last acknowledged one.
      let acked = 0;
      let stop = false;
      // Each post waits for the previous reply, so notes reach the service in numeric order and
      // `acked` only grows. The number in the text later tells which write the copy caught.
      const writer = (async () => {
        for (let n = 1; !stop; n++) {
          if ((await post(base, 'luruXinde', { pxId: 'T01', loginId: '1001', xinDe: `第${n}次心得` })) === '录入成功') acked = n;
        }
      })();
      let before = 0;
      let after = 0;
      const target = path.join(tempDir(), 'nightly', 'peixun-backup.sqlite');
      const io = quietIo(dataDir);
      try {
        // Waits for twenty acknowledged notes, so that the copy starts while writing is well under
        // way.
        while (acked < 20) await new Promise((r) => setTimeout(r, 5));
        before = acked;
        expect(await runCli(['backup', target], io)).toBe(0);
        after = acked;
      } finally {
        // Runs on failure too; otherwise the loop would go on posting after the test had ended.
        stop = true;
        await writer;
      }
      expect(io.lines.join('\n')).toContain('备份完成');
      // The exact listing shows that no temporary or journal file remains beside the copy, and
      // that the missing folder `nightly` was created.
      expect(fs.readdirSync(path.dirname(target))).toEqual(['peixun-backup.sqlite']);

      const copy = new Database(target, { readonly: true });
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      // Mode `delete` means the copy does not rely on a write-ahead log, so the single file can be
      // moved on its own.
      expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
      const saved = copy
        .prepare("SELECT text FROM training_notes WHERE training_id = 'T01' AND employee_id = '1001'")
        .pluck()
        .get() as string;
      copy.close();
      const n = Number(/^第(\d+)次心得$/.exec(saved)![1]);
      expect(n).toBeGreaterThanOrEqual(before);
      // One more than `after` is allowed because a note can be stored before its reply is read
      // here. With `before` 20 and `after` 27, the copy may hold any note from 20 to 28.
      expect(n).toBeLessThanOrEqual(after + 1);

      // Restore: the copy becomes the database file of a fresh data folder, and a service on it serves what it holds.
      const restored = tempDir();
      fs.copyFileSync(target, path.join(restored, 'peixun.sqlite'));
      const h = await harness({ dataDir: restored });
      try {
        const training = (await h.json('getPeiXun', { pxId: 'T01', loginId: '1001' })).content as unknown[];
        expect(training[3]).toBe(saved);
      } finally {
        await h.service.close();
      }
    },
  );

  it.each<[string, boolean, string[], string]>([
    ['no database in the data folder', false, ['out.sqlite'], '备份失败'],
    ['the database file itself as the target', true, ['peixun.sqlite'], '备份失败'],
    ["the database's write-ahead log as the target", true, ['peixun.sqlite-wal'], '不能作为备份文件'],
    ["the database's shared-memory file as the target", true, ['peixun.sqlite-shm'], '不能作为备份文件'],
    ["the database's rollback journal as the target", true, ['peixun.sqlite-journal'], '不能作为备份文件'],
    ['no target', true, [], '用法'],
  ])('refuses %s', async (_name, withDatabase, targets, message) => {
    const dir = tempDir();
    if (withDatabase) new Database(path.join(dir, 'peixun.sqlite')).close();
    const io = quietIo(dir);
    expect(await runCli(['backup', ...targets.map((t) => path.join(dir, t))], io)).not.toBe(0);
    expect(io.lines.join('\n')).toContain(message);
    // A refused run may leave nothing new in the folder, neither the target nor a partial copy.
    expect(fs.readdirSync(dir).filter((f) => f !== 'peixun.sqlite')).toEqual([]);
  });

  it.each([
    ['the database through another spelling of its folder', (dir: string) => path.join(dir, '..', path.basename(dir), 'peixun.sqlite-wal')],
    [
      "a symlink to the database's write-ahead log",
      (dir: string) => {
        // The link points to a file that does not exist at this moment, as the closed database has
        // no log. The refusal must therefore come from where the link leads, not from finding a
        // file there.
        const link = path.join(tempDir(), 'link.sqlite');
        fs.symlinkSync(path.join(dir, 'peixun.sqlite-wal'), link);
        return link;
      },
    ],
  ])('refuses %s, also when asked to replace', async (_name, target) => {
    const dir = tempDir();
    new Database(path.join(dir, 'peixun.sqlite')).close();
    const io = quietIo(dir);
    expect(await runCli(['backup', '--replace', target(dir)], io)).toBe(1);
    expect(io.lines.join('\n')).toContain('不能作为备份文件');
    expect(fs.readdirSync(dir)).toEqual(['peixun.sqlite']);
  });

  it('keeps an existing file unless asked to replace it, and writes the copy for its owner only', async () => {
    const dir = tempDir();
    const db = new Database(path.join(dir, 'peixun.sqlite'));
    db.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('hash')");
    db.close();
    const target = path.join(tempDir(), 'peixun-backup.sqlite');
    // Plain text, not a database, so any overwriting by the refused run would show.
    fs.writeFileSync(target, "last night's backup");
    const io = quietIo(dir);
    expect(await runCli(['backup', target], io)).toBe(1);
    expect(io.lines.join('\n')).toContain('已经存在');
    expect(fs.readFileSync(target, 'utf8')).toBe("last night's backup");
    expect(fs.readdirSync(path.dirname(target))).toEqual(['peixun-backup.sqlite']);

    expect(await runCli(['backup', '--replace', target], io)).toBe(0);
    // The mask drops the file type bits and leaves the permissions. The replaced file was created
    // with default permissions, so the copy must not inherit them.
    expect(fs.statSync(target).mode & 0o777).toBe(0o600);
    const copy = new Database(target, { readonly: true });
    expect(copy.prepare('SELECT v FROM t').pluck().get()).toBe('hash');
    copy.close();

    const fresh = path.join(path.dirname(target), 'another.sqlite');
    expect(await runCli(['backup', fresh], io)).toBe(0);
    expect(fs.statSync(fresh).mode & 0o777).toBe(0o600);
  });
});
