/*
 * Checks what is particular to the wrong-question book: when a right answer is reported through
 * daCuoti, how strictly an answer is compared, and what the mounted screen shows. The state tests
 * drive CuoTiState without a view: they open it with a prepared reply, set an answer and call
 * press. The view tests mount the component and click instead. Both kinds read the outcome from
 * the label, the page or the requests recorded by the fake service, which is renewed before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { freshApp, settle, type FakeService } from '../../test/fake';
import { mountScreen } from '../../test/mount';
import { CuoTi, CuoTiState } from './CuoTi';
import { SouChangState } from './SouChang';
import type { PracticeState } from './practice';
import { answer, open as openWith, q } from '../../test/practiceFixtures';

let svc: FakeService;
let wrapper: VueWrapper | undefined;
beforeEach(() => {
  svc = freshApp();
});
// Tests that drive the state alone mount nothing, so wrapper may be unset; clearing it keeps a
// later test from unmounting the same screen twice.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/**
 * Reads svc at each call, since beforeEach replaces it.
 */
const open = <S extends PracticeState>(make: () => S, endpoint: string, first: unknown) => openWith(svc, make, endpoint, first);

describe('wrong-question book', () => {
  it('a right answer sends daCuoti, and again at the second press, before the next getCuoTi', async () => {
    const s = await open(() => new CuoTiState(), 'getCuoTi', q('Q4', '1', 'B'));
    answer(s, 'B');
    s.press();
    expect(s.label).toBe('答对了');
    expect(svc.last('daCuoti').fields).toEqual([
      ['loginId', '1001'],
      ['ztid', 'Q4'],
    ]);
    // press judges before it flips the mode, so the unchanged B is reported a second time, and
    // only then is the next question requested.
    s.press();
    expect(svc.requests.map((r) => r.endpoint)).toEqual(['getCuoTi', 'daCuoti', 'daCuoti', 'getCuoTi']);
    expect(svc.last('getCuoTi').form.yiZuo).toBe('Q4');
  });

  it('wrong with C, then choosing C before the second press sends daCuoti before the next request', async () => {
    const s = await open(() => new CuoTiState(), 'getCuoTi', q('Q5', '1', 'C'));
    answer(s, 'A');
    s.press();
    expect(svc.sent('daCuoti')).toHaveLength(0);
    // The first verdict does not lock the answer: A against C sent nothing, but the second press
    // gathers C, finds it right and reports it.
    answer(s, 'C');
    s.press();
    expect(svc.requests.map((r) => r.endpoint)).toEqual(['getCuoTi', 'daCuoti', 'getCuoTi']);
  });

  it('compares with a correct answer that is text only; the favourites compare its text form', async () => {
    const book = await open(() => new CuoTiState(), 'getCuoTi', q('n', '4', 1));
    // The correct answer held is the number 1. The book accepts only a string, so even a typed 1
    // is wrong; the favourites turn the number into text first.
    answer(book, '1');
    book.press();
    expect(book.label).toBe('答错了，正确答案为：1');
    const fav = await open(() => new SouChangState(), 'getSouChang', q('n', '4', 1));
    answer(fav, '1');
    fav.press();
    expect(fav.label).toBe('答对了');
  });

  // Spaces and letter case count: nothing is trimmed, collapsed or folded before the comparison.
  it.each([
    ['  a  b ', 'a b', false],
    ['a b', 'a b', true],
    ['ab', 'AB', false],
  ])('fill-in %j against %j is right: %s (exact text)', async (typed, stda, right) => {
    const s = await open(() => new CuoTiState(), 'getCuoTi', q('f', '4', stda));
    answer(s, typed);
    s.press();
    expect(s.label === '答对了').toBe(right);
  });
});

describe('views', () => {
  it('an empty book shows, after the progress indicator, only the title bar and the message', async () => {
    // While the reply is held back the list status stays unset, and that is what keeps the
    // progress indicator up.
    svc.reply('getCuoTi', { hold: true });
    wrapper = mountScreen(CuoTi);
    await settle();
    expect(wrapper.find('[role="status"]').exists()).toBe(true);
    expect(wrapper.find('h1').text()).toBe('我的错题');
    svc.release('getCuoTi', { json: { status: '0', result: '你的错题本是空的' } });
    await settle();
    expect(wrapper.find('[role="status"]').exists()).toBe(false);
    expect(wrapper.findAll('button').map((b) => b.attributes('aria-label') ?? b.text())).toEqual(['返回']);
    expect(wrapper.find('main').text()).toBe('你的错题本是空的');
  });

  it('a fill-in question that follows another starts with an empty field; the label shows the verdict', async () => {
    // The first reply serves the mounting, the second the press that moves on.
    svc.json('getCuoTi', q('F1', '4', '甲')).json('getCuoTi', q('F2', '4', '乙'));
    wrapper = mountScreen(CuoTi);
    await settle();
    const w = wrapper;
    expect(w.find('.question__hint').element.textContent).toBe(
      '请输入填空答案:\n1、多个答案间用空格分隔\n2、答案中的数字必须使用阿拉拍数字',
    );
    await w.find('input').setValue('丙');
    await w.find('.question-screen__button').trigger('click');
    expect(w.find('.question-screen__button').text()).toBe('答错了，正确答案为：甲');
    await w.find('.question-screen__button').trigger('click');
    await settle();
    expect(w.find('.question__text').text()).toBe('题F2');
    expect((w.find('input').element as HTMLInputElement).value).toBe('');
    expect(w.find('.question-screen__button').text()).toBe('答题');
  });
});
