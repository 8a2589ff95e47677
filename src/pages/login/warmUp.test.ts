import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshApp } from '../../test/fake';
import { warmUpLogin } from './warmUp';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** What the warm-up puts into the body, as it looks when it goes in (it is taken away in the same step). */
function watchBody(): string[] {
  const seen: string[] = [];
  const append = document.body.appendChild.bind(document.body);
  vi.spyOn(document.body, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    seen.push((node as unknown as HTMLElement).innerHTML);
    return append(node);
  });
  return seen;
}

describe('warming up the login screen while the splash shows', () => {
  it('draws its fonts and fields one by one, the whole screen last, and leaves nothing behind', async () => {
    vi.useFakeTimers();
    const svc = freshApp({ signedIn: false });
    const before = document.body.innerHTML;
    const seen = watchBody();
    warmUpLogin(() => true);
    await vi.runAllTimersAsync();
    expect(seen.filter((html) => html.includes('type="password"')).length).toBeGreaterThanOrEqual(2);
    expect(seen.at(-1)).toContain('<h2 class="login__heading">员工登陆</h2>');
    // before it is laid out whole, the screen is laid out one more of its texts at a time
    const screen = seen.filter((html) => html.startsWith('<div class="screen"'));
    const hidden = screen.map((html) => html.split('display: none').length - 1);
    expect(screen.length).toBeGreaterThan(5);
    expect(hidden.at(-1)).toBe(0);
    expect(hidden.slice(0, -1)).toEqual([...hidden.slice(0, -1)].sort((a, b) => b - a));
    expect(new Set(hidden).size).toBe(hidden.length);
    expect(document.body.innerHTML).toBe(before);
    // drawing the screen out of sight sends nothing
    expect(svc.requests).toEqual([]);
  });

  it('stops as soon as it is no longer wanted (the splash is gone)', async () => {
    vi.useFakeTimers();
    freshApp({ signedIn: false });
    const seen = watchBody();
    let wanted = true;
    warmUpLogin(() => wanted);
    await vi.advanceTimersToNextTimerAsync();
    await vi.advanceTimersToNextTimerAsync();
    expect(seen).toHaveLength(1);
    wanted = false;
    await vi.runAllTimersAsync();
    expect(seen).toHaveLength(1);
  });
});
