import fs from 'node:fs/promises';
import { statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Stats } from 'node:fs';
import type { Context, Hono } from 'hono';
import { COMPRESSIBLE, ENCODINGS } from './precompress';
import type { NodeBindings } from './request';

/** Folder with the privacy page and the material files, beside src/. */
export const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'public');

/** The folder of the training material files: MATERIALS_DIR, or the demo's beside the privacy page. */
export function materialsDirOf(env: NodeJS.ProcessEnv): string {
  return env.MATERIALS_DIR ? path.resolve(env.MATERIALS_DIR) : path.join(publicDir, 'zhiliao');
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.pdf': 'application/pdf',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.ppt': 'application/vnd.ms-powerpoint',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(file: string): string {
  return contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Turns the raw (still percent-encoded) relative path of a request into path
 * segments, or null when it is unsafe: a segment that is empty, "." or "..",
 * a backslash, a NUL, a drive letter, or an escape that does not decode.
 * Decoding happens once, so "%2e%2e" and "%2F" are judged after decoding.
 */
export function safeSegments(rawRelative: string): string[] | null {
  if (rawRelative === '') return null;
  const segments: string[] = [];
  for (const raw of rawRelative.split('/')) {
    let seg: string;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (seg === '' || seg === '.' || seg === '..') return null;
    if (/[/\\\0]/.test(seg) || /^[A-Za-z]:/.test(seg)) return null;
    segments.push(seg);
  }
  return segments;
}

/**
 * Reads a file that lies inside `root`, or returns null. The resolved path must
 * start with the root, and so must its real path (no symbolic link leads out).
 */
export async function readInside(root: string, segments: string[]): Promise<Buffer | null> {
  const found = await findInside(root, segments);
  if (!found) return null;
  try {
    return await fs.readFile(found.real);
  } catch {
    return null;
  }
}

/** The request's path as sent, percent escapes kept. */
function rawPath(c: Context): string {
  return new URL(c.req.url).pathname;
}

function fileReply(c: Context, name: string, data: Buffer, cache: string): Response {
  return c.body(new Uint8Array(data), 200, {
    'content-type': contentTypeOf(name),
    'content-length': String(data.length),
    'cache-control': cache,
    'x-content-type-options': 'nosniff',
  });
}

const notFound = (c: Context) => c.text('Not Found', 404);

/**
 * The bytes a Range header asks for, of a file of `size` bytes: `bytes=a-b`,
 * `a-` or `-n` (the last n). 'whole' where the header is not one such range
 * (absent, another unit, malformed, a list of several ranges: the whole file
 * is then sent, as HTTP allows); 'unsatisfiable' where the range lies beyond
 * the file (or asks for the last 0 bytes).
 */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'whole' | 'unsatisfiable' {
  if (header === undefined) return 'whole';
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return 'whole';
  if (m[1] === '') {
    const last = Number(m[2]);
    if (last === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - last), end: size - 1 };
  }
  const start = Number(m[1]);
  const last = m[2] === '' ? Infinity : Number(m[2]);
  if (!Number.isSafeInteger(start) || last < start) return 'whole';
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(last, size - 1) };
}

/** Bytes read from the disk at a time while a file is sent. */
const READ_BYTES = 256 * 1024;

/**
 * The bytes `start` to `end` (inclusive) of a file, read a piece at a time as
 * the connection takes them: the file is opened at the first read and closed
 * at the end, when the reader cancels, or when the connection closes first.
 * A file that turned shorter meanwhile ends the reply with an error (its
 * announced length cannot be met).
 */
function fileBody(file: string, start: number, end: number, c: Context): ReadableStream<Uint8Array> {
  let handle: Promise<fs.FileHandle> | undefined;
  let closed = false;
  let at = start;
  const close = () => {
    if (closed) return;
    closed = true;
    // Waits for a read under way, then closes.
    handle?.then((h) => h.close()).catch(() => undefined);
  };
  (c.env as NodeBindings | undefined)?.outgoing?.once('close', close);
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (closed) return controller.error(new Error('the reply was closed'));
        handle ??= fs.open(file, 'r');
        const want = Math.min(READ_BYTES, end + 1 - at);
        const piece = Buffer.allocUnsafe(want);
        let bytesRead: number;
        try {
          ({ bytesRead } = await (await handle).read(piece, 0, want, at));
        } catch (err) {
          close();
          throw err;
        }
        if (bytesRead === 0) {
          close();
          return controller.error(new Error(`${path.basename(file)} ended before its size`));
        }
        at += bytesRead;
        controller.enqueue(piece.subarray(0, bytesRead));
        if (at > end) {
          close();
          controller.close();
        }
      },
      cancel: close,
    },
    { highWaterMark: 0 },
  );
}

