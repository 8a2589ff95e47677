/*
 * Checks the home tab at two levels: the state class driven directly, and the mounted component.
 * Each test gets a fresh app and fake service, scripts the getAppSouye reply before the state
 * starts, lets pending work settle, then looks at the state, the drawn page or the navigation
 * stack. The cases centre on three outcomes, progress, empty text and list, which depend on
 * whether a usable reply came and whether it holds rows.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { Global } from '../../../common/Global';
import { stack } from '../../../common/navigation';
import { freshApp, settle, type FakeService, type Scripted } from '../../../test/fake';
import { mountScreen } from '../../../test/mount';
import { Tabs, preloadFrame } from '../../Taps';
import { PeiXun } from '../../training/PeiXun';
import { HomePage, HomePageState } from './HomePage';

// The exam-plan section plays no part here.
vi.mock('../../exam/PeiXunKaoshi', () => ({ _getKaoshiOut: () => null }));

/**
 * The stylesheet is read as text because the clipping test matches its rules directly; its path is
 * this module's own path with the file name swapped.
 */
const css = readFileSync(fileURLToPath(import.meta.url).replace(/HomePage\.test\.tsx$/, 'HomePage.css'), 'utf8');

/**
 * Element 0 is the training id, 2 and 3 form the title, 4 and 5 the subtitle. The state tests vary
 * this row by position, so its order matters.
 */
const ROW = ['T01', 'PX-1', '安全生产基础培训', '（第一期）', '安全环保部', '掌握安全操作要求'];

enableAutoUnmount(afterEach);

let svc: FakeService;
// Requests, scripted replies and the stack belong to one test; a reply scripted in one must not
// answer a request in the next.
beforeEach(() => {
  svc = freshApp();
});

/**
 * Runs the state without mounting it. Replies have to be scripted before the call, since the
 * request goes out inside it.
 */
async function opened(): Promise<HomePageState> {
  const s = new HomePageState();
  s.initState();
  await settle();
  return s;
}

describe('HomePageState', () => {
  it('asks for the trainings of the signed-in user', async () => {
    await opened();
    expect(svc.last('getAppSouye').fields).toEqual([['loginId', '1001']]);
  });

  // With the id undefined no request leaves, so no reply object comes back and replied stays
  // false, which the view draws as progress.
  it('sends nothing without a login id and keeps waiting', async () => {
    Global.loginId = undefined;
    const s = await opened();
    expect(svc.sent('getAppSouye')).toHaveLength(0);
    expect(s.replied).toBe(false);
  });

  // The status is kept for any reply object, but rows are taken only for "1". The single redraw
  // shows that a refusal still updates the screen.
  it('stores the status of a refusal but not its content', async () => {
    svc.json('getAppSouye', { status: '0', content: [ROW] });
    const s = await opened();
    expect(s.replied).toBe(true);
    expect(s.status).toBe('0');
    expect(s.rows).toBeUndefined();
    expect(s.redraws).toBe(1);
  });

  it.each([
    ['no content', { status: '1' }],
    ['a content of null', { status: '1', content: null }],
    ['a content that is an object', { status: '1', content: { 0: ROW } }],
  ])('status "1" with %s: the rows stay unset and the screen is drawn', async (_n, reply) => {
    svc.json('getAppSouye', reply);
    const s = await opened();
    expect(s.replied).toBe(true);
    expect(s.rows).toBeUndefined();
    expect(s.redraws).toBe(1);
  });

  // Missing elements and nulls both print as "null": the short row ends at element 2, so elements
  // 3 to 5 give "名称 null" and "null:\nnull".
  it.each([
    ['element 3 null', [...ROW.slice(0, 3), null, ...ROW.slice(4)], '安全生产基础培训 null', '安全环保部:\n掌握安全操作要求'],
    ['numbers', ['T9', 'x', 7, 8, 9, 10], '7 8', '9:\n10'],
    ['a short row', ['T9', 'x', '名称'], '名称 null', 'null:\nnull'],
    ['no list at all', { a: 1 }, 'null null', 'null:\nnull'],
  ])('builds title and subtitle in plain text form: %s', async (_n, row, title, subtitle) => {
    svc.json('getAppSouye', { status: '1', content: [row] });
    const s = await opened();
    expect(s.title(0)).toBe(title);
    expect(s.subtitle(0)).toBe(subtitle);
  });

  // Global changes between the list reply and the tap; "1001" is still expected because the state
  // copies the id before sending the request.
  it('hands on the login id sent with the list, even when Global changed since', async () => {
    svc.json('getAppSouye', { status: '1', content: [ROW] });
    const s = await opened();
    Global.loginId = '2002';
    await s.open(0);
    const top = stack[stack.length - 1]!;
    expect(top.component).toBe(PeiXun);
    expect(top.props).toEqual({ pxId: 'T01', loginId: '1001' });
  });

  // An id that is not a string makes open return before it loads the training page, so the stack
  // stays empty.
  it.each([
    ['a number', 12],
    ['null', null],
  ])('opens nothing for a training id that is %s', async (_n, id) => {
    svc.json('getAppSouye', { status: '1', content: [[id, ...ROW.slice(1)]] });
    const s = await opened();
    await s.open(0);
    expect(stack).toHaveLength(0);
  });

  it('opens nothing once the tab has closed', async () => {
    svc.json('getAppSouye', { status: '1', content: [ROW] });
    const s = await opened();
    // The call is deliberately not awaited: the page module loads asynchronously, so dispose takes
    // effect before the push could happen.
    const pending = s.open(0);
    s.dispose();
    await pending;
    expect(stack).toHaveLength(0);
  });
});

