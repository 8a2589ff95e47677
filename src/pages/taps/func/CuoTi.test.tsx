/*
 * Tests the wrong-question book and the favourites together: first the flow both must follow, then
 * the rules of each, then the mounted screens. The helpers at the top build a question reply, open
 * a state on it, run the drawing rules and set an answer, so that most tests work without a view.
 * A typical test opens, answers and presses twice, the second press asking for the next question.
 * Results are read from the state and from the requests kept by the fake service, which every test
 * gets anew.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { _leixinPanduan } from '../../../common/question';
import { freshApp, settle, type FakeService } from '../../../test/fake';
import { mountScreen } from '../../../test/mount';
import { CuoTi, CuoTiState, type PracticeState } from './CuoTi';
import { SouChang, SouChangState } from './SouChang';

let svc: FakeService;
let wrapper: VueWrapper | undefined;
beforeEach(() => {
  svc = freshApp();
});
// Most tests mount nothing, so wrapper may be unset. Clearing it stops a later test from
// unmounting a screen that is already gone.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/**
 * A reply with status "1" carries a question. stda is left unknown so that a test can pass a
 * number as the correct answer, and extra comes last so that it can override any field.
 */
const q = (id: string, leixin: string, stda: unknown, extra: Record<string, unknown> = {}) => ({
  status: '1',
  id,
  leixin,
  wenti: `题${id}`,
  wentida: 'A、甲\nB、乙\nC、丙\nD、丁',
  stda,
  ...extra,
});

/**
 * Without a mounted view nothing draws the state, so the tests apply the rules of the answer view
 * by hand. The callback does nothing, as there is no view to refresh.
 */
const draw = (s: PracticeState) => _leixinPanduan(s.q, s.a, s.cfg.screen, () => undefined);

/**
 * The reply is queued before initState, which sends the first request. make is a function so that
 * each test builds its own state, and drawing comes after settling, when the question has arrived.
 */
async function open<S extends PracticeState>(make: () => S, endpoint: string, first: unknown): Promise<S> {
  svc.json(endpoint, first);
  const s = make();
  s.initState();
  await settle();
  draw(s);
  return s;
}

/** Chooses an answer the way the views would. */
function answer(s: PracticeState, daan: string): void {
  // Multiple choice keeps its answer as ticks, the other kinds as the text in daan. The ticks are
  // cleared first and keep their number, so a new choice replaces the old one: with four ticks,
  // "AC" gives true, false, true, false.
  if (s.q.leixin === '2') {
    s.a.ticks = s.a.ticks.map(() => false);
    for (const ch of daan) s.a.ticks['ABCDEFGHI'.indexOf(ch)] = true;
  } else {
    s.a.daan = daan;
  }
}

const listRequests = (endpoint: string) => svc.sent(endpoint).map((r) => r.fields);

