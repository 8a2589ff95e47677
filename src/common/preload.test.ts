/*
 * Checks when a preload callback runs: at once if the browser reports a connection or a worker
 * controls the page, else at the next "online" event unless cancelled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenCodeReachable } from './preload';

/** The browser's connection flag and its service worker, as a test sets them. */
function browser(online: boolean, controlled: boolean): void {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
  // Only whether a controller exists is read, so an empty object will do; configurable lets the
  // cleanup delete the property.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { controller: controlled ? {} : null } });
}

afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks does not undo defineProperty, so this is removed by hand.
  delete (navigator as { serviceWorker?: unknown }).serviceWorker;
});

describe('code fetched ahead of need', () => {
  it.each([
    ['with a connection', true, false, 1],
    ['without a connection, the worker serving the page', false, true, 1],
    ['without a connection or a worker', false, false, 0],
  ])('%s runs at once: %i', (_n, online, controlled, runs) => {
    browser(online, controlled);
    const fn = vi.fn();
    whenCodeReachable(fn);
    expect(fn).toHaveBeenCalledTimes(runs);
  });

  it('waits for the connection to come back, runs once, and not at all once cancelled', () => {
    browser(false, false);
    const waiting = vi.fn();
    const cancelled = vi.fn();
    whenCodeReachable(waiting);
    whenCodeReachable(cancelled)();
    window.dispatchEvent(new Event('online'));
    // The second event shows that the listener is gone after its first run.
    window.dispatchEvent(new Event('online'));
    expect(waiting).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