/**
 * A material file, found inside its folder: streamed from the disk (never read
 * whole into memory), one byte range of it with 206 where the request asks
 * for one (416 where that range is beyond the file), HEAD answered from its
 * size alone. An entity tag from its size and time lets a player go on with
 * ranges of the same file (If-Range) and a browser revalidate (304).
 */
function materialReply(c: Context, file: Found, name: string): Response {
  const { size } = file.stat;
  const tag = entityTag(file.stat, undefined);
  const headers: Record<string, string> = {
    'content-type': contentTypeOf(name),
    'cache-control': 'no-cache',
    'accept-ranges': 'bytes',
    etag: tag,
    'x-content-type-options': 'nosniff',
  };
  if (matchesTag(c.req.header('if-none-match'), tag)) {
    delete headers['content-type'];
    return c.body(null, 304, headers);
  }
  const head = c.req.method === 'HEAD';
  const ifRange = c.req.header('if-range');
  // Ranges are of GET only, and only of the file the client began with.
  const range = head || (ifRange !== undefined && ifRange.trim() !== tag) ? 'whole' : byteRange(c.req.header('range'), size);
  if (range === 'unsatisfiable') {
    headers['content-range'] = `bytes */${size}`;
    headers['content-length'] = '0';
    delete headers['content-type'];
    return c.body(null, 416, headers);
  }
  const { start, end } = range === 'whole' ? { start: 0, end: size - 1 } : range;
  headers['content-length'] = String(end + 1 - start);
  if (range !== 'whole') headers['content-range'] = `bytes ${start}-${end}/${size}`;
  const status = range === 'whole' ? 200 : 206;
  if (head) return c.body(null, status, headers);
  if (end < start) return c.body(new Uint8Array(0), status, headers);
  return c.body(fileBody(file.real, start, end, c), status, headers);
}

/** The privacy page and the material files under /1.0/. */
export function registerPublic(app: Hono, dir: string = publicDir, materialsDir: string = path.join(dir, 'zhiliao')): void {
  app.get('/1.0/privacy.html', async (c) => {
    const data = await readInside(dir, ['privacy.html']);
    return data ? fileReply(c, 'privacy.html', data, 'no-cache') : notFound(c);
  });
  const prefix = '/1.0/peixun/zhiLiao/';
  app.get(`${prefix}*`, async (c) => {
    const p = rawPath(c);
    if (!p.startsWith(prefix)) return notFound(c);
    const segments = safeSegments(p.slice(prefix.length));
    // A material is one file directly in the folder.
    if (!segments || segments.length !== 1) return notFound(c);
    const file = await findInside(materialsDir, segments);
    return file ? materialReply(c, file, segments[0]) : notFound(c);
  });
}

/**
 * The encodings an Accept-Encoding header allows, by name. A name with q=0 is
 * refused; "*" stands for every name not listed.
 */
export function acceptedEncodings(header: string | undefined): (name: string) => boolean {
  const q = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [rawName, ...params] = part.trim().split(';');
    const name = rawName!.trim().toLowerCase();
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name, Number.isFinite(weight) ? weight : 0);
  }
  return (name) => {
    const w = q.get(name) ?? q.get('*');
    return w !== undefined && w > 0;
  };
}

interface Found {
  real: string;
  stat: Stats;
}

/** A file that lies inside `root` (by its resolved and its real path), with its real path and stat; or null. */
async function findInside(root: string, segments: string[]): Promise<Found | null> {
  const base = path.resolve(root);
  const target = path.resolve(base, ...segments);
  if (!target.startsWith(base + path.sep)) return null;
  try {
    const realBase = await fs.realpath(base);
    const real = await fs.realpath(target);
    if (!real.startsWith(realBase + path.sep)) return null;
    const stat = await fs.stat(real);
    return stat.isFile() ? { real, stat } : null;
  } catch {
    return null;
  }
}

/**
 * The built client's files as last read, kept in memory so that a page load
 * needs neither Node's thread pool (which the database's syncs share) nor a
 * read of the disk. Each use checks the file with one stat on the spot
 * (device, inode, size and time): a file changed, replaced or gone since is
 * looked up and read again, so what is sent is always the file as it is now.
 * A name that is not there is remembered too, and checked the same way.
 */
interface Known {
  found: (Found & { data: Buffer | null }) | null;
}

const KEEP_BYTES = 8 * 1024 * 1024;
const KEEP_FILES = 5000;

export class ClientFiles {
  private readonly known = new Map<string, Known>();
  private readonly base: string;

  constructor(root: string) {
    this.base = path.resolve(root);
  }

