// Start-up work is cut into steps that each run as a task of their own, so
// that on a slow device no single step holds the page for long.

/**
 * Runs `fn` in a task of its own, after the current one (and after whatever
 * the browser has queued before it, such as a frame to draw). A message, not
 * a timer: it runs as soon as the page is free, and no clock holds it back.
 */
export function inTaskOfItsOwn(fn: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    fn();
  };
  channel.port2.postMessage(null);
}

/** Stops a wait that has not ended yet. */
export type Cancel = () => void;

/**
 * Runs `fn` when the device is idle, after the frames due; where the browser
 * cannot tell (it has no idle callbacks), after `fallbackMs`.
 */
export function whenIdle(fn: () => void, fallbackMs = 1000): Cancel {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => fn(), { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(fn, fallbackMs);
  return () => clearTimeout(id);
}

/** Runs `fn` when the device is idle once the next frame (the one that draws what was just built) is done. */
export function whenIdleAfterNextFrame(fn: () => void): Cancel {
  if (typeof requestAnimationFrame !== 'function') return whenIdle(fn);
  let cancel: Cancel | undefined;
  const frame = requestAnimationFrame(() => {
    cancel = whenIdle(fn);
  });
  return () => {
    cancelAnimationFrame(frame);
    cancel?.();
  };
}
