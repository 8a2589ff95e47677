/*
 * Tests taking an exam: loading the paper, asking for questions, saving and checking answers, and
 * handing in. The groups before the last work on a KaoShiState, apart from one test that mounts
 * the navigator; the last group mounts the screen and presses its buttons. Replies are queued on a
 * fake service by endpoint, and hold keeps one back until release, so that a test can look at the
 * state while a request is under way. The redraw count and the list of sent requests show what did
 * not happen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { NavigatorOutlet, navigator, stack } from '../../common/navigation';
import { freshApp, settle, type FakeService } from '../../test/fake';
import { mountScreen } from '../../test/mount';
import { KaoShi, KaoShiState } from './KaoShi';
import { ARGS, paperReply, questionReply, type Section } from '../../test/examFixtures';

let svc: FakeService;
beforeEach(() => {
  svc = freshApp();
});

/** An exam screen state with its paper loaded and drawn once. */
async function opened(paper: unknown = paperReply()): Promise<KaoShiState> {
  const s = new KaoShiState(ARGS);
  svc.json('getAppKaoshi', paper);
  s.initState();
  await settle();
  s.beforeDraw();
  return s;
}

/** A state showing the question of a getShiti reply. */
async function answering(question = questionReply(), paper: unknown = paperReply()): Promise<KaoShiState> {
  const s = await opened(paper);
  svc.json('getShiti', question);
  // pressStart is not awaited; settle lets the reply arrive and be taken over.
  s.pressStart();
  await settle();
  return s;
}

describe('loading the paper', () => {
  it("sends the screen's loginid and ksfbid, not the signed-in id", async () => {
    const s = await opened();
    expect(svc.last('getAppKaoshi').fields).toEqual([
      ['loginId', 'L-77'],
      ['sjfbId', 'FB03'],
    ]);
    expect(s.title).toBe('消防安全知识公司考试');
  });

  // A paper is accepted only with the status text "1", a good HTTP status and a list as content;
  // the number 1 is refused too.
  it.each([
    ['status "0"', { json: { ...(paperReply() as object), status: '0' } }],
    ['status as the number 1', { json: { ...(paperReply() as object), status: 1 } }],
    ['a 500', { json: paperReply(), status: 500 }],
    ['content not a list', { json: { status: '1', content: null } }],
  ])('%s keeps the progress indicator', async (_name, reply) => {
    const s = new KaoShiState(ARGS);
    svc.reply('getAppKaoshi', reply);
    s.initState();
    await settle();
    expect(s.content).toBeUndefined();
    // A refused paper must not even redraw, and content stays undefined, which is what the
    // progress indicator stands for.
    expect(s.redraws).toBe(0);
  });
});

describe('the control below the summary', () => {
  const some: Section[] = [
    ['单选题', 2, 1],
    ['多选题', 1, 0],
  ];
  const all: Section[] = [
    ['单选题', 2, 2],
    ['多选题', 1, 1],
  ];
  // The order of precedence is ended, handed in, all answered, then start. Both flags have to be
  // real booleans: with the text "true" for ended, a paper with 1 of 3 answered still offers the
  // start button. An all-empty paper has 0 of 0 answered and therefore counts as complete.
  it.each([
    ['ended, even when handed in', { ended: true, handedIn: true, sections: all }, 'ended'],
    ['ended with questions left', { ended: true, sections: some }, 'ended'],
    ['handed in', { handedIn: true, sections: all }, 'handedIn'],
    ['handed-in flag as the text "true"', { handedIn: 'true', sections: all }, 'check'],
    ['ended flag as the text "true"', { ended: 'true', sections: some }, 'start'],
    ['all answered', { sections: all }, 'check'],
    [
      'an all-empty paper',
      {
        sections: [
          ['单选题', 0, 0],
          ['多选题', 0, 0],
        ] as Section[],
      },
      'check',
    ],
    ['nothing answered', {}, 'start'],
    ['some answered', { sections: some }, 'start'],
  ])('%s', async (_name, opts, bottom) => {
    const s = await opened(paperReply(opts));
    expect(s.bottom().control).toBe(bottom);
  });

  // The label looks at the answered count over both sections: 0 of 3 reads "开始做题", and 1 of 3
  // reads "下一题" even though the first section is untouched.
  it.each([
    [
      [
        ['单选题', 2, 0],
        ['多选题', 1, 0],
      ] as Section[],
      '开始做题',
    ],
    [
      [
        ['单选题', 2, 0],
        ['多选题', 1, 1],
      ] as Section[],
      '下一题',
    ],
  ])('start label for %j', async (sections, label) => {
    const s = await opened(paperReply({ sections }));
    expect(s.bottom().startLabel).toBe(label);
  });

  it('an exam that ends while a question is on show hides it at the next summary', async () => {
    const s = await answering();
    expect(s.questionShown).toBe(true);
    svc.json('getAppKaoshi', paperReply({ ended: true }));
    // The new paper is only loaded here; what it means for the question is read from the result of
    // the next beforeDraw.
    await s._getContent();
    expect(s.beforeDraw()).toMatchObject({ control: 'ended', questionOnShow: false });
  });
});

