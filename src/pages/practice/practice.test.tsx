/*
 * Runs one set of tests against both the wrong-question book and the favourites, to hold them to
 * the flow they share. Each test opens a state with a first reply, then alternates answers and
 * presses: the first press judges, the second adds the id to the done list and asks again. Replies
 * for a later question have to be queued before the press that requests it. The checks look at the
 * mode, the label, the answer state and the requests sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshApp, settle, type FakeService } from '../../test/fake';
import { CuoTiState } from './CuoTi';
import { SouChangState } from './SouChang';
import type { PracticeState } from './practice';
import { answer, draw, listRequests as listRequestsOf, open as openWith, q } from '../../test/practiceFixtures';

let svc: FakeService;
beforeEach(() => {
  svc = freshApp();
});

const open = <S extends PracticeState>(make: () => S, endpoint: string, first: unknown) => openWith(svc, make, endpoint, first);
const listRequests = (endpoint: string) => listRequestsOf(svc, endpoint);

describe.each([
  { name: 'wrong-question book', make: () => new CuoTiState(), list: 'getCuoTi' },
  { name: 'favourites', make: () => new SouChangState(), list: 'getSouChang' },
])('$name: the shared flow', ({ make, list }) => {
  it('asks with the login id and an empty done list; a status other than "1" ends it with the message', async () => {
    const s = await open(make, list, { status: '0', result: '空的' });
    expect(listRequests(list)).toEqual([
      [
        ['loginId', '1001'],
        ['yiZuo', ''],
      ],
    ]);
    expect([s.ended, s.message]).toEqual([true, '空的']);
  });

  it('first press shows the verdict, second moves on; three questions give "id1,id2,id3"', async () => {
    const s = await open(make, list, q('id1', '1', 'C'));
    // Each row holds the number of the question being answered and the id that follows it; the
    // empty id stands for the end of the list.
    for (const [i, next] of [
      [1, 'id2'],
      [2, 'id3'],
      [3, ''],
    ] as const) {
      answer(s, 'A');
      s.press();
      expect([s.mode, s.label]).toEqual(['feedback', '答错了，正确答案为：C']);
      if (next) svc.json(list, q(next, '1', 'C'));
      else svc.json(list, { status: '0', result: '做完了' });
      s.press();
      expect([s.mode, s.label]).toEqual(['answer', '答题']);
      await settle();
      draw(s);
      // Opening the screen already sent one request, so after question i there are i + 1.
      expect(svc.sent(list)).toHaveLength(i + 1);
    }
    // Picks the value of the second field, yiZuo, out of each request.
    expect(listRequests(list).map((f) => f[1]![1])).toEqual(['', 'id1', 'id1,id2', 'id1,id2,id3']);
    expect([s.ended, s.message]).toEqual([true, '做完了']);
  });

  it('resets the answer before each request; a failed request leaves the previous question answerable', async () => {
    const s = await open(make, list, q('id1', '2', 'AC'));
    answer(s, 'AC'); // (the ticks set the touched flag)
    s.press();
    svc.reply(list, { fail: true });
    s.press();
    await settle();
    // The answer is cleared before the request is sent and the question replaced only when a reply
    // arrives, so a failure leaves the old question with an empty answer.
    expect(s.q.id).toBe('id1');
    expect(s.a).toMatchObject({ selection: -1, daan: '', ticks: [], saved: '', touched: false });
    expect([s.mode, s.label]).toEqual(['answer', '答题']);
  });

  it('multiple choice is compared as AC at both presses (gathered afresh)', async () => {
    const s = await open(make, list, q('id1', '2', 'AB'));
    answer(s, 'AC');
    s.press();
    expect(s.a.daan).toBe('AC');
    expect(s.label).toBe('答错了，正确答案为：AB');
    // The second press gathers AC again for its judging, then the reset for the next question
    // empties it.
    s.press();
    expect(s.a.daan).toBe('');
  });

  it('a failed first request keeps the progress indicator', async () => {
    // Does not use open, which takes a first reply to serve; here the very first request has to
    // fail.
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
    // Judging it wrong replaces the held "1" by its name, 正确. The later answer "1" is compared
    // with that name and so cannot match.
    expect(s.label).toBe('答错了，正确答案为：正确');
    answer(s, '1');
    svc.json(list, q('t2', '3', '0'));
    s.press();
    await settle();
    // Tells something only for the book, since the favourites have no endpoint for right answers.
    expect(svc.sent('daCuoti')).toHaveLength(0);
    answer(s, '1');
    s.press();
    expect(s.label).toBe('答错了，正确答案为：错误');
  });
});
