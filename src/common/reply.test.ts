/*
 * Pins the success check, which accepts only an object whose status is exactly the text "1", and
 * the display form, where null and absent values both read "null".
 */
import { describe, expect, it } from 'vitest';
import { isOk, show } from './reply';

describe('reply reading', () => {
  it.each([
    [{ status: '1' }, true],
    [{ status: 1 }, false],
    [{ status: '1\n' }, false],
    [{}, false],
    [['1'], false],
    [null, false],
  ])('isOk(%j) is %s', (v, ok) => {
    expect(isOk(v)).toBe(ok);
  });

  it.each([
    ['text', 'abc', 'abc'],
    ['number', 12, '12'],
    ['null', null, 'null'],
    ['absent', undefined, 'null'],
    ['boolean', true, 'true'],
  ])('shows a %s in its plain text form', (_n, v, s) => {
    expect(show(v)).toBe(s);
  });
});
