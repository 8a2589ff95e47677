/*
 * Checks the training screen at two levels: first PeiXunState on its own, then the mounted PeiXun
 * component. Every test scripts replies on a fake service, lets them arrive with settle, and
 * compares state, requests, the screen stack or the drawn elements. The state tests pin down how
 * replies are accepted, kept or refused; the view tests cover what appears, the busy button and
 * the caret in the notes field. Replies have to be scripted before the action that requests them,
 * and svc is replaced before each test.
 */
import { enableAutoUnmount } from '@vue/test-utils';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { stack } from '../../common/navigation';
import { setPlatform } from '../../common/platform';
import { freshApp, settle, type FakeService, type Scripted } from '../../test/fake';
import { mountScreen } from '../../test/mount';
import { PeiXun, PeiXunState, verdict } from './PeiXun';
import { ZhiLiao } from './ZhiLiao';

/**
 * The stylesheet is read as plain text so that a rule can be checked without a layout engine. The
 * path is derived from this test's own name: after a rename the pattern would match nothing and
 * the test source would be read instead.
 */
const css = readFileSync(fileURLToPath(import.meta.url).replace(/PeiXun\.test\.tsx$/, 'PeiXun.css'), 'utf8');

// Mounted wrappers are unmounted after each test, so no test has to clean up its own screen.
enableAutoUnmount(afterEach);

/**
 * Positions matter here: element 0 is the id sent for the points, 2 the title, 3 the content text,
 * 5 and 6 the ends of the period, and 7 to 10 the minimum points for self-test, department,
 * company and downloads.
 */
const RECORD = ['T01', 'PX-1', '安全生产基础培训', '学习安全规程。', '安全培训', '2025-03-01', '2025-04-30', '10', '60', '60', '4'];
const MATERIALS = [
  ['Z01', '1001', '安全生产手册', 'PDF文档', 'anquan.pdf'],
  ['Z03', '9999', '年度安全检查报告', 'PDF文档', 'report.final.pdf'],
];
/**
 * Builds a reply content with single positions replaced. Overrides are assigned as given, so null
 * really lands in the list: content({ 1: null }) yields [RECORD, null, [], '上次的心得'].
 * Object.entries returns the keys as strings, hence Number(k).
 */
const content = (over: Partial<Record<0 | 1 | 2 | 3, unknown>> = {}) => {
  const c: unknown[] = [RECORD, MATERIALS, [], '上次的心得'];
  for (const [k, v] of Object.entries(over)) c[Number(k)] = v;
  return c;
};
/**
 * All values are texts, as the state accepts them. zhongjf and zhong do not appear in the four
 * expected lines, yet a wrong type in either still spoils the whole reply.
 */
const JIFEN = {
  zzxxjf: '12',
  bmksjf: '0',
  gsksjf: '65',
  zlxzjf: '2',
  zhongjf: '79',
  zzxx: '1',
  bmks: '0',
  gsks: '1',
  zlxz: '0',
  zhong: '0',
};

/**
 * Tests count requests and stack entries from zero, which relies on this fresh start before each
 * of them.
 */
let svc: FakeService;
beforeEach(() => {
  svc = freshApp();
});

/**
 * Drives the state without a component, so initState is called by hand. The reply is queued first
 * because initState sends the request at once; settle then lets it be applied.
 */
async function opened(reply: unknown = { status: '1', content: content() }): Promise<PeiXunState> {
  svc.json('getPeiXun', reply);
  const s = new PeiXunState('T01', '1001');
  s.initState();
  await settle();
  return s;
}