describe('the start button and the next question', () => {
  it('hides itself for good and asks for a question without redrawing in between', async () => {
    const s = await opened();
    const before = s.redraws;
    // With the reply held, the state between press and answer can be read: the start button is
    // marked hidden but still drawn, since no redraw has happened.
    svc.reply('getShiti', { hold: true });
    s.pressStart();
    expect(s.startHidden).toBe(true);
    expect(s.redraws).toBe(before);
    await settle();
    expect(svc.last('getShiti').fields).toEqual([
      ['loginId', '1001'],
      ['shijuan', 'KS03'],
      ['shijuanfb', 'FB03'],
    ]);
    svc.release('getShiti', { json: questionReply({ leixin: '3', wenti: '题', id: 'Q9' }) });
    await settle();
    // One redraw covers the hidden button and the new question together.
    expect(s.redraws).toBe(before + 1);
    expect(s.questionShown).toBe(true);
    expect(s.typeName).toBe('判断题');
    expect(s.question).toMatchObject({ id: 'Q9', leixin: '3', wenti: '题' });
  });

  it.each([
    ['status "0"', { json: { status: '0' } }],
    ['a failed connection', { fail: true as const }],
  ])('%s: no redraw, a further press asks again', async (_name, reply) => {
    const s = await opened();
    const before = s.redraws;
    svc.reply('getShiti', reply);
    s.pressStart();
    await settle();
    expect(s.redraws).toBe(before);
    expect(s.questionShown).toBe(false);
    // The state goes on accepting presses although startHidden is already set by the first.
    s.pressStart();
    expect(svc.sent('getShiti')).toHaveLength(2);
  });

  // Drawing and pressing read the ended flag differently: a value such as null is not the true
  // that would show the exam as ended, so beforeDraw still says "start", yet pressStart does not
  // take it for the false it needs and sends nothing.
  it.each([[null], ['false'], [0], [undefined]])('ended flag %j: no request, the question is hidden', async (ended) => {
    const s = await answering(questionReply(), paperReply());
    svc.json('getAppKaoshi', paperReply({ ended }));
    await s._getContent();
    expect(s.beforeDraw()?.control).toBe('start');
    s.pressStart();
    await settle();
    expect(svc.sent('getShiti')).toHaveLength(1);
    expect(s.questionShown).toBe(false);
  });

  it('clears the touched flag before asking', async () => {
    const s = await opened();
    s.answer.type('x');
    s.pressStart();
    // Read right after the press, before any reply, so the clearing belongs to the press and not
    // to the new question.
    expect(s.answer.touched).toBe(false);
  });

  it('a type code outside "1" to "5" gives an empty type name', async () => {
    const s = await answering(questionReply({ leixin: '6' }));
    expect(s.typeName).toBe('');
    expect(s.questionShown).toBe(true);
  });
});

