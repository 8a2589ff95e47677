/*
 * Checks when the scheduling helpers run their step, using real tasks for the message and a fake
 * clock for the idle waits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inTaskOfItsOwn, whenIdle, whenIdleAfterNextFrame } from './tasks';

afterEach(() => {
  vi.useRealTimers();
});

describe('start-up steps', () => {
  it('a step runs in a task after the current one, not within it or its microtasks', async () => {
    const order: string[] = [];
    inTaskOfItsOwn(() => order.push('step'));
    queueMicrotask(() => order.push('microtask'));
    order.push('now');
    // Awaiting settled promises drains microtasks only, so the posted message cannot arrive during
    // this loop.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(order).toEqual(['now', 'microtask']);
    await vi.waitFor(() => expect(order).toEqual(['now', 'microtask', 'step']));
  });

  it.each([
    ['when idle', whenIdle],
    ['when idle after the next frame', whenIdleAfterNextFrame],
  ])('%s: runs once, and a cancelled wait never runs', (_name, wait) => {
    vi.useFakeTimers();
    const kept = vi.fn();
    const cancelled = vi.fn();
    wait(kept);
    wait(cancelled)();
    // 5000 ms outlasts both the 3000 ms idle limit and the 1000 ms fallback.
    vi.advanceTimersByTime(5000);
    expect(kept).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
