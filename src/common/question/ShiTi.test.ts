/*
 * Pins how question records are read and shown: type names, option letters, option lines, field
 * copying and the blank for "&nbsp;". Most cases are inputs outside the expected form, which must
 * give a fixed fallback and not throw.
 */
import { describe, expect, it } from 'vitest';
import { _showLeixin, _xuanzheTihuanHuanyuan, optionLetter, questionText, readShiTi, splitOptions } from '.';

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
    // An unknown letter gives 0, the same as "A", so a caller cannot tell the two apart; "J" falls
    // just past the nine letters.
    expect(_xuanzheTihuanHuanyuan(letter)).toBe(index);
  });

  it('names nine options only', () => {
    expect([0, 8, 9, 10].map(optionLetter)).toEqual(['A', 'I', '', '']);
  });
});

describe('splitOptions', () => {
  it.each([
    ['A、一\nB、二', ['A、一', 'B、二']],
    ['A、一\nB、二\n', ['A、一', 'B、二', '']],
    ['', ['']],
    ['  a \n\n b', ['  a ', '', ' b']],
  ])('%j gives %j', (wentida, lines) => {
    // Nothing is trimmed or dropped, so a trailing line break counts as one more, empty option.
    expect(splitOptions(wentida)).toEqual(lines);
  });
});

describe('readShiTi', () => {
  it('copies texts exactly', () => {
    const q = readShiTi({ id: 'Q1', leixin: '2', wenti: ' a&nbsp;b ', wentida: 'A\nB\n', ztda: 'AC', stda: 'AC', stsouchang: '1' });
    expect(q).toMatchObject({
      id: 'Q1',
      leixin: '2',
      wenti: ' a&nbsp;b ',
      wentida: 'A\nB\n',
      ztda: 'AC',
      stda: 'AC',
      stsouchang: '1',
      stdaRaw: 'AC',
    });
  });

  it('never takes a non-text code or flag as set', () => {
    // The number 2 becomes "" and not "2", so it matches no type code.
    const q = readShiTi({ leixin: 2, stsouchang: 1 });
    expect(q.leixin).toBe('');
    expect(q.stsouchang).toBe('');
  });

  it('keeps the plain text form of other values', () => {
    // The number 1 is read twice: as the text "1" in stda and unchanged in stdaRaw. A null becomes
    // "null", while an absent field becomes "".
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
