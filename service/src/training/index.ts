/*
 * Answers the app's training requests: an employee's trainings, one training's content, points,
 * notes and material downloads. createTrainingModule registers the endpoints, which read the form,
 * check that the employee exists or belongs to the training, and turn store rows into arrays or
 * string maps. State lives in the database taken from ctx, and exam plans come in through deps, so
 * this module need not know how they are made. Refusals keep the shape of a normal reply, with
 * status "0", zero points or a text, so the caller can read either the same way.
 */
import type { Ctx, Module } from '../context';
import { employeeExists } from '../account/store';
import { endpoint, type EndpointSpec, json, text } from '../web/http';
import { seedTraining } from './seed';
import {
  CATEGORIES,
  employeeMaterials,
  type MaterialRow,
  materialById,
  memberTraining,
  notesOf,
  pointsOf,
  recordDownload,
  saveNotes,
  schema,
  trainingMaterials,
  trainingsListing,
  trainingsOf,
} from './store';

/**
 * Trainings, their materials, the employees' notes and the activity points
 * that every category of work earns.
 */

/** Notes longer than this many characters are refused. */
export const NOTES_MAX = 500;

/** What the training module needs from the rest of the service. */
export interface TrainingDeps {
  /**
   * Exam plans of one training for one employee, in the shape the training
   * screen reads (element 2 of the training content).
   */
  examPlans(ctx: Ctx, trainingId: string, employeeId: string): Promise<unknown[]>;
}

/** A material row as the screens read it: [id, login id, title, kind, file name]. */
const materialRow = (m: MaterialRow, loginId: string) => [m.id, loginId, m.title, m.kind, m.file_name];

/**
 * The screen gets its minimums as strings, with "0" where none is set.
 */
const str = (n: number | null) => String(n ?? 0);

/** The refusal of the list endpoints: status "0" and no rows. */
const noRows: EndpointSpec = { kind: 'json', caller: 'loginId', refuse: () => json({ status: '0', content: [] }) };

/** Points and flags of nobody: every value "0". */
function noPoints(): Record<string, string> {
  // Must hold the same keys as the reply of jifen: for each category its points, such as zzxxjf,
  // and its flag, such as zzxx, then the total and the overall flag.
  const reply: Record<string, string> = {};
  for (const c of CATEGORIES) {
    reply[`${c}jf`] = '0';
    reply[c] = '0';
  }
  reply.zhongjf = '0';
  reply.zhong = '0';
  return reply;
}

async function jifen(ctx: Ctx, trainingId: string, employeeId: string): Promise<Record<string, string>> {
  const t = await memberTraining(ctx.db, trainingId, employeeId);
  const earned = await pointsOf(ctx.db, trainingId, employeeId);
  const reply: Record<string, string> = {};
  // Without membership there is no standard to meet, so this starts false and every flag stays
  // "0".
  let all = !!t;
  let total = 0;
  for (const c of CATEGORIES) {
    // A missing minimum counts as 0 and is reached even without points.
    const reached = !!t && earned[c] >= (t[`min_${c}`] ?? 0);
    all &&= reached;
    // The total is a plain sum and does not decide the overall flag. Points 10, 0, 0, 0 against
    // minimums 5, 5, 0, 0 give a total of "10" and flags 1, 0, 1, 1, yet zhong is "0".
    total += earned[c];
    reply[`${c}jf`] = String(earned[c]);
    reply[c] = reached ? '1' : '0';
  }
  reply.zhongjf = String(total);
  reply.zhong = all ? '1' : '0';
  return reply;
}

/** Records a download; earns the material's points once per employee in each of their trainings that list it. */
async function download(ctx: Ctx, materialId: string, employeeId: string): Promise<boolean> {
  const material = await materialById(ctx.db, materialId);
  if (!material) return false;
  const trainingIds = await trainingsListing(ctx.db, materialId, employeeId);
  // A material that none of the employee's trainings lists is not recorded and answers false, just
  // like an unknown one.
  if (trainingIds.length === 0) return false;
  await recordDownload(ctx.db, material, employeeId, trainingIds, ctx.now());
  return true;
}