  /** The file at `segments` inside the folder, with its content when it is kept; null when there is none. */
  async find(segments: string[]): Promise<(Found & { data: Buffer | null }) | null> {
    const target = path.resolve(this.base, ...segments);
    if (!target.startsWith(this.base + path.sep)) return null;
    const kept = this.known.get(target);
    if (kept) {
      const now = statSync(target, { throwIfNoEntry: false });
      if (kept.found === null ? now === undefined : now !== undefined && sameFile(now, kept.found.stat)) return kept.found;
      this.known.delete(target);
    }
    const found = await findInside(this.base, segments);
    let entry: Known['found'] = null;
    if (found) {
      let data: Buffer | null = null;
      if (found.stat.size <= KEEP_BYTES) {
        try {
          data = await fs.readFile(found.real);
        } catch {
          return null;
        }
        // Read while it changed: sent as read, kept only once it is the file its stat describes.
        if (data.length !== found.stat.size) return { ...found, data };
      }
      entry = { ...found, data };
    }
    if (this.known.size >= KEEP_FILES) this.known.clear();
    this.known.set(target, { found: entry });
    return entry;
  }
}

function sameFile(a: Stats, b: Stats): boolean {
  return a.ino === b.ino && a.dev === b.dev && a.size === b.size && a.mtimeMs === b.mtimeMs;
}

/** An entity tag from the size and time of the file sent, and its encoding. */
function entityTag(stat: Stats, encoding: string | undefined): string {
  return `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}${encoding ? `-${encoding}` : ''}"`;
}

function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const v = t.trim().replace(/^W\//, '');
    return v === '*' || v === tag;
  });
}

/** A file of a build's assets/ folder (the app's, or the console's under console/): its name carries its hash. */
export function isHashedAsset(segments: readonly string[]): boolean {
  return (
    segments.length > 1 && (segments[0] === 'assets' || (segments[0] === 'console' && segments[1] === 'assets' && segments.length > 2))
  );
}

/** True for an address the built client's files answer (not the endpoints, the materials, the privacy page or the test switch). */
export function isClientPath(p: string): boolean {
  return !p.startsWith('/1.0/') && !p.startsWith('/__script/');
}

/**
 * The built client at "/": index.html for "/", files by path, nothing outside
 * distDir. A text file goes out as its brotli or gzip copy from the build when
 * the browser accepts one (never compressed per request); hashed files under
 * assets/ (and the console's console/assets/) may be kept for a year, everything else is checked again at every use
 * (index.html, the service worker, the manifest, the icons) and answered 304
 * while unchanged.
 */
export function registerClient(app: Hono, distDir: string): void {
  const files = new ClientFiles(distDir);
  app.get('*', async (c) => {
    const p = rawPath(c);
    if (!isClientPath(p)) return notFound(c);
    const rel = p === '/' ? 'index.html' : p.endsWith('/') ? `${p.slice(1)}index.html` : p.slice(1);
    const segments = safeSegments(rel);
    if (!segments) return notFound(c);
    const file = await files.find(segments);
    if (!file) return notFound(c);
    const name = segments[segments.length - 1]!;
    const compressible = COMPRESSIBLE.test(name);
    let sent = file;
    let encoding: string | undefined;
    if (compressible) {
      const accepts = acceptedEncodings(c.req.header('accept-encoding'));
      for (const e of ENCODINGS) {
        if (!accepts(e.name)) continue;
        const copy = await files.find([...segments.slice(0, -1), name + e.suffix]);
        // A copy older than its file is stale (the file was edited after the build).
        if (copy && copy.stat.mtimeMs >= file.stat.mtimeMs) {
          sent = copy;
          encoding = e.name;
          break;
        }
      }
    }
    const headers: Record<string, string> = {
      'content-type': contentTypeOf(name),
      'cache-control': isHashedAsset(segments) ? 'public, max-age=31536000, immutable' : 'no-cache',
      etag: entityTag(sent.stat, encoding),
      'x-content-type-options': 'nosniff',
    };
    if (compressible) headers.vary = 'Accept-Encoding';
    if (encoding) headers['content-encoding'] = encoding;
    if (matchesTag(c.req.header('if-none-match'), headers.etag!)) {
      delete headers['content-type'];
      return c.body(null, 304, headers);
    }
    let data = sent.data;
    if (!data) {
      try {
        data = await fs.readFile(sent.real);
      } catch {
        return notFound(c);
      }
    }
    // A view of the kept bytes, not a copy.
    headers['content-length'] = String(data.length);
    return c.body(new Uint8Array(data.buffer as ArrayBuffer, data.byteOffset, data.byteLength), 200, headers);
  });
}
