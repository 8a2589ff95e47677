/*
 * Builds a small console application with one JSON route and one upload route, then sends it good
 * and bad requests. `app` makes a new application for each call, and `send` posts to it with the
 * page's Origin and a chosen content type, so a case differs from an accepted request in just the
 * part it tests. No database or session is involved.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { fileBody, jsonBody, newConsoleApp, readUpload } from '../src/console-kit/api';
import type { Ctx } from '../src/context';

// The guards every console route shares, on a bare sub-application with two routes of its own.
const ctx = { config: { allowedHosts: undefined } } as unknown as Ctx;
/**
 * Requests here give a path without a host, which resolves to this address, so it counts as the
 * page's own Origin.
 */
const ORIGIN = 'http://localhost';

function app() {
  const api = newConsoleApp(ctx);
  api.post(
    '/things',
    jsonBody(z.object({ title: z.string().min(1), count: z.number().int().min(1), options: z.array(z.string().min(1)) })),
    (c) => c.json({ ok: true }),
  );
  // The limit is 1000 bytes, small enough for a test to pass it by one.
  api.post('/things/upload', fileBody(1000), async (c) => {
    const { name, bytes } = await readUpload(c);
    return c.json({ name, size: bytes.length });
  });
  return api;
}

const send = (path: string, type: string, body: NonNullable<RequestInit['body']>, headers: Record<string, string> = {}) =>
  app().request(path, { method: 'POST', headers: { origin: ORIGIN, 'content-type': type, ...headers }, body });

describe('the console API guards', () => {
  it('names every bad field of a form, each with its own message', async () => {
    const res = await send('/things', 'application/json', JSON.stringify({ title: '', count: 0, options: ['a', ''] }));
    expect(res.status).toBe(400);
    const body = (await res.json()) as { field: string; fields: Record<string, string> };
    // A bad list entry is named by its index: the empty string at position 1 of `options` becomes
    // `options.1`.
    expect(Object.keys(body.fields).sort()).toEqual(['count', 'options.1', 'title']);
    expect(body.field).toBe('title');
    // The schema's own messages are in the console's language.
    for (const m of Object.values(body.fields)) expect(m).toMatch(/[\u4e00-\u9fff]/);
  });

  it.each([
    ['a file to an upload path', '/things/upload', 'application/octet-stream', 200],
    ['JSON to an upload path', '/things/upload', 'application/json', 415],
    ['a file to a form path', '/things', 'application/octet-stream', 415],
    ['a multipart form to an upload path', '/things/upload', 'multipart/form-data; boundary=x', 415],
  ])('takes %s: %i', async (_what, path, type, status) => {
    // Header values cannot carry Chinese characters directly, so the name is percent-encoded, and
    // `readUpload` must give it back decoded. The body `{}` is two bytes, hence size 2.
    const res = await send(path, type, '{}', { 'x-file-name': encodeURIComponent('资料 1.pdf') });
    expect(res.status).toBe(status);
    if (status === 200) expect(await res.json()).toEqual({ name: '资料 1.pdf', size: 2 });
  });

  it('refuses an upload without the page’s Origin, and one over its own limit', async () => {
    // Built by hand because `send` adds an Origin to its requests.
    const noOrigin = await app().request('/things/upload', {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body: 'x',
    });
    expect(noOrigin.status).toBe(403);
    expect((await send('/things/upload', 'application/octet-stream', new Uint8Array(1001))).status).toBe(413);
    // An upload's limit is its own: larger than a form's 64 KB is the route's to allow.
    expect((await send('/things', 'application/json', JSON.stringify({ title: 'x'.repeat(70_000), count: 1, options: [] }))).status).toBe(
      413,
    );
  });
});
