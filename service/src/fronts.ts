import cluster, { type Worker } from 'node:cluster';
import { EventEmitter } from 'node:events';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { isoNow } from './log';
import type { Config } from './context';
import type { NetLimits } from './server';

/**
 * HTTP workers: processes that take the connections and speak HTTP for the
 * service, beside the one process that keeps the database.
 *
 * One event loop that parses every request, writes every reply and takes one
 * new connection per turn is what bounds a single process, long before its
 * database is busy. With HTTP workers, each worker (front.ts) listens on the
 * service's port (the kernel hands each new connection to one of them), keeps
 * the connection limits, serves the app's files from memory, logs each
 * request and refuses a body over the limit unread.
 *
 * Over a SQLite file, a worker answers with the service itself each request
 * that only reads, from the file (see `SqliteReader`): most requests of an
 * exam do. The writes that most of the others make (an answer saved, a paper
 * made at its first look, a hand-in scored) it hands to this process, which
 * makes them and says when they are durable (see `handed`): the worker then
 * answers those requests too. Each other request that writes, and every
 * request of the service over PostgreSQL, it passes to this process as one
 * message. This process answers it with the very application that answers a
 * request when it runs alone (the same headers, the same bytes), and sends
 * the reply once everything it depends on is committed. Nothing that decides
 * a reply lives only in a worker's memory: what a worker reads is in the
 * database.
 */

/** What a worker needs to know besides its code. */
export interface FrontSettings {
  port: number;
  host: string;
  distDir?: string;
  materialsDir?: string;
  /** Host names to answer to; undefined: any (bound to loopback). */
  allowedHosts?: string[];
  accessLog: boolean;
  net: NetLimits;
  /**
   * The service's settings, when its database is a SQLite file that the
   * worker may read (see `SqliteReader`); absent: every request of the
   * service is passed on.
   */
  reader?: Omit<Config, 'log' | 'demoEpoch'>;
  /** Requests a worker with a reader sends itself before it listens (see front.ts). */
  warmUp: number;
}

/** A request for the service, as a worker passes it on. */
export interface PassedRequest {
  t: 'request';
  id: number;
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  rawHeaders: string[];
  /** The caller's address, as the worker's socket has it. */
  address: string | undefined;
  /** The body's bytes, one character each. */
  body: string;
}

/**
 * What a worker and this process send each other. Each message on the IPC
 * channel is a list of them: those of one turn of the sender's event loop.
 */
export type FrontMessage =
  | PassedRequest
  | HandedWriteMessage
  | { t: 'ping'; id: number }
  | { t: 'log'; lines: string[] }
  | { t: 'failed'; message: string };

/** A handed write (see `handed`), as a worker asks for it. */
export interface HandedWriteMessage {
  t: 'write';
  id: number;
  name: string;
  args: unknown[];
}

export type PrimaryMessage =
  | { t: 'reply'; id: number; status: number; headers: OutgoingHttpHeaders; body: string; binary: boolean }
  | { t: 'written'; id: number; result: unknown }
  | { t: 'unwritten'; id: number; message: string }
  | { t: 'pong'; id: number; ok: boolean };

/**
 * The time one turn of the event loop spends on passed requests before the
 * rest wait for the next turn. The workers pass requests on as fast as they
 * come, and the reads of their messages alone could keep a turn going for
 * hundreds of milliseconds at an exam's start: the open batch would commit,
 * and its replies go out, only at its end. A turn of this length still makes
 * batches of many saves.
 */
export const PASSED_SLICE_MS = 10;

/** The settings' environment variable of a worker. */
export const FRONT_SETTINGS = 'FRONT_SETTINGS';

/** The worker's code, run through the TypeScript loader that runs the service. */
function frontEntry(): { exec: string; execArgv: string[] } {
  const exec = path.join(import.meta.dirname, 'front.ts');
  const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  return { exec, execArgv: ['--import', loader] };
}

/**
 * The request of a message, as the application reads a request off a socket.
 * Its body is whole already: it is given as `rawBody`, which the endpoint's
 * body reader and the HTTP adapter take as it is, so no stream is made for it.
 */
function incomingOf(m: PassedRequest): IncomingMessage {
  return Object.assign(new EventEmitter(), {
    method: m.method,
    url: m.url,
    headers: m.headers,
    rawHeaders: m.rawHeaders,
    rawBody: Buffer.from(m.body, 'latin1'),
    httpVersion: '1.1',
    complete: true,
    readableEnded: true,
    socket: { remoteAddress: m.address, encrypted: false, destroySoon() {}, destroy() {} },
  }) as unknown as IncomingMessage;
}

const bytesOf = (chunk: unknown): Buffer =>
  typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk instanceof Uint8Array ? Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength) : Buffer.alloc(0);

/** A reply the application writes as to a socket; what it wrote goes to `done` once it ends. */
class Outgoing extends EventEmitter {
  headersSent = false;
  writable = true;
  writableEnded = false;
  writableFinished = false;
  statusCode = 200;
  private head: OutgoingHttpHeaders = {};
  private readonly chunks: Buffer[] = [];

  constructor(private readonly done: (status: number, headers: OutgoingHttpHeaders, body: string | Buffer) => void) {
    super();
  }

  writeHead(status: number, headers?: OutgoingHttpHeaders): this {
    this.statusCode = status;
    if (headers) this.head = headers;
    this.headersSent = true;
    return this;
  }

  write(chunk: unknown): boolean {
    this.chunks.push(bytesOf(chunk));
    return true;
  }

