// Small papers and questions for the exam screens' tests.

export const ARGS = { loginid: 'L-77', pxid: 'T03', sjid: 'KS03', ksfbid: 'FB03' };

export type Section = [title: string, total: number, answered: number];

/** A getAppKaoshi reply. */
export function paperReply(opts: { sections?: Section[]; ended?: unknown; handedIn?: unknown; title?: string } = {}): unknown {
  const sections = opts.sections ?? [
    ['单选题', 2, 0],
    ['多选题', 1, 0],
  ];
  // Positions matter here: the title is element 6 and the ended flag element 11. Testing with "in"
  // lets a caller pass undefined on purpose, which JSON then carries as null.
  const header: unknown[] = [
    'FB03',
    'KS03',
    'gsks',
    '公司考试',
    100,
    5,
    opts.title ?? '消防安全知识公司考试',
    '',
    '',
    '',
    '',
    'ended' in opts ? opts.ended : false,
  ];
  // Titles and [total, answered] pairs are parallel lists; the defaults give [[2, 0], [1, 0]].
  return {
    status: '1',
    content: [header, sections.map((s) => s[0]), sections.map((s) => [s[1], s[2]]), opts.handedIn ?? false],
  };
}

/** A question reply of getShiti / getJianCha. */
export function questionReply(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // The spread comes last so that a caller's fields replace these defaults.
  return {
    status: '1',
    id: 'Q1',
    leixin: '1',
    wenti: '灭火器的压力表指针在哪个区域表示正常？',
    wentida: 'A. 红色区域\nB. 绿色区域\nC. 黄色区域',
    ...fields,
  };
}
