/*
 * Answers the console's requests about exam plans and turns them into writes of the plan store. A
 * zod schema first settles the form of a body, then `check` or `changeStarted` compares it with
 * the database and the clock, and only then does a store function write, testing the plan's state
 * again under its lock. The store answers with an outcome: a refusal becomes a message with 404 or
 * 409, a change is logged in a separate call after the write. Times arrive and leave as minutes of
 * local text and are instants in between. Papers are drawn from the bank as it stands at the
 * request.
 */
import type { Context } from 'hono';
import { z } from 'zod';
import type { Ctx } from '../context';
import { type ConsoleApp, type ConsoleEnv, jsonBody, MSG_INPUT, queryOf, refuse, roles } from '../console-kit/api';
import { writeAudit } from '../console-kit/store';
import { LOCAL_OFFSET_MS, localTimeText } from '../local-time';
import { listSpecialties } from '../practice/store';
import { trainingById } from '../training/store';
import { examById, planMemberCounts, planMembers, publicationQuestions, trainingNames } from './console-store';
import {
  availableCounts,
  changePlan,
  createPlan,
  deletePlan,
  drawByRules,
  extendPlan,
  nextPlanIds,
  type PlanFields,
  type PlanRefusal,
  redrawPlan,
  sameRules,
  type SectionRule,
  sectionRules,
  ShortDraw,
} from './plan-store';
import { kindName, phaseOf, type PlanRow } from './store';

/**
 * The exam plans the office builds in the console: a plan of a training with
 * its window and the rules its paper is drawn by, section by section. Before
 * its start a plan may change in every part (a changed section draws the
 * paper again) or be deleted; once it has started only its end may move, and
 * only later, while it runs; every change is written to the audit log.
 */

const TYPE_NAMES = { '1': '单选题', '2': '多选题', '3': '判断题', '4': '填空题', '5': '问答题' } as const;
const PHASE_NAMES = { before: '未开始', running: '进行中', ended: '已结束' } as const;

/** A moment of the company's clock as the console and the app show it ("2025-03-10 09:00"), or undefined when there is no such minute. */
export function parseLocalMinute(text: string): Date | undefined {
  // The pattern checks digits and separators, not the calendar. `Date.UTC` rolls impossible values
  // over, so the text is rebuilt from the result and compared: "2025-02-30 09:00" becomes 2 March,
  // reads back as "2025-03-02 09:00" and is refused.
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text);
  if (!m) return undefined;
  // The fields are read as if they were UTC, and taking the offset away gives the true instant.
  // Months count from 0 here, hence the -1.
  const d = new Date(Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!) - LOCAL_OFFSET_MS);
  return localTimeText(d) === text ? d : undefined;
}

/**
 * Trimming comes before the length checks, so a text of spaces counts as not filled in and outer
 * blanks don't use up `max`. A line break at either end is trimmed away; one inside the text is
 * refused.
 */
const oneLine = (what: string, max: number) =>
  z
    .string(`请填写${what}`)
    .trim()
    .min(1, `请填写${what}`)
    .max(max, `${what}最多${max}个字`)
    .refine((s) => !/[\r\n]/.test(s), `${what}只能有一行`);

const MSG_MINUTE = '请选择时间（如 2025-03-10 09:00）';
/**
 * The value stays text after validation. Handlers parse it again, and their `!` after
 * `parseLocalMinute` rests on this check.
 */
const minute = z.string(MSG_MINUTE).refine((s) => parseLocalMinute(s) !== undefined, MSG_MINUTE);

/**
 * Both bounds are allowed values. The lower bound of 1 keeps out sections that would draw nothing
 * or be worth nothing.
 */
const count = (what: string, max: number) =>
  z.number(`请填写${what}`).int(`${what}应为整数`).min(1, `${what}至少为1`).max(max, `${what}最多为${max}`);

/**
 * Being strict, the object refuses a key it doesn't know instead of dropping it without a word.
 */
const sectionBody = z
  .object({
    title: oneLine('大题名称', 20),
    specialtyId: z.string().min(1, '请选择出题专业').max(64),
    leixin: z.enum(['1', '2', '3', '4', '5'], '请选择题型'),
    count: count('题数', 200),
    points: count('每题分值', 100),
  })
  .strict();

/**
 * With 20 sections of 200 questions at 100 points the largest sum is 400,000, which the limit of
 * 1,000,000 on `total` leaves room for. Raise these limits together.
 */
const sectionsBody = z.array(sectionBody, '请添加大题').min(1, '请至少添加一个大题').max(20, '最多20个大题');

