/*
 * Mounts the question block with a screen's options and checks both the drawn rows or field and
 * what the answer state keeps. A harness screen holds one question and one AnswerState; before
 * every drawing useScreen has it run the state's prepare, and then questionBlock draws. Clicks,
 * keys and edits go to the answer state, whose change callback redraws the harness. The mounted
 * view sits in one variable shared by the tests, so the cleanup after a test can reach it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, nextTick } from 'vue';
import { ScreenState, useScreen } from '../screen';
import { AnswerState, _leixinPanduan, questionBlock, readShiTi, type QuestionScreen, type ShiTi } from '.';

class Harness extends ScreenState {
  readonly a: AnswerState;
  constructor(
    public q: ShiTi,
    public screen: QuestionScreen,
  ) {
    super();
    // The answer state has already changed itself when it calls back, so setState gets no function
    // and only counts and asks for the redraw.
    this.a = new AnswerState(screen, () => this.setState());
  }

  override beforeDraw(): void {
    // Running at every drawing is what lets a bare setState() in the tests below repeat the
    // preset.
    this.a.prepare(this.q);
  }
}

/** Leaves a tick list of the given entries, as a question with that many options would. */
function tickList(a: AnswerState, ticks: boolean[]): void {
  // The number of lines sets the length of the list: [true] becomes "o0", four entries become "o0"
  // to "o3". Only the true entries are then ticked.
  a.prepare(readShiTi({ leixin: '2', wentida: ticks.map((_, i) => `o${i}`).join('\n') }));
  ticks.forEach((on, i) => on && a.tick(i, true));
}

let wrapper: VueWrapper | undefined;
// Unmounting also disposes the harness and takes its rows out of the document, so they cannot hold
// the focus in a later test.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

function show(fields: Record<string, unknown>, screen: QuestionScreen, prepare?: (a: AnswerState) => void) {
  const s = new Harness(readShiTi(fields), screen);
  // Runs before mounting, so the first drawing already meets the saved answer or the left-over
  // ticks.
  prepare?.(s.a);
  const View = defineComponent({
    setup: () => useScreen(s, (st) => questionBlock(st.q, 'T', st.a)),
  });
  // Attached to the document because an element outside it cannot take the focus, which the arrow
  // key test reads from document.activeElement.
  wrapper = mount(View, { attachTo: document.body });
  return { s, w: wrapper };
}

const rows = (w: VueWrapper, role: 'radio' | 'checkbox') => w.findAll(`[role="${role}"]`);
/**
 * Looks the rows up afresh at each call, so the result is that of the latest drawing.
 */
const checked = (w: VueWrapper, role: 'radio' | 'checkbox') => rows(w, role).map((r) => r.attributes('aria-checked') === 'true');

