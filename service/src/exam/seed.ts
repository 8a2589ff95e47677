import type { Ctx } from '../context';
import type { Sql } from '../db/sql';
import { localAt } from '../local-time';
import type { TypeCode } from '../practice/bank';
import { drawQuestions, type QuestionRow, type QuestionVersion, seededRandom } from '../practice/store';
import {
  confirmPlan,
  ensurePaper,
  paperItems,
  type PlanSpec,
  publishPlan,
  planById,
  saveAnswer,
  scorePaper,
  type SectionSpec,
} from './store';

/**
 * Demo exam plans, laid out around the demo epoch so that the demonstration
 * account (1001) sees every state of an exam whenever the service starts:
 *
 * | plan | training | state for 1001 |
 * |---|---|---|
 * | KS01 | T01 | not confirmed, window in 35 days |
 * | KS02 | T02 | confirmed, window in 40 days |
 * | KS03 | T03 | running (08:00 of the epoch's day, or the day before when the epoch is earlier than 09:00, to 18:00 30 days on), untouched |
 * | KS04 | T04 | running, three of six answers saved |
 * | KS05 | T01 | running, handed in and scored |
 * | KS06 | T02 | ended ten days ago, four of six answered, scored |
 *
 * Every window starts and ends on a whole hour of the company's clock.
 */

const MINUTE = 60 * 1000;

interface Layout {
  title: string;
  leixin: TypeCode;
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
export async function drawSections(db: Sql, specialtyIds: string[], layout: Layout[], seed: number): Promise<SectionSpec[]> {
  const random = seededRandom(seed);
  // Texts with markup meant for the self-test stay out of exam papers, which show texts as delivered.
  const exclude = (q: QuestionRow) => q.wenti.includes('&nbsp;');
  const sections: SectionSpec[] = [];
  for (const l of layout) {
    const counts = { '1': 0, '2': 0, '3': 0, '4': 0, '5': 0 };
    counts[l.leixin] = l.count;
    const picked = await drawQuestions(db, specialtyIds, counts, random, exclude);
    sections.push({ title: l.title, points: l.points, questions: picked.map((q) => q.id) });
  }
  return sections;
}

/** An answer that the judging rule takes as right. */
export function rightAnswer(q: QuestionVersion): string {
  if (q.leixin === '5') return (JSON.parse(q.keys) as string[]).join('，');
  return q.stda;
}

/** An answer that the judging rule takes as wrong. */
export function wrongAnswer(q: QuestionVersion): string {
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

export async function seedExams(ctx: Ctx, db: Sql): Promise<void> {
  const epoch = ctx.config.demoEpoch ?? ctx.now();
  /** A whole hour of the company's clock, `days` from the epoch's day. */
  const day = (days: number, hh: number) => localAt(epoch, days, hh);
  const before = (ms: number) => new Date(epoch.getTime() - ms);
  // The running exams opened at least an hour before the epoch.
  const opens = epoch < day(0, 9) ? day(-1, 8) : day(0, 8);
  const closes = day(30, 18);

  const plans: Array<Omit<PlanSpec, 'sections'> & { specialties: string[]; layout: Layout[] }> = [
    {
      id: 'KS01',
      publicationId: 'FB01',
      trainingId: 'T01',
      title: '安全生产知识部门考试',
      kind: 'bmks',
      start: day(35, 9),
      end: day(35, 11),
      specialties: ['Z01'],
      layout: [
        { title: '单选题', leixin: '1', count: 5, points: 10 },
        { title: '判断题', leixin: '3', count: 3, points: 10 },
        { title: '问答题', leixin: '5', count: 1, points: 20 },
      ],
    },
    {
      id: 'KS02',
      publicationId: 'FB02',
      trainingId: 'T02',
      title: '设备安全操作公司考试',
      kind: 'gsks',
      start: day(40, 14),
      end: day(40, 16),
      specialties: ['Z01', 'Z02'],
      layout: fiveTypes(2),
    },
    {
      id: 'KS03',
      publicationId: 'FB03',
      trainingId: 'T03',
      title: '消防安全知识公司考试',
      kind: 'gsks',
      start: opens,
      end: closes,
      specialties: ['Z03'],
      layout: [
        { title: '单选题', leixin: '1', count: 2, points: 10 },
        { title: '多选题', leixin: '2', count: 1, points: 20 },
        { title: '判断题', leixin: '3', count: 2, points: 10 },
        { title: '填空题', leixin: '4', count: 1, points: 20 },
        { title: '问答题', leixin: '5', count: 1, points: 20 },
      ],
    },
    {
      id: 'KS04',
      publicationId: 'FB04',
      trainingId: 'T04',
      title: '质量管理体系部门考试',
      kind: 'bmks',
      start: opens,
      end: closes,
      specialties: ['Z04'],
      layout: fiveTypes(2),
    },
    {
      id: 'KS05',
      publicationId: 'FB05',
      trainingId: 'T01',
      title: '职业健康与安全公司考试',
      kind: 'gsks',
      start: opens,
      end: closes,
      specialties: ['Z01', 'Z05'],
      layout: fiveTypes(2),
    },
    {
      id: 'KS06',
      publicationId: 'FB06',
      trainingId: 'T02',
      title: '电气作业安全部门考试',
      kind: 'bmks',
      start: day(-10, 9),
      end: day(-10, 11),
      specialties: ['Z02'],
      layout: fiveTypes(2),
    },
  ];
  for (const [i, p] of plans.entries())
    await publishPlan(db, { ...p, sections: await drawSections(db, p.specialties, p.layout, 1000 + i) });

  for (const plan of ['KS02', 'KS03', 'KS04', 'KS05', 'KS06']) await confirmPlan(db, plan, '1001', day(-12, 10));
  await confirmPlan(db, 'KS03', '1002', day(-1, 10));

  /** Saves answers for 1001: 'r' right, 'w' wrong, '-' none, by paper position. */
  const answer = async (publicationId: string, pattern: string, answeredAt: Date) => {
    const paper = await ensurePaper(db, answeredAt, publicationId, '1001');
    for (const [i, q] of (await paperItems(db, paper.id)).entries()) {
      const mark = pattern[i] ?? '-';
      if (mark !== '-') await saveAnswer(db, q.item_id, paper.id, mark === 'r' ? rightAnswer(q) : wrongAnswer(q), answeredAt);
    }
    return paper;
  };

  await answer('FB04', 'rwr', before(30 * MINUTE));
  const handedIn = await answer('FB05', 'rrwrrr', before(40 * MINUTE));
  await scorePaper(db, before(30 * MINUTE), (await planById(db, 'KS05', 'FB05'))!, handedIn, true);
  const ended = await answer('FB06', 'rw-r-r', day(-10, 10));
  await scorePaper(db, day(-10, 11), (await planById(db, 'KS06', 'FB06'))!, ended, false);
}
