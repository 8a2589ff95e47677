/*
 * Mounts a framed and an unframed screen and fires the window's online and offline events to see
 * where the notice appears. The connection flag is one ref shared by the whole module, so mounted
 * notices change together and the flag outlasts a test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { navigator, withoutFrame } from './navigation';
import { OFFLINE_TEXT } from './OfflineNotice';
import { mountScreen } from '../test/mount';

const Screen = defineComponent({ setup: () => () => h('button', { class: 'probe' }, '返回') });
const Splash = withoutFrame(defineComponent({ setup: () => () => h('div', { class: 'splash-probe' }, 'splash') }));

/**
 * The event sets the flag at once, but the DOM follows only with Vue's next flush, hence the wait.
 */
const connection = async (online: boolean) => {
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
  await nextTick();
};

// Puts the shared flag back even when a test fails while offline.
afterEach(() => connection(true));

describe('offline notice', () => {
  it('shows above every framed screen while offline and goes when the connection returns', async () => {
    const w = mountScreen(Screen);
    expect(w.text()).not.toContain(OFFLINE_TEXT);
    await connection(false);
    const frames = () => w.findAll('.nav-screen');
    expect(w.get('.offline-notice').text()).toBe(OFFLINE_TEXT);
    expect(frames()[0]!.classes()).toContain('nav-screen--offline');
    navigator.push(Screen);
    await nextTick();
    // The second screen was pushed while already offline, so it shows the line from the flag
    // alone, without a new event.
    expect(frames().map((f) => f.find('.offline-notice--shown').exists())).toEqual([true, true]);
    await connection(true);
    expect(w.text()).not.toContain(OFFLINE_TEXT);
    expect(frames().map((f) => f.classes().includes('nav-screen--offline'))).toEqual([false, false]);
    // The live region stays, empty, so that the next change is announced.
    expect(w.findAll('.offline-notice[aria-live="polite"]')).toHaveLength(2);
    w.unmount();
  });

  it('leaves the splash as it is', async () => {
    const w = mountScreen(Splash);
    await connection(false);
    expect(w.find('.offline-notice').exists()).toBe(false);
    expect(w.get('.nav-screen').classes()).not.toContain('nav-screen--offline');
    w.unmount();
  });
});
