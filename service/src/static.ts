import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Context, Hono } from 'hono';

/** Folder with the privacy page and the material files, beside src/. */
export const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'public');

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
  const base = path.resolve(root);
  const target = path.resolve(base, ...segments);
  if (!target.startsWith(base + path.sep)) return null;
  try {
    const realBase = await fs.realpath(base);
    const real = await fs.realpath(target);
    if (!real.startsWith(realBase + path.sep)) return null;
    const stat = await fs.stat(real);
    if (!stat.isFile()) return null;
    return await fs.readFile(real);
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
    const data = await readInside(materialsDir, segments);
    return data ? fileReply(c, segments[0], data, 'no-cache') : notFound(c);
  });
}

/** The built client at "/": index.html for "/", files by path, nothing outside distDir. */
export function registerClient(app: Hono, distDir: string): void {
  app.get('*', async (c) => {
    const p = rawPath(c);
    if (p.startsWith('/1.0/') || p.startsWith('/__script/')) return notFound(c);
    const rel = p === '/' ? 'index.html' : p.endsWith('/') ? `${p.slice(1)}index.html` : p.slice(1);
    const segments = safeSegments(rel);
    if (!segments) return notFound(c);
    const data = await readInside(distDir, segments);
    if (!data) return notFound(c);
    const name = segments[segments.length - 1];
    const hashed = segments[0] === 'assets';
    return fileReply(c, name, data, hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
  });
}
