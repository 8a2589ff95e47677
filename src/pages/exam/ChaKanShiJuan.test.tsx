/*
 * Exercises the paper review, first through ChaKanShiJuanState alone and then through the mounted
 * screen, with replies from a fake service. A test loads a paper, steps through questions with
 * showQuestion or the matching button, and reads the fields sent, the favourite control and the
 * answers shown. The state tests drive loading and beforeDraw by hand, since no component is there
 * to do it. A reply is queued, or held back, before the action that asks for it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshApp, settle, type FakeService } from '../../test/fake';
import { mountScreen } from '../../test/mount';
import { ChaKanShiJuan, ChaKanShiJuanState } from './ChaKanShiJuan';
import { ARGS, paperReply, questionReply, type Section } from '../../test/examFixtures';

let svc: FakeService;
beforeEach(() => {
  svc = freshApp();
});

/**
 * Name, number of questions, number answered: two questions in total, one of them answered.
 */
const answered: Section[] = [
  ['单选题', 1, 1],
  ['判断题', 1, 0],
];

/**
 * Saved answer B differs from the correct answer C, so a mix-up of the two would show.
 */
const reviewed = (fields: Record<string, unknown> = {}) =>
  questionReply({ id: 'I1', stid: 'S1', ztda: 'B', stda: 'C', stsouchang: '0', ...fields });

async function opened(paper: unknown = paperReply({ sections: answered, ended: true, handedIn: true })): Promise<ChaKanShiJuanState> {
  const s = new ChaKanShiJuanState(ARGS);
  svc.json('getAppKaoshi', paper);
  s.initState();
  await settle();
  s.beforeDraw();
  return s;
}