describe('answer views', () => {
  it('shows one row per option line, named by the line, in order', () => {
    const { w } = show({ leixin: '1', wentida: 'A、一\nB、二\n' }, 'test');
    const r = rows(w, 'radio');
    // The closing line break leaves an empty third line. It still gets a row, named by its
    // position: index 2 gives 第3项.
    expect(r.map((x) => x.attributes('aria-label'))).toEqual(['A、一', 'B、二', '第3项']);
    expect(r.map((x) => x.text())).toEqual(['A、一', 'B、二', '']);
    expect(w.find('[role="radiogroup"]').exists()).toBe(true);
  });

  it.each([
    [9, ''],
    [10, ''],
    [2, 'C'],
  ])('single choice of eleven: row %i gives %j', async (i, daan) => {
    const { s, w } = show({ leixin: '1', wentida: Array.from({ length: 11 }, (_, k) => `o${k}`).join('\n') }, 'test');
    await rows(w, 'radio')[i]!.trigger('click');
    // The selection holds the row index even for rows 9 and 10, whose answer string is empty; row
    // 2 gives both 2 and "C".
    expect(s.a.selection).toBe(i);
    expect(s.a.daan).toBe(daan);
    expect(checked(w, 'radio')[i]).toBe(true);
  });

  it('true/false gives 0 for 错误 and 1 for 正确', async () => {
    const { s, w } = show({ leixin: '3' }, 'test');
    expect(rows(w, 'radio').map((r) => r.text())).toEqual(['正确', '错误']);
    await rows(w, 'radio')[1]!.trigger('click');
    // The selection holds the row's value, not its place: the second row, 错误, stores 0.
    expect([s.a.selection, s.a.daan]).toEqual([0, '0']);
    await rows(w, 'radio')[0]!.trigger('click');
    expect([s.a.selection, s.a.daan]).toEqual([1, '1']);
  });

  it('multiple choice: ticking C then A gives AC', async () => {
    const { s, w } = show({ leixin: '2', wentida: 'a\nb\nc\nd' }, 'test');
    await rows(w, 'checkbox')[2]!.trigger('click');
    await rows(w, 'checkbox')[0]!.trigger('click');
    expect(checked(w, 'checkbox')).toEqual([true, false, true, false]);
    // Ticking leaves the answer string alone. gather builds it from the tick list in option order,
    // so ticking C before A still gives "AC".
    expect(s.a.daan).toBe('');
    expect(s.a.gather('2')).toBe('AC');
  });

  it.each([
    { name: 'kept when its length fits', ticks: [false, true, false], want: [false, true, false] },
    { name: 'replaced when longer', ticks: [true, true, true, true], want: [false, false, false] },
    { name: 'replaced when shorter', ticks: [true], want: [false, false, false] },
  ])('the tick list is $name', ({ ticks, want }) => {
    // The first drawing's prepare compares only lengths with the three options here: a list of
    // three survives although other options made it, while four or one gives way to three clear
    // ticks.
    const { s, w } = show({ leixin: '2', wentida: 'a\nb\nc' }, 'test', (a) => tickList(a, ticks));
    expect(s.a.ticks).toEqual(want);
    expect(s.a.optionCount).toBe(3);
    expect(checked(w, 'checkbox')).toEqual(want);
  });

  it('a row drawn again unchanged still writes to the current tick list and redraws', async () => {
    const { s, w } = show({ leixin: '2', wentida: 'a\nb\nc' }, 'test');
    await rows(w, 'checkbox')[0]!.trigger('click');
    // Row 1 is clear before and after this, so its props do not change and Vue may leave it as it
    // was. Its click must therefore look up the tick list when pressed, not hold the one it was
    // first drawn with.
    s.setState(() => s.a.clearTicks());
    await nextTick();
    const fresh = s.a.ticks;
    expect(fresh).toEqual([false, false, false]);
    const before = s.redraws;
    await rows(w, 'checkbox')[1]!.trigger('click');
    // Compared by identity: the click has to write into the list made by clearTicks, and ask for
    // exactly one redraw.
    expect(s.a.ticks).toBe(fresh);
    expect(fresh).toEqual([false, true, false]);
    expect(s.redraws).toBe(before + 1);
    expect(checked(w, 'checkbox')).toEqual([false, true, false]);
  });

  it('the exam and the favourites empty the answer string when building the multiple-choice view', () => {
    for (const [screen, want] of [
      ['exam', ''],
      ['souchang', ''],
      ['cuoti', 'AC'],
      ['test', 'AC'],
    ] as const) {
      // The string is set before mounting, so the first drawing alone decides whether it survives
      // (emptyMultiOnBuild).
      const { s } = show({ leixin: '2', wentida: 'a\nb\nc' }, screen, (a) => a.type('AC'));
      expect(s.a.daan, screen).toBe(want);
      // The cleanup hook runs once after the whole test, so each round takes down its own view.
      wrapper?.unmount();
      wrapper = undefined;
    }
  });

  it('a code outside 1 to 5 has no controls', () => {
    const s = new Harness(readShiTi({ leixin: '6', wentida: 'a\nb' }), 'test');
    expect(_leixinPanduan(s.q, s.a)).toEqual([]);
    // A numeric 1 is not taken for the code "1", so it gets no controls either.
    expect(_leixinPanduan(readShiTi({ leixin: 1, wentida: 'a' }), s.a)).toEqual([]);
  });

  it('Space and Enter choose a focused row; arrow keys move through a radio group', async () => {
    const { s, w } = show({ leixin: '1', wentida: 'a\nb\nc' }, 'test');
    await rows(w, 'radio')[1]!.trigger('keydown', { key: ' ' });
    expect(s.a.selection).toBe(1);
    await rows(w, 'radio')[1]!.trigger('keydown', { key: 'ArrowDown' });
    expect(s.a.selection).toBe(2);
    expect(document.activeElement).toBe(rows(w, 'radio')[2]!.element);
    // From the last row, index 2, the arrow wraps round to index 0.
    await rows(w, 'radio')[2]!.trigger('keydown', { key: 'ArrowDown' });
    expect(s.a.selection).toBe(0);
    const c = show({ leixin: '2', wentida: 'a\nb' }, 'test');
    await rows(c.w, 'checkbox')[1]!.trigger('keydown', { key: 'Enter' });
    expect(c.s.a.ticks).toEqual([false, true]);
  });
});