const planBody = z
  .object({
    trainingId: z.string('请选择培训').min(1, '请选择培训').max(64),
    kind: z.enum(['bmks', 'gsks'], '请选择考试类型'),
    title: oneLine('考试名称', 40),
    start: minute,
    end: minute,
    sections: sectionsBody,
    total: z.number('请填写总分').int().min(0).max(1_000_000),
  })
  .strict();

/** A change of a plan: as a new one, except that a plan whose paper was not built here may leave its sections out. */
const changeBody = planBody.extend({ sections: sectionsBody.optional(), total: z.number().int().min(0).max(1_000_000).optional() });

/**
 * Taken from the looser schema so that `check` serves new plans and changes alike; `sections` and
 * `total` may therefore be undefined in it.
 */
type PlanBody = z.infer<typeof changeBody>;

const memberQuery = z.object({
  page: z.coerce.number().int().min(1).max(1_000_000).default(1),
  size: z.coerce.number().int().min(1).max(200).default(50),
});

/**
 * Ten questions of 2 points and five of 4 give 20 + 20 = 40.
 */
const totalOf = (rules: readonly SectionRule[]) => rules.reduce((s, r) => s + r.count * r.points, 0);

/** Each bad field's message by its path; empty when the body holds. */
type FieldErrors = Record<string, string>;

/**
 * Typed over every `PlanRefusal`, so a reason added in the store doesn't compile until it has a
 * message here.
 */
const REFUSALS: Record<PlanRefusal, string> = {
  gone: '没有这场考试',
  started: '考试已经开始，只能推后结束时间',
  ended: '考试已经结束，不能再改',
  papers: '已有员工开始这场考试，试卷不能再改',
  end_earlier: '考试已经开始，结束时间只能推后',
  no_rules: '这场考试的试卷不是在控制台组的，请先设置大题',
};

/**
 * `field` is the first key that was set, so the order in which a caller runs its checks decides
 * which field is named there.
 */
const badFields = (c: Context, fields: FieldErrors, status: 400 | 409 = 400, error = MSG_INPUT) =>
  c.json({ error, field: Object.keys(fields)[0] ?? '', fields }, status);

/**
 * 409 rather than 400: the body was well formed, but the plan's present state doesn't allow the
 * change.
 */
const refused = (c: Context, reason: PlanRefusal, fields: FieldErrors = {}) =>
  reason === 'gone' ? refuse(c, 404, REFUSALS.gone) : badFields(c, fields, 409, REFUSALS[reason]);

const ruleView = (r: SectionRule) => ({ ...r, typeName: TYPE_NAMES[r.leixin] });

/** What the audit log keeps of a plan. */
const auditOf = (p: PlanRow, rules?: readonly SectionRule[]) => ({
  training: p.training_id,
  kind: p.kind,
  title: p.title,
  start: localTimeText(new Date(p.start_at)),
  end: localTimeText(new Date(p.end_at)),
  total: Number(p.total_points),
  ...(rules ? { sections: rules.map((r) => `${r.title} ${r.specialtyId} ${TYPE_NAMES[r.leixin]} ${r.count}×${r.points}`) } : {}),
});