describe('saving an answer', () => {
  it('sends the answer; the selection is -1 before the request goes out', async () => {
    const s = await answering();
    // Choices count from 0, so 1 is the second option and goes out as "B".
    s.answer.chooseOption(1);
    svc.reply('getDati', { hold: true });
    void s.save();
    // Checked without waiting: save resets the selection before it first gives up control, yet the
    // answer sent below is still B.
    expect(s.answer.selection).toBe(-1);
    await settle();
    expect(svc.last('getDati').fields).toEqual([
      ['loginId', '1001'],
      ['id', 'Q1'],
      ['daan', 'B'],
    ]);
  });

  // The last two columns are the number of saves expected and the id they carry. A missing or null
  // id blocks the save, while the number 7 is accepted and sent as the text "7".
  it.each([
    ['getShiti without an id', 'getShiti', { id: undefined }, 0, undefined],
    ['getShiti with a null id', 'getShiti', { id: null }, 0, undefined],
    ['getShiti with a numeric id', 'getShiti', { id: 7 }, 1, '7'],
    ['getJianCha without an id', 'getJianCha', { id: undefined }, 0, undefined],
    ['getJianCha with a null id', 'getJianCha', { id: null }, 0, undefined],
  ])('a question from %s: the answer is saved only under an id', async (_name, endpoint, fields, sends, id) => {
    const s = await opened(paperReply({ sections: endpoint === 'getJianCha' ? [['单选题', 1, 1]] : undefined }));
    const q = questionReply(fields);
    if ('id' in fields && fields.id === undefined) delete q.id;
    svc.json(endpoint, q);
    if (endpoint === 'getShiti') s.pressStart();
    else void s.check();
    await settle();
    expect(s.questionShown).toBe(true);
    // A "0" is a refusal: it keeps the question in place, so no follow-up requests join in.
    svc.text('getDati', '0');
    await s.save();
    expect(svc.sent('getDati')).toHaveLength(sends);
    // For the rows without a save there is no first request, and the optional access gives the
    // undefined expected.
    expect(svc.sent('getDati')[0]?.form.id).toBe(id);
  });

  it('gathers a multiple-choice answer afresh at every press', async () => {
    const s = await answering(questionReply({ leixin: '2', wentida: 'A\nB\nC' }));
    s.beforeDraw();
    s.answer.tick(0, true);
    s.answer.tick(2, true);
    // Two refusals keep the question up for a second press. Ticks 0 and 2 give AC; an answer that
    // was appended to would read ACAC the second time.
    svc.text('getDati', '0').text('getDati', '0');
    await s.save();
    await s.save();
    expect(svc.sent('getDati').map((r) => r.form.daan)).toEqual(['AC', 'AC']);
  });

  it('an empty answer is sent as an empty daan', async () => {
    const s = await answering();
    svc.text('getDati', '0');
    await s.save();
    // daan is present with no value, so an unanswered question can still be submitted.
    expect(svc.last('getDati').body).toBe('loginId=1001&id=Q1&daan=');
  });

  it('on "1": summary and next question both asked for, question hidden, ticks and saved answer emptied', async () => {
    const s = await answering(questionReply({ leixin: '2' }));
    s.answer.setUp('A');
    s.beforeDraw();
    s.answer.tick(1, true);
    const loads = svc.sent('getAppKaoshi').length;
    svc.text('getDati', '1');
    // Both follow-up replies are held: the expectations then describe the state after the save and
    // before new data.
    svc.reply('getAppKaoshi', { hold: true });
    svc.reply('getShiti', { hold: true });
    await s.save();
    await settle();
    expect(svc.sent('getAppKaoshi')).toHaveLength(loads + 1);
    expect(svc.sent('getShiti')).toHaveLength(2);
    expect(s.questionShown).toBe(false);
    expect(s.answer.ticks).toEqual([]);
    expect(s.answer.saved).toBe('');
    expect(s.answer.daan).toBe('');
  });

  // Success is the bare text "1". A line break, a space, the quotes of a JSON string or a 500
  // status each turn it into a failure.
  it.each([
    ['"1\\n"', { text: '1\n' }],
    ['" 1"', { text: ' 1' }],
    ['JSON {"status":"1"}', { json: { status: '1' } }],
    ['the JSON text "1" (with its quotes)', { json: '1' }],
    ['"1" with status 500', { text: '1', status: 500 }],
    ['a failed connection', { fail: true as const }],
  ])('%s is not a success: question and answer stay', async (_name, reply) => {
    const s = await answering();
    s.answer.chooseOption(2);
    const before = s.redraws;
    svc.reply('getDati', reply);
    await s.save();
    await settle();
    expect(s.questionShown).toBe(true);
    // No redraw and no further requests: the counts of 1 below are the initial load and the first
    // question.
    expect(s.redraws).toBe(before);
    expect(s.answer.daan).toBe('C');
    expect(svc.sent('getAppKaoshi')).toHaveLength(1);
    expect(svc.sent('getShiti')).toHaveLength(1);
  });

  it('the next question is asked for on the ended flag of the summary loaded before the save', async () => {
    const s = await answering();
    svc.text('getDati', '1');
    // The paper fetched after the save says the exam has ended, but the next question is requested
    // without waiting for it, on the old flag. So getShiti is sent a second time, and the end
    // shows only at the following beforeDraw.
    svc.json('getAppKaoshi', paperReply({ ended: true }));
    svc.reply('getShiti', { hold: true });
    await s.save();
    await settle();
    expect(svc.sent('getShiti')).toHaveLength(2);
    expect(s.beforeDraw()?.control).toBe('ended');
  });
});

