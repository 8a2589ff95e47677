/*
 * Checks how files are served over HTTP: the page and materials under /1.0/, the built client at
 * the root, and the compression, caching and range rules around them. One service with a small
 * client folder is started before all blocks and shared by those that need a real connection; the
 * block on ranges starts a second one with its own material folder. The other tests mount
 * registerPublic or registerClient on a bare Hono app and call it in-process, where spies on fsp
 * and zlib can show which files were read or whether anything was compressed. Temporary folders
 * are built before use and removed in afterAll or finally, and spies are restored in finally, so
 * one test's changes do not reach the next.
 */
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
function rawGet(
  base: string,
  rawPath: string,
  method = 'GET',
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    // Only the host and port come from the parsed URL; rawPath goes into the request line
    // untouched. With fetch, the URL parser would resolve ".." and even "%2e%2e" on the client,
    // and the server would not see the paths these tests are about.
    const req = http.request({ host: u.hostname, port: u.port, path: rawPath, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Any HTTP status resolves, a 404 included, so callers assert on it themselves; only a
      // failed connection rejects. A reply without a body gives an empty Buffer, not undefined.
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Set once by the beforeAll below and used across the describe blocks. Tests build addresses as
 * `${running.url}1.0/...`, so the service's url has to end with a slash.
 */
let tmp: string;
let dist: string;
let running: RunningService;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'static-test-'));
  dist = path.join(tmp, 'dist');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>客户端</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'app-1234.js'), 'console.log(1)');
  // The secret lies beside dist, one level above the served folder, so a single ".." that gets
  // through would reach it.
  fs.writeFileSync(path.join(tmp, 'secret.txt'), 'TOP SECRET');
  // A link whose own name is inside dist but whose target is not. Comparing path names alone would
  // let it pass; the real path has to be resolved to refuse it.
  fs.symlinkSync(path.join(tmp, 'secret.txt'), path.join(dist, 'leak.txt'));
  // Port 0 lets the system choose a free port, so parallel runs do not collide. distDir stands
  // after the spread and therefore wins over a setting of the same name, while port and dataDir
  // would give way to one.
  running = await startService({ port: 0, dataDir: ':memory:', ...(await engineSettings()), distDir: dist });
});

afterAll(async () => {
  // The service is closed before its folder is deleted, so no request can meet a half-removed
  // client.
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

  // The address spells the folder "zhiLiao" while the disk has "zhiliao", so the route and the
  // folder name must be kept apart on a case-sensitive file system. The second row holds the type
  // to the last extension: "report.final.pdf" is a PDF despite the earlier dot.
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
    // Comparing Buffers rather than text catches any re-encoding, which would damage a PDF while
    // the status and type still looked right.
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
      // latin1 turns each byte into exactly one character, so an index into the string equals a
      // byte offset in the file. With utf8 the offset read below would point to the wrong place.
      const data = fs.readFileSync(path.join(publicDir, 'zhiliao', f), 'latin1');
      expect(data.startsWith('%PDF-1.')).toBe(true);
      expect(data.trimEnd().endsWith('%%EOF')).toBe(true);
      // The number after startxref is the byte offset of the cross-reference table, and the next
      // line looks there for the word "xref". A PDF edited as text shifts its bytes and fails
      // here; so does one that uses a cross-reference stream, or that ends the startxref line with
      // CRLF.
      const xref = Number(/startxref\n(\d+)/.exec(data)![1]);
      expect(data.slice(xref, xref + 4)).toBe('xref');
    }
  });

  it('answers 404 for a file that does not exist', async () => {
    expect((await fetch(`${running.url}1.0/peixun/zhiLiao/nope.pdf`)).status).toBe(404);
  });
});

