/*
 * Registers the `/bank` routes on the console API and shapes their replies. A changing request
 * passes the role check, then a zod schema for its shape, and a question form then goes through
 * `readForm` for the bank's rules. The change and its audit entry share one `db.write`
 * transaction, and a question reply is built afterwards from `db`. `detail` joins the stored
 * versions with their self-test and exam use, matching them by version number.
 */
import type { Context } from 'hono';
import { z } from 'zod';
import type { Ctx } from '../context';
import { type ConsoleApp, type ConsoleEnv, fieldErrors, jsonBody, MSG_INPUT, queryOf, refuse, roles } from '../console-kit/api';
import { writeAudit } from '../console-kit/store';
import type { TypeCode } from './bank';
import { bankPage, questionOnSelfTests, specialtiesWithCounts } from './console-store';
import { readQuestion, type ReadQuestion, type RuleIssue, TYPE_CODES, TYPE_NAMES } from './question-rules';
import {
  addQuestion,
  addSpecialty,
  getQuestion,
  putQuestion,
  type QuestionRow,
  type QuestionVersion,
  setRetired,
  specialtyById,
  versionsOf,
} from './store';

/**
 * The practice module's routes of the console: the question bank. The
 * questions by specialty and kind, one question with its versions and where
 * it was used, and what the office does to the bank: a question added or
 * edited by the rules the import follows (question-rules.ts), retired and
 * brought back, a specialty added. An edit that changes the content writes a
 * new version through the same store function as the import; papers drawn
 * before keep theirs. Every change goes to the audit log.
 */

/** Per version of a question: papers that hold it, answers counted, answers right. */
export interface VersionUse {
  /**
   * Matched with `===` against `Number(v.version)` in `detail`, so it must be a real number: a
   * numeric string would match nothing and the version would show zero use.
   */
  version: number;
  papers: number;
  answered: number;
  right: number;
}

/** What the exam module tells of a question on its papers (handed in by modules.ts), within the reader's departments. */
export type ExamUseOf = (
  ctx: Ctx,
  questionId: string,
  scope: readonly string[] | null,
) => Promise<{
  exams: Array<{ id: string; title: string; version: number; start_at: string; end_at: string }>;
  /**
   * A version without an entry here is shown with zeros; the totals in `detail` add up every
   * entry, matched or not.
   */
  byVersion: VersionUse[];
}>;

export const MSG_NO_QUESTION = '没有这道试题';
export const MSG_NO_SPECIALTY = '没有这个专业';
export const MSG_SPECIALTY_TAKEN = '已有同名的专业';

/**
 * Page and size arrive as text and are coerced. At the upper bounds the offset stays at 999,999 ×
 * 200 = 199,999,800.
 */
const listQuery = z.object({
  specialty: z.string().max(32).optional(),
  kind: z.enum(TYPE_CODES as [TypeCode, ...TypeCode[]]).optional(),
  q: z.string().max(64).optional(),
  retired: z.enum(['hide', 'show', 'only']).default('hide'),
  page: z.coerce.number().int().min(1).max(1_000_000).default(1),
  size: z.coerce.number().int().min(1).max(200).default(20),
});

/** The question form: its shape here, its rules in question-rules.ts. */
const questionBody = z
  .object({
    specialty: z.string().max(32),
    leixin: z.string().max(8),
    wenti: z.string().max(10_000),
    options: z.array(z.string().max(2_000)).max(30).default([]),
    answer: z.string().max(10_000),
    keys: z.array(z.string().max(200)).max(50).default([]),
  })
  .strict();
/**
 * The limits above are wider than those of `readQuestion`: a `wenti` of 2,500 characters passes
 * the schema and is then refused by the 2,000 limit there, with that rule's own message on the
 * field.
 */
type QuestionBody = z.infer<typeof questionBody>;

const optionsOf = (q: QuestionVersion) =>
  q.leixin === '1' || q.leixin === '2' ? q.wentida.split('\n').map((line) => line.replace(/^[A-I]、/, '')) : [];

/**
 * `keys` is stored as JSON text, so a row whose `keys` doesn't parse makes this throw. A kind
 * outside `TYPE_NAMES` gets an empty `kindName`.
 */
const versionView = (q: QuestionVersion) => ({
  version: Number(q.version),
  leixin: q.leixin,
  kindName: TYPE_NAMES[q.leixin as TypeCode] ?? '',
  wenti: q.wenti,
  wentida: q.wentida,
  options: optionsOf(q),
  stda: q.stda,
  keys: JSON.parse(q.keys) as string[],
});

/** What the audit log keeps of a question. */
const audited = (q: Pick<QuestionRow, 'specialty_id' | 'leixin' | 'wenti' | 'wentida' | 'stda' | 'keys'>) => ({
  specialty: q.specialty_id,
  leixin: q.leixin,
  wenti: q.wenti,
  wentida: q.wentida,
  stda: q.stda,
  keys: JSON.parse(q.keys) as string[],
});