describe('checking the saved answers', () => {
  const all: Section[] = [
    ['单选题', 2, 2],
    ['多选题', 1, 1],
  ];

  it('with a total of 3, five presses ask for 0, 1, 2, 0, 1; a failed one still moves on', async () => {
    const s = await opened(paperReply({ sections: all }));
    svc.json('getJianCha', questionReply());
    // Added to the reply queued above, these make five for five presses. The three in the middle
    // are unusable, yet the position runs 0, 1, 2 and then wraps to 0.
    svc.reply('getJianCha', { fail: true }, { json: { status: '0' } }, { text: 'x' }, { json: questionReply() });
    for (let i = 0; i < 5; i++) await s.check();
    expect(svc.sent('getJianCha').map((r) => r.form.jcXuhao)).toEqual(['0', '1', '2', '0', '1']);
    expect(svc.last('getJianCha').fields).toEqual([
      ['loginId', '1001'],
      ['shijuan', 'KS03'],
      ['shijuanfb', 'FB03'],
      ['jcXuhao', '1'],
    ]);
  });

  it('with a total of 0 every press asks for position 0', async () => {
    const s = await opened(paperReply({ sections: [['单选题', 0, 0]] }));
    // Wrapping by a remainder would give NaN for a total of 0; the position has to stay 0 instead.
    for (let i = 0; i < 3; i++) void s.check();
    expect(svc.sent('getJianCha').map((r) => r.form.jcXuhao)).toEqual(['0', '0', '0']);
  });

  it('shows the saved question with its saved answer; ticks emptied, touched cleared before the request', async () => {
    const s = await opened(paperReply({ sections: all }));
    // Ticks left over from before the check; they must not mix with the saved AC.
    s.answer.tick(0, true);
    s.answer.tick(1, true);
    svc.reply('getJianCha', { hold: true });
    const done = s.check();
    expect(s.answer.touched).toBe(false);
    svc.release('getJianCha', { json: questionReply({ id: 'Q2', leixin: '2', ztda: 'AC' }) });
    await done;
    expect(s.question).toMatchObject({ id: 'Q2', leixin: '2' });
    // The saved answer is also set as the one to send, so saving without a touch would send AC.
    expect(s.answer).toMatchObject({ saved: 'AC', daan: 'AC', ticks: [] });
    expect([s.questionShown, s.typeName]).toEqual([true, '多选题']);
  });

  it('a failed check leaves the question on show', async () => {
    const s = await opened(paperReply({ sections: all }));
    svc.json('getJianCha', questionReply({ id: 'Q2', ztda: 'B' }));
    await s.check();
    // The id in a refused reply must be ignored; the position still moves to 2.
    svc.json('getJianCha', { status: '0', id: 'Q3' });
    await s.check();
    expect(s.question.id).toBe('Q2');
    expect(s.jcXuhao).toBe(2);
  });
});

