/*
 * Follows a self test from picking specialties to the final score, first on a bare TestState and
 * then through the mounted TestPage. getLeixin brings the specialties, test the first question,
 * dati the verdict on an answer, test1 a further question and testChenji the score. The helpers
 * counting() and running() build on each other to bring a state to the phase a test needs. Replies
 * are scripted before the press that consumes them, and tests on a bare state call draw()
 * themselves where the mounted page would draw.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { Global } from '../../../common/Global';
import { dialogs } from '../../../common/navigation';
import { freshApp, settle, type FakeService } from '../../../test/fake';
import { mountScreen } from '../../../test/mount';
import { TestPage, TestState } from './TestPage';

let svc: FakeService;
/**
 * Set by the view tests; it stays undefined in tests on a bare state, hence the optional unmount.
 */
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  svc = freshApp();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/**
 * The number id ends up as "2" in the joined zy, and the null name is drawn as the text "null".
 */
const ZY = {
  status: '1',
  content: [
    ['Z1', '安全'],
    [2, '电气'],
    ['Z3', null],
  ],
};
/**
 * leixin selects the type: "1" single choice, "2" multiple choice, "3" true or false, "4" fill in.
 * extra is spread last, so it can replace a default such as wentida or add the paper fields
 * shijuan and shitiAll.
 */
const q = (id: string, leixin: string, extra: Record<string, unknown> = {}) => ({
  status: '1',
  id,
  leixin,
  wenti: `题${id}`,
  wentida: 'A、甲\nB、乙\nC、丙\nD、丁',
  ...extra,
});

/** What a drawing does to the state: the builders size the lists. */
function draw(s: TestState): void {
  s.beforeDraw();
}

/** A state with the specialties shown and the counts panel open. */
async function counting(): Promise<TestState> {
  svc.json('getLeixin', ZY);
  const s = new TestState();
  s.initState();
  await settle();
  // Has to come before chooseSpecialties(): the ticks are set when the list first shows, and zy is
  // built from them.
  draw(s);
  s.chooseSpecialties();
  return s;
}

/** A state on the first question of a paper of `all` questions. */
async function running(all: number, first = q('p-0', '1')): Promise<TestState> {
  const s = await counting();
  // The paper fields are written after first is spread, so a question passed in cannot change
  // them.
  svc.json('test', { ...first, shijuan: '77', shitiAll: all });
  await s.startTest();
  draw(s);
  return s;
}

describe('setup', () => {
  it('asks for the specialties with the login id; only status "1" ends the progress indicator', async () => {
    // The number 1 is not the text "1", so even this well-formed empty list is not taken.
    svc.json('getLeixin', { status: 1, content: [] });
    const s = new TestState();
    s.initState();
    await settle();
    expect(svc.last('getLeixin').fields).toEqual([['loginId', '1001']]);
    expect(s.specialties).toBeUndefined();
  });

  it('ticks every specialty when the list first shows; zy joins the ticked ids with ","', async () => {
    const s = await counting();
    expect(s.zyTicks).toEqual([true, true, true]);
    expect(s._getZycs()).toBe('Z1,2,Z3');
    s.zyTicks[1] = false;
    expect(s._getZycs()).toBe('Z1,Z3');
    // With nothing ticked zy is an empty text, not undefined.
    s.zyTicks = [false, false, false];
    expect(s._getZycs()).toBe('');
  });

  // An untouched count goes out as "0" but one typed and erased goes out empty, so the two are
  // told apart. Values are cut to two characters, "123" to "12", and are not checked for digits:
  // "ab" and " 1" are sent as typed.
  it.each([
    { name: 'never edited', edit: [] as Array<[string, string]>, want: { dxi: '0', duoxi: '0', pdi: '0', tki: '0', wdi: '0' } },
    {
      name: 'typed then erased',
      edit: [
        ['dxi', '5'],
        ['dxi', ''],
      ] as Array<[string, string]>,
      want: { dxi: '', duoxi: '0', pdi: '0', tki: '0', wdi: '0' },
    },
    {
      name: 'cut to two characters',
      edit: [['pdi', '123']] as Array<[string, string]>,
      want: { dxi: '0', duoxi: '0', pdi: '12', tki: '0', wdi: '0' },
    },
    {
      name: 'letters as typed',
      edit: [
        ['wdi', 'ab'],
        ['tki', ' 1'],
      ] as Array<[string, string]>,
      want: { dxi: '0', duoxi: '0', pdi: '0', tki: ' 1', wdi: 'ab' },
    },
  ])('counts $name are sent so', async ({ edit, want }) => {
    const s = await counting();
    for (const [k, v] of edit) s.setCount(k as 'dxi', v);
    // Only the request is looked at and no reply is scripted, so the promise is not awaited.
    void s.startTest();
    await settle();
    expect(svc.last('test').fields).toEqual([
      ['loginId', '1001'],
      ['zy', 'Z1,2,Z3'],
      ['dxi', want.dxi],
      ['duoxi', want.duoxi],
      ['pdi', want.pdi],
      ['tki', want.tki],
      ['wdi', want.wdi],
    ]);
  });

  it('a refused test shows the service message in its own dialog and stays on the counts', async () => {
    const s = await counting();
    svc.json('test', { status: '0', result: '请至少选择一道题' });
    await s.startTest();
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toMatchObject({ title: '错误信息', message: '请至少选择一道题', closeOnClickOverlay: false });
    expect(s.phase).toBe('counting');
    // A second refusal adds a dialog after the first one; it does not replace its message.
    svc.json('test', { status: '0', result: '再来' });
    await s.startTest();
    expect(dialogs.map((d) => d.message)).toEqual(['请至少选择一道题', '再来']);
  });

  it('a failed test changes nothing', async () => {
    const s = await counting();
    // First the connection fails, then a complete question arrives under HTTP 500. Neither moves
    // the phase or the counter, and neither opens a dialog.
    svc.reply('test', { fail: true }).json('test', q('x', '1', { shijuan: '1', shitiAll: 1 }), 500);
    await s.startTest();
    await s.startTest();
    expect([s.phase, s.counter, dialogs.length]).toEqual(['counting', 0, 0]);
  });

  it('the first question: counter 1, "&nbsp;" shown as a blank, paper fields taken', async () => {
    // Each entity becomes one blank, so the two in a row stay two blanks.
    const s = await running(4, q('p-0', '3', { wenti: '甲&nbsp;乙&nbsp;&nbsp;丙' }));
    expect(s).toMatchObject({ phase: 'answering', counter: 1, shijuan: '77', shitiAll: 4, typeName: '判断题' });
    expect(s.q.wenti).toBe('甲 乙  丙');
  });
});

