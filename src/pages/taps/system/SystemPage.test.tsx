/*
 * Checks the system tab through the mounted screen: what it draws from Global, how a menu row
 * pushes its screen, and what 注销 and 退出 do to the stored login, the stack and the platform. The
 * stack, Global and the platform are shared by the whole module, so the tests count on freshApp()
 * running before each of them. The click handlers drop their promises, which is why a test waits
 * with settle() or vi.waitFor() before it looks at asynchronous results.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { Global } from '../../../common/Global';
import { navigator, stack } from '../../../common/navigation';
import { setPlatform } from '../../../common/platform';
import { MemoryPrefs } from '../../../test/prefs';
import { freshApp, settle } from '../../../test/fake';
import { mountScreen } from '../../../test/mount';
import { LoginPage } from '../../login/LoginPage';
import { MENU_ROWS, SystemPage } from './SystemPage';

/**
 * Held here so that afterEach can unmount it even if an assertion fails; a test that unmounts by
 * itself sets it back to undefined to avoid a second unmount.
 */
let wrapper: VueWrapper | undefined;

// The menu screens' code is fetched once, first: a first import can outlast a
// wait for the push on a loaded machine, and what the tests look at is the push.
beforeAll(() => Promise.all(MENU_ROWS.map((r) => r.load())));
beforeEach(() => {
  freshApp();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/**
 * Whatever the first drawing reads, such as Global or the preferences, has to be prepared before
 * this call.
 */
async function open() {
  wrapper = mountScreen(SystemPage);
  await settle();
  return wrapper;
}

describe('system tab', () => {
  it('shows the user card, the three rows, 注销, 退出 and the footer', async () => {
    const w = await open();
    expect(w.find('img').attributes('alt')).toBe('头像');
    expect(w.find('.bold').text()).toBe('张伟');
    expect(w.text()).toContain('13800000001');
    // The menu rows are cells with the button role, not button elements, so the two queries do not
    // overlap.
    expect(w.findAll('[role="button"]').map((r) => r.text())).toEqual(['我的错题', '我的收藏', '修改密码']);
    expect(w.findAll('button').map((b) => b.text())).toEqual(['注销', '退出']);
    expect(w.find('footer').text()).toContain('澄岚软件培训考试系统功能演示版');
  });

  it.each([
    ['name', () => (Global.loginName = undefined)],
    ['phone', () => (Global.loginPhone = undefined)],
  ])('renders nothing while the %s is absent and nothing is stored', async (_what, clear) => {
    // The identity refresh could fill the cleared field again from a login left in loginState or
    // in the store, so both are emptied too. Each case clears one field, which alone is enough to
    // blank the tab.
    Global.loginState = undefined;
    clear();
    setPlatform({ preferences: () => new MemoryPrefs() });
    const w = await open();
    expect(w.text()).toBe('');
    expect(w.findAll('button')).toHaveLength(0);
  });

  it('the identity refresh fills a missing name from the stored login within the same drawing', async () => {
    Global.loginName = undefined;
    const w = await open();
    expect(w.find('.bold').text()).toBe('张伟');
  });

  it.each([
    ['我的错题', 'CuoTi'],
    ['我的收藏', 'SouChang'],
    ['修改密码', 'ReMima'],
  ])('the row %s pushes %s (loaded on demand), by tap or by Enter', async (label, name) => {
    const w = await open();
    // Looked up for each press, so the test does not depend on an element outliving the push and
    // the pop.
    const row = () => w.findAll('[role="button"]').find((r) => r.text() === label)!;
    await row().trigger('click');
    // The push follows a dynamic import, at no fixed moment, so the length is polled.
    await vi.waitFor(() => expect(stack).toHaveLength(2));
    expect((stack[1]!.component as { name?: string }).name).toBe(name);
    // Back to one entry, so the second length of 2 can only come from the Enter key.
    navigator.pop();
    await row().trigger('keydown', { key: 'Enter' });
    await vi.waitFor(() => expect(stack).toHaveLength(2));
  });

  it('a row whose screen cannot be loaded opens nothing; one that loads after the tab closed is not pushed', async () => {
    const w = await open();
    const row = () => w.findAll('[role="button"]').find((r) => r.text() === '我的错题')!;
    // The spy sits on the shared MENU_ROWS entry and must be restored at the end, or later tests
    // would use it.
    const load = vi.spyOn(MENU_ROWS[0]!, 'load').mockRejectedValueOnce(new Error('offline'));
    await row().trigger('click');
    await settle();
    expect(stack).toHaveLength(1);
    let finish!: () => void;
    // The load stays pending until finish(), which places the unmount between the tap and the
    // arrival of the screen.
    load.mockImplementationOnce(() => new Promise((r) => (finish = () => r({ default: LoginPage }))));
    await row().trigger('click');
    w.unmount();
    wrapper = undefined;
    finish();
    await settle();
    expect(stack).toHaveLength(1);
    load.mockRestore();
  });

  it('注销 removes user_token, waits for it, and replaces the stack with a login screen; Global is untouched', async () => {
    const prefs = new MemoryPrefs({ user_token: '1001,张伟,13800000001', other: 'x' });
    let finish!: () => void;
    // The key goes at once but the promise waits for finish(), so the stack can be looked at while
    // logout() is still awaiting the store.
    prefs.remove = vi.fn((key: string) => {
      delete prefs.data[key];
      return new Promise<boolean>((r) => (finish = () => r(true)));
    });
    Global._prefs = prefs;
    const w = await open();
    await w
      .findAll('button')
      .find((b) => b.text() === '注销')!
      .trigger('click');
    await settle();
    expect(prefs.remove).toHaveBeenCalledWith('user_token');
    expect(stack[0]!.component).not.toBe(LoginPage);
    finish();
    await settle();
    expect(stack).toHaveLength(1);
    expect(stack[0]!.component).toBe(LoginPage);
    expect(prefs.data).toEqual({ other: 'x' });
    expect([Global.loginState, Global.loginId, Global.loginName, Global.loginPhone]).toEqual([
      '1001,张伟,13800000001',
      '1001',
      '张伟',
      '13800000001',
    ]);
  });

  it('注销 stops with the tab in place when the store cannot be reached', async () => {
    // Fetching the store throws, so logout() returns from its catch and never gets to
    // replaceAll().
    setPlatform({
      preferences: () => {
        throw new Error('no store');
      },
    });
    const w = await open();
    await w
      .findAll('button')
      .find((b) => b.text() === '注销')!
      .trigger('click');
    await settle();
    expect(stack[0]!.component).toBe(SystemPage);
  });

  it('退出 asks the platform to close the app and leaves the stored login', async () => {
    const exitApp = vi.fn();
    const prefs = new MemoryPrefs({ user_token: '1001,张伟,13800000001' });
    Global._prefs = prefs;
    setPlatform({ exitApp });
    const w = await open();
    await w
      .findAll('button')
      .find((b) => b.text() === '退出')!
      .trigger('click');
    // No settle() is needed: the click handler calls the platform synchronously.
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(prefs.data.user_token).toBe('1001,张伟,13800000001');
  });
});