describe('the review state', () => {
  it("loads the paper with the screen's loginid and ksfbid", async () => {
    await opened();
    // These ids come from ARGS; the question requests below go out under the signed-in 1001.
    expect(svc.last('getAppKaoshi').fields).toEqual([
      ['loginId', 'L-77'],
      ['sjfbId', 'FB03'],
    ]);
  });

  it('with a total of 2, presses ask for 0, 1, 0, 1; a failed one still moves on', async () => {
    const s = await opened();
    // Four replies for four presses, two of them unusable. The position wraps at the total of 2,
    // not at the one answered question.
    svc.reply('getJianCha', { json: reviewed() }, { fail: true }, { json: reviewed() }, { json: { status: '0' } });
    for (let i = 0; i < 4; i++) await s.showQuestion();
    expect(svc.sent('getJianCha').map((r) => r.fields)).toEqual(
      ['0', '1', '0', '1'].map((p) => [
        ['loginId', '1001'],
        ['shijuan', 'KS03'],
        ['shijuanfb', 'FB03'],
        ['jcXuhao', p],
      ]),
    );
  });

  it('takes the question, the saved and correct answers and the favourite flag from the reply', async () => {
    const s = await opened();
    s.answer.tick(0, true);
    // Held back so that the flag can be read between the press and the reply.
    svc.reply('getJianCha', { hold: true });
    const done = s.showQuestion();
    expect(s.answer.touched).toBe(false);
    svc.release('getJianCha', { json: reviewed({ leixin: '3', stsouchang: '1' }) });
    await done;
    expect(s).toMatchObject({ stId: 'S1', typeName: '判断题', daanLabel: '正确答案：C', souChang: '1', questionShown: true });
    expect(s.answer).toMatchObject({ saved: 'B', ticks: [] });
  });

  // The flag in a question reply has to be the text "1": the number 1 leaves the button. The last
  // row has no question at all, but the position has moved off 0, which is enough for the button
  // to appear.
  it.each([
    ['before the first press: nothing', [], 'none'],
    ['stsouchang "1": 已收藏', [reviewed({ stsouchang: '1' })], 'favoured'],
    ['stsouchang "0": the button', [reviewed()], 'button'],
    ['stsouchang as the number 1: the button', [reviewed({ stsouchang: 1 })], 'button'],
    ['a failed first request: the button', [{ status: '0' }], 'button'],
  ])('favourite control %s', async (_name, replies, kind) => {
    const s = await opened();
    for (const r of replies) {
      svc.json('getJianCha', r);
      await s.showQuestion();
    }
    expect(s.souChangKind()).toBe(kind);
  });

  // Unlike stsouchang, scjg is turned into text first, so the number 1 counts as a favourite and a
  // missing value becomes "null", which does not.
  it.each([
    ['"1"', { scjg: '1' }, 'favoured', '1'],
    ['"0"', { scjg: '0' }, 'button', '0'],
    ['the number 1', { scjg: 1 }, 'favoured', '1'],
    ['absent', {}, 'button', 'null'],
  ])('souChang with scjg %s', async (_name, reply, kind, flag) => {
    const s = await opened();
    svc.json('getJianCha', reviewed());
    await s.showQuestion();
    svc.json('souChang', reply);
    await s.addFavourite();
    expect(svc.last('souChang').fields).toEqual([
      ['loginId', '1001'],
      ['stId', 'S1'],
    ]);
    expect(s.souChang).toBe(flag);
    expect(s.souChangKind()).toBe(kind);
  });

  it('a failed souChang leaves the button', async () => {
    const s = await opened();
    svc.json('getJianCha', reviewed());
    await s.showQuestion();
    // The body alone would mean success; the status 500 has to win.
    svc.json('souChang', { scjg: '1' }, 500);
    await s.addFavourite();
    expect(s.souChangKind()).toBe('button');
  });

  it('pressing 收藏 before any question arrived sends nothing', async () => {
    const s = await opened();
    svc.json('getJianCha', { status: '0' });
    await s.showQuestion();
    expect(s.souChangKind()).toBe('button');
    // No question has set stId, and a favourite without it must not go out.
    await s.addFavourite();
    expect(svc.sent('souChang')).toHaveLength(0);
  });

  it.each([
    ['without a stid', undefined],
    ['with a null stid', null],
  ])('a question %s: 收藏 sends nothing', async (_name, stid) => {
    const s = await opened();
    // A question with an id comes first, so that a leftover S1 would be sent if the next reply did
    // not clear it.
    svc.json('getJianCha', reviewed());
    await s.showQuestion();
    const q = reviewed({ stid });
    // Removes the key itself, to tell a missing stid from the null of the other row.
    if (stid === undefined) delete q.stid;
    svc.json('getJianCha', q);
    await s.showQuestion();
    expect([s.questionShown, s.souChangKind()]).toEqual([true, 'button']);
    await s.addFavourite();
    expect(svc.sent('souChang')).toHaveLength(0);
  });

  it('the next question shows its own favourite flag', async () => {
    const s = await opened();
    svc.json('getJianCha', reviewed());
    await s.showQuestion();
    svc.json('souChang', { scjg: '1' });
    await s.addFavourite();
    // S1 was just marked as a favourite; S2 brings its own "0", which replaces that mark.
    svc.json('getJianCha', reviewed({ stid: 'S2', stsouchang: '0' }));
    await s.showQuestion();
    expect([s.stId, s.souChangKind()]).toEqual(['S2', 'button']);
  });
});

