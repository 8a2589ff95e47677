import fs from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Connections that hold the service without asking anything must not starve
 * the employees who do. Node's own timeouts cover a request that is slow to
 * arrive (headers, body) and the wait between kept-alive requests; this adds
 * the two it lacks:
 *
 * - a connection that sends no request within `idleMs` of opening is closed;
 * - above `maxConnections`, the connection idle for longest is closed to make
 *   room (or, when every connection is busy with a request, the new one), so
 *   that a real request always finds a place.
 */

export interface ConnectionLimits {
  maxConnections: number;
  /** A connection waiting for its (next) request longer than this is closed. */
  idleMs: number;
}

/** Open files this process may hold, from /proc (Linux); undefined elsewhere. */
function openFileLimit(): number | undefined {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : undefined;
  } catch {
    return undefined;
  }
}

/** The default cap: 2000, or less where the process may open fewer files (keeping some for the database and files served). */
export function defaultMaxConnections(): number {
  const files = openFileLimit();
  return files === undefined ? 1000 : Math.max(50, Math.min(2000, files - 200));
}

/** Starts watching the server's connections; answers a function that stops it. */
export function guardConnections(server: Server, limits: ConnectionLimits): () => void {
  const open = new Set<Socket>();
  /** Connections waiting for a request, oldest first, with the moment they began to wait. */
  const idle = new Map<Socket, number>();

  const makeRoom = (newest: Socket) => {
    while (open.size > limits.maxConnections) {
      const oldest = idle.keys().next();
      const victim = oldest.done ? newest : oldest.value;
      open.delete(victim);
      idle.delete(victim);
      victim.destroy();
      if (victim === newest) return;
    }
  };

  const onConnection = (socket: Socket) => {
    open.add(socket);
    idle.set(socket, Date.now());
    socket.once('close', () => {
      open.delete(socket);
      idle.delete(socket);
    });
    makeRoom(socket);
  };
  const onRequest = (req: { socket: Socket }, res: { once(event: 'finish', fn: () => void): unknown }) => {
    const socket = req.socket;
    idle.delete(socket);
    res.once('finish', () => {
      if (!socket.destroyed && open.has(socket)) idle.set(socket, Date.now());
    });
  };
  server.on('connection', onConnection);
  server.on('request', onRequest);

  const sweep = setInterval(() => {
    const before = Date.now() - limits.idleMs;
    for (const [socket, since] of idle) {
      if (since > before) break;
      idle.delete(socket);
      open.delete(socket);
      socket.destroy();
    }
  }, Math.max(50, Math.min(1000, Math.floor(limits.idleMs / 4))));
  sweep.unref();

  return () => {
    clearInterval(sweep);
    server.off('connection', onConnection);
    server.off('request', onRequest);
  };
}

type Listener = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Bounds the time one turn of the event loop spends running requests, so
 * that no turn lasts long while requests pile up.
 *
 * Node takes one new connection off the listening socket per turn of the
 * event loop. A turn that runs every request that came in meanwhile lasts
 * as long as all of them: 300 employees who connect at the start of an exam,
 * while others already sit it, would be let in one per such turn, seconds
 * apart. So a turn runs requests as they arrive for at most `sliceMs`; the
 * ones after are queued, first come first served, and run in later turns,
 * at most `sliceMs` each, every one of which takes a new connection first.
 * A request once begun runs to its end or to its first wait, as before.
 *
 * While connections are coming in (one was taken in the turn before), a
 * turn runs queued requests for `acceptingSliceMs` only: more may be waiting
 * to be taken, one per turn, and short turns take them in quickly. A page
 * load that connects during a surge of sign-ins then waits for the
 * connections before it to be taken, not for their requests to be run.
 *
 * A request for which `passes` holds (a file of the app, served from memory
 * in well under a millisecond) never waits in that queue: a page load must
 * not wait for every sign-in of a surge that came in just before it.
 */
export interface SliceOptions {
  /** Requests run at once, whatever the queue (default: none). */
  passes?: (req: IncomingMessage) => boolean;
  /** The server whose new connections shorten the next turns (default: none). */
  server?: Server;
  /** A turn's time for requests while connections come in (default: a quarter of `sliceMs`). */
  acceptingSliceMs?: number;
}

export function inSlices(listener: Listener, sliceMs: number, opts: SliceOptions = {}): Listener {
  const passes = opts.passes ?? (() => false);
  const acceptingSliceMs = opts.acceptingSliceMs ?? sliceMs / 4;
  const queue: Array<[IncomingMessage, ServerResponse]> = [];
  /** When the running part of this turn (the requests as they arrive, or the queued ones) began; -1 before it. */
  let sliceStart = -1;
  let budget = sliceMs;
  /** A connection was taken since the last slice began. */
  let accepted = false;
  opts.server?.on('connection', () => {
    accepted = true;
  });
  const newSlice = () => {
    sliceStart = -1;
  };
  /** True while the slice has time left; starts a slice when none is running. */
  const timeLeft = () => {
    const now = performance.now();
    if (sliceStart < 0) {
      sliceStart = now;
      budget = accepted ? acceptingSliceMs : sliceMs;
      accepted = false;
      // Runs before the queued requests of the next phase: each phase has a slice of its own.
      setImmediate(newSlice);
      return true;
    }
    return now - sliceStart < budget;
  };
  // One immediate per queued request: each has its own microtask checkpoint,
  // so a request's chain of awaits ends (and its time counts) before the next
  // one is looked at.
  const runQueued = () => {
    if (!timeLeft()) {
      setImmediate(runQueued);
      return;
    }
    const next = queue.shift();
    if (next) listener(next[0], next[1]);
  };
  return (req, res) => {
    if ((queue.length === 0 && timeLeft()) || passes(req)) return listener(req, res);
    queue.push([req, res]);
    setImmediate(runQueued);
  };
}