/**
 * Binds `examUse` first and returns the function that does the registering; no route exists until
 * that function is called with the API and context.
 */
export function createPracticeConsole(deps: { examUse: ExamUseOf }): (api: ConsoleApp, ctx: Ctx) => void {
  return (api, ctx) => practiceConsole(api, ctx, deps.examUse);
}

function practiceConsole(api: ConsoleApp, ctx: Ctx, examUse: ExamUseOf): void {
  const { db } = ctx;
  // Stands before `jsonBody` in each changing route, so the role is checked ahead of the body.
  const changes = roles('admin', 'office');

  api.get('/bank/specialties', async (c) =>
    c.json({
      rows: (await specialtiesWithCounts(db)).map((s) => ({ ...s, questions: Number(s.questions), retired: Number(s.retired) })),
    }),
  );

  // The name is trimmed before the other checks: a name of blanks only becomes empty and is
  // refused, and outer blanks don't count towards the 20.
  api.post(
    '/bank/specialties',
    changes,
    jsonBody(
      z
        .object({
          name: z
            .string()
            .trim()
            .min(1, '请填写专业名称')
            .max(20, '专业名称不能超过20个字')
            .regex(/^[^\n\r,，]*$/, '专业名称不能换行或有逗号'),
        })
        .strict(),
    ),
    async (c) => {
      const { name } = c.req.valid('json');
      const added = await db.write(async (tx) => {
        // A falsy result means nothing was added: no audit entry is written, and the route answers
        // 400 on the `name` field.
        const s = await addSpecialty(tx, name);
        if (s)
          await writeAudit(tx, ctx.now(), {
            actor: c.get('account').name,
            action: '新增专业',
            target: `专业 ${s.id} ${s.name}`,
            before: null,
            after: s,
          });
        return s;
      });
      if (!added) return c.json({ error: MSG_INPUT, field: 'name', fields: { name: MSG_SPECIALTY_TAKEN } }, 400);
      return c.json(added);
    },
  );

  api.get('/bank/questions', queryOf(listQuery), async (c) => {
    const q = c.req.valid('query');
    // An empty specialty or a search of blanks only becomes undefined, meaning no filter. Page 3
    // at size 20 gives offset 40.
    const page = await bankPage(db, {
      specialty: q.specialty || undefined,
      leixin: q.kind,
      search: q.q?.trim() || undefined,
      retired: q.retired,
      limit: q.size,
      offset: (q.page - 1) * q.size,
    });
    return c.json({
      total: page.total,
      rows: page.rows.map((r) => ({
        id: r.id,
        specialty: r.specialty_id,
        specialtyName: r.specialty_name,
        leixin: r.leixin,
        kindName: TYPE_NAMES[r.leixin as TypeCode] ?? '',
        wenti: r.wenti,
        version: Number(r.version),
        retired: r.retired_at !== null,
      })),
    });
  });

  api.get('/bank/questions/:id', async (c) => {
    const q = await getQuestion(db, c.req.param('id'));
    if (!q) return refuse(c, 404, MSG_NO_QUESTION);
    return c.json(await detail(ctx, q, c.get('account').departments, examUse));
  });

  /** Reads the form by the bank's rules; a reply of every bad field, or the question as the store takes it. */
  const readForm = async (
    c: Context<ConsoleEnv>,
    body: QuestionBody,
  ): Promise<Response | { specialty: string; question: ReadQuestion }> => {
    // Issues are gathered rather than returned at the first, so an empty specialty and a missing
    // answer are both reported in one reply.
    const issues: RuleIssue[] = [];
    // Narrows the free text to a `TypeCode`. An unknown kind stays undefined and still goes to
    // `readQuestion`, which checks the question text and answer but returns no question.
    const leixin = TYPE_CODES.find((t) => t === body.leixin);
    if (!leixin) issues.push({ field: 'leixin', message: '请选择题型' });
    if (body.specialty === '') issues.push({ field: 'specialty', message: '请选择专业' });
    else if (!(await specialtyById(db, body.specialty))) issues.push({ field: 'specialty', message: MSG_NO_SPECIALTY });
    const read = readQuestion({ leixin, wenti: body.wenti, options: body.options, answer: body.answer, keys: body.keys });
    issues.push(...read.issues);
    // Field names are split into paths, so "options.2" becomes ["options", "2"] and points at the
    // third option.
    if (issues.length > 0 || !read.question)
      return c.json({ error: MSG_INPUT, ...fieldErrors(issues.map((i) => ({ path: i.field.split('.'), message: i.message }))) }, 400);
    return { specialty: body.specialty, question: read.question };
  };

  api.post('/bank/questions', changes, jsonBody(questionBody), async (c) => {
    const form = await readForm(c, c.req.valid('json'));
    if (form instanceof Response) return form;
    const id = await db.write(async (tx) => {
      const added = await addQuestion(tx, { specialty: form.specialty, ...form.question });
      // Read back inside the transaction so that the log holds the row as stored, not as the form
      // sent it.
      const row = (await getQuestion(tx, added))!;
      await writeAudit(tx, ctx.now(), {
        actor: c.get('account').name,
        action: '新增试题',
        target: `试题 ${added}`,
        before: null,
        after: audited(row),
      });
      return added;
    });
    return c.json(await detail(ctx, (await getQuestion(db, id))!, c.get('account').departments, examUse));
  });

  api.post('/bank/questions/:id', changes, jsonBody(questionBody), async (c) => {
    const id = c.req.param('id');
    // Comes before `readForm`, so an unknown id gets 404 even when the form also breaks the bank's
    // rules.
    if (!(await getQuestion(db, id))) return refuse(c, 404, MSG_NO_QUESTION);
    const form = await readForm(c, c.req.valid('json'));
    if (form instanceof Response) return form;
    const changed = await db.write(async (tx) => {
      // Read again inside the transaction, so the logged earlier state is the one this write
      // replaces.
      const before = (await getQuestion(tx, id))!;
      // The import's own path: a new version only when the content changed.
      await putQuestion(tx, { id, specialty: form.specialty, ...form.question });
      const after = (await getQuestion(tx, id))!;
      const was = audited(before);
      const now = audited(after);
      // Comparing the JSON texts works because `audited` builds both objects with the same key
      // order. The specialty is among the compared fields, so moving a question to another
      // specialty counts as a change. Saving an identical form logs nothing and replies `changed:
      // false`.
      if (JSON.stringify(was) === JSON.stringify(now)) return false;
      await writeAudit(tx, ctx.now(), {
        actor: c.get('account').name,
        action: '修改试题',
        target: `试题 ${id}`,
        before: { ...was, version: Number(before.version) },
        after: { ...now, version: Number(after.version) },
      });
      return true;
    });
    return c.json({ changed, ...(await detail(ctx, (await getQuestion(db, id))!, c.get('account').departments, examUse)) });
  });

  api.post('/bank/questions/:id/retired', changes, jsonBody(z.object({ retired: z.boolean() }).strict()), async (c) => {
    const id = c.req.param('id');
    if (!(await getQuestion(db, id))) return refuse(c, 404, MSG_NO_QUESTION);
    const { retired } = c.req.valid('json');
    await db.write(async (tx) => {
      // A falsy result ends the write without an audit entry. Past this point the state did flip,
      // which is why the entry below can give `!retired` as the state before.
      if (!(await setRetired(tx, id, retired ? ctx.now() : null))) return;
      await writeAudit(tx, ctx.now(), {
        actor: c.get('account').name,
        action: retired ? '停用试题' : '恢复试题',
        target: `试题 ${id}`,
        before: { retired: !retired },
        after: { retired },
      });
    });
    return c.json(await detail(ctx, (await getQuestion(db, id))!, c.get('account').departments, examUse));
  });
}

