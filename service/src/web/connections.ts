import fs from 'node:fs';
import type { Server } from 'node:http';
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

  const sweep = setInterval(
    () => {
      const before = Date.now() - limits.idleMs;
      for (const [socket, since] of idle) {
        if (since > before) break;
        idle.delete(socket);
        open.delete(socket);
        socket.destroy();
      }
    },
    Math.max(50, Math.min(1000, Math.floor(limits.idleMs / 4))),
  );
  sweep.unref();

  return () => {
    clearInterval(sweep);
    server.off('connection', onConnection);
    server.off('request', onRequest);
  };
}