export function createTrainingModule(deps: TrainingDeps): Module {
  return {
    name: 'training',
    schema,
    seed: seedTraining,
    register(app, ctx) {
      const { db } = ctx;

      endpoint(app, ctx, 'getAppSouye', noRows, async (form) => {
        const loginId = form.text('loginId');
        // Tells an unknown employee, status "0", from one without trainings, who gets status "1"
        // and an empty list.
        if (!(await employeeExists(db, loginId))) return json({ status: '0', content: [] });
        const rows = await trainingsOf(db, loginId);
        return json({ status: '1', content: rows.map((t) => [t.id, t.code, t.name, t.title_b, t.subtitle_a, t.subtitle_b]) });
      });

      endpoint(app, ctx, 'getPeiXun', noRows, async (form) => {
        const pxId = form.text('pxId');
        const loginId = form.text('loginId');
        // One lookup covers both an unknown training and an employee who is not a member; the two
        // get the same answer.
        const t = await memberTraining(db, pxId, loginId);
        if (!t) return json({ status: '0', content: [] });
        // The fields are read by position, so a new one belongs at the end; inserting one would
        // shift all that follow.
        const record = [
          t.id,
          t.code,
          t.name,
          t.content,
          t.category,
          t.period_start,
          t.period_end,
          str(t.min_zzxx),
          str(t.min_bmks),
          str(t.min_gsks),
          str(t.min_zlxz),
        ];
        const materials = (await trainingMaterials(db, t.id)).map((m) => materialRow(m, loginId));
        const plans = await deps.examPlans(ctx, t.id, loginId);
        const notes = await notesOf(db, t.id, loginId);
        // The order is fixed here too, with the exam plans at index 2. Missing notes are sent as
        // '' so the fourth element is still a string.
        return json({ status: '1', content: [record, materials, plans, notes ?? ''] });
      });

      endpoint(app, ctx, 'getJifen', { kind: 'json', caller: 'loginId', refuse: () => json(noPoints()) }, async (form) =>
        json(await jifen(ctx, form.text('pxId'), form.text('loginId'))),
      );

      endpoint(
        app,
        ctx,
        'luruXinde',
        { kind: 'text', caller: 'loginId', refuse: (reason) => text(`录入失败：${reason}`) },
        async (form) => {
          const pxId = form.text('pxId');
          const loginId = form.text('loginId');
          const notes = form.text('xinDe');
          if (!(await memberTraining(db, pxId, loginId))) return text('录入失败：没有这个培训');
          // Spreading counts code points, so a simple emoji is one character and not two. Exactly
          // 500 are accepted and 501 refused, before anything is saved.
          if ([...notes].length > NOTES_MAX) return text(`心得不能超过${NOTES_MAX}字`);
          await saveNotes(db, pxId, loginId, notes, ctx.now());
          return text('录入成功');
        },
      );

      endpoint(app, ctx, 'getZhiLiaoList', noRows, async (form) => {
        const loginId = form.text('loginId');
        const pxId = form.text('pxId');
        if (!(await employeeExists(db, loginId))) return json({ status: '0', content: [] });
        // A pxId of "0" asks for the employee's materials without naming a training. It must be
        // handled before the membership test, which would look up "0" as a training id.
        if (pxId === '0') return json({ status: '1', content: (await employeeMaterials(db, loginId)).map((m) => materialRow(m, loginId)) });
        if (!(await memberTraining(db, pxId, loginId))) return json({ status: '0', content: [] });
        return json({ status: '1', content: (await trainingMaterials(db, pxId)).map((m) => materialRow(m, loginId)) });
      });

      // Status "1" means the download was recorded; an unknown material and one outside the
      // employee's trainings both give "0".
      endpoint(app, ctx, 'upZhiliaoXiazai', { kind: 'json', caller: 'loginId', refuse: () => json({ status: '0' }) }, async (form) =>
        json({ status: (await download(ctx, form.text('zlId'), form.text('loginId'))) ? '1' : '0' }),
      );
    },
  };
}
