import os from 'node:os';
import { Piscina } from 'piscina';

/**
 * The password-hashing pool: a few worker threads of its own (piscina), each
 * hashing one password at a time, and one bounded queue in front of them.
 * Hashing never runs on the event loop nor on Node's shared thread pool,
 * which reads the files that a page load asks for and forces the database's
 * log to disk; a surge of sign-ins waits in the queue, first come first
 * served, instead of piling up on the processor.
 */

type Job = { op: 'hash'; password: string } | { op: 'verify'; stored: string; password: string };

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
  private readonly pool: Piscina<Job, unknown>;
  /** Jobs handed to the pool and not yet answered (running or queued). */
  private pending = 0;

  constructor(opts: HasherOptions = {}) {
    this.size = Math.max(1, Math.floor(opts.workers ?? Math.min(4, Math.max(1, Math.floor(os.availableParallelism() / 4)))));
    this.maxQueue = opts.maxQueue ?? 5000;
    this.pool = new Piscina<Job, unknown>({
      filename: new URL('./hash-worker.mjs', import.meta.url).href,
      minThreads: this.size,
      maxThreads: this.size,
      // Threads are kept once started (an idle one does not keep the process alive).
      idleTimeout: Infinity,
      maxQueue: this.maxQueue,
    });
  }

  /** Jobs waiting for a thread. */
  get waiting(): number {
    return this.pool.queueSize;
  }

  /** Jobs being worked on now. */
  get busy(): number {
    return this.pending - this.pool.queueSize;
  }

  hash(password: string): Promise<string> {
    return this.submit({ op: 'hash', password }) as Promise<string>;
  }

  verify(stored: string, password: string): Promise<boolean> {
    return this.submit({ op: 'verify', stored, password }) as Promise<boolean>;
  }

  private async submit(job: Job): Promise<unknown> {
    if (this.pool.queueSize >= this.maxQueue) throw new HasherBusy('password queue full');
    this.pending++;
    try {
      return await this.pool.run(job);
    } finally {
      this.pending--;
    }
  }

  close(): Promise<void> {
    return this.pool.close({ force: true });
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
