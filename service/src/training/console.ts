/*
 * Serves the console's pages for reading, building and editing trainings. trainingConsole
 * registers the points routes and then hands the same api and ctx to trainingBuilder for the
 * record, its members and its materials. A change passes a role check and the checks on its input,
 * then runs in one db.write transaction that holds both the change and its audit entry. Uploaded
 * files reach the disk before that transaction, so a stored name refers to a file already written.
 * Most builder routes answer with a newly built detail of the training, while the member routes
 * answer with counts or an id.
 */
import path from 'node:path';
import type { Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { z } from 'zod';
import type { Ctx } from '../context';
import {
  type ConsoleApp,
  type ConsoleEnv,
  jsonBody,
  MSG_INPUT,
  queryOf,
  readUpload,
  refuse,
  roles,
  seesDepartment,
} from '../console-kit/api';
import { writeAudit } from '../console-kit/store';
import { xlsxReply } from '../console-kit/xlsx';
import { localDayText } from '../local-time';
import { publicDir } from '../web/static';
import {
  departmentNamesOf,
  downloadCounts,
  employeesOfDepartments,
  knownEmployees,
  memberPoints,
  type MemberPointsRow,
} from './console-store';
import { NoFreeName, writeMaterialFile } from './material-files';
import {
  MATERIAL_KINDS,
  MATERIAL_POINTS_DEFAULT,
  MATERIAL_POINTS_MAX,
  MATERIAL_TEXTS,
  numberProblem,
  PERIOD_LABELS,
  periodProblem,
  STANDARD_LABELS,
  STANDARD_MAX,
  extensionOf,
  subtitleProblem,
  textProblem,
  type TextRule,
  TRAINING_TEXTS,
  uploadNameProblem,
} from './rules';
import {
  addMembers,
  appendMaterial,
  CATEGORIES,
  createMaterial,
  createTraining,
  fileNameTaken,
  type MaterialRow,
  type NewTraining,
  pointsOf,
  removeMember,
  setMaterialFile,
  setTrainingMaterials,
  trainingById,
  trainingMaterials,
  trainingsOf,
  type TrainingRow,
  unlinkMaterial,
  updateMaterial,
  updateTraining,
} from './store';

/**
 * The training module's routes of the console: the trainings with the share
 * of members who met the standard, and a training's members with their
 * points in each category against it; within a 部门负责人's departments.
 */

export const CATEGORY_NAMES = { zzxx: '自主学习', bmks: '部门考试', gsks: '公司考试', zlxz: '资料下载' } as const;

/**
 * A minimum that is null counts as 0, so it holds nobody back. Number() turns each value into a
 * plain number before it is compared or sent.
 */
const standardOf = (t: TrainingRow) => ({
  zzxx: Number(t.min_zzxx ?? 0),
  bmks: Number(t.min_bmks ?? 0),
  gsks: Number(t.min_gsks ?? 0),
  zlxz: Number(t.min_zlxz ?? 0),
});
/**
 * Reaching a minimum exactly counts, and one category below its minimum fails the whole standard.
 * With minimums 5, 0, 0, 0 the points 5, 0, 0, 0 meet it and 4, 9, 9, 9 do not.
 */
const meets = (r: MemberPointsRow, s: ReturnType<typeof standardOf>) => CATEGORIES.every((c) => r[c] >= s[c]);
/**
 * Null and empty parts are dropped before joining, so no stray space appears; when both are
 * missing the id stands in, and the title is not blank.
 */
const titleOf = (t: TrainingRow) => [t.name, t.title_b].filter((x) => x).join(' ') || t.id;

const memberQuery = z.object({ department: z.string().max(64).optional() });

export function trainingConsole(api: ConsoleApp, ctx: Ctx): void {
  const { db } = ctx;

  api.get('/trainings', async (c) => {
    // The account's departments limit whose points are counted, so two accounts can see different
    // totals for one training. Null stands for an account without a department list.
    const scope = c.get('account').departments;
    const trainings = await db.all<TrainingRow>('SELECT * FROM trainings ORDER BY id');
    const rows = [];
    // A training with no members in scope still gets a row, with 0 members and no share.
    for (const t of trainings) {
      const members = await memberPoints(db, t.id, scope);
      const s = standardOf(t);
      const met = members.filter((m) => meets(m, s)).length;
      // The share is a percentage with one decimal: 2 of 3 gives 666.67, rounded to 667, then
      // 66.7. Without members it is null, because 0 / 0 would give NaN.
      rows.push({
        id: t.id,
        name: titleOf(t),
        periodStart: t.period_start,
        periodEnd: t.period_end,
        standard: s,
        members: members.length,
        met,
        metShare: members.length === 0 ? null : Math.round((met / members.length) * 1000) / 10,
      });
    }
    return c.json({ rows });
  });

  // Shared by the JSON list and the spreadsheet, so both apply the same scope, filter and
  // standard. It answers undefined for an unknown training, which the callers turn into a 404.
  const members = async (id: string, scope: readonly string[] | null, department?: string) => {
    const t = await trainingById(db, id);
    if (!t) return undefined;
    const s = standardOf(t);
    return { training: t, standard: s, rows: (await memberPoints(db, t.id, scope, department)).map((r) => ({ ...r, met: meets(r, s) })) };
  };

  api.get('/trainings/:id/members', queryOf(memberQuery), async (c) => {
    const account = c.get('account');
    const { department } = c.req.valid('query');
    // A named department outside the account's reach is refused outright, before the training is
    // looked up, instead of giving an empty list.
    if (department && !seesDepartment(account, department)) return refuse(c, 403, '没有查看这个部门的权限', 'forbidden');
    const found = await members(c.req.param('id'), account.departments, department);
    if (!found) return refuse(c, 404, '没有这个培训');
    // The choices for the department filter. They come from the account's own list or, where that
    // is null, from the departments of all the training's members. The chosen department plays no
    // part, so the list does not shrink once a filter is set.
    const departments =
      account.departments ??
      (await db.column<string>(
        'SELECT DISTINCT e.dept FROM training_members m JOIN employees e ON e.id = m.employee_id WHERE m.training_id = ? ORDER BY e.dept',
        found.training.id,
      ));
    return c.json({
      training: {
        id: found.training.id,
        name: titleOf(found.training),
        periodStart: found.training.period_start,
        periodEnd: found.training.period_end,
      },
      standard: found.standard,
      departments,
      rows: found.rows.map((r) => ({
        employeeId: r.employee_id,
        name: r.name,
        department: r.dept,
        zzxx: r.zzxx,
        bmks: r.bmks,
        gsks: r.gsks,
        zlxz: r.zlxz,
        met: r.met,
      })),
    });
  });

  api.get('/trainings/:id/members.xlsx', queryOf(memberQuery), async (c) => {
    const account = c.get('account');
    const { department } = c.req.valid('query');
    if (department && !seesDepartment(account, department)) return refuse(c, 403, '没有查看这个部门的权限', 'forbidden');
    const found = await members(c.req.param('id'), account.departments, department);
    if (!found) return refuse(c, 404, '没有这个培训');
    // The headings follow the order of CATEGORIES, but the cells below are written out as zzxx,
    // bmks, gsks, zlxz. The two orders must stay the same, or points would stand under the wrong
    // heading.
    return xlsxReply(
      `${titleOf(found.training)}-积分.xlsx`,
      ['部门', '工号', '姓名', ...CATEGORIES.map((k) => `${CATEGORY_NAMES[k]}（标准${found.standard[k]}）`), '是否达标'],
      found.rows.map((r) => [r.dept, r.employee_id, r.name, r.zzxx, r.bmks, r.gsks, r.zlxz, r.met ? '已达标' : '未达标']),
    );
  });

  trainingBuilder(api, ctx);
}

/** An employee's trainings, each with the points per category against its standard (the console's employee page). */
export async function employeeTrainings(ctx: Ctx, employeeId: string): Promise<unknown[]> {
  // Works without a department scope; a caller that must limit access has to do so before calling.
  const trainings = [];
  for (const t of await trainingsOf(ctx.db, employeeId)) {
    const points = await pointsOf(ctx.db, t.id, employeeId);
    const standard = { zzxx: t.min_zzxx ?? 0, bmks: t.min_bmks ?? 0, gsks: t.min_gsks ?? 0, zlxz: t.min_zlxz ?? 0 };
    // Points and minimums go through Number() both for display and for the comparison, so met
    // agrees with the figures shown beside it.
    trainings.push({
      id: t.id,
      name: t.name ?? t.id,
      categories: CATEGORIES.map((k) => ({ key: k, name: CATEGORY_NAMES[k], points: Number(points[k]), standard: Number(standard[k]) })),
      met: CATEGORIES.every((k) => Number(points[k]) >= Number(standard[k])),
    });
  }
  return trainings;
}

// Building trainings: the record, the members, the materials

/** The largest material file the console uploads when MATERIAL_MAX_MB is not set. */
export const MATERIAL_MAX_BYTES = 100 * 1024 * 1024;

/** A size as the office reads it: MB, or KB below one MB. */
const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB` : `${Math.ceil(bytes / 1024)} KB`;

export const MSG_NO_TRAINING = '没有这个培训';
export const MSG_NO_MATERIAL = '这个培训没有这份资料';

/**
 * Trimming comes before the check, so a required field holding only spaces becomes '' and is
 * refused as empty. Text of several lines loses only its trailing white space; an indent at its
 * start is kept.
 */
const textOf = (rule: TextRule) =>
  z
    .string()
    .transform((v) => (rule.oneLine ? v.trim() : v.replace(/\s+$/, '')))
    .superRefine((v, k) => {
      const fault = textProblem(rule, v);
      if (fault) k.addIssue({ code: 'custom', message: fault });
    });

/**
 * Takes a number or a string of digits, since JSON bodies can carry numbers while query values
 * arrive as text. The bounds 0 and max are themselves allowed.
 */
const wholeOf = (label: string, max: number) =>
  z.unknown().transform((v, k) => {
    // " 12 " becomes 12, while "", "-1", "1.5" and "1e3" fail the pattern and become NaN, which
    // the next test refuses.
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v.trim()) ? Number(v) : NaN;
    if (!Number.isInteger(n) || n < 0 || n > max) {
      // The message quotes the value as it was sent; a missing one is shown as empty instead of
      // the word "undefined".
      k.addIssue({ code: 'custom', message: numberProblem(label, 0, max, String(v ?? '')) });
      return z.NEVER;
    }
    return n;
  });

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * The pattern alone would accept 2025-02-30. Date.UTC rolls that over to 2025-03-02, so the text
 * written back differs from the input and the day is refused. UTC is used on both sides, so the
 * server's time zone cannot shift the result.
 */
const isDay = (v: string) => {
  const hit = DAY.exec(v);
  if (!hit) return false;
  const d = new Date(Date.UTC(Number(hit[1]), Number(hit[2]) - 1, Number(hit[3])));
  return d.toISOString().slice(0, 10) === v;
};
const dayOf = (label: string) =>
  z.string().superRefine((v, k) => {
    if (!isDay(v))
      k.addIssue({ code: 'custom', message: v === '' ? `“${label}”不能为空` : `“${label}”应当是日期，如2025-03-01（现为“${v}”）` });
  });

/**
 * Both objects are strict, so an unknown key is refused, not dropped. The rules that span two
 * fields come last, after the single fields have been trimmed.
 */
const trainingBody = z
  .object({
    name: textOf(TRAINING_TEXTS.name),
    titleB: textOf(TRAINING_TEXTS.titleB),
    subtitleA: textOf(TRAINING_TEXTS.subtitleA),
    subtitleB: textOf(TRAINING_TEXTS.subtitleB),
    category: textOf(TRAINING_TEXTS.category),
    content: textOf(TRAINING_TEXTS.content),
    periodStart: dayOf(PERIOD_LABELS.start),
    /** null: the training has no end. */
    periodEnd: dayOf(PERIOD_LABELS.end).nullable(),
    standard: z
      .object({
        zzxx: wholeOf(STANDARD_LABELS.zzxx, STANDARD_MAX),
        bmks: wholeOf(STANDARD_LABELS.bmks, STANDARD_MAX),
        gsks: wholeOf(STANDARD_LABELS.gsks, STANDARD_MAX),
        zlxz: wholeOf(STANDARD_LABELS.zlxz, STANDARD_MAX),
      })
      .strict(),
  })
  .strict()
  .superRefine((t, k) => {
    // An end is compared with a start only when both are days.
    const period =
      isDay(t.periodStart) && (t.periodEnd === null || isDay(t.periodEnd)) ? periodProblem(t.periodStart, t.periodEnd) : undefined;
    // The fault is put on the end date so the form can mark that field. Equal days pass, and
    // comparing as text works because year, month and day stand in that order with fixed widths.
    if (period) k.addIssue({ code: 'custom', path: ['periodEnd'], message: period });
    // The sponsor with its colon takes at least one line of the six. With a sponsor of one line, a
    // summary of 90 Chinese characters fills five more and passes; with 91 it needs six and is
    // refused, though its own limit is 200.
    const card = subtitleProblem(t.subtitleA, t.subtitleB);
    if (card) k.addIssue({ code: 'custom', path: ['subtitleB'], message: card });
  });
type TrainingBody = z.infer<typeof trainingBody>;

/**
 * The minimums go over by position, in the order zzxx, bmks, gsks, zlxz; swapping two would move a
 * standard to another category without a type error. The id and code are left out because a form
 * may not set them.
 */
const recordOf = (t: TrainingBody): Omit<NewTraining, 'id' | 'code'> => ({
  name: t.name,
  titleB: t.titleB,
  subtitleA: t.subtitleA,
  subtitleB: t.subtitleB,
  category: t.category,
  content: t.content,
  periodStart: t.periodStart,
  periodEnd: t.periodEnd,
  min: [t.standard.zzxx, t.standard.bmks, t.standard.gsks, t.standard.zlxz],
});

/** A training as the console's forms read it. */
const trainingView = (t: TrainingRow) => ({
  id: t.id,
  code: t.code,
  name: t.name ?? '',
  titleB: t.title_b ?? '',
  subtitleA: t.subtitle_a ?? '',
  subtitleB: t.subtitle_b ?? '',
  category: t.category ?? '',
  content: t.content ?? '',
  periodStart: t.period_start,
  periodEnd: t.period_end,
  standard: standardOf(t),
});

/**
 * The download count is not part of the row, so the caller supplies it.
 */
const materialView = (m: MaterialRow, downloads: number) => ({
  id: m.id,
  title: m.title,
  kind: m.kind,
  fileName: m.file_name,
  points: Number(m.points),
  downloads,
});

/**
 * The defaults let a request name only departments or only employees. Both lists empty is refused,
 * with the fault placed on employees.
 */
const membersBody = z
  .object({
    departments: z.array(z.string().min(1).max(64)).max(100).default([]),
    employees: z.array(z.string().min(1).max(32)).max(1000).default([]),
  })
  .strict()
  .refine((b) => b.departments.length + b.employees.length > 0, { message: '请选择部门或人员', path: ['employees'] });

/**
 * The file and kind cannot be changed through this body; they change only by uploading a
 * replacement.
 */
const materialBody = z
  .object({
    title: textOf(MATERIAL_TEXTS.title),
    points: wholeOf('下载积分', MATERIAL_POINTS_MAX),
  })
  .strict();

/**
 * The upload's body carries the file, so the title and points travel in the query. Both may be
 * left out, and the route then fills them in.
 */
const uploadQuery = z.object({
  title: textOf(MATERIAL_TEXTS.title).optional(),
  points: wholeOf('下载积分', MATERIAL_POINTS_MAX).optional(),
});

function trainingBuilder(api: ConsoleApp, ctx: Ctx): void {
  const { db } = ctx;
  // Every writing route names this guard first, ahead of the body limit and the body checks; a new
  // writing route needs it too.
  const changes = roles('admin', 'office');
  const dir = ctx.config.materialsDir ?? path.join(publicDir, 'zhiliao');
  const maxBytes = ctx.config.materialMaxBytes ?? MATERIAL_MAX_BYTES;
  // A file over the limit is refused as the file's fault, with the limit named.
  const tooLarge = `文件太大，最大${sizeText(maxBytes)}`;
  // The limit must stand before the handler, since checkedUpload brings the file's bytes into
  // memory.
  const fileBody = bodyLimit({
    maxSize: maxBytes,
    // The same reply shape as refusedFile, with status 413, so the form can show the message at
    // the file field.
    onError: (c) => c.json({ error: tooLarge, field: 'file', fields: { file: tooLarge } }, 413),
  });
  // The audit entries name their training through this, with the id first, so they can still be
  // matched after a rename.
  const targetOf = (t: TrainingRow) => `培训 ${t.id} ${titleOf(t)}`;

  // Materials and counts are read anew, but the training comes from the row passed in. A route
  // that changed the training itself must therefore read it again first. A material without
  // downloads has no entry in the map and shows 0.
  const detail = async (t: TrainingRow) => {
    const downloads = await downloadCounts(db, t.id);
    return {
      training: trainingView(t),
      materials: (await trainingMaterials(db, t.id)).map((m) => materialView(m, downloads.get(m.id) ?? 0)),
      maxBytes,
      kinds: Object.keys(MATERIAL_KINDS),
    };
  };

  api.get('/trainings/:id', async (c) => {
    const t = await trainingById(db, c.req.param('id'));
    if (!t) return refuse(c, 404, MSG_NO_TRAINING);
    return c.json(await detail(t));
  });

  api.post('/trainings', changes, jsonBody(trainingBody), async (c) => {
    const record = recordOf(c.req.valid('json'));
    // Creation, reading back and the audit entry share one transaction, so a failure in any of
    // them leaves neither a training nor an entry.
    const id = await db.write(async (tx) => {
      const made = await createTraining(tx, record, localDayText(ctx.now()).slice(0, 4));
      // Read through tx, because the new row is not committed yet. The entry then holds what was
      // stored, including the id and code that the request did not carry.
      const t = (await trainingById(tx, made))!;
      await writeAudit(tx, ctx.now(), {
        actor: c.get('account').name,
        action: '新建培训',
        target: targetOf(t),
        before: null,
        after: trainingView(t),
      });
      return made;
    });
    return c.json(await detail((await trainingById(db, id))!));
  });

  api.post('/trainings/:id', changes, jsonBody(trainingBody), async (c) => {
    const before = await trainingById(db, c.req.param('id'));
    if (!before) return refuse(c, 404, MSG_NO_TRAINING);
    const record = recordOf(c.req.valid('json'));
    await db.write(async (tx) => {
      await updateTraining(tx, before.id, record);
      const after = (await trainingById(tx, before.id))!;
      // Saving a form without changes leaves no audit entry. Comparing the JSON text works because
      // trainingView builds both sides with the same keys in the same order.
      if (JSON.stringify(trainingView(before)) !== JSON.stringify(trainingView(after)))
        await writeAudit(tx, ctx.now(), {
          actor: c.get('account').name,
          action: '修改培训',
          target: targetOf(after),
          before: trainingView(before),
          after: trainingView(after),
        });
    });
    // The row in before is out of date by now, so the reply needs a new read.
    return c.json(await detail((await trainingById(db, before.id))!));
  });

  api.post('/trainings/:id/members/add', changes, jsonBody(membersBody), async (c) => {
    const t = await trainingById(db, c.req.param('id'));
    if (!t) return refuse(c, 404, MSG_NO_TRAINING);
    const body = c.req.valid('json');
    // Every unknown department and employee is collected under its position, such as
    // "employees.3", so the form can mark them all at once. A single fault refuses the whole
    // request before anything is written.
    const fields: Record<string, string> = {};
    const departments = new Set(await departmentNamesOf(db));
    body.departments.forEach((d, i) => {
      if (!departments.has(d)) fields[`departments.${i}`] = `没有部门“${d}”`;
    });
    const known = await knownEmployees(db, body.employees);
    body.employees.forEach((e, i) => {
      if (!known.has(e)) fields[`employees.${i}`] = `没有工号为“${e}”的员工`;
    });
    const bad = Object.keys(fields);
    if (bad.length > 0) return c.json({ error: MSG_INPUT, field: bad[0], fields }, 400);
    // The Set counts a person once who is both named and in a chosen department, or who is named
    // twice.
    const wanted = [...new Set([...(await employeesOfDepartments(db, body.departments)), ...body.employees])];
    const added = await db.write(async (tx) => {
      const ids = await addMembers(tx, t.id, wanted);
      // Only newly added ids are recorded; when everyone was a member already, no entry is
      // written.
      if (ids.length > 0)
        await writeAudit(tx, ctx.now(), {
          actor: c.get('account').name,
          action: '添加参训人员',
          target: targetOf(t),
          before: null,
          after: { departments: body.departments, employees: ids },
        });
      return ids;
    });
    // With 12 people wanted and 9 added, the reply says 9 added and 3 already there.
    return c.json({ added: added.length, already: wanted.length - added.length });
  });

  api.post('/trainings/:id/members/remove', changes, jsonBody(z.object({ employeeId: z.string().min(1).max(32) }).strict()), async (c) => {
    const t = await trainingById(db, c.req.param('id'));
    if (!t) return refuse(c, 404, MSG_NO_TRAINING);
    const { employeeId } = c.req.valid('json');
    const removed = await db.write(async (tx) => {
      // Removing somebody who is not a member writes no audit entry; the false carries out of the
      // transaction and becomes a 404.
      if (!(await removeMember(tx, t.id, employeeId))) return false;
      await writeAudit(tx, ctx.now(), {
        actor: c.get('account').name,
        action: '移除参训人员',
        target: targetOf(t),
        before: { employeeId },
        after: null,
      });
      return true;
    });
    if (!removed) return refuse(c, 404, '这位员工不是这个培训的参训人员');
    return c.json({ removed: employeeId });
  });

  /** The uploaded file, checked: its name as the import checks it, a kind the app opens, not empty. */
  const checkedUpload = async (c: Context<ConsoleEnv>) => {
    const { name, bytes } = await readUpload(c);
    // The order matters: a request without a file gets its own message instead of a complaint
    // about its name, and the size is looked at only once the name is accepted.
    const fault = name === '' ? '请选择文件' : (uploadNameProblem(name) ?? (bytes.length === 0 ? '文件是空的' : undefined));
    return { name, bytes, fault };
  };
  const refusedFile = (c: Context<ConsoleEnv>, message: string) =>
    c.json({ error: message, field: 'file', fields: { file: message } }, 400);
  // Running out of names is an answer the user can act on, so it becomes undefined; other errors,
  // such as a full disk, are passed on. The material id in except does not count as a holder of
  // the name. If anquan.pdf is taken, anquan-2.pdf is tried next, up to anquan-100.pdf.
  const written = (name: string, bytes: Uint8Array, own?: string, except: string | null = null) =>
    writeMaterialFile(dir, name, bytes, (n) => fileNameTaken(db, n, except), own).catch((err: unknown) => {
      if (err instanceof NoFreeName) return undefined;
      throw err;
    });
  const noFreeName = (c: Context<ConsoleEnv>) => refusedFile(c, '资料目录中同名的文件太多，请改一个文件名');

  // This route must be registered before the one for /materials/:material, which would otherwise
  // match the same path and take "upload" for a material id.
  api.post('/trainings/:id/materials/upload', changes, fileBody, queryOf(uploadQuery), async (c) => {
    const t = await trainingById(db, c.req.param('id'));
    if (!t) return refuse(c, 404, MSG_NO_TRAINING);
    const q = c.req.valid('query');
    const { name, bytes, fault } = await checkedUpload(c);
    if (fault) return refusedFile(c, fault);
    const fileName = await written(name, bytes);
    if (!fileName) return noFreeName(c);
    // Without a title the file name serves, minus its extension and cut to the title's limit:
    // anquan.pdf gives "anquan". Points of 0 are kept, since ?? replaces only a missing value.
    const material = {
      title: q.title || name.slice(0, name.lastIndexOf('.')).slice(0, MATERIAL_TEXTS.title.max),
      kind: MATERIAL_KINDS[extensionOf(fileName)]!,
      fileName,
      points: q.points ?? MATERIAL_POINTS_DEFAULT,
    };
    // The material, its place in the training and the audit entry are stored together, so no
    // material is left belonging to no training by a failure halfway.
    const id = await db.write(async (tx) => {
      const made = await createMaterial(tx, material);
      await appendMaterial(tx, t.id, made);
      await writeAudit(tx, ctx.now(), {
        actor: c.get('account').name,
        action: '上传培训资料',
        target: targetOf(t),
        before: null,
        after: { id: made, ...material, size: bytes.length },
      });
      return made;
    });
    return c.json({ id, ...(await detail(t)) });
  });

  /** The material of the path, when the training of the path lists it. */
  const listed = async (c: Context<ConsoleEnv>) => {
    const t = await trainingById(db, c.req.param('id') ?? '');
    // The refusal is returned, not thrown, so each caller must test it before using t and m.
    if (!t) return { refusal: refuse(c, 404, MSG_NO_TRAINING) };
    const list = await trainingMaterials(db, t.id);
    // Searching only this training's list means that a material of another training answers 404
    // here, even if its id exists.
    const m = list.find((x) => x.id === c.req.param('material'));
    if (!m) return { refusal: refuse(c, 404, MSG_NO_MATERIAL) };
    return { t, m, list };
  };

  api.post('/trainings/:id/materials/:material/upload', changes, fileBody, async (c) => {
    const found = await listed(c);
    if (found.refusal) return found.refusal;
    const { t, m } = found;
    const { name, bytes, fault } = await checkedUpload(c);
    if (fault) return refusedFile(c, fault);
    // The material's own file is written over only where no other material keeps its file under that name.
    const own = (await fileNameTaken(db, m.file_name, m.id)) ? undefined : m.file_name;
    // Passing m.id keeps the material's present name from counting as taken. Uploading a.pdf over
    // its own a.pdf therefore replaces it in place; if another material also uses a.pdf, own is
    // undefined, the name is taken and the file becomes a-2.pdf.
    const fileName = await written(name, bytes, own, m.id);
    if (!fileName) return noFreeName(c);
    // The kind follows the new file, so replacing a PDF with an mp4 also changes how the material
    // is labelled.
    const kind = MATERIAL_KINDS[extensionOf(fileName)]!;
    await db.write(async (tx) => {
      await setMaterialFile(tx, m.id, fileName, kind);
      await writeAudit(tx, ctx.now(), {
        actor: c.get('account').name,
        action: '替换资料文件',
        target: `${targetOf(t)} 资料 ${m.id} ${m.title}`,
        before: { fileName: m.file_name, kind: m.kind },
        after: { fileName, kind, size: bytes.length },
      });
    });
    return c.json(await detail(t));
  });

  api.post('/trainings/:id/materials/:material', changes, jsonBody(materialBody), async (c) => {
    const found = await listed(c);
    if (found.refusal) return found.refusal;
    const { t, m } = found;
    const body = c.req.valid('json');
    // An unchanged form writes neither the row nor an audit entry. The stored points go through
    // Number() so that they compare as numbers.
    if (body.title !== m.title || body.points !== Number(m.points))
      await db.write(async (tx) => {
        await updateMaterial(tx, m.id, body);
        await writeAudit(tx, ctx.now(), {
          actor: c.get('account').name,
          action: '修改培训资料',
          target: `${targetOf(t)} 资料 ${m.id}`,
          before: { title: m.title, points: Number(m.points) },
          after: body,
        });
      });
    return c.json(await detail(t));
  });

  api.post(
    '/trainings/:id/materials/:material/move',
    changes,
    jsonBody(z.object({ direction: z.enum(['up', 'down']) }).strict()),
    async (c) => {
      const found = await listed(c);
      if (found.refusal) return found.refusal;
      const { t, m, list } = found;
      const { direction } = c.req.valid('json');
      // indexOf finds m by identity, which works because listed took m from this very list.
      const at = list.indexOf(m);
      const to = direction === 'up' ? at - 1 : at + 1;
      // Moving the first one up or the last one down changes nothing and is not an error; the
      // reply is simply the present order.
      if (to >= 0 && to < list.length) {
        const before = list.map((x) => x.id);
        // A copy, so that before keeps the old order for the audit entry. Moving B up in A, B, C
        // swaps positions 1 and 0 and gives B, A, C.
        const after = [...before];
        [after[at], after[to]] = [after[to]!, after[at]!];
        await db.write(async (tx) => {
          await setTrainingMaterials(tx, t.id, after);
          await writeAudit(tx, ctx.now(), { actor: c.get('account').name, action: '调整资料顺序', target: targetOf(t), before, after });
        });
      }
      return c.json(await detail(t));
    },
  );

  api.post('/trainings/:id/materials/:material/remove', changes, jsonBody(z.object({}).strict()), async (c) => {
    const found = await listed(c);
    if (found.refusal) return found.refusal;
    const { t, m } = found;
    await db.write(async (tx) => {
      await unlinkMaterial(tx, t.id, m.id);
      // The 0 passed to materialView only fills the field; this entry does not record how often
      // the material was downloaded.
      await writeAudit(tx, ctx.now(), {
        actor: c.get('account').name,
        action: '移除培训资料',
        target: targetOf(t),
        before: materialView(m, 0),
        after: null,
      });
    });
    return c.json(await detail(t));
  });
}
