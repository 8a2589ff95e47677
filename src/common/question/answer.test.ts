/*
 * Covers both directions between ticks or selections and the saved answer string. Gathering
 * changes the `daan` of the object passed in, so those tests build a state, run the function and
 * read the field back. Presetting either returns a selection or adds to a tick list, and inherits
 * the index 0 fallback for unknown letters.
 */
import { describe, expect, it } from 'vitest';
import { _getDaan, _getDuoxuanDaan, presetPanduan, presetRadio, presetTicks, type DaanParts } from '.';

describe('multiple-choice answer string', () => {
  const state = (count: number, ticked: number[], daan = ''): DaanParts & { ticks: boolean[] } => {
    const ticks = new Array<boolean>(count).fill(false);
    // Order within `ticked` is lost here, so [2, 0] still gathers as "AC".
    for (const i of ticked) ticks[i] = true;
    return { optionCount: count, ticks, daan };
  };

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
    // Emptied because gathering appends; with "B" still there the next call would give "BB".
    a.daan = '';
    _getDaan('2', a);
    expect(a.daan).toBe('B');
  });

  it('a short tick list counts the missing entries as unticked', () => {
    const a = state(5, [1]);
    // Cuts the list to two entries while `optionCount` stays 5, so the loop reads undefined for
    // options 2 to 4.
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

  it.each([
    ['BD', 4, [false, true, false, true]],
    ['B,D', 4, [true, true, false, true]],
    ['bd', 4, [true, false, false, false]],
    ['AC', 3, [true, false, true]],
    ['DE', 3, [false, false, false]],
    ['', 3, [false, false, false]],
  ])('multiple choice %j over %i options ticks %j', (saved, count, want) => {
    const ticks = new Array<boolean>(count).fill(false);
    // Each character is looked up alone: in "B,D" the comma falls back to index 0 and ticks the
    // first option too. "DE" gives 3 and 4, both outside three options, so nothing is ticked.
    presetTicks(saved, ticks, count);
    expect(ticks).toEqual(want);
  });

  it('multiple choice only adds ticks', () => {
    const ticks = [false, false, true];
    // The tick at index 2 survives although "A" does not name it.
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
    // The whole text must be digits with an optional sign, so "1.0" gives undefined although
    // `parseInt` alone would read 1. "2" comes back as 2, without being limited to 0 or 1.
    expect(presetPanduan(saved)).toBe(sel);
  });
});
