/*
 * Pins the string encodings behind the question screens, calling the functions directly with no
 * view mounted. One group turns codes, letters and option lines into names, indexes and lists.
 * Another gathers ticks into an answer string and turns a saved string back into a selection or
 * ticks. The rest covers how a raw question record is read and its text kept.
 */
import { describe, expect, it } from 'vitest';
import {
  AnswerState,
  _getDaan,
  _getDuoxuanDaan,
  _showLeixin,
  _xuanzheTihuanHuanyuan,
  optionLetter,
  presetPanduan,
  presetRadio,
  presetTicks,
  questionText,
  readShiTi,
  splitOptions,
} from '.';

describe('type codes', () => {
  it.each([
    ['1', '单选题'],
    ['2', '多选题'],
    ['3', '判断题'],
    ['4', '填空题'],
    ['5', '问答题'],
    ['6', ''],
    ['0', ''],
    [' 1', ''],
    [2, ''],
    [null, ''],
    [undefined, ''],
  ])('%j is named %j', (code, name) => {
    expect(_showLeixin(code)).toBe(name);
  });
});

describe('option letters', () => {
  it.each([
    ['A', 0],
    ['B', 1],
    ['I', 8],
    ['J', 0],
    ['b', 0],
    ['AB', 0],
    ['X', 0],
    ['', 0],
    [',', 0],
  ])('letter %j is option %i', (letter, index) => {
    expect(_xuanzheTihuanHuanyuan(letter)).toBe(index);
  });

  it('names nine options only', () => {
    expect([0, 8, 9, 10].map(optionLetter)).toEqual(['A', 'I', '', '']);
  });
});

describe('splitOptions', () => {
  // Lines are neither trimmed nor dropped: a final line break adds an empty option, and an empty
  // text still counts as one option.
  it.each([
    ['A、一\nB、二', ['A、一', 'B、二']],
    ['A、一\nB、二\n', ['A、一', 'B、二', '']],
    ['', ['']],
    ['  a \n\n b', ['  a ', '', ' b']],
  ])('%j gives %j', (wentida, lines) => {
    expect(splitOptions(wentida)).toEqual(lines);
  });
});

describe('multiple-choice answer string', () => {
  const state = (count: number, ticked: number[], daan = '') => {
    const a = new AnswerState();
    a.optionCount = count;
    a.ticks = new Array<boolean>(count).fill(false);
    for (const i of ticked) a.ticks[i] = true;
    a.daan = daan;
    return a;
  };

  // Options past the ninth have no letter and add nothing: indexes 0, 2 and 9 give "A", "C" and
  // "", so "AC". Letters are appended to the existing string, so gathering twice without emptying
  // it doubles the answer.
  it.each([
    { name: 'ticks in option order', count: 4, ticked: [2, 0], daan: '', want: 'AC' },
    { name: 'first, third and tenth of eleven', count: 11, ticked: [0, 2, 9], daan: '', want: 'AC' },
    { name: 'only letterless options', count: 11, ticked: [9, 10], daan: '', want: '' },
    { name: 'nothing ticked', count: 3, ticked: [], daan: '', want: '' },
    { name: 'appends to what is there', count: 3, ticked: [0, 2], daan: 'AC', want: 'ACAC' },
  ])('$name gives $want', ({ count, ticked, daan, want }) => {
    const a = state(count, ticked, daan);
    _getDuoxuanDaan(a);
    expect(a.daan).toBe(want);
  });

  it('only multiple choice gathers letters in _getDaan', () => {
    const a = state(3, [1]);
    a.daan = 'B';
    _getDaan('1', a);
    expect(a.daan).toBe('B');
    a.daan = '';
    _getDaan('2', a);
    expect(a.daan).toBe('B');
  });

  it('a short tick list counts the missing entries as unticked', () => {
    const a = state(5, [1]);
    // The list is now shorter than optionCount, so entries 2 to 4 are read as absent and must
    // count as unticked.
    a.ticks.length = 2;
    _getDuoxuanDaan(a);
    expect(a.daan).toBe('B');
  });
});

describe('presetting a saved answer', () => {
  it.each([
    ['B', 1],
    ['b', 0],
    ['AB', 0],
    ['X', 0],
    ['I', 8],
  ])('single choice %j selects option %i', (saved, index) => {
    expect(presetRadio(saved)).toBe(index);
  });

  // Each character goes through the letter lookup, separators included: in "B,D" the comma maps to
  // 0 and ticks the first option too. Indexes beyond the count are ignored, so "DE" over three
  // options leaves the list at its length.
  it.each([
    ['BD', 4, [false, true, false, true]],
    ['B,D', 4, [true, true, false, true]],
    ['bd', 4, [true, false, false, false]],
    ['AC', 3, [true, false, true]],
    ['DE', 3, [false, false, false]],
    ['', 3, [false, false, false]],
  ])('multiple choice %j over %i options ticks %j', (saved, count, want) => {
    const ticks = new Array<boolean>(count).fill(false);
    presetTicks(saved, ticks, count);
    expect(ticks).toEqual(want);
  });

  it('multiple choice only adds ticks', () => {
    const ticks = [false, false, true];
    presetTicks('A', ticks, 3);
    expect(ticks).toEqual([true, false, true]);
  });

  it.each([
    ['0', 0],
    ['1', 1],
    ['2', 2],
    ['01', 1],
    ['x', undefined],
    ['1.0', undefined],
    ['', undefined],
  ])('true/false %j gives selection %j', (saved, sel) => {
    expect(presetPanduan(saved)).toBe(sel);
  });
});

describe('readShiTi', () => {
  it('copies texts exactly', () => {
    const q = readShiTi({ id: 'Q1', leixin: '2', wenti: ' a&nbsp;b ', wentida: 'A\nB\n', ztda: 'AC', stda: 'AC', stsouchang: '1' });
    expect(q).toMatchObject({ id: 'Q1', leixin: '2', wenti: ' a&nbsp;b ', wentida: 'A\nB\n', ztda: 'AC', stda: 'AC', stsouchang: '1', stdaRaw: 'AC' });
  });

  it('never takes a non-text code or flag as set', () => {
    const q = readShiTi({ leixin: 2, stsouchang: 1 });
    expect(q.leixin).toBe('');
    expect(q.stsouchang).toBe('');
  });

  // Null becomes the text "null" while an absent key becomes empty; stdaRaw keeps the number 1
  // unconverted.
  it('keeps the plain text form of other values', () => {
    const q = readShiTi({ id: 17, wenti: null, stda: 1 });
    expect(q).toMatchObject({ id: '17', wenti: 'null', stda: '1', stdaRaw: 1, wentida: '', ztda: '' });
  });
});

describe('question text', () => {
  it('shows "&nbsp;" as a blank in the self-test only', () => {
    expect(questionText('test', 'a&nbsp;b&nbsp;&nbsp;c')).toBe('a b  c');
    for (const s of ['exam', 'review', 'cuoti', 'souchang'] as const) expect(questionText(s, 'a&nbsp;b')).toBe('a&nbsp;b');
  });
});