describe('PeiXunState: loading', () => {
  it('asks for the training with its two arguments in order', async () => {
    await opened();
    expect(svc.last('getPeiXun').fields).toEqual([
      ['pxId', 'T01'],
      ['loginId', '1001'],
    ]);
  });

  // The single redraw shows that all four parts are taken over in one step, with no half-filled
  // screen in between.
  it('takes content, materials, exam plans and notes from status "1"', async () => {
    const plans = [{ sjcs: [], cjkaoshi: false }];
    const s = await opened({ status: '1', content: content({ 2: plans }) });
    expect(s.replied).toBe(true);
    expect(s.field(2)).toBe('安全生产基础培训');
    expect(s.materials).toEqual(MATERIALS);
    expect(s.kaoshi).toEqual(plans);
    expect(s.xinDe).toBe('上次的心得');
    expect(s.redraws).toBe(1);
  });

  // The refusal carries a full content on purpose: status decides, not whether content is present.
  it('stores only the status of a first refusal', async () => {
    const s = await opened({ status: '0', content: content() });
    expect(s.replied).toBe(true);
    expect(s.content).toBeUndefined();
  });

  // The HTTP 500 case carries status "1" and a different record. Were it applied, the title would
  // read "null", so the HTTP status must count as well as the status in the body.
  it.each<[string, Scripted]>([
    ['status "0"', { json: { status: '0', content: [] } }],
    ['HTTP 500', { json: { status: '1', content: content({ 0: ['X'] }) }, status: 500 }],
    ['a failed connection', { fail: true }],
  ])('a reload answered with %s keeps the earlier content', async (_n, reply) => {
    const s = await opened();
    svc.reply('getPeiXun', reply);
    await s._getContent();
    expect(s.field(2)).toBe('安全生产基础培训');
    expect(s.materials).toEqual(MATERIALS);
  });

  // Notes belong to the training reply and are overwritten by a reload, even when edited and not
  // yet saved. The points come from a separate reply, so a reload must not hide or clear them.
  it('a reload replaces unsaved notes but keeps the earned points', async () => {
    const s = await opened();
    svc.json('getJifen', JIFEN);
    await s.cha();
    s.editXinDe('没保存的');
    svc.json('getPeiXun', { status: '1', content: content({ 1: [], 3: '新保存的' }) });
    await s._getContent();
    expect(s.xinDe).toBe('新保存的');
    expect(s.materials).toEqual([]);
    expect(s.jifenHidden).toBe(false);
    expect(s.zzxxjf).toBe('12');
  });

  // The reply is noted in replied, but no redraw follows, so a content that is no list never
  // reaches the drawing.
  it('stops, undrawn, when status "1" comes without a content list', async () => {
    const s = await opened({ status: '1', content: null });
    expect(s.replied).toBe(true);
    expect(s.content).toBeUndefined();
    expect(s.redraws).toBe(0);
  });

  // Damaged parts are replaced one by one rather than failing the whole screen: missing or null
  // materials become an empty list, and a record field that cannot be read shows as the text
  // "null".
  it.each([
    ['a short content', [RECORD], '安全生产基础培训', []],
    ['materials null', content({ 1: null }), '安全生产基础培训', []],
    ['a record that is no list', content({ 0: 'x' }), 'null', MATERIALS],
    ['a short record', content({ 0: ['T01'] }), 'null', MATERIALS],
  ])('builds what it can from %s', async (_n, c, title, materials) => {
    const s = await opened({ status: '1', content: c });
    expect(s.field(2)).toBe(title);
    expect(s.materials).toEqual(materials);
    expect(s.period).toMatch(/ 至 /);
  });

  // Unlike the record fields, notes that are not a text become "" and not "null", since they land
  // in an editable field and would be sent back on saving.
  it.each([
    ['null', null],
    ['a number', 5],
  ])('starts the notes empty when the saved notes are %s', async (_n, v) => {
    const s = await opened({ status: '1', content: content({ 3: v }) });
    expect(s.xinDe).toBe('');
  });
});

describe('PeiXunState: texts', () => {
  // slice(0, 6) keeps elements 0 to 5, so null takes the place of element 6, the end of the
  // period.
  it('joins the period with " 至 ", a null end reading "null"', async () => {
    const s = await opened({ status: '1', content: content({ 0: [...RECORD.slice(0, 6), null, ...RECORD.slice(7)] }) });
    expect(s.period).toBe('2025-03-01 至 null');
  });

  // Elements 7 to 10 become 10, '60', null and 4, so numbers and texts must read alike. The null
  // also tells company from department, which both hold '60' in RECORD.
  it('writes the minimum points as four lines, numbers in decimal', async () => {
    const s = await opened({ status: '1', content: content({ 0: [...RECORD.slice(0, 7), 10, '60', null, 4] }) });
    expect(s.minimumText).toBe('自我测试积分不少于：10分\n部门考试积分不少于：60分\n公司考试积分不少于：null分\n下载资料积分不少于：4分');
  });
});

