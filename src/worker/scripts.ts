// How the worker hands out the app's scripts from its cache.

/**
 * A script from the cache is handed out as a copy of itself (same status,
 * headers and body). Chromium makes a code cache for a script that comes
 * straight from the worker's cache the second time it runs: it serialises the
 * script's compiled code, on the page's own thread, in one long task per
 * script loaded together (half a frame to a frame and a half for the view
 * library on a slow device). The app gains nothing from it: every script
 * asks to be compiled in full while it streams in (see vite.config.ts), which
 * the browser does beside the page. A copy carries no link to the cache
 * entry, so none is made. Anything that is not a script is left as it is.
 */
export function withoutCodeCache(response: Response): Response {
  if (!/javascript/i.test(response.headers.get('content-type') ?? '')) return response;
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers: response.headers });
}
