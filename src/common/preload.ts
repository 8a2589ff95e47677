// Code fetched ahead of need: the chunks of screens the user may open next.
//
// A script module that fails to load stays failed for the rest of the page's
// life: the browser keeps the failure, and every later import of that file,
// or of any chunk that imports it, fails too, even once the connection is
// back. A preload made while the device has no connection would so leave
// every screen that shares a chunk with it unable to open. Preloads therefore
// wait while the browser reports no connection, unless the service worker
// serves the page (it answers from its cache, network or not).
import type { Cancel } from './tasks';

/** Whether the page can fetch its code: a connection, or a worker in control. */
export function codeReachable(): boolean {
  return navigator.onLine !== false || !!navigator.serviceWorker?.controller;
}

/** Runs `fn` now if the page can fetch its code, else once the browser reports a connection again. */
export function whenCodeReachable(fn: () => void): Cancel {
  if (codeReachable()) {
    fn();
    return () => undefined;
  }
  window.addEventListener('online', fn, { once: true });
  return () => window.removeEventListener('online', fn);
}