export function planConsole(api: ConsoleApp, ctx: Ctx): void {
  const { db } = ctx;
  // Unseeded, unlike the demo's draws: two draws by the same rules can give different papers.
  const random = Math.random;

  /**
   * The checks of a body that need the database or more than one field: the
   * training and specialties exist, the end is after the start, the total
   * is the sections', and the bank has enough questions for each section.
   */
  const check = async (body: PlanBody) => {
    // Errors are gathered rather than returned at the first, so the user sees them together.
    const fields: FieldErrors = {};
    if (!(await trainingById(db, body.trainingId))) fields.trainingId = '没有这个培训';
    const start = parseLocalMinute(body.start)!;
    const end = parseLocalMinute(body.end)!;
    // A start in the past is accepted as long as the end is still ahead; such a plan is running as
    // soon as it is saved.
    if (end <= start) fields.end = '结束时间应当晚于开始时间';
    else if (end <= ctx.now()) fields.end = '结束时间应当晚于现在';
    // Undefined when a change leaves its sections out. `paper` then stays undefined too, and the
    // stored paper is kept.
    const rules = body.sections as SectionRule[] | undefined;
    let paper: Awaited<ReturnType<typeof drawByRules>> | undefined;
    if (rules) {
      const sum = totalOf(rules);
      if (body.total === undefined) fields.total = '请填写总分';
      else if (body.total !== sum) fields.total = `总分应为各大题之和：${sum}`;
      Object.assign(fields, await drawErrors(rules));
      // Drawn only when no field is bad. Callers rely on this: rules given and `fields` empty
      // means that `paper` is set.
      if (Object.keys(fields).length === 0) paper = await drawByRules(db, rules, random);
    }
    const plan: PlanFields = { trainingId: body.trainingId, title: body.title, kind: body.kind, start, end };
    return { fields, plan, rules, paper };
  };

  /** Each section that names an unknown specialty, or asks for more questions than the bank has. */
  const drawErrors = async (rules: readonly SectionRule[]): Promise<FieldErrors> => {
    const fields: FieldErrors = {};
    const known = new Set((await listSpecialties(db)).map((s) => s.id));
    rules.forEach((r, i) => {
      if (!known.has(r.specialtyId)) fields[`sections.${i}.specialtyId`] = '没有这个专业';
    });
    // An unknown specialty has no questions, so the draw would report it as short as well.
    // Returning first names the real cause.
    if (Object.keys(fields).length > 0) return fields;
    try {
      // A trial whose paper is thrown away. Which sections fall short depends on counts and order,
      // not on chance: if two sections of one specialty and kind ask for 6 each and the bank has
      // 10, the first takes 6 and the second is told that only 4 are left.
      await drawByRules(db, rules, random);
    } catch (err) {
      if (!(err instanceof ShortDraw)) throw err;
      for (const [i, have] of err.short) {
        const r = rules[i]!;
        fields[`sections.${i}.count`] = `专业${r.specialtyId}中可用的${TYPE_NAMES[r.leixin]}只有${have}道，不够${r.count}道`;
      }
    }
    return fields;
  };

  // Registered ahead of `/plans/:id`, which would otherwise take "options" for a plan's id. The
  // same holds for posting to `/plans/sample`.
  api.get('/plans/options', async (c) => {
    // A specialty and kind without a question in use has no entry, rather than one with a count of
    // 0.
    const available = await availableCounts(db);
    return c.json({
      trainings: (await trainingNames(db)).map((t) => ({ id: t.id, name: t.name ?? t.id })),
      specialties: await listSpecialties(db),
      kinds: Object.entries(TYPE_NAMES).map(([leixin, name]) => ({ leixin, name })),
      available: [...available].map(([key, n]) => {
        const [specialtyId, leixin] = key.split('/');
        return { specialtyId, leixin, count: n };
      }),
    });
  });

  api.post('/plans/sample', roles('admin', 'office'), jsonBody(z.object({ sections: sectionsBody }).strict()), async (c) => {
    const rules = c.req.valid('json').sections as SectionRule[];
    const fields = await drawErrors(rules);
    if (Object.keys(fields).length > 0) return badFields(c, fields);
    const drawn = await drawByRules(db, rules, random);
    // Nothing is stored: creating the plan draws its paper afresh, so the sample shows what the
    // rules yield, not the coming paper. For single and multiple choice the lines of `wentida`
    // become the options, empty lines dropped.
    return c.json({
      total: totalOf(rules),
      sections: drawn.map((s) => ({
        title: s.title,
        points: s.points,
        questions: s.rows.map((q) => ({
          id: q.id,
          typeName: TYPE_NAMES[q.leixin as SectionRule['leixin']],
          text: q.wenti,
          options: q.leixin === '1' || q.leixin === '2' ? q.wentida.split('\n').filter((l) => l !== '') : [],
        })),
      })),
    });
  });

  api.post('/plans', roles('admin', 'office'), jsonBody(planBody), async (c) => {
    const checked = await check(c.req.valid('json'));
    if (Object.keys(checked.fields).length > 0) return badFields(c, checked.fields);
    // Two plans made at the same moment may both find the same next ids: the second takes the ones after.
    for (let attempt = 0; attempt < 5; attempt++) {
      // Must be read anew on each attempt, since a clash means the numbers have moved on. The
      // highest number of either id counts: KS07 beside FB09 gives KS10 and FB10.
      const ids = await nextPlanIds(db);
      if (!(await createPlan(db, ids, checked.plan, checked.rules!, checked.paper!))) continue;
      // Read back because the log wants the stored row with its total points, which `PlanFields`
      // doesn't carry.
      const after = (await examById(db, ids.id))!;
      await writeAudit(db, ctx.now(), {
        actor: c.get('account').name,
        action: '新建考试',
        target: `考试 ${ids.id} ${after.title}`,
        before: null,
        after: auditOf(after, checked.rules),
      });
      return c.json({ id: ids.id }, 201);
    }
    // Reached after five clashes in a row. `createPlan` returns before its first insert when an id
    // is taken, so nothing is left behind.
    return refuse(c, 409, '考试编号已被占用，请再试一次');
  });

  api.get('/plans/:id', async (c) => {
    const plan = await examById(db, c.req.param('id'));
    if (!plan) return refuse(c, 404, REFUSALS.gone);
    const phase = phaseOf(plan, ctx.now());
    const [rules, questions, papers] = await Promise.all([
      sectionRules(db, plan.id),
      publicationQuestions(db, plan.publication_id),
      db.value<number>('SELECT COUNT(*) FROM exam_papers WHERE publication_id = ?', plan.publication_id),
    ]);
    const sections: Array<{ title: string; points: number; questions: Array<{ id: string; typeName: string; text: string }> }> = [];
    // Turns the flat rows into sections by opening a new one whenever the section number changes,
    // which needs rows of a section to be adjacent. Numbers 0, 0, 1 give sections of two and one
    // question. Comparing numbers instead of titles keeps two sections of the same title apart.
    let section: number | undefined;
    for (const q of questions) {
      let s = sections[sections.length - 1];
      if (!s || Number(q.section) !== section) {
        section = Number(q.section);
        sections.push((s = { title: q.section_title, points: Number(q.points), questions: [] }));
      }
      s.questions.push({ id: q.id, typeName: TYPE_NAMES[q.leixin as SectionRule['leixin']] ?? q.leixin, text: q.wenti });
    }
    // `sections` holds the rules and `paper` the questions drawn. A plan whose paper wasn't built
    // by rules has an empty `sections` beside a filled `paper`.
    return c.json({
      id: plan.id,
      publicationId: plan.publication_id,
      trainingId: plan.training_id,
      trainingName: plan.training_name ?? plan.training_id,
      kind: plan.kind,
      kindName: kindName(plan.kind),
      title: plan.title,
      start: localTimeText(new Date(plan.start_at)),
      end: localTimeText(new Date(plan.end_at)),
      state: phase,
      stateName: PHASE_NAMES[phase],
      papers: Number(papers ?? 0),
      totalPoints: Number(plan.total_points),
      sections: rules.map(ruleView),
      paper: sections,
    });
  });

  api.get('/plans/:id/members', queryOf(memberQuery), async (c) => {
    const plan = await examById(db, c.req.param('id'));
    if (!plan) return refuse(c, 404, REFUSALS.gone);
    const q = c.req.valid('query');
    const scope = c.get('account').departments;
    // Counts and rows get the same department scope, so they speak of the same people. Page 3 at
    // size 50 skips 100 rows.
    const [counts, rows] = await Promise.all([
      planMemberCounts(db, plan, scope),
      planMembers(db, plan, scope, q.size, (q.page - 1) * q.size),
    ]);
    return c.json({
      ...counts,
      rows: rows.map((m) => ({
        employeeId: m.employee_id,
        name: m.name,
        department: m.department,
        confirmed: m.confirmed_at !== null,
        confirmedAt: m.confirmed_at,
      })),
    });
  });

  // The target carries the title from before the change, so a renamed plan is logged under its old
  // one.
  const audit = (c: Context<ConsoleEnv>, action: string, before: PlanRow, after: unknown, beforeValue: unknown = auditOf(before)) =>
    writeAudit(db, ctx.now(), {
      actor: c.get('account').name,
      action,
      target: `考试 ${before.id} ${before.title}`,
      before: beforeValue,
      after,
    });

  api.post('/plans/:id', roles('admin', 'office'), jsonBody(changeBody), async (c) => {
    const id = c.req.param('id');
    const stored = await examById(db, id);
    if (!stored) return refuse(c, 404, REFUSALS.gone);
    const body = c.req.valid('json');
    const rulesBefore = await sectionRules(db, id);
    // This choice rests on a read outside the write. If the plan starts between here and
    // `changePlan`, the store's own check answers `started`.
    if (phaseOf(stored, ctx.now()) !== 'before') return changeStarted(c, stored, rulesBefore, body);
    const checked = await check(body);
    if (Object.keys(checked.fields).length > 0) return badFields(c, checked.fields);
    // Sections as they were keep the paper drawn by them; any change of them draws it again.
    const redraw = checked.rules && !sameRules(checked.rules, rulesBefore) ? { rules: checked.rules, paper: checked.paper! } : undefined;
    const outcome = await changePlan(db, id, ctx.now(), checked.plan, redraw);
    if (!outcome.done) return refused(c, outcome.reason);
    const [was, now] = [auditOf(outcome.before, rulesBefore), auditOf(outcome.after, redraw?.rules ?? rulesBefore)];
    // Saved as it was: nothing changed, nothing to record.
    if (JSON.stringify(was) !== JSON.stringify(now)) await audit(c, '修改考试', outcome.before, now, was);
    return c.json({ id, redrawn: redraw !== undefined });
  });

  /** A change of a plan that has started: only a later end while it runs; every other field must be as it is. */
  const changeStarted = async (c: Context<ConsoleEnv>, stored: PlanRow, rulesBefore: SectionRule[], body: PlanBody) => {
    if (phaseOf(stored, ctx.now()) === 'ended') return refused(c, 'ended');
    const fields: FieldErrors = {};
    const fixed = '考试已经开始，不能再改';
    if (body.trainingId !== stored.training_id) fields.trainingId = fixed;
    if (body.kind !== stored.kind) fields.kind = fixed;
    if (body.title !== stored.title) fields.title = fixed;
    // Compared as text to the minute, the form in which the console was given it.
    if (body.start !== localTimeText(new Date(stored.start_at))) fields.start = fixed;
    // Sections or a total left out count as unchanged.
    if (body.sections && !sameRules(body.sections as SectionRule[], rulesBefore)) fields.sections = fixed;
    if (body.total !== undefined && body.total !== Number(stored.total_points)) fields.total = fixed;
    const end = parseLocalMinute(body.end)!;
    const endBefore = new Date(stored.end_at);
    if (end < endBefore) fields.end = REFUSALS.end_earlier;
    // If the end alone is wrong, the main message speaks of the end. An earlier end together with
    // a new title gives the general `started` message, with both fields marked.
    if (Object.keys(fields).length > 0)
      return refused(c, fields.end && Object.keys(fields).length === 1 ? 'end_earlier' : 'started', fields);
    // Has to come before `extendPlan`, which refuses an equal end as `end_earlier`. Saving without
    // a change thus succeeds and leaves no log entry.
    if (end.getTime() === endBefore.getTime()) return c.json({ id: stored.id, redrawn: false });
    const outcome = await extendPlan(db, stored.id, ctx.now(), end);
    // Another request may have moved the end since it was read: if this one asks for 19:00 and the
    // end is now 20:00, the store refuses, and the message is put at the end field.
    if (!outcome.done) return refused(c, outcome.reason, outcome.reason === 'end_earlier' ? { end: REFUSALS.end_earlier } : {});
    await audit(c, '推后考试结束时间', outcome.before, { end: localTimeText(end) }, { end: localTimeText(endBefore) });
    return c.json({ id: stored.id, redrawn: false });
  };

  api.post('/plans/:id/redraw', roles('admin', 'office'), jsonBody(z.object({}).strict()), async (c) => {
    const id = c.req.param('id');
    let outcome;
    // The draw runs before the store replaces any section, so when it throws, the old paper still
    // stands.
    try {
      outcome = await redrawPlan(db, id, ctx.now(), random);
    } catch (err) {
      if (!(err instanceof ShortDraw)) throw err;
      // The error knows sections only by index, so the rules are read again to name specialty,
      // kind and count.
      const rules = await sectionRules(db, id);
      const fields: FieldErrors = {};
      for (const [i, have] of err.short)
        fields[`sections.${i}.count`] =
          `专业${rules[i]!.specialtyId}中可用的${TYPE_NAMES[rules[i]!.leixin]}只有${have}道，不够${rules[i]!.count}道`;
      return badFields(c, fields, 409, '题库中可用的题不够，试卷没有重新抽题');
    }
    if (!outcome.done) return refused(c, outcome.reason);
    // Redrawing leaves the rules alone; the log keeps the totals, not which questions were
    // exchanged.
    await audit(
      c,
      '重新抽题',
      outcome.before,
      { total: Number(outcome.after.total_points) },
      { total: Number(outcome.before.total_points) },
    );
    return c.json({ id });
  });

  api.post('/plans/:id/delete', roles('admin', 'office'), jsonBody(z.object({}).strict()), async (c) => {
    const outcome = await deletePlan(db, c.req.param('id'), ctx.now());
    if (!outcome.done) return refused(c, outcome.reason);
    // The row is gone by now, so the entry is built from the copy that `deletePlan` read before
    // deleting. The number of confirmations removed with it stands as the value after.
    await audit(c, '删除考试', outcome.before, { confirmations: outcome.confirmations }, auditOf(outcome.before));
    return c.json({ deleted: outcome.before.id });
  });
}
