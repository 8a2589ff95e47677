/*
 * Exercises the splash from three sides: the version check it sends, the 5 seconds it stays, and
 * whether it draws itself or takes over a drawing already in the page. Some cases drive
 * ShowPicState directly and others mount ShowPic; the results are read from Global, the navigation
 * stack and the document. The promise that startVersionCheck keeps in ShowPic.tsx is shared by the
 * whole module, so a case that starts a check early must also let a splash take it, or the next
 * state would receive the old one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Global } from './common/Global';
import { navigator, stack } from './common/navigation';
import { setPlatform } from './common/platform';
import { freshApp, settle } from './test/fake';
import { mountScreen } from './test/mount';
import { ShowPic, ShowPicState, SPLASH_MS, splashShownFor, startVersionCheck } from './ShowPic';
import { defineComponent } from 'vue';

// ShowPic looks for the element with id "splash" when it is set up. One left behind by an earlier
// case would make the next screen draw nothing and could shorten its 5 seconds.
afterEach(() => {
  vi.useRealTimers();
  document.getElementById('splash')?.remove();
});

/**
 * Stands in for the tab frame, so no real page has to load. Its name is what the stack assertions
 * compare.
 */
const TabsStub = defineComponent({ name: 'TabsStub', setup: () => () => null });

describe('splash', () => {
  it('sends the app version and stores status and notes as they come', async () => {
    const svc = freshApp();
    setPlatform({ appVersion: async () => '1.0.0' });
    svc.json('getBanben', { status: 0, bbh: '2.0.0', sm: '1、新功能\n2、修复' });
    await new ShowPicState()._bijiaoBanben();
    expect(svc.last('getBanben').form).toEqual({ banben: '1.0.0' });
    expect(Global.banBenBijiao).toBe(0);
    expect(Global.banBenSuomin).toBe('1、新功能\n2、修复');
  });

  // In both rows the check returns before it assigns either field. The first row carries a usable
  // body with status 0, so only the HTTP status 500 can be the reason it is dropped.
  it.each([
    ['a 500', { json: { status: 0, sm: 'x' }, status: 500 }],
    ['a body that is not JSON', { text: 'nope' }],
  ])('stores nothing after %s', async (_n, reply) => {
    const svc = freshApp();
    svc.reply('getBanben', reply);
    await new ShowPicState()._bijiaoBanben();
    expect(Global.banBenBijiao).toBeUndefined();
    expect(Global.banBenSuomin).toBeUndefined();
  });

  it('replaces itself with the tab frame after 5 seconds, whatever the version check does', async () => {
    vi.useFakeTimers();
    freshApp(); // the version check never answers
    navigator.defineRoute('/Taps', () => TabsStub);
    navigator.push(ShowPic);
    const s = new ShowPicState();
    // Nothing is mounted here: the push only fills the stack, and initState starts the timer. With
    // no drawing in the document the delay is the full 5000 ms, so 4999 ms leave ShowPic in place
    // and one more replaces it. A stack length of 1 shows the splash was replaced, not covered.
    s.initState();
    vi.advanceTimersByTime(SPLASH_MS - 1);
    expect((stack[0]!.component as { name?: string }).name).toBe('ShowPic');
    vi.advanceTimersByTime(1);
    expect(stack).toHaveLength(1);
    expect((stack[0]!.component as { name?: string }).name).toBe('TabsStub');
  });

  it('a verdict arriving after the splash is gone is still stored', async () => {
    const svc = freshApp();
    svc.reply('getBanben', { hold: true });
    const s = new ShowPicState();
    const done = s._bijiaoBanben();
    await settle();
    // The reply is still held when the state is disposed. The check writes to Global and not to
    // the state, so the late answer has somewhere to land.
    s.dispose();
    svc.release('getBanben', { json: { status: 0, sm: 'late' } });
    await done;
    expect(Global.banBenBijiao).toBe(0);
  });
});

