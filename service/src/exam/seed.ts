import type Database from 'better-sqlite3';
import type { Ctx } from '../context';
import type { TypeCode } from '../practice/bank';
import { drawQuestions, type QuestionRow, seededRandom } from '../practice/store';
import { confirmPlan, ensurePaper, paperItems, type PlanSpec, publishPlan, planById, saveAnswer, scorePaper, type SectionSpec } from './store';

/**
 * Demo exam plans, laid out around the demo epoch so that the demonstration
 * account (1001) sees every state of an exam whenever the service starts:
 *
 * | plan | training | state for 1001 |
 * |---|---|---|
 * | KS01 | T01 | not confirmed, window in 45 days |
 * | KS02 | T02 | confirmed, window in 40 days |
 * | KS03 | T03 | running (epoch - 1 h to epoch + 30 days), untouched; its paper has an empty section |
 * | KS04 | T04 | running, three of six answers saved |
 * | KS05 | T01 | running, handed in and scored |
 * | KS06 | T02 | ended ten days ago, four of six answered, scored |
 */

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

interface Layout {
  title: string;
  leixin: TypeCode | null;
  count: number;
  points: number;
}

const fiveTypes = (single: number): Layout[] => [
  { title: '单选题', leixin: '1', count: single, points: 10 },
  { title: '多选题', leixin: '2', count: 1, points: 20 },
  { title: '判断题', leixin: '3', count: 1, points: 20 },
  { title: '填空题', leixin: '4', count: 1, points: 20 },
  { title: '问答题', leixin: '5', count: 1, points: 20 },
];

/** Draws the sections of a paper from the bank; the same seed gives the same paper. */
export function drawSections(db: Database.Database, specialtyIds: string[], layout: Layout[], seed: number): SectionSpec[] {
  const random = seededRandom(seed);
  // Texts with markup meant for the self-test stay out of exam papers, which show texts as delivered.
  const exclude = (q: QuestionRow) => q.wenti.includes('&nbsp;');
  return layout.map((l) => {
    const counts = { '1': 0, '2': 0, '3': 0, '4': 0, '5': 0 };
    if (l.leixin) counts[l.leixin] = l.count;
    const picked = l.leixin ? drawQuestions(db, specialtyIds, counts, random, exclude) : [];
    return { title: l.title, points: l.points, questions: picked.map((q) => q.id) };
  });
}

/** An answer that the judging rule takes as right. */
export function rightAnswer(q: QuestionRow): string {
  if (q.leixin === '5') return (JSON.parse(q.keys) as string[]).join('，');
  return q.stda;
}

/** An answer that the judging rule takes as wrong. */
export function wrongAnswer(q: QuestionRow): string {
  switch (q.leixin) {
    case '1':
      return q.stda === 'A' ? 'B' : 'A';
    case '2':
      return q.stda === 'A' ? 'B' : 'A';
    case '3':
      return q.stda === '1' ? '0' : '1';
    default:
      return '不清楚';
  }
}

export function seedExams(ctx: Ctx): void {
  const { db } = ctx;
  const epoch = (ctx.config.demoEpoch ?? ctx.now()).getTime();
  const at = (ms: number) => new Date(epoch + ms);
  const ctxAt = (ms: number): Ctx => ({ ...ctx, now: () => at(ms) });

  const plans: Array<Omit<PlanSpec, 'sections'> & { specialties: string[]; layout: Layout[] }> = [
    {
      id: 'KS01', publicationId: 'FB01', trainingId: 'T01', title: '安全生产知识部门考试', kind: 'bmks',
      start: at(45 * DAY), end: at(45 * DAY + 2 * HOUR), specialties: ['Z01'],
      layout: [
        { title: '单选题', leixin: '1', count: 5, points: 10 },
        { title: '判断题', leixin: '3', count: 3, points: 10 },
        { title: '问答题', leixin: '5', count: 1, points: 20 },
      ],
    },
    {
      id: 'KS02', publicationId: 'FB02', trainingId: 'T02', title: '设备安全操作公司考试', kind: 'gsks',
      start: at(40 * DAY), end: at(40 * DAY + 2 * HOUR), specialties: ['Z01', 'Z02'], layout: fiveTypes(2),
    },
    {
      id: 'KS03', publicationId: 'FB03', trainingId: 'T03', title: '消防安全知识公司考试', kind: 'gsks',
      start: at(-HOUR), end: at(30 * DAY), specialties: ['Z03'],
      layout: [
        { title: '单选题', leixin: '1', count: 2, points: 10 },
        { title: '多选题', leixin: '2', count: 1, points: 20 },
        { title: '案例分析题', leixin: null, count: 0, points: 0 },
        { title: '判断题', leixin: '3', count: 2, points: 10 },
        { title: '填空题', leixin: '4', count: 1, points: 20 },
        { title: '问答题', leixin: '5', count: 1, points: 20 },
      ],
    },
    {
      id: 'KS04', publicationId: 'FB04', trainingId: 'T04', title: '质量管理体系部门考试', kind: 'bmks',
      start: at(-HOUR), end: at(30 * DAY), specialties: ['Z04'], layout: fiveTypes(2),
    },
    {
      id: 'KS05', publicationId: 'FB05', trainingId: 'T01', title: '职业健康与安全公司考试', kind: 'gsks',
      start: at(-HOUR), end: at(30 * DAY), specialties: ['Z01', 'Z05'], layout: fiveTypes(2),
    },
    {
      id: 'KS06', publicationId: 'FB06', trainingId: 'T02', title: '电气作业安全部门考试', kind: 'bmks',
      start: at(-10 * DAY), end: at(-10 * DAY + 2 * HOUR), specialties: ['Z02'], layout: fiveTypes(2),
    },
  ];
  plans.forEach((p, i) => publishPlan(db, { ...p, sections: drawSections(db, p.specialties, p.layout, 1000 + i) }));

  for (const plan of ['KS02', 'KS03', 'KS04', 'KS05', 'KS06']) confirmPlan(db, plan, '1001', at(-2 * DAY));
  confirmPlan(db, 'KS03', '1002', at(-DAY));

  /** Saves answers for 1001: 'r' right, 'w' wrong, '-' none, by paper position. */
  const answer = (publicationId: string, pattern: string, answeredAt: number) => {
    const paper = ensurePaper(ctxAt(answeredAt), publicationId, '1001');
    paperItems(db, paper.id).forEach((q, i) => {
      const mark = pattern[i] ?? '-';
      if (mark !== '-') saveAnswer(db, q.item_id, mark === 'r' ? rightAnswer(q) : wrongAnswer(q), at(answeredAt));
    });
    return paper;
  };

  answer('FB04', 'rwr', -30 * 60 * 1000);
  const handedIn = answer('FB05', 'rrwrrr', -40 * 60 * 1000);
  scorePaper(ctxAt(-30 * 60 * 1000), planById(db, 'KS05', 'FB05')!, handedIn, true);
  const ended = answer('FB06', 'rw-r-r', -10 * DAY + HOUR);
  scorePaper(ctxAt(-10 * DAY + 2 * HOUR), planById(db, 'KS06', 'FB06')!, ended, false);
}
