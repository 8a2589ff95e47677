// Walking through the saved answers on the exam ("检查") and on the paper
// review ("查看试题"): every question shows its own saved answer, whatever
// kind of answer view the question before it had.
import { beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { OPTION_LETTERS } from '../../common/question';
import { freshApp, settle, type FakeService } from '../../test/fake';
import { mountScreen } from '../../test/mount';
import { ChaKanShiJuan } from './ChaKanShiJuan';
import { KaoShi } from './KaoShi';
import { ARGS, paperReply, questionReply } from '../../test/examFixtures';

let svc: FakeService;
beforeEach(() => {
  svc = freshApp();
});

interface Saved {
  leixin: string;
  ztda: string;
}

/**
 * ztda holds letters for the choice kinds, 1 or 0 for true/false and plain text for the last two.
 * qa and qa2 share a kind but differ in text, so an answer left over from the first shows up as a
 * mismatch on the second.
 */
const KINDS: Record<string, Saved> = {
  single: { leixin: '1', ztda: 'B' },
  multi: { leixin: '2', ztda: 'AC' },
  truth: { leixin: '3', ztda: '0' },
  fill: { leixin: '4', ztda: '甲 乙' },
  qa: { leixin: '5', ztda: '消防通道\n保持畅通' },
  qa2: { leixin: '5', ztda: '第二个问答的答案' },
};

/** The answer the view shows, in the encoding of the answer string. */
function shown(w: VueWrapper, leixin: string): string {
  const block = w.find('.question');
  // Reads the value property, which is what the field holds now, rather than the markup it was
  // created with.
  if (leixin === '4') return (block.find('input').element as HTMLInputElement).value;
  if (leixin === '5') return (block.find('textarea').element as HTMLTextAreaElement).value;
  const rows = block.findAll('[role="radio"], [role="checkbox"]').map((r) => r.attributes('aria-checked') === 'true');
  // The first row stands for 1 and the second for 0; with neither ticked the result is empty and
  // matches no saved answer.
  if (leixin === '3') return rows[0] ? '1' : rows[1] ? '0' : '';
  // The position of a ticked row picks its letter: with rows one and three of four ticked, the
  // parts are A, nothing, C, nothing and join to AC.
  return rows.map((on, i) => (on ? OPTION_LETTERS[i] : '')).join('');
}

const SCREENS: Array<{ name: string; screen: Component; button: string; paper: unknown }> = [
  { name: 'the exam', screen: KaoShi, button: '检查', paper: paperReply({ sections: [['试题', 6, 6]] }) },
  { name: 'the review', screen: ChaKanShiJuan, button: '查看试题', paper: paperReply({ sections: [['试题', 6, 6]], ended: true }) },
];

/**
 * Neighbours of one kind test that the same sort of view takes on the new answer; neighbours of
 * different kinds test that the next view does not start from the previous one's.
 */
const WALKS: Array<[string, string[]]> = [
  ['fill-in then question/answer', ['fill', 'qa']],
  ['question/answer then fill-in', ['qa', 'fill']],
  ['two question/answer in a row', ['qa', 'qa2']],
  ['a choice question between two text questions', ['qa', 'single', 'fill', 'multi', 'qa2']],
  ['all five kinds', ['single', 'multi', 'truth', 'fill', 'qa']],
  ['all five kinds backwards', ['qa', 'fill', 'truth', 'multi', 'single']],
];

describe.each(SCREENS)('$name', ({ screen, button, paper }) => {
  async function opened(): Promise<VueWrapper> {
    svc.json('getAppKaoshi', paper);
    const w = mountScreen(screen, ARGS);
    await settle();
    return w;
  }

  async function look(w: VueWrapper, saved: Saved, i: number): Promise<void> {
    // The ids change with the step, so each reply is a new question. saved supplies leixin and
    // ztda.
    svc.json('getJianCha', questionReply({ id: `Q${i}`, stid: `S${i}`, stda: 'A', stsouchang: '0', wentida: 'A\nB\nC\nD', ...saved }));
    await w
      .findAll('button')
      .find((b) => b.text() === button)!
      .trigger('click');
    await settle();
  }

  it.each(WALKS)('%s: each question shows its own saved answer', async (_name, walk) => {
    const w = await opened();
    // One mounted screen takes the entire walk; mounting again for each question would lose the
    // carried-over state that the check is about.
    for (const [i, kind] of walk.entries()) {
      const saved = KINDS[kind]!;
      await look(w, saved, i);
      expect(shown(w, saved.leixin), `${kind} at step ${i + 1}`).toBe(saved.ztda);
    }
    w.unmount();
  });
});

describe('the exam', () => {
  it('typing after a saved answer shown through "检查" adds to it, and the whole text is saved', async () => {
    svc.json('getAppKaoshi', paperReply({ sections: [['试题', 2, 2]] }));
    const w = mountScreen(KaoShi, ARGS);
    await settle();
    const check = () =>
      w
        .findAll('button')
        .find((b) => b.text() === '检查')!
        .trigger('click');
    svc.json('getJianCha', questionReply({ id: 'Q1', leixin: '4', ztda: '甲 乙' }));
    await check();
    await settle();
    svc.json('getJianCha', questionReply({ id: 'Q2', leixin: '5', ztda: '员工的完整答案' }));
    await check();
    await settle();
    const area = w.find('.question textarea');
    // setValue replaces the whole text, so the addition is built on what the area holds now. A
    // leftover 甲 乙 from Q1 would end up in the submitted answer and fail the last check.
    await area.setValue((area.element as HTMLTextAreaElement).value + '补充');
    svc.text('getDati', '0');
    await w
      .findAll('button')
      .find((b) => b.text() === '提交答案')!
      .trigger('click');
    await settle();
    expect(svc.last('getDati').form).toMatchObject({ id: 'Q2', daan: '员工的完整答案补充' });
    w.unmount();
  });
});