describe('PeiXunState: points', () => {
  // The record's id is made to differ from the argument 'T01', otherwise the two sources could not
  // be told apart.
  it('asks with element 0 of the record, not the screen argument', async () => {
    const s = await opened({ status: '1', content: content({ 0: ['T01-R', ...RECORD.slice(1)] }) });
    svc.json('getJifen', JIFEN);
    await s.cha();
    expect(svc.last('getJifen').fields).toEqual([
      ['pxId', 'T01-R'],
      ['loginId', '1001'],
    ]);
  });

  // A numeric id is not converted for sending, although numbers in the record are converted for
  // display.
  it('sends nothing when element 0 of the record is not a text', async () => {
    const s = await opened({ status: '1', content: content({ 0: [7, ...RECORD.slice(1)] }) });
    await s.cha();
    expect(svc.sent('getJifen')).toHaveLength(0);
  });

  // Only the exact text "1" passes. There is no trimming and no conversion, so " 1", the number 1
  // and true all count as not reached.
  it.each([
    ['1', '达标'],
    ['0', '[未达标]'],
    [' 1', '[未达标]'],
    ['1\n', '[未达标]'],
    ['', '[未达标]'],
    [undefined, '[未达标]'],
    [1, '[未达标]'],
    [true, '[未达标]'],
  ])('the flag %j gives %s', (flag, text) => {
    expect(verdict(flag)).toBe(text);
  });

  // The self-test has 0 points but its flag is "1", and the line still reads 达标: the verdict
  // follows the service's flag and is not computed from the points. The order also differs from
  // the minimum points, where department comes before company.
  it('shows the four lines, company before department, each "分" and three blanks, then a line break', async () => {
    const s = await opened();
    expect(s.jifenHidden).toBe(true);
    svc.json('getJifen', { ...JIFEN, zzxxjf: '0' });
    await s.cha();
    expect(s.jifenHidden).toBe(false);
    expect(s.jifenText).toBe('自我测试：0分   达标\n公司考试：65分   达标\n部门考试：0分   [未达标]\n下载资料：2分   [未达标]\n');
  });

  // Absent and null are both accepted values; only a value of another type, as in the next test,
  // rejects the reply.
  it('reads absent and null fields as "null" and "[未达标]"', async () => {
    const s = await opened();
    svc.json('getJifen', { zzxxjf: '3', zzxx: '1', bmksjf: null });
    await s.cha();
    expect(s.jifenText).toBe(
      '自我测试：3分   达标\n公司考试：null分   [未达标]\n部门考试：null分   [未达标]\n下载资料：null分   [未达标]\n',
    );
  });

  // One field of a wrong type discards the complete reply. zzxxjf staying "" proves that the valid
  // fields are not applied either, and the unchanged redraw count that nothing is drawn.
  it.each([
    ['zzxxjf', 5],
    ['zhongjf', 79],
    ['zzxx', 1],
    ['zhong', true],
    ['gsks', ['1']],
  ])('a reply with %s = %j is not applied', async (key, value) => {
    const s = await opened();
    const before = s.redraws;
    svc.json('getJifen', { ...JIFEN, [key]: value });
    await s.cha();
    expect(s.redraws).toBe(before);
    expect(s.jifenHidden).toBe(true);
    expect(s.zzxxjf).toBe('');
  });

  // The three replies are used up in the order queued. Counting three requests makes sure the
  // points survived real later answers, not calls that were never sent.
  it('keeps the earlier points when a later reply is spoiled or missing', async () => {
    const s = await opened();
    svc
      .json('getJifen', JIFEN)
      .json('getJifen', { ...JIFEN, zzxxjf: 99 })
      .reply('getJifen', { fail: true });
    await s.cha();
    await s.cha();
    await s.cha();
    expect(svc.sent('getJifen')).toHaveLength(3);
    expect(s.jifenText.split('\n')[0]).toBe('自我测试：12分   达标');
  });
});

