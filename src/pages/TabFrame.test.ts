import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { freshApp } from '../test/fake';
import { mountScreen } from '../test/mount';
import { Tabs, preloadFrame } from './Taps';

// The other tabs' modules, each noting when it is fetched.
const fetched = vi.hoisted(() => [] as string[]);
/**
 * The factories below may use this constant because the tabs are imported dynamically, later on; a
 * static import would run them before it is set.
 */
const tab = (name: string) => ({ default: defineComponent({ setup: () => () => h('p', name) }) });
vi.mock('./taps/study/StudyPage', () => (fetched.push('学习'), tab('学习')));
vi.mock('./taps/test/TestPage', () => (fetched.push('测试'), tab('测试')));
vi.mock('./taps/system/SystemPage', () => (fetched.push('系统'), tab('系统')));

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('code fetched ahead of the signed-in frame and its tabs', () => {
  it('fetches nothing while the browser reports no connection, and all of them once it is back', async () => {
    freshApp();
    await preloadFrame();
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = mountScreen(Tabs);
    while (!w.find('[role="tablist"]').exists()) await flushPromises();
    // Goes past the 1000 ms wait used where there are no idle callbacks, so an empty list means
    // the loads were held back, not that their timers were still pending.
    await vi.advanceTimersByTimeAsync(3000);
    await vi.dynamicImportSettled();
    expect(fetched).toEqual([]);

    onLine.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    await vi.dynamicImportSettled();
    expect([...fetched].sort()).toEqual(['学习', '测试', '系统'].sort());
    w.unmount();
  });

  it('asks for the signed-in frame itself only once the connection is back', async () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    let done = false;
    const preload = preloadFrame().then(() => (done = true));
    await flushPromises();
    expect(done).toBe(false);
    onLine.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    await preload;
    // The promise resolves after a failed load too, so this shows that the attempt ended, not that
    // it succeeded.
    expect(done).toBe(true);
  });
});
