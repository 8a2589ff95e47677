import os from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * The password-hashing pool: a few worker threads of its own, each hashing
 * one password at a time, and one queue in front of them. Hashing never runs
 * on the event loop nor on Node's shared thread pool, which reads the files
 * that a page load asks for; a surge of sign-ins waits in the queue, first
 * come first served, instead of piling up on the processor.
 */

type Job =
  | { op: 'hash'; password: string }
  | { op: 'verify'; stored: string; password: string };

interface Pending {
  job: Job & { id: number };
  resolve(value: unknown): void;
  reject(err: Error): void;
}

/** Thrown when the queue is full: the caller answers "busy" rather than waiting without end. */
export class HasherBusy extends Error {}

export interface HasherOptions {
  /** Worker threads (default: a quarter of the processors, 1 to 4). */
  workers?: number;
  /** Jobs that may wait for a free thread (default 5000). */
  maxQueue?: number;
}

export class Hasher {
  readonly size: number;
  readonly maxQueue: number;
  private readonly idle: Worker[] = [];
  private readonly all: Worker[] = [];
  private readonly queue: Pending[] = [];
  private readonly running = new Map<Worker, Pending>();
  private nextId = 1;
  private closed = false;

  constructor(opts: HasherOptions = {}) {
    this.size = Math.max(1, Math.floor(opts.workers ?? Math.min(4, Math.max(1, Math.floor(os.availableParallelism() / 4)))));
    this.maxQueue = opts.maxQueue ?? 5000;
  }

  /** Jobs waiting for a thread. */
  get waiting(): number {
    return this.queue.length;
  }

  /** Jobs being worked on now. */
  get busy(): number {
    return this.running.size;
  }

  hash(password: string): Promise<string> {
    return this.submit({ op: 'hash', password }) as Promise<string>;
  }

  verify(stored: string, password: string): Promise<boolean> {
    return this.submit({ op: 'verify', stored, password }) as Promise<boolean>;
  }

  private submit(job: Job): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('hasher closed'));
    if (this.queue.length >= this.maxQueue) return Promise.reject(new HasherBusy('password queue full'));
    return new Promise((resolve, reject) => {
      this.queue.push({ job: { ...job, id: this.nextId++ }, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? this.spawn();
      if (!worker) return;
      const next = this.queue.shift()!;
      this.running.set(worker, next);
      // A thread at work keeps the process alive until its answer is in; an idle one does not.
      worker.ref();
      worker.postMessage(next.job);
    }
  }

  /** A new thread while the pool is below its size; threads start on first use. */
  private spawn(): Worker | undefined {
    if (this.all.length >= this.size) return undefined;
    const worker = new Worker(new URL('./hash-worker.mjs', import.meta.url));
    worker.on('message', (m: { id: number; result?: unknown; error?: string }) => {
      const p = this.running.get(worker);
      this.running.delete(worker);
      this.idle.push(worker);
      worker.unref();
      if (p) {
        if (m.error !== undefined) p.reject(new Error(m.error));
        else p.resolve(m.result);
      }
      this.pump();
    });
    worker.on('error', (err) => this.lose(worker, err));
    worker.on('exit', () => this.lose(worker, new Error('hashing thread stopped')));
    this.all.push(worker);
    return worker;
  }

  private lose(worker: Worker, err: Error): void {
    const i = this.all.indexOf(worker);
    if (i < 0) return;
    this.all.splice(i, 1);
    const j = this.idle.indexOf(worker);
    if (j >= 0) this.idle.splice(j, 1);
    const p = this.running.get(worker);
    this.running.delete(worker);
    p?.reject(err);
    if (!this.closed) this.pump();
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const p of this.queue.splice(0)) p.reject(new Error('hasher closed'));
    await Promise.all(this.all.slice().map((w) => w.terminate()));
  }
}

let shared: Hasher | undefined;
let sharedOptions: HasherOptions = {};

/** Sets the size of the process's pool; takes effect when the pool is first used. */
export function configureHasher(opts: HasherOptions): void {
  sharedOptions = opts;
}

/** The process's hashing pool (created on first use). */
export function hasher(): Hasher {
  return (shared ??= new Hasher(sharedOptions));
}