describe('PeiXunState: notes', () => {
  // The service's answer is shown as it comes, here a refusal text, without being interpreted. The
  // raw body shows that an empty note is still sent as a field rather than left out.
  it('sends the notes text, even an empty one, and shows whatever comes back', async () => {
    const s = await opened();
    s.editXinDe('');
    svc.text('luruXinde', '心得不能超过500字');
    await s._luruXinde();
    expect(svc.last('luruXinde').fields).toEqual([
      ['pxId', 'T01'],
      ['loginId', '1001'],
      ['xinDe', ''],
    ]);
    expect(svc.last('luruXinde').body).toBe('pxId=T01&loginId=1001&xinDe=');
    expect(s.xinDeReply).toBe('心得不能超过500字');
  });

  it.each<[string, Scripted]>([
    ['HTTP 500', { text: '录入成功', status: 500 }],
    ['a failed connection', { fail: true }],
  ])('keeps the earlier reply on %s', async (_n, reply) => {
    const s = await opened();
    svc.text('luruXinde', '录入成功').reply('luruXinde', reply);
    await s._luruXinde();
    await s._luruXinde();
    expect(s.xinDeReply).toBe('录入成功');
  });

  // The limit counts code points, not UTF-16 units. Each emoji takes two units, so 501 of them are
  // 1002 units and the stored 500 are 1000; a plain slice(0, 500) would leave only 250.
  it.each([
    ['at the limit', '字'.repeat(498) + 'ab', '字'.repeat(498) + 'ab'],
    ['over the limit', '字'.repeat(600), '字'.repeat(500)],
    ['over the limit, letters beyond the basic plane counting one each', '😀'.repeat(501), '😀'.repeat(500)],
  ])('an edit %s is stored as its first 500 letters at most', async (_n, typed, stored) => {
    const s = await opened();
    s.editXinDe(typed);
    expect(s.xinDe).toBe(stored);
  });

  it('stores and redraws every edit', async () => {
    const s = await opened();
    const before = s.redraws;
    s.editXinDe('a');
    s.editXinDe('ab');
    expect(s.xinDe).toBe('ab');
    expect(s.redraws).toBe(before + 2);
  });
});

describe('PeiXunState: materials', () => {
  // Row 1 has login id 9999 while the screen was opened with 1001, so the props show that the
  // row's value wins. The file name with two dots must arrive whole.
  it('opens the material screen with element 1 of the row as login id', async () => {
    const s = await opened();
    await s.openZhiliao(1);
    const top = stack[stack.length - 1]!;
    expect(top.component).toBe(ZhiLiao);
    expect(top.props).toEqual({ fileId: 'Z03', fileName: 'report.final.pdf', fileTitle: '年度安全检查报告', loginId: '9999' });
  });

  // The id and the title must be texts for a row to open, while a null login id or a missing file
  // name does not stop it. No screen is mounted here, so the stack holds 1 entry after opening and
  // 0 otherwise.
  it.each([
    ['a numeric id', [1, '1001', 't', '', 'a.pdf'], false],
    ['a numeric title', ['Z1', '1001', 2, '', 'a.pdf'], false],
    ['a null login id', ['Z1', null, 't', '', 'a.pdf'], true],
    ['no file name', ['Z1', '1001', 't'], true],
  ])('with %s the row opens: %s', async (_n, row, opens) => {
    const s = await opened({ status: '1', content: content({ 1: [row] }) });
    await s.openZhiliao(0);
    expect(stack.length).toBe(opens ? 1 : 0);
  });
});

// View

