/*
 * Mounts small screens, drives them by clicks and navigator calls, and reads
 * document.activeElement to see where the focus ended up. Focus moves run after the redraw or from
 * a MutationObserver, so the tests await settle() between an action and its check. Where the focus
 * should return, the opener is focused first, because the navigator records whatever is active at
 * the moment of the push or of showDialog().
 */
import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, ref } from 'vue';
import { settle } from '../../test/fake';
import { mountScreen } from '../../test/mount';
import { dialogs, navigator } from './navigator';
import TitleBar from './TitleBar';
import { FOCUS_RESCUE } from './focus';
// Loaded up front: the outlet loads the dialog's code at the first dialog, which would take a while under load.
import './AppDialog';

// Queries here search the whole document, so a screen left mounted by an earlier test could be
// matched in place of the current one.
enableAutoUnmount(afterEach);

// Small screens: a list that opens others, one that draws its title bar only
// once its data is there, and one without a title.
const Detail = defineComponent({
  setup() {
    return () => (
      <div>
        <TitleBar title="详情" back />
        <button type="button" class="field">
          内容
        </button>
      </div>
    );
  },
});

/**
 * Shared at module level and left true by the tests that load, so a test that needs the loading
 * state sets it to false before mounting.
 */
const loaded = ref(false);
const Late = defineComponent({
  setup() {
    return () => (loaded.value ? <TitleBar title="稍后" back /> : <p role="status">加载中</p>);
  },
});

const Untitled = defineComponent({
  setup: () => () => <TitleBar title="" back />,
});

/**
 * Has both a heading and a rescue target, which tells the two fallbacks apart: a pop whose opener
 * is gone goes to the heading, a control lost from the visible screen goes to the rescue button.
 */
const List = defineComponent({
  setup() {
    const gone = ref(false);
    return () => (
      <div>
        <TitleBar title="列表" />
        {!gone.value && (
          <button type="button" class="open" onClick={() => navigator.push(Detail)}>
            打开
          </button>
        )}
        <button type="button" class="late" onClick={() => navigator.push(Late)}>
          稍后
        </button>
        <button type="button" class="untitled" onClick={() => navigator.push(Untitled)}>
          无题
        </button>
        <button type="button" class="vanish" onClick={() => (gone.value = true)}>
          移走
        </button>
        <button type="button" class="rescue" {...{ [FOCUS_RESCUE]: '' }}>
          接替
        </button>
      </div>
    );
  },
});

const focused = () => document.activeElement as HTMLElement | null;
/**
 * The outlet draws the stack bottom first, so the last entry in the page is the top screen;
 * topEntry() relies on the same order.
 */
const visibleEntry = () => Array.from(document.querySelectorAll<HTMLElement>('[data-nav-entry]')).at(-1)!;

describe('focus on a change of screen', () => {
  it('goes to the heading of a pushed screen and back to its opener when it is popped', async () => {
    const w = mountScreen(List);
    await settle();
    // The triggered click only dispatches an event and does not move the focus, so the button must
    // be active before screenPushed() stores the opener.
    w.get<HTMLElement>('.open').element.focus();
    await w.get('.open').trigger('click');
    await settle();
    expect(focused()?.textContent).toBe('详情');
    expect(focused()?.tagName).toBe('H1');
    navigator.pop();
    await settle();
    expect(focused()).toBe(w.get('.open').element);
  });

  it('waits for a screen that draws its heading only once loaded', async () => {
    loaded.value = false;
    const w = mountScreen(List);
    await settle();
    w.get<HTMLElement>('.late').element.focus();
    await w.get('.late').trigger('click');
    await settle();
    expect(visibleEntry().textContent).toBe('加载中');
    // Drawing the title bar changes the child list, which makes the observer run apply() again
    // while the start request is still pending.
    loaded.value = true;
    await settle();
    expect(focused()?.textContent).toBe('稍后');
  });

  it('leaves the focus where the user put it while the screen was loading', async () => {
    loaded.value = false;
    const Waiting = defineComponent({
      setup: () => () => (
        <div>
          <input class="early" />
          {loaded.value && <TitleBar title="稍后" />}
        </div>
      ),
    });
    mountScreen(Waiting);
    await settle();
    const input = document.querySelector<HTMLInputElement>('.early')!;
    // A focusin inside the awaited entry drops its pending start request, so the heading drawn
    // next does not claim the focus.
    input.focus();
    loaded.value = true;
    await settle();
    expect(focused()).toBe(input);
  });

  it('goes to the back control of a screen without a title, which has no heading', async () => {
    const w = mountScreen(List);
    await settle();
    await w.get('.untitled').trigger('click');
    await settle();
    expect(visibleEntry().querySelector('h1')).toBeNull();
    expect(focused()?.getAttribute('aria-label')).toBe('返回');
  });

  it('falls back to the heading of the screen below when the opener is gone', async () => {
    const w = mountScreen(List);
    await settle();
    w.get<HTMLElement>('.open').element.focus();
    await w.get('.open').trigger('click');
    await settle();
    // The list drops the opener while the detail is on top.
    (w.get('.vanish').element as HTMLButtonElement).click();
    await settle();
    // The stored opener is no longer connected, so usable() rejects it and apply() turns the
    // restore request into a start request for the same entry.
    navigator.pop();
    await settle();
    expect(focused()?.textContent).toBe('列表');
  });

  it('passes the focus on when the focused control disappears from its screen', async () => {
    const w = mountScreen(List);
    await settle();
    // This is the ".open" button, which the click on ".vanish" removes. With no request pending,
    // the observer then calls rescue(), which tries rescue targets before the heading.
    const vanish = w.get<HTMLElement>('.open').element;
    vanish.focus();
    await w.get('.vanish').trigger('click');
    await settle();
    expect(focused()?.textContent).toBe('接替');
  });
});