describe('run', () => {
  it('a paper of three: the first question from test, two from test1, then one testChenji', async () => {
    const s = await running(3);
    for (let i = 1; i <= 3; i++) {
      svc.text('dati', '1,A');
      await s.submit();
      expect(s.phase).toBe('feedback');
      // With shitiAll 3, rounds 1 and 2 still have a question to fetch, p-1 and p-2. In round 3
      // the counter has reached the total, so the same call asks for the score.
      if (i < 3) svc.json('test1', q(`p-${i}`, '1'));
      else svc.json('testChenji', { status: '1', stAll: 3, stZq: 2, stCw: 1 });
      await s._zuoTi();
      draw(s);
    }
    expect(svc.sent('dati').map((r) => r.form.id)).toEqual(['p-0', 'p-1', 'p-2']);
    expect(svc.sent('test1')).toHaveLength(2);
    expect(svc.last('test1').fields).toEqual([
      ['loginId', '1001'],
      ['shijuan', '77'],
    ]);
    expect(svc.sent('testChenji')).toHaveLength(1);
    expect(s.phase).toBe('result');
    expect(s.resultText()).toBe('本次测试结束，共做题3道\n正确2道，错误1道');
  });

  // The first question has already come with the test reply, so a total of 0 acts like 1: one
  // answer, no test1, then the score.
  it.each([0, 1])('with shitiAll %i the score follows the first feedback', async (all) => {
    const s = await running(all);
    svc.text('dati', '0,B');
    await s.submit();
    svc.json('testChenji', { status: '1', stAll: 1, stZq: 0, stCw: 1 });
    await s._zuoTi();
    expect(svc.sent('test1')).toHaveLength(0);
    expect(s.phase).toBe('result');
  });

  // The reply is divided at its commas. The first part must be exactly "1" for a right answer, so
  // "1 " counts as wrong; the second part is the correct answer, so "0,1,extra" names "1", and
  // "0," leaves it empty.
  it.each([
    ['0,B', '答错了    正确答案：B'],
    ['1,B', '答对了'],
    ['1 ,B', '答错了    正确答案：B'],
    ['0,1,extra', '答错了    正确答案：1'],
    ['0,', '答错了    正确答案：'],
  ])('dati reply %j gives the feedback %j', async (reply, label) => {
    const s = await running(2);
    svc.text('dati', reply);
    await s.submit();
    expect(s.feedback).toBe(label);
    expect(s.a.daan).toBe('');
  });

  it('a dati reply without "," is no verdict: the answer stays to be sent again', async () => {
    const s = await running(2);
    // Option 1 is the letter B. It has to survive the reply without a comma, because the second
    // submit sends it again without a new choice.
    s.a.chooseOption(1);
    svc.text('dati', '1');
    await s.submit();
    expect(s.phase).toBe('answering');
    svc.text('dati', '1,B');
    await s.submit();
    expect(svc.sent('dati').map((r) => r.form.daan)).toEqual(['B', 'B']);
    expect(s.phase).toBe('feedback');
  });

  it('multiple choice: AC sent, a failed dati sends AC again (not ACAC); the ticks stay for the feedback', async () => {
    const s = await running(2, q('p-0', '2'));
    s.a.tick(0, true);
    s.a.tick(2, true);
    // Three submits meet a failed connection, an HTTP 500 and a verdict in turn. The letters of
    // ticks 0 and 2 must give "AC" each time and not pile up over the failures.
    svc.reply('dati', { fail: true }, { text: 'x', status: 500 }, { text: '1,AC' });
    await s.submit();
    await s.submit();
    await s.submit();
    expect(svc.sent('dati').map((r) => r.form.daan)).toEqual(['AC', 'AC', 'AC']);
    expect(s.phase).toBe('feedback');
    // The ticks outlast the verdict so that the answer can be seen beside it; they are cleared for
    // the next question.
    expect(s.a.ticks).toEqual([true, false, true, false]);
    svc.json('test1', q('p-1', '2'));
    await s._zuoTi();
    draw(s);
    expect(s.a.ticks).toEqual([false, false, false, false]);
  });

  it('after a submitted single choice nothing is selected; an empty answer is sent empty', async () => {
    const s = await running(2);
    // Nothing was chosen, and submit() sends the answer all the same, with daan empty.
    svc.text('dati', '0,C');
    await s.submit();
    expect(svc.last('dati').fields).toEqual([
      ['loginId', '1001'],
      ['id', 'p-0'],
      ['daan', ''],
    ]);
    // A choice made while the feedback shows must not reach the next question, so the selection is
    // expected back at -1 after _zuoTi().
    s.a.chooseOption(1);
    svc.json('test1', q('p-1', '1'));
    await s._zuoTi();
    expect(s.a.selection).toBe(-1);
    s.a.chooseOption(2);
    svc.text('dati', '1,C');
    await s.submit();
    expect(s.a.selection).toBe(-1);
    expect(svc.last('dati').form.daan).toBe('C');
  });

  it('a failed test1 or testChenji keeps the feedback; the next press tries again', async () => {
    const s = await running(2);
    svc.text('dati', '1,A');
    await s.submit();
    // One failure of the connection and one status "0": the counter stays at 1 both times, so no
    // question is skipped.
    svc.reply('test1', { fail: true }).json('test1', { status: '0' });
    await s._zuoTi();
    await s._zuoTi();
    expect([s.phase, s.counter]).toEqual(['feedback', 1]);
    // A fill-in question has no options, and a wentida of null is accepted for it.
    svc.json('test1', q('p-1', '4', { wentida: null }));
    await s._zuoTi();
    expect([s.phase, s.counter, s.typeName]).toEqual(['answering', 2, '填空题']);
    svc.text('dati', '1,x');
    await s.submit();
    // The counter is 2 of 2, so the score is asked for, and the number 1 as status is refused here
    // too.
    svc.json('testChenji', { status: 1, stAll: 2 });
    await s._zuoTi();
    expect(s.phase).toBe('feedback');
    expect(svc.sent('testChenji')).toHaveLength(1);
  });
});

