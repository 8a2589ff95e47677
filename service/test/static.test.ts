import fsp from 'node:fs/promises';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { engineSettings } from './engine';
import { acceptedEncodings, publicDir, registerClient, registerPublic } from '../src/web/static';
import { precompressFolder } from '../src/web/precompress';
import zlib from 'node:zlib';
import { startService, type RunningService } from '../src/start';

/** A GET with the path sent exactly as given (no normalisation by a URL parser). */
function rawGet(base: string, rawPath: string, method = 'GET'): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: u.hostname, port: u.port, path: rawPath, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

let tmp: string;
let dist: string;
let running: RunningService;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'static-test-'));
  dist = path.join(tmp, 'dist');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>客户端</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'app-1234.js'), 'console.log(1)');
  fs.writeFileSync(path.join(tmp, 'secret.txt'), 'TOP SECRET');
  fs.symlinkSync(path.join(tmp, 'secret.txt'), path.join(dist, 'leak.txt'));
  running = await startService({ port: 0, dataDir: ':memory:', ...(await engineSettings()), distDir: dist });
});

afterAll(async () => {
  await running.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('the privacy page and material files', () => {
  it('serves the privacy page as UTF-8 HTML', async () => {
    const res = await fetch(`${running.url}1.0/privacy.html`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    expect(html).toContain('澄岚软件');
    expect(html).toContain('name="viewport"');
    expect(html).not.toMatch(/<script/i);
  });

  it.each([
    ['anquan.pdf', 'application/pdf'],
    ['report.final.pdf', 'application/pdf'],
    ['caozuo-guicheng.pdf', 'application/pdf'],
    ['jilu.txt', 'text/plain; charset=utf-8'],
  ])('serves %s as %s, byte for byte', async (name, type) => {
    const res = await fetch(`${running.url}1.0/peixun/zhiLiao/${name}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    const body = Buffer.from(await res.arrayBuffer());
    expect(body.equals(fs.readFileSync(path.join(publicDir, 'zhiliao', name)))).toBe(true);
  });

  it('answers HEAD with the headers and no body', async () => {
    const res = await rawGet(running.url, '/1.0/peixun/zhiLiao/anquan.pdf', 'HEAD');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.body.length).toBe(0);
  });

  it('ships real PDFs', async () => {
    for (const f of fs.readdirSync(path.join(publicDir, 'zhiliao')).filter((n) => n.endsWith('.pdf'))) {
      const data = fs.readFileSync(path.join(publicDir, 'zhiliao', f), 'latin1');
      expect(data.startsWith('%PDF-1.')).toBe(true);
      expect(data.trimEnd().endsWith('%%EOF')).toBe(true);
      const xref = Number(/startxref\n(\d+)/.exec(data)![1]);
      expect(data.slice(xref, xref + 4)).toBe('xref');
    }
  });

  it('answers 404 for a file that does not exist', async () => {
    expect((await fetch(`${running.url}1.0/peixun/zhiLiao/nope.pdf`)).status).toBe(404);
  });
});

describe('paths that would leave the material folder', () => {
  const cases = [
    '../privacy.html',
    '..%2fprivacy.html',
    '..%2Fprivacy.html',
    '%2e%2e/privacy.html',
    '%2e%2e%2fprivacy.html',
    '%2E%2E%2F%2E%2E%2Fsrc%2Fapp.ts',
    '..%5cprivacy.html',
    '..\\privacy.html',
    '%2Fetc%2Fpasswd',
    '/etc/passwd',
    '%2e%2e/%2e%2e/src/app.ts',
    'C:%5cWindows%5cwin.ini',
    '.',
    '',
    'anquan.pdf%00.txt',
    '%E4%B8',
  ];

  it.each(cases)('refuses "%s" over a real connection', async (p) => {
    const res = await rawGet(running.url, `/1.0/peixun/zhiLiao/${p}`);
    expect(res.status).toBe(404);
    expect(res.body.toString()).not.toContain('澄岚');
  });

  it.each(cases)('refuses "%s" in-process and reads nothing outside the folder', async (p) => {
    const app = new Hono();
    registerPublic(app);
    const folder = await fsp.realpath(path.join(publicDir, 'zhiliao'));
    const spy = vi.spyOn(fsp, 'readFile');
    try {
      const res = await app.request(`http://localhost/1.0/peixun/zhiLiao/${p}`);
      expect(res.status).toBe(404);
      for (const call of spy.mock.calls) expect(String(call[0]).startsWith(folder + path.sep)).toBe(true);
    } finally {
      spy.mockRestore();
    }
  });

  it('refuses a symbolic link that points out of the folder', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'public-test-'));
    try {
      fs.mkdirSync(path.join(dir, 'zhiliao'));
      fs.writeFileSync(path.join(dir, 'outside.pdf'), 'SECRET');
      fs.writeFileSync(path.join(dir, 'zhiliao', 'inside.pdf'), '%PDF-1.4');
      fs.symlinkSync(path.join(dir, 'outside.pdf'), path.join(dir, 'zhiliao', 'link.pdf'));
      fs.symlinkSync(path.join(dir, 'zhiliao', 'inside.pdf'), path.join(dir, 'zhiliao', 'alias.pdf'));
      const app = new Hono();
      registerPublic(app, dir);
      const spy = vi.spyOn(fsp, 'readFile');
      try {
        const link = await app.request('http://localhost/1.0/peixun/zhiLiao/link.pdf');
        expect(link.status).toBe(404);
        expect(spy.mock.calls.map((c) => String(c[0]))).not.toContain(await fsp.realpath(path.join(dir, 'outside.pdf')));
      } finally {
        spy.mockRestore();
      }
      // A link that stays inside is fine.
      const alias = await app.request('http://localhost/1.0/peixun/zhiLiao/alias.pdf');
      expect(alias.status).toBe(200);
      expect(await alias.text()).toBe('%PDF-1.4');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the built client', () => {
  it('serves index.html at "/" and assets with their types', async () => {
    const index = await fetch(running.url);
    expect(index.status).toBe(200);
    expect(index.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await index.text()).toContain('客户端');
    const js = await fetch(`${running.url}assets/app-1234.js`);
    expect(js.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await js.text()).toBe('console.log(1)');
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/leak.txt', '/nope.js', '/assets/'])(
    'refuses "%s"',
    async (p) => {
      const res = await rawGet(running.url, p);
      expect(res.status).toBe(404);
      expect(res.body.toString()).not.toContain('SECRET');
    },
  );

  it('is not served when no folder is given', async () => {
    const app = new Hono();
    registerPublic(app);
    expect((await app.request('http://localhost/')).status).toBe(404);
    const withClient = new Hono();
    registerClient(withClient, dist);
    expect((await withClient.request('http://localhost/1.0/privacy.html')).status).toBe(404);
  });
});

describe('compressed, cacheable client files', () => {
  let dir: string;
  let app: Hono;
  const script = 'export const greeting = "你好";\n'.repeat(200);

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'static-compress-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>客户端</title>${'<p>页面</p>'.repeat(100)}`);
    fs.writeFileSync(path.join(dir, 'assets', 'app-1234.js'), script);
    fs.writeFileSync(path.join(dir, 'sw.js'), `self.addEventListener('fetch', () => {});\n`.repeat(50));
    fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), JSON.stringify({ name: '培训考试', icons: [] }, null, 2).repeat(3));
    fs.writeFileSync(path.join(dir, 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    await precompressFolder(dir);
    app = new Hono();
    registerClient(app, dir);
  });

  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  const get = (p: string, headers: Record<string, string> = {}) => app.request(`http://localhost${p}`, { headers });

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['gzip;q=0.5, br;q=1', 'br'],
    ['GZIP', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['', null],
  ])('Accept-Encoding "%s" gets %s', async (accept, expected) => {
    const res = await get('/assets/app-1234.js', { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(expected);
    expect(res.headers.get('vary')).toBe('Accept-Encoding');
    expect(res.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    const body = Buffer.from(await res.arrayBuffer());
    expect(res.headers.get('content-length')).toBe(String(body.length));
    const plain = expected === 'br' ? zlib.brotliDecompressSync(body) : expected === 'gzip' ? zlib.gunzipSync(body) : body;
    expect(plain.toString()).toBe(script);
    if (expected) expect(body.length).toBeLessThan(Buffer.byteLength(script));
  });

  it('sends the copies the build made, never compressing a request itself', async () => {
    const spy = vi.spyOn(zlib, 'brotliCompress');
    const gz = vi.spyOn(zlib, 'gzip');
    try {
      const res = await get('/assets/app-1234.js', { 'accept-encoding': 'br' });
      expect(Buffer.from(await res.arrayBuffer()).equals(fs.readFileSync(path.join(dir, 'assets', 'app-1234.js.br')))).toBe(true);
      expect(spy).not.toHaveBeenCalled();
      expect(gz).not.toHaveBeenCalled();
    } finally {
      spy.mockRestore();
      gz.mockRestore();
    }
  });

  it('sends the file itself where its copy is older (the file edited after the build)', async () => {
    const file = path.join(dir, 'index.html');
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(file, later, later);
    try {
      const res = await get('/', { 'accept-encoding': 'br, gzip' });
      expect(res.headers.get('content-encoding')).toBeNull();
      expect(await res.text()).toContain('客户端');
    } finally {
      const past = new Date(Date.now() - 60_000);
      fs.utimesSync(file, past, past);
    }
  });

  it.each([
    ['/assets/app-1234.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/icon-192.png', 'no-cache'],
  ])('%s is cached with "%s"', async (p, cache) => {
    const res = await get(p, { 'accept-encoding': 'gzip' });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  it('leaves images uncompressed and without a Vary', async () => {
    const res = await get('/icon-192.png', { 'accept-encoding': 'br, gzip' });
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(res.headers.get('vary')).toBeNull();
  });

  it('answers 304 to a revalidation of an unchanged file, per encoding', async () => {
    const first = await get('/sw.js', { 'accept-encoding': 'br' });
    const tag = first.headers.get('etag')!;
    expect(tag).toMatch(/^"[^"]+-br"$/);
    const again = await get('/sw.js', { 'accept-encoding': 'br', 'if-none-match': tag });
    expect(again.status).toBe(304);
    expect(again.headers.get('etag')).toBe(tag);
    expect(again.headers.get('cache-control')).toBe('no-cache');
    expect(await again.text()).toBe('');
    // The gzip copy is another representation: its tag does not match.
    const other = await get('/sw.js', { 'accept-encoding': 'gzip', 'if-none-match': tag });
    expect(other.status).toBe(200);
    expect(other.headers.get('content-encoding')).toBe('gzip');
  });

  it('leaves the protocol and the files under /1.0/ exactly as they are', async () => {
    const res = await fetch(`${running.url}1.0/peixun/zhiLiao/jilu.txt`, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers.get('content-encoding')).toBeNull();
    const reply = await fetch(`${running.url}1.0/getBanben`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', 'accept-encoding': 'br, gzip' },
      body: 'banben=1.0.0',
    });
    expect(reply.headers.get('content-encoding')).toBeNull();
    expect(reply.headers.get('vary')).toBeNull();
  });

  it('reads the q-values of Accept-Encoding', async () => {
    const accepts = acceptedEncodings('gzip;q=0, br;q=0.001, *;q=0');
    expect([accepts('gzip'), accepts('br'), accepts('zstd')]).toEqual([false, true, false]);
    expect(acceptedEncodings(undefined)('br')).toBe(false);
  });
});

describe('client files kept in memory', () => {
  it('reads a file once, yet sends it anew when it changes, 404 once it is gone, and never follows a link swapped in out of the folder', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'static-memory-'));
    try {
      const dist = path.join(dir, 'dist');
      fs.mkdirSync(dist);
      fs.writeFileSync(path.join(dir, 'secret.txt'), 'SECRET');
      const file = path.join(dist, 'app.txt');
      fs.writeFileSync(file, 'first');
      const app = new Hono();
      registerClient(app, dist);
      const get = async () => {
        const res = await app.request('http://localhost/app.txt');
        return { status: res.status, text: await res.text() };
      };
      const spy = vi.spyOn(fsp, 'readFile');
      try {
        expect(await get()).toEqual({ status: 200, text: 'first' });
        expect(await get()).toEqual({ status: 200, text: 'first' });
        expect(spy).toHaveBeenCalledTimes(1);
      } finally {
        spy.mockRestore();
      }
      // Same size, another time: read again.
      fs.writeFileSync(file, 'again');
      const later = new Date(Date.now() + 5_000);
      fs.utimesSync(file, later, later);
      expect(await get()).toEqual({ status: 200, text: 'again' });
      fs.rmSync(file);
      expect((await get()).status).toBe(404);
      fs.symlinkSync(path.join(dir, 'secret.txt'), file);
      expect((await get()).status).toBe(404);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
