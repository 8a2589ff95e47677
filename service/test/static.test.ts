import fsp from 'node:fs/promises';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { publicDir, registerClient, registerPublic } from '../src/static';
import { startService, type RunningService } from '../src/server';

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
  running = await startService({ port: 0, dataDir: ':memory:', distDir: dist });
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

  it('ships real PDFs', () => {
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
