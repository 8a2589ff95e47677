import type { Ctx } from '../context';
import { specialties } from '../practice/bank';
import { drawSections } from './seed';
import { confirmPlan, publishPlan } from './store';

/**
 * Publishes a running exam for a load or durability run: a paper of
 * `questionCount` questions from every specialty (about a third single
 * choice, a quarter multiple choice, a fifth true/false, the rest fill-in
 * and question/answer), confirmed by the given employees. The employees must
 * be members of the training.
 */
export async function publishLoadExam(
  ctx: Ctx,
  opts: {
    examId: string;
    publicationId: string;
    trainingId: string;
    employees: string[];
    questionCount?: number;
    start?: Date;
    end?: Date;
  },
): Promise<{ examId: string; publicationId: string }> {
  const n = opts.questionCount ?? 30;
  const now = ctx.now().getTime();
  const single = Math.ceil(n / 3);
  const multiple = Math.floor(n / 4);
  const judge = Math.floor(n / 5);
  const rest = n - single - multiple - judge;
  const fill = Math.ceil(rest / 2);
  const layout = [
    { title: '单选题', leixin: '1' as const, count: single, points: 2 },
    { title: '多选题', leixin: '2' as const, count: multiple, points: 4 },
    { title: '判断题', leixin: '3' as const, count: judge, points: 2 },
    { title: '填空题', leixin: '4' as const, count: fill, points: 4 },
    { title: '问答题', leixin: '5' as const, count: rest - fill, points: 6 },
  ];
  await ctx.db.write(async (tx) => {
    await publishPlan(tx, {
      id: opts.examId,
      publicationId: opts.publicationId,
      trainingId: opts.trainingId,
      title: '压力测试考试',
      kind: 'gsks',
      start: opts.start ?? new Date(now - 60 * 60 * 1000),
      end: opts.end ?? new Date(now + 24 * 60 * 60 * 1000),
      sections: await drawSections(
        tx,
        specialties.map((s) => s.id),
        layout,
        42,
      ),
    });
    const at = new Date(now);
    for (const e of opts.employees) await confirmPlan(tx, opts.examId, e, at);
  });
  return { examId: opts.examId, publicationId: opts.publicationId };
}