describe('handing in', () => {
  const all: Section[] = [['单选题', 1, 1]];
  // An entry under the exam, so that the stack shows whether one screen was closed.
  const Below = defineComponent({ name: 'Below', render: () => null });

  it('on "1" the screen closes', async () => {
    navigator.push(Below);
    navigator.push(KaoShi, ARGS);
    const s = await opened(paperReply({ sections: all }));
    svc.json('jiaoJuan', { status: '1' });
    await s.handIn();
    expect(svc.last('jiaoJuan').fields).toEqual([
      ['loginId', '1001'],
      ['shijuan', 'KS03'],
      ['shijuanfb', 'FB03'],
    ]);
    expect(stack).toHaveLength(1);
  });

  it('交卷 pressed twice closes the exam screen once, never the screen under it', async () => {
    const Home = defineComponent({ name: 'Home', render: () => null });
    navigator.reset();
    // Three entries deep: a second pop would leave only Home, where one leaves Home and Below.
    navigator.push(Home);
    navigator.push(Below);
    navigator.push(KaoShi, ARGS);
    svc.json('getAppKaoshi', paperReply({ sections: all }));
    // Drawn through the outlet, so the stack decides which screen is mounted and the second reply
    // reaches one that has left.
    const w = mount(defineComponent({ setup: () => () => h(NavigatorOutlet) }), { attachTo: document.body });
    await settle();
    svc.reply('jiaoJuan', { hold: true }, { hold: true });
    const handIn = w.findAll('button.van-button').find((b) => b.text() === '交卷')!;
    await handIn.trigger('click');
    await handIn.trigger('click');
    svc.release('jiaoJuan', { json: { status: '1' } });
    await settle();
    svc.release('jiaoJuan', { json: { status: '1' } });
    await settle();
    expect(svc.sent('jiaoJuan')).toHaveLength(2);
    expect(stack.map((e) => e.component)).toEqual([Home, Below]);
    w.unmount();
  });

  // Here success is a JSON object with status "1"; the bare text "1" that counts for getDati does
  // not.
  it.each([
    ['status "0"', { json: { status: '0' } }],
    ['the text "1"', { text: '1' }],
    ['a failed connection', { fail: true as const }],
  ])('%s: the screen stays', async (_name, reply) => {
    navigator.push(Below);
    navigator.push(KaoShi, ARGS);
    const s = await opened(paperReply({ sections: all }));
    svc.reply('jiaoJuan', reply);
    await s.handIn();
    expect(stack).toHaveLength(2);
  });
});

describe('replies after the screen closed', () => {
  it('change nothing and navigate nowhere', async () => {
    navigator.push(defineComponent({ render: () => null }));
    navigator.push(defineComponent({ render: () => null }));
    // The paper is fully answered and a question is on show, so both handing in and saving have
    // something to send.
    const s = await answering(questionReply(), paperReply({ sections: [['单选题', 1, 1]] }));
    svc.reply('jiaoJuan', { hold: true });
    svc.reply('getDati', { hold: true });
    const handIn = s.handIn();
    const save = s.save();
    await settle();
    s.dispose();
    // Taken after dispose, so that a redraw from either late reply would show as a difference.
    const redraws = s.redraws;
    svc.release('jiaoJuan', { json: { status: '1' } });
    svc.release('getDati', { text: '1' });
    await Promise.all([handIn, save]);
    await settle();
    // Two plain entries were pushed; a late hand-in that still popped would leave one.
    expect(stack).toHaveLength(2);
    expect(s.redraws).toBe(redraws);
    // The saved answer asks for neither the summary nor a next question.
    expect(svc.sent('getAppKaoshi')).toHaveLength(1);
    expect(svc.sent('getShiti')).toHaveLength(1);
  });
});