describe('view', () => {
  // The reply is scripted before mounting because the page asks for the specialties as it starts.
  const mountTest = async () => {
    svc.json('getLeixin', ZY);
    wrapper = mountScreen(TestPage);
    await settle();
    return wrapper;
  };
  // Gives undefined when no button has the label, which the tests also use to show that a button
  // is gone.
  const button = (w: VueWrapper, label: string) => w.findAll('button').find((b) => b.text() === label);

  it('shows only a progress indicator until the specialties arrive', async () => {
    // getLeixin has no scripted reply here, so the page stays at its first drawing.
    wrapper = mountScreen(TestPage);
    await settle();
    expect(wrapper.find('[role="status"]').exists()).toBe(true);
    expect(wrapper.text()).not.toContain('员工自我测试');
  });

  it('walks its states: picking, counting, answering, feedback, result', async () => {
    const w = await mountTest();
    expect(w.text()).toContain('员工自我测试');
    const rows = w.findAll('[role="checkbox"]');
    expect(rows.map((r) => [r.text(), r.attributes('aria-checked')])).toEqual([
      ['安全', 'true'],
      ['电气', 'true'],
      ['null', 'true'],
    ]);
    // Unticks the specialty with id 2, which is why zy is "Z1,Z3" further down.
    await rows[1]!.trigger('click');
    await button(w, '选择专业')!.trigger('click');
    expect(w.findAll('[role="checkbox"]')).toHaveLength(0);
    expect(w.text()).toContain('请选择做题类型和数量');
    const fields = w.findAll('.test__count-row');
    expect(fields.map((f) => f.text())).toEqual(['单选题：道', '多选题：道', '判断题：道', '填空题：道', '问答题：道']);
    const dxi = w.find('#count-dxi');
    expect((dxi.element as HTMLInputElement).value).toBe('');
    expect(dxi.attributes('maxlength')).toBe('2');
    // maxlength limits typing, not a value set by script, so the cut from "345" to "34" shows that
    // the page shortens the value itself and writes it back to the field.
    await dxi.setValue('345');
    expect((dxi.element as HTMLInputElement).value).toBe('34');
    svc.json('test', q('p-0', '4', { shijuan: '9', shitiAll: 2 }));
    await button(w, '开始做题')!.trigger('click');
    await settle();
    expect(svc.last('test').form).toMatchObject({ zy: 'Z1,Z3', dxi: '34', duoxi: '0' });
    expect(w.find('.question__type').text()).toBe('填空题');
    await w.find('.question input').setValue('甲 乙');
    svc.text('dati', '0,甲  乙');
    await button(w, '提交答案')!.trigger('click');
    await settle();
    expect(button(w, '提交答案')).toBeUndefined();
    const fb = w.find('.test__feedback-button');
    // textContent is compared because it is not trimmed, so every blank in the label counts.
    expect(fb.element.textContent).toBe('答错了    正确答案：甲  乙');
    // The typed text stays in the field during the feedback and is emptied by the next question.
    expect((w.find('.question input').element as HTMLInputElement).value).toBe('甲 乙');
    svc.json('test1', q('p-1', '4'));
    await fb.trigger('click');
    await settle();
    expect((w.find('.question input').element as HTMLInputElement).value).toBe('');
    svc.text('dati', '1,x');
    await button(w, '提交答案')!.trigger('click');
    await settle();
    svc.json('testChenji', { status: '1', stAll: 2, stZq: 1, stCw: 1 });
    await w.find('.test__feedback-button').trigger('click');
    await settle();
    expect(w.find('.test__result').element.textContent).toBe('本次测试结束，共做题2道\n正确1道，错误1道');
    expect(w.find('.question').exists()).toBe(false);
  });

  it('hands the focus on as each press takes its button away: counts, question, verdict, next question, result', async () => {
    const w = await mountTest();
    const focused = () => document.activeElement as HTMLElement;
    const press = async (label: string) => {
      const b = button(w, label) ?? w.get('.test__feedback-button');
      // A triggered click does not move the focus as a real press does, so the button is focused
      // first. When the press then removes that button, the focus would be lost unless the page
      // hands it on.
      (b.element as HTMLElement).focus();
      await b.trigger('click');
      await settle();
    };
    await press('选择专业');
    expect(focused().textContent).toBe('请选择做题类型和数量');
    svc.json('test', q('p-0', '1', { shijuan: '9', shitiAll: 2 }));
    await press('开始做题');
    expect(focused()).toBe(w.find('.question').element);
    svc.text('dati', '0,B');
    await press('提交答案');
    // The verdict takes the focus, and is told in a polite live region as well.
    expect(focused().textContent).toBe('答错了    正确答案：B');
    expect(w.get('.test__verdict[aria-live="polite"]').text()).toBe('答错了    正确答案：B');
    svc.json('test1', q('p-1', '3'));
    await press('答错了    正确答案：B');
    expect(focused()).toBe(w.find('.question').element);
    // The live region stays in the page and is emptied for the next question, so even a verdict
    // with the same wording is a change of text to announce.
    expect(w.get('.test__verdict[aria-live="polite"]').text()).toBe('');
    svc.text('dati', '1,1');
    await press('提交答案');
    svc.json('testChenji', { status: '1', stAll: 2, stZq: 1, stCw: 1 });
    await press('答对了');
    expect(focused()).toBe(w.find('.test__result').element);
  });

  it('the question block is empty before the first question', async () => {
    // The specialties are still being picked here: the block is already drawn, with its type and
    // text empty and no answer part.
    const w = await mountTest();
    expect(w.find('.question__type').text()).toBe('');
    expect(w.find('.question__text').text()).toBe('');
    expect(w.find('.question__answer').exists()).toBe(false);
  });

  it('runs the identity refresh when drawn', async () => {
    // Only the name is taken away; the drawing has to bring it back from the login that remains.
    Global.loginName = undefined;
    await mountTest();
    expect(Global.loginName).toBe('张伟');
  });
});
