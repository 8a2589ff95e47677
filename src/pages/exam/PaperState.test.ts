/*
 * Feeds each counter that `nextPosition` returns into the next call, as repeated presses do, and
 * collects the positions asked for.
 */
import { describe, expect, it } from 'vitest';
import { nextPosition } from './PaperState';

describe('the walk through the answered questions', () => {
  function walk(total: number, presses: number): number[] {
    let j = 0;
    const out: number[] = [];
    for (let i = 0; i < presses; i++) {
      const n = nextPosition(j, total);
      out.push(n.position);
      j = n.jcXuhao;
    }
    return out;
  }

  // With total 2 the counter reaches 2, which is no longer below the total, so the third press
  // starts again at 0.
  it.each([
    [3, [0, 1, 2, 0, 1]],
    [2, [0, 1, 0, 1, 0]],
    [1, [0, 0, 0, 0, 0]],
    [0, [0, 0, 0, 0, 0]],
  ])('total %i asks for %j', (total, positions) => {
    expect(walk(total, 5)).toEqual(positions);
  });
});
