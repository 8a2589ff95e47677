/*
 * Checks what the favourites do differently from the wrong-question book: a right answer is not
 * reported, and 取消收藏 removes the current question and loads another. Most tests call the state's
 * methods directly and compare the recorded requests; the last mounts the screen and clicks its
 * buttons. The value to watch is yiZuo, the done list: moving on by the main button extends it, a
 * removal leaves it alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { freshApp, settle, type FakeService } from '../../test/fake';
import { mountScreen } from '../../test/mount';
import { SouChang, SouChangState } from './SouChang';
import type { PracticeState } from './practice';
import { answer, draw, open as openWith, q } from '../../test/practiceFixtures';

let svc: FakeService;
let wrapper: VueWrapper | undefined;
beforeEach(() => {
  svc = freshApp();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

const open = <S extends PracticeState>(make: () => S, endpoint: string, first: unknown) => openWith(svc, make, endpoint, first);

describe('favourites', () => {
  it('a right answer sends nothing; the second press asks with the id in yiZuo', async () => {
    const s = await open(() => new SouChangState(), 'getSouChang', q('Q1', '1', 'A'));
    answer(s, 'A');
    s.press();
    expect(s.label).toBe('答对了');
    expect(svc.requests).toHaveLength(1);
    s.press();
    // The id joins the done list before the request goes out, so it can be checked without waiting
    // for a reply.
    expect(svc.last('getSouChang').form.yiZuo).toBe('Q1');
  });

  // Only a successful reply of exactly "1" loads the next question; a trailing newline, a JSON
  // body or status 500 is enough to leave the screen as it was.
  it.each([
    { reply: { text: '1' }, loads: true },
    { reply: { text: '0' }, loads: false },
    { reply: { text: '1\n' }, loads: false },
    { reply: { json: { status: '1' } }, loads: false },
    { reply: { text: '1', status: 500 }, loads: false },
    { reply: { fail: true as const }, loads: false },
  ])('取消收藏 answered $reply loads the next: $loads', async ({ reply, loads }) => {
    const s = await open(() => new SouChangState(), 'getSouChang', q('Q1', '1', 'A'));
    svc.json('getSouChang', q('Q8', '1', 'B'));
    // A wrong answer puts the screen into feedback, so the checks below can tell a reset screen
    // from an untouched one.
    answer(s, 'B');
    s.press();
    svc.reply('delSouchang', reply);
    await s._delSouchang();
    await settle();
    expect(svc.last('delSouchang').fields).toEqual([
      ['loginId', '1001'],
      ['stId', 'Q1'],
    ]);
    if (loads) {
      expect(svc.sent('getSouChang')).toHaveLength(2);
      // Still empty: Q1 was removed, not moved on from.
      expect(svc.last('getSouChang').form.yiZuo).toBe('');
      expect([s.q.id, s.mode, s.label]).toEqual(['Q8', 'answer', '答题']);
      draw(s);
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
    // No answer is chosen here; the empty one is judged wrong, and the second press moves on all
    // the same.
    s.press();
    s.press();
    await settle();
    svc.text('delSouchang', '1');
    await s._delSouchang();
    await settle();
    s.press();
    s.press();
    // Q1 is moved on from, Q2 removed, Q3 moved on from. The removal repeats the list "Q1", and Q2
    // never enters it.
    expect(svc.sent('getSouChang').map((r) => r.form.yiZuo)).toEqual(['', 'Q1', 'Q1', 'Q1,Q3']);
  });
});

describe('views', () => {
  it('the favourites: title "我的收藏试题", "取消收藏" above the main button in both modes, gone once ended', async () => {
    svc.json('getSouChang', q('Q1', '3', '1'));
    wrapper = mountScreen(SouChang);
    await settle();
    // A constant keeps its narrowed type inside the closure below, which the reassignable wrapper
    // would not.
    const w = wrapper;
    expect(w.find('h1').text()).toBe('我的收藏试题');
    const texts = () => w.findAll('main button').map((b) => b.text());
    expect(texts()).toEqual(['取消收藏', '答题']);
    // The first choice is the one that matches the correct answer "1".
    await w.findAll('[role="radio"]')[0]!.trigger('click');
    await w.find('.question-screen__button').trigger('click');
    expect(texts()).toEqual(['取消收藏', '答对了']);
    svc.text('delSouchang', '1').json('getSouChang', { status: '0', result: '收藏的试题已经全部做完了' });
    await w.findAll('main button')[0]!.trigger('click');
    await settle();
    // Once the list has ended, both buttons go and only the message is left in the main part.
    expect(texts()).toEqual([]);
    expect(w.find('main').text()).toBe('收藏的试题已经全部做完了');
  });
});
