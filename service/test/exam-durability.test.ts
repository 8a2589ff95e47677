import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createService } from '../src/app';
import { publishLoadExam } from '../src/exam/load';
import { ensurePaper } from '../src/exam/store';
import { postForm } from './harness';
import { engineSettings } from './engine';

/**
 * An acknowledged exam answer survives the process being killed outright:
 * the service runs as a child process over a data folder, is killed with
 * SIGKILL right after a "1" and in the middle of a stream of concurrent saves,
 * and every acknowledged answer is read back after a restart.
 */

const root = path.resolve(__dirname, '../..');
const ids = { shijuan: 'KD1', shijuanfb: 'FD1' };
let dataDir: string;
let child: ChildProcess | undefined;
let itemIds: string[] = [];
/** On PostgreSQL the children share this database; on SQLite, the data folder. */
let databaseUrl: string | undefined;

async function start(): Promise<string> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      DIST_DIR: path.join(dataDir, 'no-client'),
      DATABASE_URL: databaseUrl ?? '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = proc;
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`service did not start: ${out}`)), 10_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    proc.stdout!.on('data', onData);
    proc.stderr!.on('data', onData);
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}: ${out}`));
    });
  });
}

let dying: Promise<void> = Promise.resolve();

/** Kills the running service with SIGKILL; resolves once it is gone (also for a kill already under way). */
function kill(): Promise<void> {
  const proc = child;
  child = undefined;
  if (proc && proc.exitCode === null && proc.signalCode === null) {
    dying = new Promise<void>((resolve) => {
      proc.once('exit', () => resolve());
      proc.kill('SIGKILL');
    });
  }
  return dying;
}

const post = postForm;

async function savedAnswer(base: string, position: number): Promise<string> {
  const r = JSON.parse(await post(base, 'getJianCha', { loginId: '1001', ...ids, jcXuhao: String(position) })) as { ztda: string };
  return r.ztda;
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'exam-durability-'));
  databaseUrl = (await engineSettings()).databaseUrl;
  // Prepare the database in-process: demo data plus a running 30-question exam for 1001.
  const service = await createService({ dataDir, databaseUrl });
  await publishLoadExam(service.ctx, { examId: 'KD1', publicationId: 'FD1', trainingId: 'T01', employees: ['1001'] });
  const paper = await ensurePaper(service.ctx.db, service.ctx.now(), 'FD1', '1001');
  itemIds = ((await service.ctx.db.column('SELECT id FROM exam_items WHERE paper_id = ? ORDER BY position', paper.id)) as number[]).map(
    String,
  );
  expect(itemIds).toHaveLength(30);
  await service.close();
});

afterAll(async () => {
  await kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('exam answers under SIGKILL', () => {
  it('keeps every acknowledged answer across kills and restarts', { timeout: 60_000 }, async () => {
    const acknowledged = new Map<number, string>();

    // 1. One save, killed right after its "1" arrives.
    let base = await start();
    expect(await post(base, 'login_s_login', { sname: '91830987635', spassw: '' })).toMatch(/^1,/);
    expect(await post(base, 'getDati', { loginId: '1001', id: itemIds[0], daan: '第一次保存' })).toBe('1');
    acknowledged.set(0, '第一次保存');
    await kill();

    // 2. Concurrent saves, killed as soon as a few of them are acknowledged.
    base = await start();
    expect(await savedAnswer(base, 0)).toBe('第一次保存');
    await new Promise<void>((resolve) => {
      let acks = 0;
      for (let pos = 1; pos < 25; pos++) {
        const daan = `并发保存 ${pos}`;
        post(base, 'getDati', { loginId: '1001', id: itemIds[pos], daan })
          .then((reply) => {
            if (reply !== '1') return;
            acknowledged.set(pos, daan);
            if (++acks === 6) {
              void kill();
              resolve();
            }
          })
          .catch(() => undefined);
      }
      setTimeout(resolve, 5_000);
    });
    await kill();
    expect(acknowledged.size).toBeGreaterThanOrEqual(7);

    // 3. Overwrites of answers already stored, then a kill.
    base = await start();
    for (const pos of [1, 2]) {
      if ((await post(base, 'getDati', { loginId: '1001', id: itemIds[pos], daan: `改后 ${pos}` })) === '1')
        acknowledged.set(pos, `改后 ${pos}`);
    }
    await kill();

    base = await start();
    for (const [pos, daan] of acknowledged) expect(await savedAnswer(base, pos)).toBe(daan);
    await kill();
  });
});