async function mounted(reply: unknown = { status: '1', content: content() }) {
  // Queued before mounting, because the screen asks for the training as soon as it starts.
  svc.json('getPeiXun', reply);
  const w = mountScreen(PeiXun, { pxId: 'T01', loginId: '1001' });
  await settle();
  return w;
}

describe('PeiXun view', () => {
  it('shows only the progress indicator until the training arrives', async () => {
    const w = mountScreen(PeiXun, { pxId: 'T01', loginId: '1001' });
    await settle();
    expect(w.find('[role="status"]').exists()).toBe(true);
    expect(w.find('header').exists()).toBe(false);
  });

  // Comparing the text of the whole screen proves that none of the content sent along with the
  // refusal is drawn.
  it('shows only "无合适的培训内容" for a first refusal, with no title bar', async () => {
    const w = await mounted({ status: '0', content: content() });
    expect(w.text()).toBe('无合适的培训内容');
    expect(w.find('header').exists()).toBe(false);
  });

  it('draws the content card: headings, content, period and minimum points', async () => {
    const w = await mounted();
    expect(w.find('header h1').text()).toBe('安全生产基础培训');
    expect(w.find('button[aria-label="返回"]').exists()).toBe(true);
    const card = w.find('.peixun-content');
    expect(card.findAll('h2').map((h) => h.text())).toEqual(['培训内容：', '培训周期：', '本期培训积分标准:']);
    const texts = card.findAll('div').map((d) => d.element.textContent);
    expect(texts).toEqual([
      '学习安全规程。',
      '2025-03-01 至 2025-04-30',
      '自我测试积分不少于：10分\n部门考试积分不少于：60分\n公司考试积分不少于：60分\n下载资料积分不少于：4分',
    ]);
    // The minimum points are one string with line breaks, which show as separate lines only where
    // white space is preserved.
    expect(card.findAll('div').every((d) => d.classes('pre-wrap'))).toBe(true);
  });

  it('places materials, exam plans and the points card in this order', async () => {
    const w = await mounted();
    const body = w.find('.peixun__body').element;
    // A child with none of the four class names would map to undefined and fail the comparison, so
    // the body must consist of exactly these sections.
    const order = [...body.children].map((c) =>
      c.className.split(' ').find((n) => ['peixun-content', 'peixun-zhiliao', 'kaoshi-out', 'peixun-jifen'].includes(n)),
    );
    expect(order).toEqual(['peixun-content', 'peixun-zhiliao', 'kaoshi-out', 'peixun-jifen']);
    expect(w.find('.peixun-zhiliao h2').text()).toBe('培训资料：');
    // One list item per material, each holding a button named by its title; the item draws the divider.
    const items = w.findAll('.peixun-zhiliao__list > li');
    expect(items.map((li) => li.get('button.peixun-zhiliao__row').text())).toEqual(['安全生产手册', '年度安全检查报告']);
    // The divider is a pseudo-element and so absent from the DOM; its rule is looked up in the
    // stylesheet text. [^}]* keeps the match inside that one rule.
    expect(css).toMatch(/\.peixun-zhiliao__item::after\s*\{[^}]*height:\s*1px;/);
  });

  // The empty container stays in the page, only without children, so the sections around it keep
  // their places.
  it('has no materials section at all for an empty list', async () => {
    const w = await mounted({ status: '1', content: content({ 1: [] }) });
    expect(w.text()).not.toContain('培训资料：');
    expect(w.find('.peixun-zhiliao').element.childElementCount).toBe(0);
  });

  it('keeps the points text hidden, in its place, until "查" is answered', async () => {
    const w = await mounted();
    const text = () => w.find('.peixun-jifen__text');
    expect(text().classes()).toContain('peixun-jifen__text--hidden');
    expect(text().element.textContent).toBe('');
    svc.json('getJifen', JIFEN);
    await w.find('.peixun-jifen__action button').trigger('click');
    await settle();
    expect(text().classes()).not.toContain('peixun-jifen__text--hidden');
    expect(text().classes()).toContain('pre-wrap');
    // textContent is compared because text() trims, which would hide the line break at the end.
    expect(text().element.textContent).toBe(
      '自我测试：12分   达标\n公司考试：65分   达标\n部门考试：0分   [未达标]\n下载资料：2分   [未达标]\n',
    );
  });

  // The saved notes have five letters, hence 5/500. They can be sent without any edit.
  it('shows the saved notes in the field with its counter, and the reply under "录入"', async () => {
    const w = await mounted();
    const area = w.find('textarea');
    expect((area.element as HTMLTextAreaElement).value).toBe('上次的心得');
    expect(w.find('label[for="peixun-xinde"]').text()).toBe('培训总结心得：');
    expect(w.find('.van-field__word-limit').text()).toBe('5/500');
    svc.text('luruXinde', '录入成功');
    const luru = w.findAll('button').find((b) => b.text() === '录入')!;
    await luru.trigger('click');
    await settle();
    expect(w.find('.peixun-xinde__reply').text()).toBe('录入成功');
    expect(svc.last('luruXinde').form.xinDe).toBe('上次的心得');
  });

  // The button is not blocked while busy: a second press sends a second request. Busy has to last
  // until both are answered, so after the first release one is still open and the spinner stays; a
  // failed request ends its share too and leaves the earlier reply standing.
  it('"录入" shows a spinner and aria-busy while its requests are under way, and sends at each press', async () => {
    const w = await mounted();
    const luru = () => w.findAll('button').find((b) => b.text() === '录入')!;
    const busy = () => [luru().attributes('aria-busy'), luru().find('.busy-label__spinner').exists()];
    expect(busy()).toEqual([undefined, false]);
    svc.reply('luruXinde', { hold: true }, { hold: true });
    await luru().trigger('click');
    await settle();
    expect(busy()).toEqual(['true', true]);
    await luru().trigger('click');
    await settle();
    expect(svc.sent('luruXinde')).toHaveLength(2);
    svc.release('luruXinde', { text: '录入成功' });
    await settle();
    expect(w.find('.peixun-xinde__reply').text()).toBe('录入成功');
    expect(busy()).toEqual(['true', true]);
    svc.release('luruXinde', { fail: true });
    await settle();
    expect(busy()).toEqual([undefined, false]);
    expect(w.find('.peixun-xinde__reply').text()).toBe('录入成功');
  });

  /** Types one character at the caret, as a keyboard does, and lets the screen redraw. */
  async function typeAtCaret(el: HTMLTextAreaElement, ch: string): Promise<void> {
    // The caret is read before the value is set, since assigning value moves it to the end; it is
    // then put back one place after the inserted character.
    const at = el.selectionStart;
    el.value = el.value.slice(0, at) + ch + el.value.slice(el.selectionEnd);
    el.setSelectionRange(at + 1, at + 1);
    el.dispatchEvent(new Event('input'));
    // The second tick lets an update scheduled during the first redraw finish before the caret is
    // read.
    await nextTick();
    await nextTick();
  }

  // X goes in at 2 and leaves the caret at 3, Y then goes in at 3 and leaves it at 4. A redraw
  // that threw the caret to the end would put Y after the last letter.
  it('typing in the middle keeps the caret where the user types', async () => {
    const w = await mounted({ status: '1', content: content({ 3: '消防演练很有收获。' }) });
    const el = w.find('textarea').element as HTMLTextAreaElement;
    el.focus();
    el.setSelectionRange(2, 2);
    await typeAtCaret(el, 'X');
    expect([el.selectionStart, el.selectionEnd]).toEqual([3, 3]);
    await typeAtCaret(el, 'Y');
    expect(el.value).toBe('消防XY演练很有收获。');
    expect([el.selectionStart, el.selectionEnd]).toEqual([4, 4]);
    svc.text('luruXinde', 'ok');
    await w
      .findAll('button')
      .find((b) => b.text() === '录入')!
      .trigger('click');
    expect(svc.last('luruXinde').form.xinDe).toBe('消防XY演练很有收获。');
  });

  it('a redraw leaves the caret where it is; a reload of the training puts it at the end of the saved notes', async () => {
    const plans = [{ sjcs: ['KS01', 'T01', 'bmks', '部门考试', 100, 9, '部门考试', 'FB01', '', ''], cjkaoshi: false }];
    const w = await mounted({ status: '1', content: content({ 2: plans }) });
    const el = w.find('textarea').element as HTMLTextAreaElement;
    // The points reply is held back so that the caret can be placed first; the redraw then happens
    // with the caret at 1.
    svc.reply('getJifen', { hold: true });
    await w.find('.peixun-jifen__action button').trigger('click');
    await settle();
    el.focus();
    el.setSelectionRange(1, 1);
    svc.release('getJifen', { json: JIFEN });
    await settle();
    expect(w.find('.peixun-jifen__text').text()).toContain('自我测试');
    expect([el.selectionStart, el.selectionEnd]).toEqual([1, 1]);
    // The confirmation of an exam plan reloads the training.
    svc.json('canjiakaoshi', { status: '1', result: '确认成功' });
    // The second training reply serves the reload. Its notes have six letters, so the caret is
    // expected at 6, the end of the new text.
    svc.json('getPeiXun', { status: '1', content: content({ 3: '新保存的心得' }) });
    await w
      .findAll('button')
      .find((b) => b.text() === '确认已知晓考试计划')!
      .trigger('click');
    el.focus();
    await settle();
    expect(el.value).toBe('新保存的心得');
    expect([el.selectionStart, el.selectionEnd]).toEqual([6, 6]);
  });

  it('accepts no more than 500 letters', async () => {
    const w = await mounted({ status: '1', content: content({ 3: '' }) });
    const el = w.find('textarea').element as HTMLTextAreaElement;
    await w.find('textarea').setValue('字'.repeat(501));
    await settle();
    expect(el.value).toHaveLength(500);
    expect(w.find('.van-field__word-limit').text()).toBe('500/500');
    svc.text('luruXinde', 'ok');
    await w
      .findAll('button')
      .find((b) => b.text() === '录入')!
      .trigger('click');
    await settle();
    expect(svc.last('luruXinde').form.xinDe).toHaveLength(500);
  });

  // The limit applies to edits only, so saved notes of 600 letters are neither cut on loading nor
  // on sending. While they are too long a separate count reads 600/500; the first edit cuts them
  // to 500 and the field's own counter returns.
  it('shows and sends saved notes longer than the limit as they are, until they are edited', async () => {
    const saved = '字'.repeat(600);
    const w = await mounted({ status: '1', content: content({ 3: saved }) });
    const el = w.find('textarea').element as HTMLTextAreaElement;
    expect(el.value).toBe(saved);
    expect(w.find('.peixun-xinde__count').text()).toBe('600/500');
    svc.text('luruXinde', 'ok');
    const luru = () => w.findAll('button').find((b) => b.text() === '录入')!;
    await luru().trigger('click');
    await settle();
    expect(svc.last('luruXinde').form.xinDe).toBe(saved);
    await w.find('textarea').setValue(saved + '再');
    await settle();
    expect(el.value).toBe('字'.repeat(500));
    expect(w.find('.peixun-xinde__count').exists()).toBe(false);
    expect(w.find('.van-field__word-limit').text()).toBe('500/500');
    // Here the stored text is the same 500 letters before and after the edit, yet the extra letter
    // must still vanish from the element.
    await w.find('textarea').setValue('字'.repeat(500) + '再');
    await settle();
    expect(el.value).toBe('字'.repeat(500));
  });

  // The platform's launch is replaced by one that reports success. The mounted screen is stack
  // entry 0, so the material appears as entry 1; waitFor allows for its opening being
  // asynchronous.
  it('opens a material from its row', async () => {
    setPlatform({ launch: async () => true });
    const w = await mounted();
    await w.findAll('.peixun-zhiliao__row')[0]!.trigger('click');
    await vi.waitFor(() => expect(stack).toHaveLength(2));
    expect(stack[1]!.props).toMatchObject({ fileId: 'Z01', loginId: '1001', fileName: 'anquan.pdf' });
  });
});
