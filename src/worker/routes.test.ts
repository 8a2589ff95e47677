/*
 * Compares the routing rules, as plain objects, with what is expected for given addresses. No
 * worker or browser runs here: the rule builders are pure functions of a URL, so a change in a
 * rule's shape shows up directly.
 */
import { describe, expect, it } from 'vitest';
import { consoleBypassRoute, networkBypassRoutes } from './routes';

describe('what the service worker leaves to the network', () => {
  it('every request but a GET, and everything under the service address', () => {
    const [methods, service] = networkBypassRoutes(new URL('http://127.0.0.1:8080/1.0/'));
    expect(methods).toEqual({ condition: { not: { requestMethod: 'GET' } }, source: 'network' });
    expect(service).toEqual({
      condition: { urlPattern: { protocol: 'http', hostname: '127.0.0.1', port: '8080', pathname: '/1.0/*' } },
      source: 'network',
    });
  });

  // With https on its default port, URL.port is an empty string. The brackets of /api(v1)/1.0/ get
  // backslashes, while the star added after the path stays a wildcard.
  it.each([
    ['https://training.example.com/1.0/', { protocol: 'https', hostname: 'training.example.com', port: '', pathname: '/1.0/*' }],
    ['https://example.com/api(v1)/1.0/', { protocol: 'https', hostname: 'example.com', port: '', pathname: '/api\\(v1\\)/1.0/*' }],
  ])('a service at %s: its path is taken literally', (base, pattern) => {
    // Index 1 is the service rule; the rule about methods comes first.
    expect(networkBypassRoutes(new URL(base))[1]!.condition).toEqual({ urlPattern: pattern });
  });
});

describe('the console', () => {
  it("is left to the network on the app's own origin", () => {
    expect(consoleBypassRoute(new URL('https://training.example.com'))).toEqual({
      condition: { urlPattern: { protocol: 'https', hostname: 'training.example.com', port: '', pathname: '/console/*' } },
      source: 'network',
    });
  });
});
