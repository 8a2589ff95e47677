/*
 * Checks the numbering and the counts of the paper summary as plain functions, without mounting a
 * screen. The numerals are tried on their own first, then through summarise, where the counter
 * moves on only for sections that get a row. The last cases feed odd titles and counts, which must
 * come out as plain text or zeros instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { sectionNumeral, summarise } from './paperSummary';

describe('section numerals', () => {
  // The counter starts at 0, so 99 asks for the numeral of 100. Past a hundred a ten is written
  // 一十: counter 109 gives 一百一十, while counter 9 gives a bare 十.
  it.each([
    [0, '一、'],
    [1, '二、'],
    [4, '五、'],
    [5, '六、'],
    [8, '九、'],
    [9, '十、'],
    [10, '十一、'],
    [18, '十九、'],
    [19, '二十、'],
    [20, '二十一、'],
    [98, '九十九、'],
    [99, '一百、'],
    [100, '一百零一、'],
    [109, '一百一十、'],
    [119, '一百二十、'],
  ])('counter %i gives %s', (counter, numeral) => {
    expect(sectionNumeral(counter)).toBe(numeral);
  });
});

describe('the paper summary', () => {
  it('skips sections without questions and keeps the numerals consecutive; they still count', () => {
    const s = summarise(
      ['单选题', '案例分析题', '判断题', '空', '问答题'],
      [
        [2, 1],
        [0, 0],
        [3, 3],
        [-1, 2],
        [1, 0],
      ],
    );
    expect(s.rows).toEqual([
      { heading: '一、单选题', progress: '1/2' },
      { heading: '二、判断题', progress: '3/3' },
      { heading: '三、问答题', progress: '0/1' },
    ]);
    // The skipped sections still enter both sums, even the one with -1: 2+0+3-1+1 is 5 and
    // 1+0+3+2+0 is 6.
    expect([s.total, s.answered]).toEqual([5, 6]);
  });

  it('numbers a sixth and a seventh shown section', () => {
    const titles = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
    const s = summarise(
      titles,
      titles.map(() => [1, 0]),
    );
    expect(s.rows.map((r) => r.heading)).toEqual(['一、a', '二、b', '三、c', '四、d', '五、e', '六、f', '七、g']);
  });

  it('an all-empty paper has no rows and counts 0 of 0', () => {
    expect(
      summarise(
        ['单选题', '多选题'],
        [
          [0, 0],
          [0, 0],
        ],
      ),
    ).toEqual({ rows: [], total: 0, answered: 0 });
  });

  it.each([
    ['no titles', undefined, [[1, 1]]],
    ['counts shorter than titles', ['a', 'b'], [[1, 0]]],
    ['counts as texts', ['a'], [['3', '1']]],
    ['counts not a list', ['a'], 'x'],
  ])('never fails on %s', (_name, titles, counts) => {
    expect(() => summarise(titles, counts)).not.toThrow();
  });

  it('shows a title that is not a text in its plain text form', () => {
    expect(
      summarise(
        [null, 7],
        [
          [1, 0],
          [2, 2],
        ],
      ).rows.map((r) => r.heading),
    ).toEqual(['一、null', '二、7']);
  });
});