describe('the review screen', () => {
  async function mounted(paper: unknown = paperReply({ sections: answered, ended: true })) {
    svc.json('getAppKaoshi', paper);
    const w = mountScreen(ChaKanShiJuan, ARGS);
    await settle();
    return w;
  }
  // Action buttons only: the title bar's back control does not match the selector, which is why a
  // screen without actions gives an empty list.
  const buttons = (w: Awaited<ReturnType<typeof mounted>>) => w.findAll('button.van-button').map((b) => b.text());

  it('nothing answered: "此次考试你没有做题" and no way to look at questions', async () => {
    const w = await mounted(paperReply({ sections: [['单选题', 2, 0]], ended: true }));
    expect(w.text()).toContain('此次考试你没有做题');
    expect(buttons(w)).toEqual([]);
    w.unmount();
  });

  it('shows the summary rows only, then the empty label row and "查看试题"', async () => {
    const w = await mounted(paperReply({ sections: answered, ended: true, handedIn: true }));
    // Read as answered/total, after a section number counted in Chinese numerals.
    expect(w.findAll('.paper-summary__row').map((r) => r.text())).toEqual(['一、单选题1/1', '二、判断题0/1']);
    expect(w.text()).not.toContain('考试已结束');
    expect(w.text()).not.toContain('你已交卷');
    expect(w.find('.review__label').text()).toBe('');
    expect(buttons(w)).toEqual(['查看试题']);
    w.unmount();
  });

  it('a reviewed question shows the saved answer, the correct answer and 收藏 → 已收藏', async () => {
    const w = await mounted();
    svc.json('getJianCha', reviewed());
    await w.find('button.van-button').trigger('click');
    await settle();
    expect(w.find('.question__type').text()).toBe('单选题');
    // The mark stands on B, the saved answer; the correct C appears only in the label.
    expect(w.findAll('[role="radio"]').map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true', 'false']);
    expect(w.find('.review__label').text()).toBe('正确答案：C');
    expect(buttons(w)).toEqual(['收藏', '查看试题']);
    svc.json('souChang', { scjg: '1' });
    // The favourite button is drawn above "查看试题", so it is the first.
    await w.findAll('button.van-button')[0]!.trigger('click');
    await settle();
    expect(w.find('.review__favoured').text()).toBe('已收藏');
    expect(buttons(w)).toEqual(['查看试题']);
    w.unmount();
  });

  it.each([
    ['brings no question', { json: { status: '0' } }],
    ['gets no reply', { fail: true as const }],
  ])('a first "查看试题" that %s shows "收藏" at once, which sends nothing', async (_name, reply) => {
    const w = await mounted();
    svc.reply('getJianCha', reply);
    await w.find('button.van-button').trigger('click');
    await settle();
    expect(buttons(w)).toEqual(['收藏', '查看试题']);
    expect(w.find('.question').exists()).toBe(false);
    await w.findAll('button.van-button')[0]!.trigger('click');
    await settle();
    expect(svc.sent('souChang')).toHaveLength(0);
    w.unmount();
  });

  it('an unanswered question shows nothing chosen, not the choice of the question before', async () => {
    const w = await mounted();
    const checked = () => w.findAll('[role="radio"]').map((r) => r.attributes('aria-checked'));
    // A true/false question has two choices, and a saved "1" marks the first.
    svc.json('getJianCha', reviewed({ leixin: '3', ztda: '1' }));
    await w.find('button.van-button').trigger('click');
    await settle();
    expect(checked()).toEqual(['true', 'false']);
    svc.json('getJianCha', reviewed({ stid: 'S2', ztda: '' }));
    await w
      .findAll('button.van-button')
      .find((b) => b.text() === '查看试题')!
      .trigger('click');
    await settle();
    expect(w.find('.question__type').text()).toBe('单选题');
    expect(checked()).toEqual(['false', 'false', 'false']);
    w.unmount();
  });

  it('changing the answer view changes only what is shown; the saved answer comes back a round later', async () => {
    // With one question in the paper the walk returns to position 0 at once, so the second press
    // asks for the same question.
    const w = await mounted(paperReply({ sections: [['单选题', 1, 1]], ended: true }));
    svc.json('getJianCha', reviewed());
    await w.find('button.van-button').trigger('click');
    await settle();
    await w.findAll('[role="radio"]')[2]!.trigger('click');
    await settle();
    const checked = () => w.findAll('[role="radio"]').map((r) => r.attributes('aria-checked'));
    expect(checked()).toEqual(['false', 'false', 'true']);
    svc.json('getJianCha', reviewed());
    await w
      .findAll('button.van-button')
      .find((b) => b.text() === '查看试题')!
      .trigger('click');
    await settle();
    expect(checked()).toEqual(['false', 'true', 'false']);
    // Everything except loading the paper and fetching questions; an empty list shows that the
    // changed choice was not saved.
    const sentBeyondReview = svc.requests.filter((r) => !['getAppKaoshi', 'getJianCha'].includes(r.endpoint));
    expect(sentBeyondReview).toEqual([]);
    w.unmount();
  });
});