describe('text views', () => {
  it('fill-in: the self-test hint ends with a line break, the others do not; the field is named', () => {
    // Read through textContent, since text() trims and would hide the closing line break that sets
    // this hint apart.
    const t = show({ leixin: '4' }, 'test');
    expect(t.w.find('.question__hint').element.textContent).toBe(
      '请输入填空答案:\n1、多个答案间用空格分隔\n2、答案中的数字必须使用阿拉拍数字\n',
    );
    const input = t.w.find('input');
    expect(input.attributes('type')).toBe('text');
    expect(input.attributes('maxlength')).toBeUndefined();
    expect(t.w.find(`#${input.attributes('aria-labelledby')}`).text()).toBe('填空答案');
    // Unmounted by hand because the next show takes over the shared variable.
    t.w.unmount();
    const e = show({ leixin: '4' }, 'exam');
    expect(e.w.find('.question__hint').element.textContent).toBe(
      '请输入填空答案:\n1、多个答案间用空格分隔\n2、答案中的数字必须使用阿拉拍数字',
    );
  });

  it('question/answer: a field five lines high, every edit stores the whole text as typed', async () => {
    const { s, w } = show({ leixin: '5' }, 'test');
    const ta = w.find('textarea');
    expect(ta.attributes('rows')).toBe('5');
    expect(w.find(`#${ta.attributes('aria-labelledby')}`).text()).toBe('问题答案');
    // The doubled blanks, the outer blanks and the line break must all come through untrimmed.
    await ta.setValue(' 两  个\n行 ');
    expect(s.a.daan).toBe(' 两  个\n行 ');
    expect(s.a.input.text).toBe(' 两  个\n行 ');
    expect(s.a.touched).toBe(false);
  });

  it('a fresh input given by the screen empties the field', async () => {
    const { s, w } = show({ leixin: '4' }, 'test');
    await w.find('input').setValue('abc');
    // For the self-test the reset includes the field's input; the redraw then shows the new, empty
    // one.
    s.setState(() => s.a.resetForQuestion());
    await nextTick();
    expect((w.find('input').element as HTMLInputElement).value).toBe('');
  });
});

