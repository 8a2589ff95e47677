import type { Ctx } from '../context';
import { addWrongMany } from '../practice/console-store';
import { joinVersion, judgeRow, type QuestionVersion, VERSION_COLUMNS } from '../practice/store';
import { addPointsMany } from '../training/console-store';
import { MEMBERS_OF } from '../training/store';
import { type PaperRow, phaseOf, type PlanRow } from './store';

/**
 * Scores every paper of an ended exam, at the first look after its end
 * (whoever looks: the console, or a member's app): each member without a
 * paper gets one, unanswered, and every paper not yet scored is scored as it
 * stands, as a member's own look would. Once per exam across instances: the
 * exam's settlement row is made in the same transaction, and a second
 * instance waits on it and then finds it made. A member who joins the
 * training later is scored at their own first look. Papers are made as
 * `newPaper` makes one: each item holds the question in the version the exam
 * was published with, and is judged in that version.
 */
export async function settleExam(ctx: Ctx, plan: PlanRow): Promise<boolean> {
  const { db } = ctx;
  if (phaseOf(plan, ctx.now()) !== 'ended') return false;
  if ((await db.value('SELECT 1 FROM exam_settlements WHERE publication_id = ?', plan.publication_id)) !== undefined) return false;
  const now = ctx.now();
  const at = now.toISOString();
  const pub = plan.publication_id;
  return db.write(async (tx) => {
    const [claimed] = await tx.returning<{ publication_id: string }>(
      'INSERT INTO exam_settlements (publication_id, settled_at) VALUES (?, ?) ON CONFLICT (publication_id) DO NOTHING RETURNING publication_id',
      pub,
      at,
    );
    if (!claimed) return false;
    // A paper, unanswered, for each member without one; then the items of every paper that has none.
    await tx.run(
      `INSERT INTO exam_papers (publication_id, employee_id, created_at)
       SELECT ?, m.employee_id, ? FROM (${MEMBERS_OF}) m
       WHERE NOT EXISTS (SELECT 1 FROM exam_papers x WHERE x.publication_id = ? AND x.employee_id = m.employee_id)
       ORDER BY m.employee_id
       ON CONFLICT (publication_id, employee_id) DO NOTHING`,
      pub,
      at,
      plan.training_id,
      pub,
    );
    await tx.run(
      `INSERT INTO exam_items (paper_id, position, section, question_id, version, points)
       SELECT x.id, q.position, q.section, q.question_id, q.version, q.points FROM exam_papers x JOIN exam_questions q ON q.publication_id = x.publication_id
       WHERE x.publication_id = ? AND x.score IS NULL AND NOT EXISTS (SELECT 1 FROM exam_items i WHERE i.paper_id = x.id)
       ORDER BY x.id, q.position`,
      pub,
    );
    // Every paper not yet scored, locked: a member's own look at the same moment scores it before or finds it scored.
    const open = await tx.all<PaperRow>(
      `SELECT * FROM exam_papers WHERE publication_id = ? AND score IS NULL ORDER BY id${tx.forUpdate}`,
      pub,
    );
    if (open.length === 0) return true;
    const items = await tx.all<QuestionVersion & { paper_id: number; points: number; answer: string | null }>(
      `SELECT i.paper_id, i.points, i.answer, ${VERSION_COLUMNS} FROM exam_items i JOIN exam_papers x ON x.id = i.paper_id
       ${joinVersion('i')} WHERE x.publication_id = ? AND x.score IS NULL ORDER BY i.paper_id, i.position`,
      pub,
    );
    // Scored as scorePaper scores one paper: each right answer its points, each wrong one into the book.
    const byPaper = new Map<number, { score: number; employee: string }>();
    for (const p of open) byPaper.set(Number(p.id), { score: 0, employee: p.employee_id });
    const wrong: Array<{ employeeId: string; questionId: string; version: number }> = [];
    for (const it of items) {
      const p = byPaper.get(Number(it.paper_id));
      if (!p || it.answer === null) continue;
      if (judgeRow(it, it.answer)) p.score += Number(it.points);
      else wrong.push({ employeeId: p.employee, questionId: it.id, version: Number(it.version) });
    }
    const byScore = new Map<number, number[]>();
    for (const [id, p] of byPaper) {
      const ids = byScore.get(p.score);
      if (ids) ids.push(id);
      else byScore.set(p.score, [id]);
    }
    for (const [score, ids] of byScore) {
      for (let i = 0; i < ids.length; i += 500) {
        const chunk = ids.slice(i, i + 500);
        await tx.run(
          `UPDATE exam_papers SET score = ?, scored_at = ? WHERE id IN (${chunk.map(() => '?').join(', ')})`,
          score,
          at,
          ...chunk,
        );
      }
    }
    await addWrongMany(tx, wrong, now);
    await addPointsMany(
      tx,
      [...byPaper.values()].map((p) => ({
        employeeId: p.employee,
        trainingId: plan.training_id,
        category: plan.kind,
        points: p.score,
        source: `exam:${pub}`,
        at: now,
      })),
    );
    return true;
  });
}