describe('focus and dialogs', () => {
  const dialogEl = () => document.querySelector<HTMLElement>('[role="dialog"]')!;

  async function open(spec: Parameters<typeof navigator.showDialog>[0]) {
    const w = mountScreen(List);
    await settle();
    const opener = w.get<HTMLElement>('.late').element;
    opener.focus();
    navigator.showDialog(spec);
    // The outlet loads the dialog component asynchronously, so its element may appear some time
    // after showDialog() returns.
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')).not.toBeNull());
    await settle();
    return { w, opener };
  }

  it('is modal, named by its title and described by its message, with the focus on its button', async () => {
    await open({ title: '登陆失败', message: '用户名或密码错误' });
    const d = dialogEl();
    expect(d.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(d.getAttribute('aria-labelledby')!)?.textContent).toBe('登陆失败');
    expect(document.getElementById(d.getAttribute('aria-describedby')!)?.textContent).toBe('用户名或密码错误');
    expect(d.hasAttribute('aria-label')).toBe(false);
    expect(focused()?.textContent).toBe('确定');
    // Everything under it is inert; a closing overlay is no control of its own.
    expect(document.querySelector('[data-nav-entry]')!.hasAttribute('inert')).toBe(true);
    expect(document.querySelector('.van-overlay')!.hasAttribute('role')).toBe(false);
  });

  it('names a dialog without a title "提示", with no reference to a missing element', async () => {
    await open({ title: '', message: '你已确认知晓考试计划', closeOnClickOverlay: true });
    const d = dialogEl();
    expect(d.getAttribute('aria-label')).toBe('提示');
    expect(d.hasAttribute('aria-labelledby')).toBe(false);
    const overlay = document.querySelector('.van-overlay')!;
    expect(overlay.hasAttribute('role')).toBe(false);
    expect(overlay.hasAttribute('tabindex')).toBe(false);
  });

  it('keeps Tab and Shift+Tab on its button', async () => {
    await open({ title: '错误信息', message: '请至少选择一道题' });
    for (const shiftKey of [false, true]) {
      // The event must bubble to reach the listener on document, and without cancelable,
      // defaultPrevented would stay false. With one control the list has length 1 and the index is
      // 0, so both directions compute 0 as the next index.
      const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
      focused()!.dispatchEvent(e);
      expect(e.defaultPrevented).toBe(true);
      expect(focused()?.textContent).toBe('确定');
    }
  });

  // Each row holds the wording for the test name, the closeOnClickOverlay value and the number of
  // dialogs left after Escape.
  it.each([
    ['closes', true, 0],
    ['stays open', false, 1],
  ])('on Escape %s when a tap outside closes it (%s)', async (_n, closeOnClickOverlay, left) => {
    const { opener } = await open({ title: '', message: 'x', closeOnClickOverlay });
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await settle();
    expect(dialogs).toHaveLength(left);
    if (left === 0) expect(focused()).toBe(opener);
  });

  it('gives the focus back to where it was, or to the dialog below', async () => {
    const { opener } = await open({ title: '一', message: 'first' });
    navigator.showDialog({ title: '二', message: 'second' });
    await settle();
    expect(document.querySelectorAll('.app-dialog')[0]!.hasAttribute('inert')).toBe(true);
    // The second dialog's opener was the first one's button, but dialogClosed() looks for a dialog
    // that is still open before it considers the opener.
    navigator.closeDialog(dialogs[1]!.key);
    await settle();
    // Both dialogs have a button reading "确定", so the message is what tells which of them holds
    // the focus.
    expect(focused()?.closest('[role="dialog"]')?.textContent).toContain('first');
    expect(focused()?.textContent).toBe('确定');
    navigator.closeDialog(dialogs[0]!.key);
    await settle();
    expect(focused()).toBe(opener);
    expect(document.querySelector('[data-nav-entry]')!.hasAttribute('inert')).toBe(false);
  });
});