/** One question for its page: the current version, every version with where it was used and how often it was answered right. */
async function detail(ctx: Ctx, q: QuestionRow & { retired_at?: string | null }, scope: readonly string[] | null, examUse: ExamUseOf) {
  const { db } = ctx;
  // None of the four reads needs another's result, so they run together; if one fails, the whole
  // reply fails. `scope` limits both usage reads alike.
  const [specialty, versions, selfTests, exams] = await Promise.all([
    specialtyById(db, q.specialty_id),
    versionsOf(db, q.id),
    questionOnSelfTests(db, q.id, scope),
    examUse(ctx, q.id, scope),
  ]);
  const none = (version: number): VersionUse => ({ version, papers: 0, answered: 0, right: 0 });
  // Sums start at 0, so a question that was never used gets zeros. Entries with 4 and 6 answers
  // give `answered: 10`.
  const total = (rows: VersionUse[]) => ({
    papers: rows.reduce((n, r) => n + r.papers, 0),
    answered: rows.reduce((n, r) => n + r.answered, 0),
    right: rows.reduce((n, r) => n + r.right, 0),
  });
  // The top level describes the current version, and `versions` repeats the same view for each
  // stored one. If the specialty isn't found, its id serves as the name. `retired_at` is optional
  // on this type, so both null and undefined count as not retired.
  return {
    id: q.id,
    specialty: q.specialty_id,
    specialtyName: specialty?.name ?? q.specialty_id,
    ...versionView(q),
    retired: q.retired_at !== null && q.retired_at !== undefined,
    retiredAt: q.retired_at ?? null,
    versions: versions.map((v) => ({
      ...versionView(v),
      selfTests: selfTests.find((s) => s.version === Number(v.version)) ?? none(Number(v.version)),
      exams: exams.byVersion.find((s) => s.version === Number(v.version)) ?? none(Number(v.version)),
    })),
    use: {
      selfTests: total(selfTests),
      exams: total(exams.byVersion),
      examList: exams.exams.map((e) => ({ id: e.id, title: e.title, version: e.version, start: e.start_at, end: e.end_at })),
    },
  };
}