// Both screens go through the same tests; list names the endpoint that each asks for its
// questions.
describe.each([
  { name: 'wrong-question book', make: () => new CuoTiState(), list: 'getCuoTi' },
  { name: 'favourites', make: () => new SouChangState(), list: 'getSouChang' },
])('$name: the shared flow', ({ make, list }) => {
  it('asks with the login id and an empty done list; a status other than "1" ends it with the message', async () => {
    const s = await open(make, list, { status: '0', result: '空的' });
    expect(listRequests(list)).toEqual([[['loginId', '1001'], ['yiZuo', '']]]);
    expect([s.ended, s.message]).toEqual([true, '空的']);
  });

  it('first press shows the verdict, second moves on; three questions give "id1,id2,id3"', async () => {
    const s = await open(make, list, q('id1', '1', 'C'));
    // The number is the question being answered and the text the id that comes next; an empty id
    // makes the service end the list.
    for (const [i, next] of [[1, 'id2'], [2, 'id3'], [3, '']] as const) {
      answer(s, 'A');
      s.press();
      expect([s.mode, s.label]).toEqual(['feedback', '答错了，正确答案为：C']);
      // Must be queued before the second press, which is the one that sends the request.
      if (next) svc.json(list, q(next, '1', 'C'));
      else svc.json(list, { status: '0', result: '做完了' });
      s.press();
      // Checked before settling: mode and label must be reset by the press itself, without waiting
      // for the reply.
      expect([s.mode, s.label]).toEqual(['answer', '答题']);
      await settle();
      draw(s);
      // One request came from opening, so question i brings the total to i + 1.
      expect(svc.sent(list)).toHaveLength(i + 1);
    }
    // The second field of each request is yiZuo. It grows by one id per question moved on from, in
    // the order they were shown.
    expect(listRequests(list).map((f) => f[1]![1])).toEqual(['', 'id1', 'id1,id2', 'id1,id2,id3']);
    expect([s.ended, s.message]).toEqual([true, '做完了']);
  });

  it('resets the answer before each request; a failed request leaves the previous question answerable', async () => {
    const s = await open(make, list, q('id1', '2', 'AC'));
    answer(s, 'AC');
    // Set by hand so that the reset checked below has a flag to clear.
    s.a.touched = true;
    s.press();
    svc.reply(list, { fail: true });
    s.press();
    await settle();
    // The failed reply brings no new question, so id1 stays on the screen, but with its answer
    // already emptied.
    expect(s.q.id).toBe('id1');
    expect(s.a).toMatchObject({ selection: -1, daan: '', ticks: [], saved: '', touched: false });
    expect([s.mode, s.label]).toEqual(['answer', '答题']);
  });

  it('multiple choice is compared as AC at both presses (gathered afresh)', async () => {
    const s = await open(make, list, q('id1', '2', 'AB'));
    answer(s, 'AC');
    s.press();
    // The two ticks must have been gathered into the text AC by the press; answer itself never
    // writes daan for multiple choice.
    expect(s.a.daan).toBe('AC');
    expect(s.label).toBe('答错了，正确答案为：AB');
    s.press();
    // Moving on empties the gathered text, so nothing of AC carries over to the next question.
    expect(s.a.daan).toBe('');
  });

  it('a failed first request keeps the progress indicator', async () => {
    // open is not used, because it queues a good reply and here the first request must fail. The
    // status then stays unset, which is the sign of a screen still waiting.
    svc.reply(list, { fail: true });
    const s = make();
    s.initState();
    await settle();
    expect(s.replyStatus).toBeUndefined();
  });

  it('a true/false question wrong with "错误" shows "正确"; switched to "正确" afterwards it stays wrong', async () => {
    const s = await open(make, list, q('t1', '3', '1'));
    answer(s, '0');
    s.press();
    // The label names the correct answer 正确 instead of showing its code "1".
    expect(s.label).toBe('答错了，正确答案为：正确');
    // Choosing the correct answer after the verdict must not turn the question into a right one:
    // the second press still moves on, and no daCuoti may go out.
    answer(s, '1');
    svc.json(list, q('t2', '3', '0'));
    s.press();
    await settle();
    expect(svc.sent('daCuoti')).toHaveLength(0);
    answer(s, '1');
    // The next question starts with its own correct answer, "0", so choosing "1" is wrong and the
    // label names 错误.
    s.press();
    expect(s.label).toBe('答错了，正确答案为：错误');
  });
});