describe('paths that would leave the material folder', () => {
  // Each entry is appended to the material address. They cover plain, percent-encoded and
  // backslash forms of "..", absolute paths, a drive letter, the folder itself ("." and the empty
  // name), a NUL byte before a second extension, and "%E4%B8", a UTF-8 sequence cut short, on
  // which decodeURIComponent throws. That last one has to end as a 404 too, not as a server error.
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
    // Here the URL parser does run first: "zhiLiao/../privacy.html" reaches the app as
    // "/1.0/peixun/privacy.html". Entries with an encoded slash, such as "..%2fprivacy.html", keep
    // their form and reach the material route, so this test and the one above exercise different
    // code for the same entry.
    const app = new Hono();
    registerPublic(app);
    const folder = await fsp.realpath(path.join(publicDir, 'zhiliao'));
    // Without a replacement function, spyOn records the calls and still runs the real method, so
    // the app behaves as usual while its reads are listed.
    const spy = vi.spyOn(fsp, 'readFile');
    const open = vi.spyOn(fsp, 'open');
    try {
      const res = await app.request(`http://localhost/1.0/peixun/zhiLiao/${p}`);
      expect(res.status).toBe(404);
      // The separator is part of the prefix, so a sibling folder such as "zhiliao-old" would not
      // count as inside. A refusal that opens nothing passes as well, since the loop then has no
      // calls to check.
      for (const call of [...spy.mock.calls, ...open.mock.calls]) expect(String(call[0]).startsWith(folder + path.sep)).toBe(true);
    } finally {
      spy.mockRestore();
      open.mockRestore();
    }
  });

  it('refuses a symbolic link that points out of the folder', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'public-test-'));
    try {
      fs.mkdirSync(path.join(dir, 'zhiliao'));
      fs.writeFileSync(path.join(dir, 'outside.pdf'), 'SECRET');
      fs.writeFileSync(path.join(dir, 'zhiliao', 'inside.pdf'), '%PDF-1.4');
      fs.symlinkSync(path.join(dir, 'outside.pdf'), path.join(dir, 'zhiliao', 'link.pdf'));
      // The counterpart to link.pdf: also a symbolic link, but with its target inside the folder.
      // Refusing all links would pass the first half of this test and fail the second.
      fs.symlinkSync(path.join(dir, 'zhiliao', 'inside.pdf'), path.join(dir, 'zhiliao', 'alias.pdf'));
      const app = new Hono();
      // The second argument replaces publicDir as the root, which is why the temporary folder
      // needs a "zhiliao" subfolder of its own.
      registerPublic(app, dir);
      const spy = vi.spyOn(fsp, 'readFile');
      const open = vi.spyOn(fsp, 'open');
      try {
        const link = await app.request('http://localhost/1.0/peixun/zhiLiao/link.pdf');
        expect(link.status).toBe(404);
        // A 404 alone would not show that the outside file was left unread. realpath is used
        // because the temporary folder can itself be reached through a link, as on macOS, and a
        // read of the resolved file would be recorded under its real path.
        expect([...spy.mock.calls, ...open.mock.calls].map((c) => String(c[0]))).not.toContain(
          await fsp.realpath(path.join(dir, 'outside.pdf')),
        );
      } finally {
        spy.mockRestore();
        open.mockRestore();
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

  // "/assets/..%2f..%2fsecret.txt" decodes to dist/assets/../../secret.txt, which is exactly the
  // secret in tmp, so this entry would succeed if the path were joined unchecked. "/leak.txt" is
  // the link made in beforeAll, and "/assets/" is a folder without an index.html.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/leak.txt', '/nope.js', '/assets/'])(
    'refuses "%s"',
    async (p) => {
      const res = await rawGet(running.url, p);
      expect(res.status).toBe(404);
      expect(res.body.toString()).not.toContain('SECRET');
    },
  );

  // The two registrations are independent. registerPublic alone leaves "/" unanswered, and
  // registerClient alone does not answer an unknown path with index.html, so a mistyped address
  // under /1.0/ stays a 404.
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
  // Long and repetitive, so that both compressed copies come out smaller. The Chinese text makes
  // characters and bytes differ: 200 lines of 30 characters are 6000 characters but 6800 bytes, so
  // a Content-Length counted in characters would be wrong.
  const script = 'export const greeting = "你好";\n'.repeat(200);

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'static-compress-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>客户端</title>${'<p>页面</p>'.repeat(100)}`);
    fs.writeFileSync(path.join(dir, 'assets', 'app-1234.js'), script);
    fs.mkdirSync(path.join(dir, 'console', 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'console', 'index.html'), '<!doctype html><title>控制台</title>');
    fs.writeFileSync(path.join(dir, 'console', 'assets', 'console-5678.js'), script);
    fs.writeFileSync(path.join(dir, 'sw.js'), `self.addEventListener('fetch', () => {});\n`.repeat(50));
    fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), JSON.stringify({ name: '培训考试', icons: [] }, null, 2).repeat(3));
    fs.writeFileSync(path.join(dir, 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    // Has to run after all the files are written: it puts the copies beside them, such as
    // app-1234.js.br, and a file written later would have no copy or one older than itself.
    await precompressFolder(dir);
    app = new Hono();
    registerClient(app, dir);
  });

  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // app.request hands back the body as the app produced it. fetch would decompress it on arrival,
  // and the tests below could not compare the sent bytes.
  const get = (p: string, headers: Record<string, string> = {}) => app.request(`http://localhost${p}`, { headers });

  // A null means that no Content-Encoding header is sent. With equal weights br is preferred, and
  // "*" counts as accepting it. A weight of 0 refuses a coding, and a coding named outright goes
  // before the wildcard: "*;q=0, gzip" still gets gzip.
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
    // Expected on the uncompressed answers too. Without it a shared cache could store one form and
    // hand a br body to a client that cannot read it.
    expect(res.headers.get('vary')).toBe('Accept-Encoding');
    expect(res.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    const body = Buffer.from(await res.arrayBuffer());
    // The length has to be that of the body actually sent, the compressed one where there is a
    // coding; the size of the original would leave a client waiting for bytes that do not come.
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
    // Moves the file's time a minute ahead, which makes its copies the older ones. The content
    // stays the same, so the missing Content-Encoding shows that the times decided.
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(file, later, later);
    try {
      const res = await get('/', { 'accept-encoding': 'br, gzip' });
      expect(res.headers.get('content-encoding')).toBeNull();
      expect(await res.text()).toContain('客户端');
    } finally {
      // Not the original time but one a minute back, which is enough to make the copies the newer
      // ones again for the tests that follow.
      const past = new Date(Date.now() - 60_000);
      fs.utimesSync(file, past, past);
    }
  });

  // The two files kept for a year (365 × 24 × 3600 = 31536000 seconds) lie in an assets folder and
  // have a number in their name. The others keep their name when their content changes, so they
  // get "no-cache": a browser may store them but has to ask again before each use.
  it.each([
    ['/assets/app-1234.js', 'public, max-age=31536000, immutable'],
    ['/console/assets/console-5678.js', 'public, max-age=31536000, immutable'],
    ['/console/', 'no-cache'],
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
    // The coding is part of the tag, inside the quotes. If br and gzip shared one tag, a client
    // could get a 304 for a form it does not hold, as the last request of this test checks.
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
    // 0.001 is small but not zero, so br is accepted; zstd is not named and falls to "*;q=0". A
    // missing header accepts nothing here, so such a client gets the plain file.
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
        // Two answers from one read: the second came from memory.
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
      // The link takes the name of a file that was served and remembered moments ago. The path
      // therefore has to be checked again on each request; a check made only at the first read
      // would let this through.
      fs.symlinkSync(path.join(dir, 'secret.txt'), file);
      expect((await get()).status).toBe(404);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('material files read from disk as they are sent', () => {
  const BIG = 300 * 1024 * 1024;
  // 7 and 251 share no factor, so the values run through 251 different bytes before repeating (0,
  // 7, 14, and at index 36 the 1 from 252 % 251). A range that is off by one byte therefore cannot
  // match by accident.
  const small = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 7) % 251));
  let folder: string;
  let service: RunningService;
  /** A request over a real connection, its body read whole. */
  const get = (name: string, headers: Record<string, string> = {}, method = 'GET') =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      const u = new URL(service.url);
      const req = http.request({ host: u.hostname, port: u.port, path: `/1.0/peixun/zhiLiao/${name}`, method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end();
    });

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'materials-'));
    fs.writeFileSync(path.join(folder, 'table.bin'), small);
    fs.writeFileSync(path.join(folder, 'empty.txt'), '');
    // A training video of 300 MB that takes no room: a hole between two marks.
    const fd = fs.openSync(path.join(folder, 'video.mp4'), 'w');
    fs.writeSync(fd, 'FIRST-BYTES', 0);
    // "LAST-BYTES" has 10 characters, so writing it at BIG - 10 ends the file at exactly BIG
    // bytes, which the Content-Range and Content-Length checks rely on.
    fs.writeSync(fd, 'LAST-BYTES', BIG - 10);
    fs.closeSync(fd);
    // materialsDir is the folder of the materials itself, with no "zhiliao" level below it, unlike
    // the root given to registerPublic.
    service = await startService({ port: 0, dataDir: ':memory:', ...(await engineSettings()), materialsDir: folder });
  });

  afterAll(async () => {
    await service.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  // Content-Range counts its last byte in, while the pair in the last column follows subarray and
  // leaves its end out: "bytes 0-99" is [0, 100]. An end past the file is cut to 999, and a suffix
  // longer than the file gives all of it, still as a 206. A start at or past 1000, or a suffix of
  // zero bytes, cannot be met and gives 416 with the size.
  it.each<[string, number, string | undefined, [number, number] | 'whole' | 'none']>([
    ['bytes=0-99', 206, 'bytes 0-99/1000', [0, 100]],
    ['bytes=900-', 206, 'bytes 900-999/1000', [900, 1000]],
    ['bytes=-100', 206, 'bytes 900-999/1000', [900, 1000]],
    ['bytes=990-5000', 206, 'bytes 990-999/1000', [990, 1000]],
    ['bytes=-5000', 206, 'bytes 0-999/1000', [0, 1000]],
    ['bytes=999-999', 206, 'bytes 999-999/1000', [999, 1000]],
    [' bytes = 10 - 19 ', 206, 'bytes 10-19/1000', [10, 20]],
    ['bytes=1000-', 416, 'bytes */1000', 'none'],
    ['bytes=5000-6000', 416, 'bytes */1000', 'none'],
    ['bytes=-0', 416, 'bytes */1000', 'none'],
    // Not a range this service reads: the whole file, as a 200.
    ['bytes=20-10', 200, undefined, 'whole'],
    ['bytes=0-9,20-29', 200, undefined, 'whole'],
    ['bytes=abc', 200, undefined, 'whole'],
    ['bytes=-', 200, undefined, 'whole'],
    ['items=0-9', 200, undefined, 'whole'],
  ])('answers Range "%s" with %i', async (range, status, contentRange, part) => {
    const res = await get('table.bin', { range });
    expect(res.status).toBe(status);
    expect(res.headers['content-range']).toBe(contentRange);
    expect(res.headers['accept-ranges']).toBe('bytes');
    const expected = part === 'whole' ? small : part === 'none' ? Buffer.alloc(0) : small.subarray(part[0], part[1]);
    expect(res.body.equals(expected)).toBe(true);
    expect(Number(res.headers['content-length'])).toBe(expected.length);
    if (status !== 416) expect(res.headers['content-type']).toBe('application/octet-stream');
  });

  it('answers a range of a file only while it is the file the browser began with (If-Range)', async () => {
    const whole = await get('table.bin');
    const tag = whole.headers.etag!;
    // The pattern leaves no room for a W/ prefix. If-Range works only with strong tags, so a weak
    // one would make resumed downloads start over each time.
    expect(tag).toMatch(/^"[^"]+"$/);
    expect((await get('table.bin', { range: 'bytes=0-9', 'if-range': tag })).status).toBe(206);
    // Another tag, or a date that does not match the file, gets the whole file as a 200. A 206
    // here would let a browser join pieces of two different versions.
    expect((await get('table.bin', { range: 'bytes=0-9', 'if-range': '"another"' })).status).toBe(200);
    expect((await get('table.bin', { range: 'bytes=0-9', 'if-range': 'Sat, 01 Jan 2000 00:00:00 GMT' })).status).toBe(200);
    expect((await get('table.bin', { 'if-none-match': tag })).status).toBe(304);
  });

  it('sends an empty file, and refuses any range of it', async () => {
    const res = await get('empty.txt');
    expect([res.status, res.headers['content-length'], res.body.length]).toEqual([200, '0', 0]);
    // An empty file has no last ten bytes, not even a shortened range, so the suffix that a longer
    // file would answer is a 416 here.
    expect((await get('empty.txt', { range: 'bytes=-10' })).status).toBe(416);
  });

  it('answers the ranges a video player asks for, ten at once, without holding the file in memory', async () => {
    // The resident size also counts Buffers, which lie outside the JavaScript heap. The service
    // runs in this same process, so its memory is part of the figure.
    const before = process.memoryUsage().rss;
    const replies = await Promise.all(Array.from({ length: 10 }, () => get('video.mp4', { range: 'bytes=0-99' })));
    // Taken before the replies are checked and the tail is fetched, so it covers just the ten
    // parallel requests.
    const grown = process.memoryUsage().rss - before;
    for (const res of replies) {
      expect(res.status).toBe(206);
      expect(res.headers['content-range']).toBe(`bytes 0-99/${BIG}`);
      expect(res.body.length).toBe(100);
      expect(res.body.subarray(0, 11).toString()).toBe('FIRST-BYTES');
    }
    const tail = await get('video.mp4', { range: 'bytes=-10' });
    expect([tail.status, tail.body.toString()]).toEqual([206, 'LAST-BYTES']);
    // Generous: a copy of the file would be 300 MB each.
    expect(grown).toBeLessThan(100 * 1024 * 1024);
  });

  it('streams a whole large file in small pieces, and stops reading when the reader goes', async () => {
    const app = new Hono();
    registerPublic(app, publicDir, folder);
    const res = await app.request('http://localhost/1.0/peixun/zhiLiao/video.mp4');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(BIG));
    const reader = res.body!.getReader();
    const first = await reader.read();
    expect(first.done).toBe(false);
    // A first piece of at most 1 MiB out of 300 shows that the body is streamed; a body read whole
    // could arrive as one piece.
    expect(first.value!.byteLength).toBeLessThanOrEqual(1024 * 1024);
    expect(Buffer.from(first.value!.subarray(0, 11)).toString()).toBe('FIRST-BYTES');
    // Lets go of the stream with most of the file unread. The promise rejects if the stream's own
    // clean-up fails, so awaiting it makes such a failure visible.
    await reader.cancel();
  });

  it("answers HEAD from the file's size and time, without opening it", async () => {
    const app = new Hono();
    registerPublic(app, publicDir, folder);
    const read = vi.spyOn(fsp, 'readFile');
    const open = vi.spyOn(fsp, 'open');
    try {
      const res = await app.request('http://localhost/1.0/peixun/zhiLiao/video.mp4', { method: 'HEAD' });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-length')).toBe(String(BIG));
      expect(res.headers.get('accept-ranges')).toBe('bytes');
      expect(res.headers.get('content-type')).toBe('video/mp4');
      expect(res.body).toBeNull();
      // Neither method was called, so the length and type came without touching the content;
      // reading the size and time through other calls is allowed.
      expect([read.mock.calls.length, open.mock.calls.length]).toEqual([0, 0]);
    } finally {
      read.mockRestore();
      open.mockRestore();
    }
    // The same request through the real server, which has to keep the announced length of 300 MB
    // although no body follows.
    const real = await get('video.mp4', {}, 'HEAD');
    expect([real.status, real.headers['content-length'], real.body.length]).toEqual([200, String(BIG), 0]);
  });
});
