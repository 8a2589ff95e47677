/*
 * Builds responses by hand and passes them through withoutCodeCache, which decides by content type
 * alone: a script must come back as a new object with the same content, anything else as the very
 * same object.
 */
import { describe, expect, it } from 'vitest';
import { withoutCodeCache } from './scripts';

describe('scripts the worker hands out from its cache', () => {
  it('a script goes out as a copy: same status, headers and bytes', async () => {
    const cached = new Response('export const a = 1;', {
      status: 200,
      statusText: 'OK',
      headers: { 'content-type': 'text/javascript; charset=utf-8', etag: '"1"' },
    });
    const out = withoutCodeCache(cached);
    expect(out).not.toBe(cached);
    expect(out.status).toBe(200);
    expect(out.statusText).toBe('OK');
    expect(out.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(out.headers.get('etag')).toBe('"1"');
    // Read from the copy, whose body is the cached response's own stream, so cached can't be read
    // afterwards.
    expect(await out.text()).toBe('export const a = 1;');
  });

  it.each([
    ['a stylesheet', 'text/css'],
    ['the page', 'text/html; charset=utf-8'],
    ['an image', 'image/svg+xml'],
  ])('%s goes out as it is', (_name, type) => {
    const cached = new Response('x', { headers: { 'content-type': type } });
    expect(withoutCodeCache(cached)).toBe(cached);
  });
});