describe('wrong-question book', () => {
  it('a right answer sends daCuoti, and again at the second press, before the next getCuoTi', async () => {
    const s = await open(() => new CuoTiState(), 'getCuoTi', q('Q4', '1', 'B'));
    answer(s, 'B');
    s.press();
    expect(s.label).toBe('答对了');
    expect(svc.last('daCuoti').fields).toEqual([['loginId', '1001'], ['ztid', 'Q4']]);
    // Each press judges anew, so a right answer left unchanged is reported at both. The order of
    // the endpoints matters: the second report comes before the next question is requested.
    s.press();
    expect(svc.requests.map((r) => r.endpoint)).toEqual(['getCuoTi', 'daCuoti', 'daCuoti', 'getCuoTi']);
    // The id is in the done list even though the question was also reported for removal.
    expect(svc.last('getCuoTi').form.yiZuo).toBe('Q4');
  });

  it('wrong with C, then choosing C before the second press sends daCuoti before the next request', async () => {
    const s = await open(() => new CuoTiState(), 'getCuoTi', q('Q5', '1', 'C'));
    answer(s, 'A');
    s.press();
    expect(svc.sent('daCuoti')).toHaveLength(0);
    // The answer can still be changed after the verdict. A against C reported nothing, but C is
    // right at the second press and is reported once.
    answer(s, 'C');
    s.press();
    expect(svc.requests.map((r) => r.endpoint)).toEqual(['getCuoTi', 'daCuoti', 'getCuoTi']);
  });

  it('compares with a correct answer that is text only; the favourites compare its text form', async () => {
    // The correct answer is the number 1 here. For the book it never equals a typed text, so the
    // label says wrong while showing the same 1; the favourites compare it as text and accept it.
    const book = await open(() => new CuoTiState(), 'getCuoTi', q('n', '4', 1));
    answer(book, '1');
    book.press();
    expect(book.label).toBe('答错了，正确答案为：1');
    const fav = await open(() => new SouChangState(), 'getSouChang', q('n', '4', 1));
    answer(fav, '1');
    fav.press();
    expect(fav.label).toBe('答对了');
  });

  // The comparison is exact: extra spaces or a different letter case make the answer wrong, even
  // where a person would accept it.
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

describe('favourites', () => {
  it('a right answer sends nothing; the second press asks with the id in yiZuo', async () => {
    const s = await open(() => new SouChangState(), 'getSouChang', q('Q1', '1', 'A'));
    answer(s, 'A');
    s.press();
    expect(s.label).toBe('答对了');
    // The single request is the one sent on opening, so the right answer itself caused none.
    expect(svc.requests).toHaveLength(1);
    s.press();
    expect(svc.last('getSouChang').form.yiZuo).toBe('Q1');
  });

  // Only the plain text "1" in a successful reply counts as a removal. The same "1" with a newline
  // after it, inside JSON or under status 500 does not, and a failed request does not either.
  it.each([
    { reply: { text: '1' }, loads: true },
    { reply: { text: '0' }, loads: false },
    { reply: { text: '1\n' }, loads: false },
    { reply: { json: { status: '1' } }, loads: false },
    { reply: { text: '1', status: 500 }, loads: false },
    { reply: { fail: true as const }, loads: false },
  ])('取消收藏 answered $reply loads the next: $loads', async ({ reply, loads }) => {
    const s = await open(() => new SouChangState(), 'getSouChang', q('Q1', '1', 'A'));
    // Queued for the row that loads; in the other rows it has to remain unused, which the request
    // count below confirms.
    svc.json('getSouChang', q('Q8', '1', 'B'));
    // B against A leaves the screen in feedback with a verdict, so an unchanged screen can be told
    // from a reset one.
    answer(s, 'B');
    s.press();
    svc.reply('delSouchang', reply);
    await s._delSouchang();
    await settle();
    expect(svc.last('delSouchang').fields).toEqual([['loginId', '1001'], ['stId', 'Q1']]);
    if (loads) {
      expect(svc.sent('getSouChang')).toHaveLength(2);
      // The list is empty because the removed question is not counted as moved on from.
      expect(svc.last('getSouChang').form.yiZuo).toBe('');
      expect([s.q.id, s.mode, s.label]).toEqual(['Q8', 'answer', '答题']);
      draw(s);
      // Answering the loaded question shows that its own correct answer, B, has replaced the A of
      // the removed one.
      answer(s, 'B');
      s.press();
      expect(s.label).toBe('答对了');
    } else {
      expect(svc.sent('getSouChang')).toHaveLength(1);
      expect([s.q.id, s.mode, s.label]).toEqual(['Q1', 'feedback', '答错了，正确答案为：A']);
    }
  });

  it('after a removal the done list holds only the questions moved on from', async () => {
    const s = await open(() => new SouChangState(), 'getSouChang', q('Q1', '1', 'A'));
    svc.json('getSouChang', q('Q2', '1', 'A')).json('getSouChang', q('Q3', '1', 'A'));
    // Pressing without an answer is enough to move on, since an empty answer counts as wrong and
    // does not block the button.
    s.press();
    s.press();
    await settle();
    svc.text('delSouchang', '1');
    await s._delSouchang();
    await settle();
    s.press();
    s.press();
    // In order: opening, moving on from Q1, removing Q2, moving on from Q3. The removal sends the
    // list as it stood, so Q2 is missing from the final "Q1,Q3".
    expect(svc.sent('getSouChang').map((r) => r.form.yiZuo)).toEqual(['', 'Q1', 'Q1', 'Q1,Q3']);
  });
});

describe('views', () => {
  it('an empty book shows, after the progress indicator, only the title bar and the message', async () => {
    // The held reply freezes the screen in its waiting state until release, so the indicator can
    // be seen before the message takes its place.
    svc.reply('getCuoTi', { hold: true });
    wrapper = mountScreen(CuoTi);
    await settle();
    expect(wrapper.find('[role="status"]').exists()).toBe(true);
    expect(wrapper.find('h1').text()).toBe('我的错题');
    svc.release('getCuoTi', { json: { status: '0', result: '你的错题本是空的' } });
    await settle();
    expect(wrapper.find('[role="status"]').exists()).toBe(false);
    // A button without a label of its own is listed by its text, so any answer button still
    // showing would turn up here; only the back button may remain.
    expect(wrapper.findAll('button').map((b) => b.attributes('aria-label') ?? b.text())).toEqual(['返回']);
    expect(wrapper.find('main').text()).toBe('你的错题本是空的');
  });

  it('a fill-in question that follows another starts with an empty field; the label shows the verdict', async () => {
    svc.json('getCuoTi', q('F1', '4', '甲')).json('getCuoTi', q('F2', '4', '乙'));
    wrapper = mountScreen(CuoTi);
    await settle();
    const w = wrapper;
    // Reads textContent directly because text() trims the ends, and the line breaks are part of
    // what is checked.
    expect(w.find('.question__hint').element.textContent).toBe('请输入填空答案:\n1、多个答案间用空格分隔\n2、答案中的数字必须使用阿拉拍数字');
    await w.find('input').setValue('丙');
    await w.find('.question-screen__button').trigger('click');
    expect(w.find('.question-screen__button').text()).toBe('答错了，正确答案为：甲');
    await w.find('.question-screen__button').trigger('click');
    await settle();
    expect(w.find('.question__text').text()).toBe('题F2');
    // The text 丙 typed for F1 must be gone from the field itself, not only from the state.
    expect((w.find('input').element as HTMLInputElement).value).toBe('');
    expect(w.find('.question-screen__button').text()).toBe('答题');
  });

  it('the favourites: title "我的收藏试题", "取消收藏" above the main button in both modes, gone once ended', async () => {
    svc.json('getSouChang', q('Q1', '3', '1'));
    wrapper = mountScreen(SouChang);
    await settle();
    // The closure below needs a value known to be set; wrapper can be reassigned, so its narrowed
    // type would be lost there.
    const w = wrapper;
    expect(w.find('h1').text()).toBe('我的收藏试题');
    const texts = () => w.findAll('main button').map((b) => b.text());
    expect(texts()).toEqual(['取消收藏', '答题']);
    // For a true/false question whose correct answer is "1", the first choice is the right one.
    await w.findAll('[role="radio"]')[0]!.trigger('click');
    await w.find('.question-screen__button').trigger('click');
    expect(texts()).toEqual(['取消收藏', '答对了']);
    svc.text('delSouchang', '1').json('getSouChang', { status: '0', result: '收藏的试题已经全部做完了' });
    // 取消收藏 comes first among the buttons of the main part, as the lists above show.
    await w.findAll('main button')[0]!.trigger('click');
    await settle();
    expect(texts()).toEqual([]);
    expect(w.find('main').text()).toBe('收藏的试题已经全部做完了');
  });
});
