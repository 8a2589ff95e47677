/*
 * Tests the choice between the upgrade, login and tab screens, and how the tab frame behaves once
 * it is let through. The gate is called directly with values set on Global; the other tests mount
 * the Tabs component and drive it by clicks and keys. Since the frame and its later tabs load
 * asynchronously, each step waits for things to settle before it looks at the page. Global and
 * TAB_ITEMS are shared by the tests, so what one changes there can reach the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h, onMounted, onUnmounted } from 'vue';
import { Global } from '../common/Global';
import { freshApp, settle } from '../test/fake';
import { mountScreen } from '../test/mount';
import { TAB_ITEMS } from './TabFrame';
import { Tabs, gate, preloadFrame } from './Taps';

describe('gate', () => {
  // The first entry of a row only names it. With a stored login the result rests on the verdict
  // alone: JSON.parse('0.0') is the same number as 0, while '0', false and undefined fail the
  // strict comparison and let the user through.
  it.each([
    ['the number 0', 0, 'upgrade'],
    ['0.0 read from JSON', JSON.parse('0.0'), 'upgrade'],
    ['the text "0"', '0', 'tabs'],
    ['1', 1, 'tabs'],
    ['absent', undefined, 'tabs'],
    ['false', false, 'tabs'],
  ])('a version verdict of %s gives %s when signed in', (_n, verdict, expected) => {
    freshApp();
    Global.banBenBijiao = verdict;
    expect(gate()).toBe(expected);
  });

  // Signed out, both conditions hold once the verdict is 0, so the second result pins their order:
  // the upgrade check comes first.
  it('shows the login screen without a stored login, and the upgrade screen before it', () => {
    freshApp({ signedIn: false });
    expect(gate()).toBe('login');
    Global.banBenBijiao = 0;
    expect(gate()).toBe('upgrade');
  });
});

describe('tab frame', () => {
  // Counts how often each tab screen is created and closed.
  const life: string[] = [];
  const probe = (name: string) =>
    defineComponent({
      setup() {
        onMounted(() => life.push(`open ${name}`));
        onUnmounted(() => life.push(`close ${name}`));
        return () => h('div', { class: 'probe' }, name);
      },
    });

  it('creates another tab afresh and keeps the selected one', async () => {
    freshApp();
    // The frame reads the screen from TAB_ITEMS as it draws, so replacing the entries in place is
    // enough to slip in the probes. The real screens are kept here and put back in the finally
    // block, because later tests draw from the same array.
    const saved = TAB_ITEMS.map((t) => t.screen);
    (TAB_ITEMS as unknown as Array<{ screen: unknown }>).forEach((t, i) => (t.screen = probe(`t${i}`)));
    try {
      const w = mountScreen(Tabs);
      await settle();
      expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['首页', '学习', '测试', '系统']);
      const tabs = () => w.findAll('[role="tab"]');
      await tabs()[0]!.trigger('click');
      await settle();
      await tabs()[2]!.trigger('click');
      await settle();
      await tabs()[0]!.trigger('click');
      await settle();
      // Clicking tab 0 while it is selected adds nothing, as its key stays 0. Going to tab 2
      // changes the key, which closes t0 and opens t2, and going back does the reverse. The list
      // is read before the unmount, which would add another close.
      expect(life).toEqual(['open t0', 'close t0', 'open t2', 'close t2', 'open t0']);
      expect(tabs()[0]!.attributes('aria-selected')).toBe('true');
      w.unmount();
    } finally {
      (TAB_ITEMS as unknown as Array<{ screen: unknown }>).forEach((t, i) => (t.screen = saved[i]));
    }
  });

  it('selects a tab from the keyboard', async () => {
    freshApp();
    const w = mountScreen(Tabs);
    await settle();
    // No focus is needed here: each tab's key handler carries its own index, so Enter sent to the
    // fourth tab selects index 3.
    await w.findAll('[role="tab"]')[3]!.trigger('keydown', { key: 'Enter' });
    await settle();
    expect(w.findAll('[role="tab"]').map((t) => t.attributes('aria-selected'))).toEqual(['false', 'false', 'false', 'true']);
    await w.findAll('[role="tab"]')[1]!.trigger('keydown', { key: ' ' });
    await settle();
    expect(w.findAll('[role="tab"]')[1]!.attributes('aria-selected')).toBe('true');
    w.unmount();
  });

  it('follows the tab pattern: a named list, one tab stop, arrows move the focus, Enter selects', async () => {
    freshApp();
    await preloadFrame();
    const w = mountScreen(Tabs, {});
    await settle();
    const list = w.get('[role="tablist"]');
    expect(list.attributes('aria-label')).toBe('主菜单');
    const tabs = () => w.findAll<HTMLElement>('[role="tab"]');
    const stops = () => tabs().map((t) => t.element.tabIndex);
    expect(stops()).toEqual([0, -1, -1, -1]);
    const panel = w.get('[role="tabpanel"]');
    expect(w.get(`#${panel.attributes('aria-labelledby')}`).text()).toBe('首页');
    expect(tabs()[0]!.attributes('aria-controls')).toBe(panel.attributes('id'));

    tabs()[0]!.element.focus();
    // Sends the key to whichever tab has the focus and answers the index focused afterwards, or -1
    // if no tab has it. A tab must be focused before the first call, since get throws when nothing
    // matches.
    const key = async (k: string) => {
      await w.get<HTMLElement>('[role="tab"]:focus').trigger('keydown', { key: k });
      return tabs().findIndex((t) => t.element === document.activeElement);
    };
    expect(await key('ArrowRight')).toBe(1);
    expect(await key('ArrowLeft')).toBe(0);
    expect(await key('ArrowLeft')).toBe(3); // round the end
    expect(await key('Home')).toBe(0);
    expect(await key('End')).toBe(3);
    // These values were set on the elements by the key handler; the selection, and so the last
    // drawing, still has tab 0 as the stop.
    expect(stops()).toEqual([-1, -1, -1, 0]);
    // Moving selects nothing; Enter on the focused tab does.
    expect(tabs()[0]!.attributes('aria-selected')).toBe('true');
    await key('Enter');
    await settle();
    expect(tabs()[3]!.attributes('aria-selected')).toBe('true');
    // Now the drawing itself gives tab 3 the tab stop, and it agrees with what the arrow keys had
    // left on the elements.
    expect(stops()).toEqual([-1, -1, -1, 0]);
    expect(w.get(`#${w.get('[role="tabpanel"]').attributes('aria-labelledby')}`).text()).toBe('系统');
    w.unmount();
  });

  it('leaves no timer running once it has closed', async () => {
    freshApp();
    await preloadFrame();
    // The fake clock must be in place before mounting, as only timers set through it are counted.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      const w = mountScreen(Tabs);
      // The signed-in frame is drawn once its (already fetched) chunk resolves.
      while (!w.find('[role="tablist"]').exists()) await flushPromises();
      // The frame has just mounted, so its waits to load the other tabs can still be pending;
      // closing has to cancel them for the count to reach 0.
      w.unmount();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('runs the gate at every drawing: a late upgrade verdict shows at the next selection', async () => {
    freshApp();
    const w = mountScreen(Tabs);
    await settle();
    expect(w.find('[role="tablist"]').exists()).toBe(true);
    Global.banBenBijiao = 0;
    // The click selects tab 1 and so draws again; the gate then finds the 0 and puts the upgrade
    // screen in place of the whole frame, tab bar included.
    await w.findAll('[role="tab"]')[1]!.trigger('click');
    await settle();
    expect(w.text()).toContain('你有新版本需要升级：');
    expect(w.find('[role="tablist"]').exists()).toBe(false);
    w.unmount();
  });
});