describe('HomePage view', () => {
  // The tab frame draws its tabs from a chunk of its own: have it loaded before a test waits on a drawing.
  beforeAll(() => preloadFrame());

  const progress = (w: ReturnType<typeof mountScreen>) => w.find('[role="status"]').exists();

  // Progress means no usable reply arrived; empty means one arrived without rows to show. The
  // status is compared strictly with the string "1", so the number 1 gives the empty text even
  // with a row present.
  it.each<[string, 'progress' | 'empty' | 'list', Scripted[]]>([
    ['status "1" with rows', 'list', [{ json: { status: '1', content: [ROW] } }]],
    ['status "1" with no rows', 'empty', [{ json: { status: '1', content: [] } }]],
    ['status "0" with rows', 'empty', [{ json: { status: '0', content: [ROW] } }]],
    ['status as the number 1', 'empty', [{ json: { status: 1, content: [ROW] } }]],
    ['no status at all', 'empty', [{ json: { content: [ROW] } }]],
    ['status "1" without content', 'empty', [{ json: { status: '1' } }]],
    ['status "1" with content null', 'empty', [{ json: { status: '1', content: null } }]],
    ['HTTP 500 with status "1"', 'progress', [{ json: { status: '1', content: [ROW] }, status: 500 }]],
    ['a failed connection', 'progress', [{ fail: true }]],
    ['silence', 'progress', []],
    ['a list instead of an object', 'progress', [{ json: [ROW] }]],
    ['malformed UTF-8', 'progress', [{ bytes: new Uint8Array([0x7b, 0xff, 0x7d]) }]],
  ])('%s shows the %s', async (_n, expected, replies) => {
    // The "silence" case scripts nothing, leaving the request unanswered and the progress
    // indicator in place.
    if (replies.length) svc.reply('getAppSouye', ...replies);
    const w = mountScreen(HomePage);
    await settle();
    // All three outcomes are checked in each case, so a screen showing two of them at once fails
    // too.
    expect(progress(w)).toBe(expected === 'progress');
    expect(w.text().includes('暂无适合你的培训内容')).toBe(expected === 'empty');
    expect(w.findAll('.home-card')).toHaveLength(expected === 'list' ? 1 : 0);
  });

  it('draws one card per row with the title and the subtitle, keeping the line break', async () => {
    svc.json('getAppSouye', { status: '1', content: [ROW, ['T02', '', 'B', null, 'C', 'D']] });
    const w = mountScreen(HomePage);
    await settle();
    const cards = w.findAll('.home-card');
    expect(cards.map((c) => c.find('.home-card__title').text())).toEqual(['安全生产基础培训 （第一期）', 'B null']);
    expect(cards[1]!.find('.home-card__subtitle').element.textContent).toBe('C:\nD');
    // A list of items, each holding one button named by the title and described by the subtitle.
    expect(w.find('ul.home-list').findAll(':scope > li')).toHaveLength(2);
    // The subtitle sits outside the button, so the button's text is the title alone and
    // aria-describedby must lead to the subtitle's id.
    const button = cards[1]!.get('button');
    expect(button.text()).toBe('B null');
    expect(w.get(`#${button.attributes('aria-describedby')}`).element.textContent).toBe('C:\nD');
    expect(cards[0]!.attributes('role')).toBeUndefined();
  });

  it('clips the subtitle to six lines by height, with no ellipsis', async () => {
    // Nine lines exceed the six that fit, yet the full text must stay in the element: the cut is
    // made by the stylesheet, not by shortening the string.
    const long = Array.from({ length: 9 }, (_, i) => `第${i + 1}行`).join('\n');
    svc.json('getAppSouye', { status: '1', content: [['T02', '', 'B', 'C', 'A', long]] });
    const w = mountScreen(HomePage);
    await settle();
    const sub = w.find('.home-card__subtitle');
    expect(sub.element.textContent).toBe(`A:\n${long}`);
    // Captures the declarations between the braces of the subtitle rule, so the checks below
    // cannot be met by another rule.
    const rule = /\.home-card__subtitle\s*\{([^}]*)\}/.exec(css)![1]!;
    expect(rule).toMatch(/line-height:\s*1\.5;/);
    expect(rule).toMatch(/max-height:\s*9em;/); // 6 × 1.5em
    expect(rule).toMatch(/overflow:\s*hidden;/);
    expect(rule).toMatch(/white-space:\s*pre-wrap;/);
    expect(css).not.toMatch(/line-clamp|text-overflow/);
  });

  it('opens the training of a tapped card', async () => {
    svc.json('getAppSouye', { status: '1', content: [ROW, ['T02', '', 'B', 'C', 'D', 'E']] });
    const w = mountScreen(HomePage);
    await settle();
    await w.findAll('.home-card')[1]!.get('button').trigger('click');
    // Entry 0 is already there once the screen is mounted, so the training becomes entry 1. The
    // wait is needed because the click handler does not hand back the promise of the page load.
    await vi.waitFor(() => expect(stack).toHaveLength(2));
    expect(stack[1]!.props).toEqual({ pxId: 'T02', loginId: '1001' });
  });

  // Returning to the tab builds a new state, which sends a second request. Only one reply was
  // scripted, so the old card is gone and progress shows.
  it('asks again, showing the progress indicator, when the tab is shown anew', async () => {
    svc.json('getAppSouye', { status: '1', content: [ROW] });
    const w = mountScreen(Tabs);
    await settle();
    expect(w.findAll('.home-card')).toHaveLength(1);
    // Looked up afresh at each use, so a click goes to the tab as currently drawn.
    const tabs = () => w.findAll('[role="tab"]');
    await tabs()[1]!.trigger('click');
    await settle();
    await tabs()[0]!.trigger('click');
    await settle();
    expect(svc.sent('getAppSouye')).toHaveLength(2);
    expect(w.find('.home-card').exists()).toBe(false);
    expect(w.find('[role="status"]').exists()).toBe(true);
  });
});