describe('preset of the saved answer until the first touch', () => {
  it('single choice on the exam: B preset, a choice of C stays through later drawings', async () => {
    const { s, w } = show({ leixin: '1', wentida: 'a\nb\nc' }, 'exam', (a) => a.setUp('B'));
    expect(checked(w, 'radio')).toEqual([false, true, false]);
    // The choice sets the touched flag, so later drawings no longer put B back over C.
    await rows(w, 'radio')[2]!.trigger('click');
    expect(s.a.touched).toBe(true);
    s.setState();
    await nextTick();
    expect(checked(w, 'radio')).toEqual([false, false, true]);
  });

  it('multiple choice on the review: AC ticked again at every drawing until touched; nothing recorded', async () => {
    const { s, w } = show({ leixin: '2', wentida: 'a\nb\nc' }, 'review', (a) => a.setUp('AC'));
    expect(checked(w, 'checkbox')).toEqual([true, false, true]);
    // Whatever the tick list holds while untouched, the preset adds the saved ticks again.
    (s.a.ticks as boolean[])[0] = false;
    // The direct write bypassed tick, so the touched flag is still clear and this drawing restores
    // A.
    s.setState();
    await nextTick();
    expect(checked(w, 'checkbox')).toEqual([true, false, true]);
    await rows(w, 'checkbox')[0]!.trigger('click');
    s.setState();
    await nextTick();
    expect(checked(w, 'checkbox')).toEqual([false, false, true]);
    // The review has recordsAnswer off, so even a real click leaves the answer string empty.
    expect(s.a.daan).toBe('');
  });

  it.each([
    ['0', [false, true]],
    ['1', [true, false]],
    ['x', [false, false]],
    ['2', [false, false]],
  ])('true/false saved %j shows %j', (saved, want) => {
    // 正确 is drawn first, so a saved "0" checks the second row. A saved text other than "0" or "1"
    // checks neither.
    const { w } = show({ leixin: '3' }, 'exam', (a) => a.setUp(saved));
    expect(checked(w, 'radio')).toEqual(want);
  });

  it('fill-in on the exam shows the saved text; the first keystroke edits it and the same input stays', async () => {
    const { s, w } = show({ leixin: '4' }, 'exam', (a) => a.setUp('甲 乙'));
    const el = w.find('input').element as HTMLInputElement;
    expect(el.value).toBe('甲 乙');
    const presetInput = s.a.input;
    s.setState();
    await nextTick();
    // While untouched, each drawing makes a new input object with the same saved text. The first
    // edit ends that; otherwise the next drawing would overwrite what was typed.
    expect(s.a.input).not.toBe(presetInput);
    await w.find('input').setValue('甲 乙丙');
    const typed = s.a.input;
    expect([s.a.touched, s.a.daan, typed.text]).toEqual([true, '甲 乙丙', '甲 乙丙']);
    s.setState();
    await nextTick();
    expect(s.a.input).toBe(typed);
    // The element found at the start is still the one in use, as its key depends on the question
    // and not on the input object.
    expect(el.value).toBe('甲 乙丙');
  });

  it('the review keeps no answer string for text', async () => {
    const { s, w } = show({ leixin: '5' }, 'review', (a) => a.setUp('x'));
    await w.find('textarea').setValue('y');
    expect([s.a.daan, s.a.input.text, s.a.touched]).toEqual(['', 'y', true]);
  });

  it('the self-test never presets and has no touched flag', async () => {
    const { s, w } = show({ leixin: '1', wentida: 'a\nb' }, 'test', (a) => a.setUp('B'));
    // The saved B is ignored because preset is off for this screen.
    expect(checked(w, 'radio')).toEqual([false, false]);
    await rows(w, 'radio')[0]!.trigger('click');
    expect(s.a.touched).toBe(false);
  });

  it('the wrong-question book gives every untouched drawing an empty field', async () => {
    // This reset leaves the field's input alone but empties the saved answer and the touched flag,
    // so the empty field comes from the preset at the next drawing.
    const { s, w } = show({ leixin: '4' }, 'cuoti', (a) => {
      a.type('left over');
      a.resetForQuestion();
    });
    expect((w.find('input').element as HTMLInputElement).value).toBe('');
    expect(s.a.input.text).toBe('');
  });
});

describe('question block', () => {
  it('shows the type name bold and the text with its blanks and breaks', () => {
    const { w } = show({ leixin: '3', wenti: ' 甲  乙\n丙' }, 'test');
    expect(w.find('.question__type').classes()).toContain('bold');
    expect(w.find('.question__type').text()).toBe('T');
    const text = w.find('.question__text');
    // The class is checked too, because the text content keeps blanks that the browser would
    // otherwise collapse on screen.
    expect(text.classes()).toContain('pre-wrap');
    expect(text.element.textContent).toBe(' 甲  乙\n丙');
  });
});