describe('the exam screen', () => {
  async function mounted(paper: unknown) {
    svc.json('getAppKaoshi', paper);
    const w = mountScreen(KaoShi, ARGS);
    await settle();
    return w;
  }

  it('shows only the progress indicator until the paper arrives', async () => {
    const w = mountScreen(KaoShi, ARGS);
    await settle();
    expect(w.find('[role="status"]').exists()).toBe(true);
    expect(w.find('.title-bar').exists()).toBe(false);
    w.unmount();
  });

  it('draws the summary with its rows, title and start button', async () => {
    const w = await mounted(
      paperReply({
        sections: [
          ['单选题', 2, 1],
          ['案例分析题', 0, 0],
          ['判断题', 2, 0],
        ],
      }),
    );
    expect(w.find('.title-bar__title').text()).toBe('消防安全知识公司考试');
    // The empty section gets no row and uses up no number: the third section is listed as 二.
    expect(w.findAll('.paper-summary__row').map((r) => r.text())).toEqual(['一、单选题1/2', '二、判断题0/2']);
    expect(w.find('button.van-button').text()).toBe('下一题');
    w.unmount();
  });

  it('an all-empty paper offers 检查 and 交卷 at once', async () => {
    const w = await mounted(paperReply({ sections: [['单选题', 0, 0]] }));
    expect(w.findAll('.paper-summary__row')).toHaveLength(0);
    expect(w.findAll('button.van-button').map((b) => b.text())).toEqual(['检查', '交卷']);
    w.unmount();
  });

  it.each([
    [{ ended: true, handedIn: true }, '考试已结束！'],
    [{ handedIn: true, sections: [['单选题', 1, 1]] as Section[] }, '你已交卷！'],
  ])('%j shows %s and no buttons', async (opts, text) => {
    const w = await mounted(paperReply(opts));
    expect(w.find('.kaoshi-screen__end').text()).toBe(text);
    expect(w.findAll('button.van-button')).toHaveLength(0);
    w.unmount();
  });

  it('a checked single-choice answer is preset until the first touch', async () => {
    const w = await mounted(paperReply({ sections: [['单选题', 1, 1]] }));
    svc.json('getJianCha', questionReply({ ztda: 'B' }));
    // The first button is "检查", as the fully answered paper offers checking before handing in.
    await w.findAll('button.van-button')[0]!.trigger('click');
    await settle();
    const checked = () => w.findAll('[role="radio"]').map((r) => r.attributes('aria-checked'));
    expect(checked()).toEqual(['false', 'true', 'false']);
    // Touching the third choice drops the preset B; only one row stays marked.
    await w.findAll('[role="radio"]')[2]!.trigger('click');
    await settle();
    expect(checked()).toEqual(['false', 'false', 'true']);
    // The next check shows the next saved answer preset again.
    svc.json('getJianCha', questionReply({ id: 'Q2', ztda: 'A' }));
    await w.findAll('button.van-button')[0]!.trigger('click');
    await settle();
    expect(checked()).toEqual(['true', 'false', 'false']);
    w.unmount();
  });

  it('a checked question saved empty shows nothing chosen, not the choice of the question before', async () => {
    const w = await mounted(paperReply({ sections: [['单选题', 2, 2]] }));
    const checked = () => w.findAll('[role="radio"]').map((r) => r.attributes('aria-checked'));
    svc.json('getJianCha', questionReply({ ztda: 'B' }));
    await w.findAll('button.van-button')[0]!.trigger('click');
    await settle();
    expect(checked()).toEqual(['false', 'true', 'false']);
    svc.json('getJianCha', questionReply({ id: 'Q2', ztda: '' }));
    await w.findAll('button.van-button')[0]!.trigger('click');
    await settle();
    expect(checked()).toEqual(['false', 'false', 'false']);
    svc.text('getDati', '0');
    await w
      .findAll('button.van-button')
      .find((b) => b.text() === '提交答案')!
      .trigger('click');
    await settle();
    // The empty saved answer also reaches the request: a leftover B would be sent under Q2.
    expect(svc.last('getDati').form).toMatchObject({ id: 'Q2', daan: '' });
    w.unmount();
  });

  // The last column is what the rows show: AC marks the first and third of three, and "0" marks
  // the second choice of a true/false question.
  it.each([
    ['multiple choice', { leixin: '2', wentida: 'A\nB\nC', ztda: 'AC' }, 'AC', ['true', 'false', 'true']],
    ['true/false', { leixin: '3', ztda: '0' }, '0', ['false', 'true']],
    ['single choice', { leixin: '1', ztda: 'B' }, 'B', ['false', 'true', 'false']],
  ])('saving an unchanged checked %s answer sends ztda under the question id', async (_name, q, daan, shown) => {
    const w = await mounted(paperReply({ sections: [['单选题', 1, 1]] }));
    svc.json('getJianCha', questionReply({ id: 'Q5', ...q }));
    await w.findAll('button.van-button')[0]!.trigger('click');
    await settle();
    const rows = w.findAll('[role="radio"], [role="checkbox"]');
    expect(rows.map((r) => r.attributes('aria-checked'))).toEqual(shown);
    svc.text('getDati', '0');
    await w
      .findAll('button.van-button')
      .find((b) => b.text() === '提交答案')!
      .trigger('click');
    await settle();
    expect(svc.last('getDati').fields).toEqual([
      ['loginId', '1001'],
      ['id', 'Q5'],
      ['daan', daan],
    ]);
    w.unmount();
  });

  describe('a request under way', () => {
    const button = (w: Awaited<ReturnType<typeof mounted>>, name: string) => w.findAll('button.van-button').find((b) => b.text() === name)!;
    // Gives the aria-busy value and whether the spinner is drawn; [undefined, false] is the idle
    // state.
    const busy = (w: Awaited<ReturnType<typeof mounted>>, name: string) => [
      button(w, name).attributes('aria-busy'),
      button(w, name).find('.busy-label__spinner').exists(),
    ];

    // A row holds the button's name, its endpoint, the steps that bring the button up, and the
    // paper. "提交答案" needs a question first; "交卷" is there at once on an empty paper.
    it.each([
      [
        '提交答案',
        'getDati',
        async (w: Awaited<ReturnType<typeof mounted>>) => {
          svc.json('getShiti', questionReply());
          await w.find('button.van-button').trigger('click');
          await settle();
        },
        paperReply(),
      ],
      ['交卷', 'jiaoJuan', async () => undefined, paperReply({ sections: [['单选题', 0, 0]] })],
    ])(
      '"%s" shows a spinner and aria-busy until every reply is in, and still sends at each press',
      async (name, endpoint, reach, paper) => {
        const w = await mounted(paper);
        await reach(w);
        expect(busy(w, name)).toEqual([undefined, false]);
        // Two replies are held for two presses, so they can be let in one at a time.
        svc.reply(endpoint, { hold: true }, { hold: true });
        await button(w, name).trigger('click');
        await settle();
        expect(busy(w, name)).toEqual(['true', true]);
        // Busy is a display only; disabling the button would stop the second press.
        expect(button(w, name).attributes('disabled')).toBeUndefined();
        // The spinner is no part of the button's name.
        expect(button(w, name).find('.busy-label__spinner').attributes('aria-hidden')).toBe('true');
        await button(w, name).trigger('click');
        await settle();
        expect(svc.sent(endpoint)).toHaveLength(2);
        svc.release(endpoint, { text: '0' });
        await settle();
        // Still busy with one of two replies in; a plain flag cleared by the first reply would
        // fail here.
        expect(busy(w, name)).toEqual(['true', true]);
        // A failed request ends the busy state as well.
        svc.release(endpoint, { text: 'x', status: 500 });
        await settle();
        expect(busy(w, name)).toEqual([undefined, false]);
        w.unmount();
      },
    );
  });

  it('a whole answer: choose, save, next question drawn with nothing chosen', async () => {
    const w = await mounted(paperReply());
    svc.json('getShiti', questionReply());
    await w.find('button.van-button').trigger('click');
    await settle();
    expect(w.find('.question__type').text()).toBe('单选题');
    await w.findAll('[role="radio"]')[1]!.trigger('click');
    // The three replies queued from here answer the save, the reloaded summary and the next
    // question, all set off by one press.
    svc.text('getDati', '1');
    svc.json(
      'getAppKaoshi',
      paperReply({
        sections: [
          ['单选题', 2, 1],
          ['多选题', 1, 0],
        ],
      }),
    );
    svc.json('getShiti', questionReply({ id: 'Q2', wenti: '第二题' }));
    await w
      .findAll('button.van-button')
      .find((b) => b.text() === '提交答案')!
      .trigger('click');
    await settle();
    expect(svc.last('getDati').form.daan).toBe('B');
    expect(w.find('.question__text').text()).toBe('第二题');
    // The choice B was made on the first question and must not carry over to Q2.
    expect(w.findAll('[role="radio"]').map((r) => r.attributes('aria-checked'))).toEqual(['false', 'false', 'false']);
    expect(w.findAll('.paper-summary__row')[0]!.text()).toContain('1/2');
    // The start button stays away for the rest of the screen's life.
    expect(w.findAll('button.van-button').map((b) => b.text())).toEqual(['提交答案']);
    w.unmount();
  });
});