  end(chunk?: unknown): this {
    if (this.writableEnded) return this;
    this.writableEnded = true;
    this.writable = false;
    this.headersSent = true;
    const body = this.chunks.length === 0 && typeof chunk === 'string' ? chunk : Buffer.concat(chunk === undefined ? this.chunks : [...this.chunks, bytesOf(chunk)]);
    this.done(this.statusCode, this.head, body);
    this.writableFinished = true;
    process.nextTick(() => {
      this.emit('finish');
      this.emit('close');
    });
    return this;
  }

  /** A reply given up half way: the caller gets a plain failure. */
  destroy(): this {
    if (!this.writableEnded) {
      this.chunks.length = 0;
      this.head = { 'content-type': 'text/plain; charset=utf-8' };
      this.statusCode = 500;
      this.end('Internal Server Error');
    }
    return this;
  }
}

export interface FrontsOptions {
  count: number;
  port: number;
  host: string;
  /** Answers a request as the service's HTTP server would (the application's request listener). */
  answer(incoming: IncomingMessage, outgoing: ServerResponse): unknown;
  /** Makes a handed write of a worker (see `handed`); resolves with its result once it is durable. */
  write(name: string, args: unknown[]): Promise<unknown>;
  ping(): Promise<boolean>;
  log(line: string): void;
  settings: Omit<FrontSettings, 'port' | 'host'>;
}

export interface RunningFronts {
  /** The port they listen on (the one asked for, or the one picked for port 0). */
  port: number;
  /** Requests of the service the workers passed to this process so far (tests, the bench). */
  passed(): number;
  /** Writes the workers handed to this process so far (tests, the bench). */
  handed(): number;
  /** Stops the workers (connections are closed) and waits until they are gone. */
  close(): Promise<void>;
}

/** A port free on `host` now, for the workers to listen on. */
function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Starts `count` HTTP workers on the port (0: a free one); resolves once every one listens. */
export async function startFronts(opts: FrontsOptions): Promise<RunningFronts> {
  // Workers asking for port 0 would all get the one port of the first such request in this
  // process, another service's among them: the port is chosen here.
  const port = opts.port === 0 ? await freePort(opts.host) : opts.port;
  // Each worker takes connections off the shared socket itself: this process, busy with the
  // database, neither takes them nor hands them over.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  const { exec, execArgv } = frontEntry();
  cluster.setupPrimary({ exec, execArgv, args: [], silent: false });
  const env = { [FRONT_SETTINGS]: JSON.stringify({ ...opts.settings, port, host: opts.host } satisfies FrontSettings) };
  const workers = new Set<Worker>();
  let closing = false;

  // What goes to each worker, sent once per turn of the event loop as one message: a reply is a
  // write to the worker's pipe, and replies come in crowds (every save of a committed batch).
  const outboxes = new Map<Worker, PrimaryMessage[]>();
  const flush = () => {
    for (const [worker, messages] of outboxes) {
      // A worker gone meanwhile took its connections with it.
      if (worker.isConnected()) worker.send(messages, () => undefined);
    }
    outboxes.clear();
  };
  const send = (worker: Worker, m: PrimaryMessage) => {
    if (outboxes.size === 0) setImmediate(flush);
    const box = outboxes.get(worker);
    if (box) box.push(m);
    else outboxes.set(worker, [m]);
  };
  /** Why a worker could not listen, as it said before it ended. */
  const failures = new WeakMap<Worker, string>();
  const onMessage = (worker: Worker) => (messages: FrontMessage[]) => {
    for (const m of messages) take(worker, m);
  };
  let passed = 0;
  let handed = 0;
  const take = (worker: Worker, m: FrontMessage) => {
    if (m.t === 'request') {
      passed++;
      const out = new Outgoing((status, headers, body) =>
        send(worker, { t: 'reply', id: m.id, status, headers, body: typeof body === 'string' ? body : body.toString('latin1'), binary: typeof body !== 'string' }),
      );
      void opts.answer(incomingOf(m), out as unknown as ServerResponse);
    } else if (m.t === 'write') {
      handed++;
      opts.write(m.name, m.args).then(
        (result) => send(worker, { t: 'written', id: m.id, result }),
        (err: unknown) => send(worker, { t: 'unwritten', id: m.id, message: err instanceof Error ? err.message : String(err) }),
      );
    } else if (m.t === 'ping') {
      opts.ping().then(
        (ok) => send(worker, { t: 'pong', id: m.id, ok }),
        () => send(worker, { t: 'pong', id: m.id, ok: false }),
      );
    } else if (m.t === 'log') {
      for (const line of m.lines) opts.log(line);
    } else if (m.t === 'failed') {
      failures.set(worker, m.message);
    }
  };

  return new Promise<RunningFronts>((resolve, reject) => {
    let listening = 0;
    const fork = (starting: boolean) => {
      const worker = cluster.fork(env);
      workers.add(worker);
      worker.on('message', onMessage(worker));
      worker.once('listening', () => {
        if (starting && ++listening === opts.count) resolve({ port, passed: () => passed, handed: () => handed, close });
      });
      worker.once('exit', (code, signal) => {
        workers.delete(worker);
        if (closing) return;
        if (starting && listening < opts.count) {
          closing = true;
          void close().then(() => reject(new Error(`an HTTP worker could not start: ${failures.get(worker) ?? `exit ${signal ?? code}`}`)));
          return;
        }
        opts.log(`${isoNow()} HTTP worker ${worker.process.pid} ended (${signal ?? `exit ${code}`}): starting another`);
        // A worker that ends at once each time is not started over and over in a tight loop.
        setTimeout(() => {
          if (!closing) fork(false);
        }, 1000).unref();
      });
    };
    for (let i = 0; i < opts.count; i++) fork(true);
  });

  function close(): Promise<void> {
    closing = true;
    return Promise.all(
      [...workers].map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            worker.once('exit', () => resolve());
            worker.process.kill('SIGTERM');
          }),
      ),
    ).then(() => undefined);
  }
}