describe('the 5 seconds of a splash the page drew', () => {
  /** The splash index.html draws, with the time of its first frame as it notes it. */
  function drawnAt(at: string | undefined): HTMLElement {
    const el = document.createElement('main');
    el.id = 'splash';
    el.className = 'splash';
    // Without the attribute getAttribute gives null, which splashShownFor turns into NaN and then
    // into 0.
    if (at !== undefined) el.setAttribute('data-drawn-at', at);
    document.body.appendChild(el);
    return el;
  }

  it.each([
    ['no note', undefined, 0],
    ['drawn 1.5 s ago', '8500', 1500],
    ['drawn just now', '10000', 0],
    ['a note from the future', '10200', 0],
    ['drawn 9 s ago', '1000', SPLASH_MS],
    ['a note that is no number', 'soon', 0],
  ])('%s: on show for the time since', (_n, at, shown) => {
    // With the clock at 10000, a note of 8500 gives 1500. A note of 10200 gives -200, raised to 0,
    // and one of 1000 gives 9000, capped at 5000 so that the timer's delay never goes negative.
    expect(splashShownFor(drawnAt(at), 10_000)).toBe(shown);
  });

  const current = () => (stack[0]!.component as { name?: string }).name;

  it.each([
    ['drawn 3 s before the script ran', 3000, 2000],
    ['drawn 9 s before the script ran (a slow line)', 9000, 0],
    ['drawn as the script ran', 0, SPLASH_MS],
  ])('%s: the tab frame opens 5 s after the drawing, never before', async (_n, before, left) => {
    // performance is faked together with setTimeout so that the note and the splash's own reading
    // come from one clock that moves only when the test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    freshApp();
    drawnAt(String(performance.now() - before));
    navigator.defineRoute('/Taps', () => TabsStub);
    const w = mountScreen(ShowPic);
    // Drawn 3000 ms ago leaves 5000 - 3000 = 2000, so ShowPic must still be there after 1999. With
    // nothing left the delay is 0, but the change still goes through setTimeout, so there is no
    // earlier moment to check.
    if (left > 0) {
      await vi.advanceTimersByTimeAsync(left - 1);
      expect(current()).toBe('ShowPic');
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(current()).toBe('TabsStub');
    w.unmount();
  });

  it('the version check the script started goes out once, before the splash is mounted', async () => {
    vi.useFakeTimers();
    const svc = freshApp();
    setPlatform({ appVersion: async () => '1.0.0' });
    svc.json('getBanben', { status: 0, sm: '升级' });
    startVersionCheck();
    // Advancing by 0 lets pending promises run without ending the splash. The check awaits the app
    // version before it posts, so the request is not out yet when startVersionCheck returns.
    await vi.advanceTimersByTimeAsync(0);
    expect(svc.sent('getBanben')).toHaveLength(1);
    navigator.defineRoute('/Taps', () => TabsStub);
    const w = mountScreen(ShowPic);
    await vi.advanceTimersByTimeAsync(0);
    expect(svc.sent('getBanben')).toHaveLength(1);
    expect(Global.banBenBijiao).toBe(0);
    await vi.advanceTimersByTimeAsync(SPLASH_MS);
    expect(current()).toBe('TabsStub');
    w.unmount();
    // A splash of a later start (a test) asks again.
    new ShowPicState().initState();
    // The mounted splash cleared the early promise when it took it, so this state finds none and
    // sends the second request.
    await vi.advanceTimersByTimeAsync(0);
    expect(svc.sent('getBanben')).toHaveLength(2);
  });
});

describe('splash drawing', () => {
  /** The splash as index.html draws it before any script runs. */
  function drawnByThePage(): HTMLElement {
    // Carries no data-drawn-at, so the splash counts its full 5 seconds from the mount.
    const el = document.createElement('main');
    el.id = 'splash';
    el.className = 'splash';
    el.innerHTML =
      '<div class="splash__image"><div class="splash__picture"></div></div><div class="splash__band"><h1>澄岚软件培训考试系统功能演示版</h1><p>© 2026 澄岚软件 版权所有</p></div>';
    document.body.appendChild(el);
    return el;
  }

  it('takes over the splash the page drew instead of drawing it again, and removes it when it closes', async () => {
    vi.useFakeTimers();
    freshApp();
    navigator.defineRoute('/Taps', () => TabsStub);
    const drawn = drawnByThePage();
    const w = mountScreen(ShowPic);
    await vi.advanceTimersByTimeAsync(0);
    // The whole document is searched because the page's drawing lies outside the mounted screen; a
    // second .splash would mean that ShowPic had drawn its own.
    expect([...document.querySelectorAll('.splash')]).toEqual([drawn]);
    await vi.advanceTimersByTimeAsync(SPLASH_MS);
    // Asserted before w.unmount(), so the removal comes from the tab frame replacing the splash
    // and not from the test's cleanup.
    expect(drawn.isConnected).toBe(false);
    expect(document.querySelectorAll('.splash')).toHaveLength(0);
    w.unmount();
  });

  it('draws its own where the page drew none', async () => {
    vi.useFakeTimers();
    freshApp();
    const w = mountScreen(ShowPic);
    await vi.advanceTimersByTimeAsync(0);
    const splash = w.find('.splash');
    // The spans come from LAUNCH_PICTURE, which the screen inserts as markup.
    expect(splash.findAll('.splash__picture span').length).toBeGreaterThan(0);
    expect(splash.element.tagName).toBe('MAIN');
    expect(splash.find('h1').text()).toBe('澄岚软件培训考试系统功能演示版');
    expect(splash.find('p').text()).toBe('© 2026 澄岚软件 版权所有');
    w.unmount();
  });
});
