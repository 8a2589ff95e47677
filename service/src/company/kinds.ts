import fs from 'node:fs';
import path from 'node:path';
import { OPTION_LETTERS } from '../practice/bank';
import { readQuestion } from '../practice/question-rules';
import { listOf, RowReader } from './cells';
import type { CompanyStore, ExamKind, MaterialRecord, SectionRecord, StoredPassword, StoredSection, TypeCode, Written } from './company';
import type { Table, TableRow } from './table';
import { CATEGORIES } from '../training/store';
import {
  extensionOf,
  fileNameProblem,
  MATERIAL_KINDS,
  MATERIAL_POINTS_DEFAULT,
  MATERIAL_POINTS_MAX,
  MATERIAL_TEXTS,
  OTHER_KIND,
  PERIOD_LABELS,
  periodProblem,
  STANDARD_LABELS,
  STANDARD_MAX,
  subtitleProblem,
  type TextRule,
  TRAINING_TEXTS,
} from '../training/rules';

/**
 * The tables the import knows, each told apart by its column titles, and how
 * each of their rows is checked and written. Tables are loaded in list
 * order, so a later one may name what an earlier one brought in.
 */

/** Longest password the client's fields accept. */
export const PASSWORD_MAX = 10;

export interface RowError {
  source: string;
  row: number | null;
  reason: string;
}

/** What one table did to the company: rows new and updated, members or materials kept and removed. */
export interface TableCount {
  source: string;
  kind: string;
  added: number;
  updated: number;
  /** Rows that were there already, just as the file gives them. */
  kept: number;
  removed: number;
}

/** What the rows of one file may use besides the store. */
export interface KindEnv {
  store: CompanyStore;
  /** Prepared hashes for the new employees of this file, by employee id. */
  passwords: Map<string, StoredPassword>;
  /** Folder the material files are served from; a material must name a file in it. */
  materialsDir?: string;
  /** Random source for drawing papers. */
  random: () => number;
  now: () => Date;
  /** Employees added in this file (reported with their one-time passwords). */
  added: string[];
  notes: string[];
  /** The count of the table being loaded. */
  count: TableCount;
  /** A 参训人员 table adds the members it lists and removes no one. */
  addMembers: boolean;
}

export interface Kind {
  name: string;
  columns: string[];
  optional: string[];
  /** Checks and writes the rows; returns one error per faulty row. */
  load(table: Table, env: KindEnv): Promise<RowError[]>;
}

type Check<T> = (r: RowReader, env: KindEnv) => Promise<T | null>;

/** Reads every row with `check`, then hands the good ones to `write`; a throw of `write` is the row's error. */
async function eachRow<T>(
  table: Table,
  env: KindEnv,
  check: Check<T>,
  write: (value: T, row: TableRow) => Promise<void>,
): Promise<RowError[]> {
  const errors: RowError[] = [];
  for (const row of table.rows) {
    const r = new RowReader(row);
    const value = await check(r, env);
    if (!r.ok || value === null) {
      errors.push({ source: table.source, row: row.row, reason: r.reasons.join('；') || '无法读取' });
      continue;
    }
    try {
      await write(value, row);
    } catch (err) {
      errors.push({ source: table.source, row: row.row, reason: (err as Error).message });
    }
  }
  return errors;
}

/** Reports a value that two rows of the same file give differently. */
function firstRow<K>(): (key: K, row: number) => number | undefined {
  const seen = new Map<K, number>();
  return (key, row) => {
    const before = seen.get(key);
    if (before === undefined) seen.set(key, row);
    return before;
  };
}

const typeWords = new Map<string, TypeCode>([
  ['单选题', '1'],
  ['单选', '1'],
  ['多选题', '2'],
  ['多选', '2'],
  ['判断题', '3'],
  ['判断', '3'],
  ['填空题', '4'],
  ['填空', '4'],
  ['问答题', '5'],
  ['问答', '5'],
  ['简答题', '5'],
]);
const TYPE_WHAT = '单选题、多选题、判断题、填空题或问答题';

const examKinds = new Map<string, ExamKind>([
  ['部门考试', 'bmks'],
  ['公司考试', 'gsks'],
]);

// Tables

const departments: Kind = {
  name: '部门',
  columns: ['部门编号', '部门名称'],
  optional: [],
  async load(table, env) {
    const twice = firstRow<string>();
    const nameTwice = firstRow<string>();
    return await eachRow(
      table,
      env,
      async (r) => {
        const id = r.id('部门编号');
        const name = r.text('部门名称', { required: true, max: 30, oneLine: true });
        const a = twice(id, r.row.row);
        if (a !== undefined) r.fail(`部门编号“${id}”与第${a}行重复`);
        const b = nameTwice(name, r.row.row);
        if (b !== undefined) r.fail(`部门名称“${name}”与第${b}行重复`);
        const other = await env.store.departmentByName(name);
        if (other && other.id !== id) r.fail(`部门名称“${name}”已被部门${other.id}使用`);
        return { id, name };
      },
      async (d) => void env.count[await env.store.putDepartment(d)]++,
    );
  },
};

const employees: Kind = {
  name: '员工',
  columns: ['工号', '用户名', '姓名', '部门', '手机号'],
  optional: ['初始密码'],
  async load(table, env) {
    const twice = firstRow<string>();
    const userTwice = firstRow<string>();
    return await eachRow(
      table,
      env,
      async (r) => {
        const id = r.id('工号');
        const username = r.text('用户名', { required: true, max: 40, oneLine: true });
        const name = r.text('姓名', { required: true, max: 30, oneLine: true });
        const deptText = r.text('部门', { required: true });
        const phone = r.text('手机号', { required: true });
        const password = r.text('初始密码');
        if (phone !== '' && !/^\+?[0-9][0-9 -]{4,19}$/.test(phone)) r.fail(`“手机号”格式不正确（现为“${phone}”）`);
        if (/[\s,]/.test(username)) r.fail('“用户名”不能有空格或英文逗号');
        if (password !== '' && [...password].length > PASSWORD_MAX) r.fail(`“初始密码”不能超过${PASSWORD_MAX}个字符`);
        const a = twice(id, r.row.row);
        if (a !== undefined) r.fail(`工号“${id}”与第${a}行重复`);
        const b = userTwice(username, r.row.row);
        if (b !== undefined) r.fail(`用户名“${username}”与第${b}行重复`);
        const holder = username === '' ? undefined : await env.store.employeeByUsername(username);
        if (holder && holder.id !== id) r.fail(`用户名“${username}”已被工号${holder.id}使用`);
        const dept = deptText === '' ? undefined : ((await env.store.departmentByName(deptText)) ?? (await env.store.department(deptText)));
        if (deptText !== '' && !dept) r.fail(`部门“${deptText}”不存在，请先导入部门`);
        const existing = id === '' ? undefined : await env.store.employee(id);
        if (!existing && r.ok && !env.passwords.has(id)) r.fail('没有为新员工准备好密码，请重新导入');
        return { record: { id, username, name, dept: dept?.name ?? '', phone }, existing };
      },
      async ({ record, existing }) => {
        const isNew = existing === undefined;
        env.count[await env.store.putEmployee(record, isNew ? env.passwords.get(record.id)! : null)]++;
        if (isNew) env.added.push(record.id);
      },
    );
  },
};

const questions: Kind = {
  name: '试题',
  columns: ['试题编号', '专业编号', '专业名称', '题型', '题目', '答案'],
  optional: ['关键词', ...[...OPTION_LETTERS].map((l) => `选项${l}`)],
  async load(table, env) {
    const twice = firstRow<string>();
    const specialtyNames = new Map<string, { name: string; row: number }>();
    // Option columns may run past I in a file; a question that fills one is refused.
    const optionColumns = table.headers
      .map((h) => /^选项([A-Z])$/.exec(h)?.[1])
      .filter((l): l is string => l !== undefined)
      .sort();
    return await eachRow(
      table,
      env,
      async (r) => {
        const id = r.id('试题编号');
        const specialty = r.id('专业编号');
        const specialtyName = r.text('专业名称', { required: true, max: 20, oneLine: true });
        const leixin = r.choice('题型', typeWords, TYPE_WHAT);
        const wenti = r.text('题目');
        const answer = r.text('答案');
        const keyText = r.text('关键词');
        const a = twice(id, r.row.row);
        if (a !== undefined) r.fail(`试题编号“${id}”与第${a}行重复`);
        const named = specialtyNames.get(specialty);
        if (named && named.name !== specialtyName) r.fail(`专业${specialty}的名称与第${named.row}行不同`);
        else if (!named && specialty !== '') specialtyNames.set(specialty, { name: specialtyName, row: r.row.row });

        // The options run to the last filled column; the file may have columns past I, which no question may fill.
        const filled = optionColumns.filter((l) => r.has(`选项${l}`));
        const last = filled.at(-1);
        const count = last === undefined ? 0 : last.charCodeAt(0) - 64;
        const choice = leixin === '1' || leixin === '2';
        if (choice && count > OPTION_LETTERS.length) r.fail(`选择题最多${OPTION_LETTERS.length}个选项（A到I），这道题有选项${last}`);
        const options = choice
          ? Array.from({ length: Math.min(count, OPTION_LETTERS.length) }, (_, i) => r.text(`选项${OPTION_LETTERS[i]}`))
          : filled.map((l) => r.text(`选项${l}`));
        // The bank's own rules, which the console's question form follows too.
        const read = readQuestion({ leixin, wenti, options, answer, keys: listOf(keyText) });
        for (const issue of read.issues) r.fail(issue.message);
        const q = read.question;
        return {
          specialty: { id: specialty, name: specialtyName },
          question: { id, specialty, leixin: leixin!, wenti, options: q?.options ?? [], stda: q?.stda ?? '', keys: q?.keys ?? [] },
        };
      },
      async ({ specialty, question }) => {
        const known = await env.store.specialty(specialty.id);
        if (!known || known.name !== specialty.name) await env.store.putSpecialty(specialty);
        env.count[await env.store.putQuestion(question)]++;
      },
    );
  },
};

const trainings: Kind = {
  name: '培训',
  // The columns are the fields' labels, which the rules' messages name.
  columns: [
    '培训编号',
    ...(['name', 'titleB', 'subtitleA', 'subtitleB', 'content'] as const).map((k) => TRAINING_TEXTS[k].label),
    PERIOD_LABELS.start,
    PERIOD_LABELS.end,
    ...CATEGORIES.map((c) => STANDARD_LABELS[c]),
  ],
  optional: [TRAINING_TEXTS.category.label],
  async load(table, env) {
    const twice = firstRow<string>();
    return await eachRow(
      table,
      env,
      async (r) => {
        const id = r.id('培训编号');
        const text = (rule: TextRule) => r.text(rule.label, rule);
        const name = text(TRAINING_TEXTS.name);
        const titleB = text(TRAINING_TEXTS.titleB);
        const subtitleA = text(TRAINING_TEXTS.subtitleA);
        const subtitleB = text(TRAINING_TEXTS.subtitleB);
        const category = text(TRAINING_TEXTS.category);
        const content = text(TRAINING_TEXTS.content);
        const start = r.day(PERIOD_LABELS.start);
        const end = r.day(PERIOD_LABELS.end);
        const min = CATEGORIES.map((c) => r.int(STANDARD_LABELS[c], 0, STANDARD_MAX)) as [number, number, number, number];
        for (const fault of [periodProblem(start, end), subtitleProblem(subtitleA, subtitleB)]) if (fault) r.fail(fault);
        const a = twice(id, r.row.row);
        if (a !== undefined) r.fail(`培训编号“${id}”与第${a}行重复`);
        return { id, name, titleB, subtitleA, subtitleB, category, content, start, end, min };
      },
      async (t) => void env.count[await env.store.putTraining(t)]++,
    );
  },
};

/** Rows grouped by the id in one column, in first-seen order, each group in row order. */
function grouped<T>(items: Array<{ key: string; value: T }>): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const { key, value } of items) {
    const g = groups.get(key) ?? [];
    g.push(value);
    groups.set(key, g);
  }
  return groups;
}

const members: Kind = {
  name: '参训人员',
  columns: ['培训编号', '工号'],
  optional: ['姓名'],
  async load(table, env) {
    const items: Array<{ key: string; value: string }> = [];
    const errors = await eachRow(
      table,
      env,
      async (r) => {
        const trainingId = r.id('培训编号');
        const employeeId = r.id('工号');
        if (trainingId && !(await env.store.training(trainingId))) r.fail(`培训“${trainingId}”不存在，请先导入培训`);
        if (employeeId && !(await env.store.employee(employeeId))) r.fail(`工号“${employeeId}”不存在，请先导入员工`);
        return { trainingId, employeeId };
      },
      async (m) => void items.push({ key: m.trainingId, value: m.employeeId }),
    );
    // Each training named in the file gets exactly the members the file lists for it, or, to add members, keeps its others too.
    for (const [trainingId, listed] of grouped(items)) {
      const ids = [...new Set(listed)];
      const before = new Set(await env.store.members(trainingId));
      const after = env.addMembers ? [...before, ...ids.filter((id) => !before.has(id))] : ids;
      const kept = new Set(after);
      env.count.added += ids.filter((id) => !before.has(id)).length;
      env.count.kept += ids.filter((id) => before.has(id)).length;
      env.count.removed += [...before].filter((id) => !kept.has(id)).length;
      await env.store.setMembers(trainingId, after);
    }
    return errors;
  },
};

const materials: Kind = {
  name: '培训资料',
  columns: ['培训编号', '资料编号', '资料名称', '文件名'],
  optional: ['资料类型', '下载积分'],
  async load(table, env) {
    const items: Array<{ key: string; value: string }> = [];
    const changed = new Map<string, Written>();
    const seen = new Map<string, { m: MaterialRecord; row: number }>();
    const pairTwice = firstRow<string>();
    const errors = await eachRow(
      table,
      env,
      async (r) => {
        const trainingId = r.id('培训编号');
        const id = r.id('资料编号');
        const title = r.text(MATERIAL_TEXTS.title.label, MATERIAL_TEXTS.title);
        const fileName = r.text('文件名', { required: true });
        const points = r.int('下载积分', 0, MATERIAL_POINTS_MAX, MATERIAL_POINTS_DEFAULT);
        const kind = r.text(MATERIAL_TEXTS.kind.label, MATERIAL_TEXTS.kind) || MATERIAL_KINDS[extensionOf(fileName)] || OTHER_KIND;
        if (trainingId && !(await env.store.training(trainingId))) r.fail(`培训“${trainingId}”不存在，请先导入培训`);
        const badName = fileName ? fileNameProblem(fileName) : undefined;
        if (badName) {
          r.fail(badName);
        } else if (fileName && env.materialsDir && !fs.existsSync(path.join(env.materialsDir, fileName))) {
          r.fail(`资料文件“${fileName}”不在资料目录${env.materialsDir}中`);
        }
        const m = { id, title, kind, fileName, points };
        const before = seen.get(id);
        if (before && JSON.stringify(before.m) !== JSON.stringify(m)) r.fail(`资料${id}的名称、文件名、类型或积分与第${before.row}行不同`);
        else if (!before && id) seen.set(id, { m, row: r.row.row });
        const a = pairTwice(`${trainingId}\n${id}`, r.row.row);
        if (a !== undefined) r.fail(`与第${a}行重复`);
        return { trainingId, m };
      },
      async ({ trainingId, m }) => {
        const done = await env.store.putMaterial(m);
        // A material in several trainings is counted once per training, and changed once.
        changed.set(m.id, changed.get(m.id) === 'updated' ? 'updated' : done);
        items.push({ key: trainingId, value: m.id });
      },
    );
    for (const [trainingId, ids] of grouped(items)) {
      const before = await env.store.materials(trainingId);
      const listed = new Set(ids);
      // Per training: a material new to its list is added; one already listed is updated or kept as its record was.
      for (const id of ids) env.count[!before.includes(id) ? 'added' : changed.get(id) === 'updated' ? 'updated' : 'kept']++;
      env.count.removed += before.filter((id) => !listed.has(id)).length;
      await env.store.setMaterials(trainingId, ids);
    }
    return errors;
  },
};

const plans: Kind = {
  name: '考试计划',
  columns: ['考试编号', '培训编号', '考试名称', '考试类别', '开始时间', '结束时间'],
  optional: ['发布编号'],
  async load(table, env) {
    const twice = firstRow<string>();
    const pubTwice = firstRow<string>();
    return await eachRow(
      table,
      env,
      async (r) => {
        const id = r.id('考试编号');
        const publicationId = r.has('发布编号') ? r.id('发布编号') : id;
        const trainingId = r.id('培训编号');
        const title = r.text('考试名称', { required: true, max: 40, oneLine: true });
        const kind = r.choice('考试类别', examKinds, '部门考试或公司考试');
        const start = r.minute('开始时间');
        const end = r.minute('结束时间');
        if (start && end && end <= start) r.fail('“结束时间”应当晚于“开始时间”');
        if (trainingId && !(await env.store.training(trainingId))) r.fail(`培训“${trainingId}”不存在，请先导入培训`);
        const a = twice(id, r.row.row);
        if (a !== undefined) r.fail(`考试编号“${id}”与第${a}行重复`);
        const b = pubTwice(publicationId, r.row.row);
        if (b !== undefined) r.fail(`发布编号“${publicationId}”与第${b}行重复`);
        const holder = publicationId ? await env.store.planByPublication(publicationId) : undefined;
        if (holder && holder.id !== id) r.fail(`发布编号“${publicationId}”已被考试${holder.id}使用`);
        const existing = id ? await env.store.plan(id) : undefined;
        if (existing && (await env.store.planHasPapers(id))) {
          // Papers already handed out keep the exam they belong to.
          if (existing.trainingId !== trainingId) r.fail('已有员工开始这场考试，不能改到别的培训');
          if (existing.kind !== kind) r.fail('已有员工开始这场考试，不能改“考试类别”');
        }
        if (existing && existing.publicationId !== publicationId) r.fail(`考试${id}的发布编号是“${existing.publicationId}”，不能改`);
        return { plan: { id, publicationId, trainingId, title, kind: kind!, start: start!, end: end! }, existing };
      },
      async ({ plan }) => void env.count[await env.store.putPlan(plan)]++,
    );
  },
};

const sections: Kind = {
  name: '试卷结构',
  columns: ['考试编号', '大题名称', '题型', '题数', '每题分值', '出题专业'],
  optional: [],
  async load(table, env) {
    interface Part {
      row: number;
      title: string;
      leixin: TypeCode;
      count: number;
      points: number;
      specialties: string[];
    }
    const items: Array<{ key: string; value: Part }> = [];
    const errors = await eachRow(
      table,
      env,
      async (r) => {
        const examId = r.id('考试编号');
        const title = r.text('大题名称', { required: true, max: 20, oneLine: true });
        const leixin = r.choice('题型', typeWords, TYPE_WHAT);
        const count = r.int('题数', 1, 200);
        const points = r.int('每题分值', 1, 100);
        const specialties = listOf(r.text('出题专业', { required: true }));
        for (const s of specialties) if (!(await env.store.specialty(s))) r.fail(`专业“${s}”不存在，请先导入试题`);
        if (examId && !(await env.store.plan(examId))) r.fail(`考试“${examId}”不存在，请先导入考试计划`);
        return { examId, part: { row: r.row.row, title, leixin: leixin!, count, points, specialties } };
      },
      async ({ examId, part }) => void items.push({ key: examId, value: part }),
    );
    // Each exam named in the file gets a new paper drawn from the bank, section by section, unless
    // the paper it has is one these sections would draw: then it is no change, and stays.
    for (const [examId, parts] of grouped(items)) {
      const stored = await env.store.sections(examId);
      if (fits(stored, parts)) {
        env.count.kept += parts.length;
        continue;
      }
      if (await env.store.planHasPapers(examId)) {
        errors.push({ source: table.source, row: parts[0].row, reason: `已有员工开始考试“${examId}”，试卷不能再改` });
        continue;
      }
      const used = new Set<string>();
      const drawn: SectionRecord[] = [];
      let short = false;
      for (const p of parts) {
        const pool = (await env.store.questionIds(p.specialties, p.leixin)).filter((q) => !used.has(q));
        if (pool.length < p.count) {
          const typeName = [...typeWords].find(([, code]) => code === p.leixin)![0];
          errors.push({
            source: table.source,
            row: p.row,
            reason: `专业${p.specialties.join('、')}中可用的${typeName}只有${pool.length}道，不够${p.count}道`,
          });
          short = true;
          continue;
        }
        const picked = shuffle(pool, env.random).slice(0, p.count);
        picked.forEach((q) => used.add(q));
        drawn.push({ title: p.title, questions: picked, points: p.points });
      }
      if (!short) {
        await env.store.setSections(examId, drawn);
        if (stored.length === 0) env.count.added += parts.length;
        else env.count.updated += parts.length;
      }
    }
    return errors;
  },
};

/**
 * True when a stored paper is one that the sections would draw: the same
 * sections in the same order, titles and points, and in each the given
 * number of questions, every one of the section's type and specialties.
 */
function fits(
  stored: StoredSection[],
  parts: Array<{ title: string; leixin: TypeCode; count: number; points: number; specialties: string[] }>,
): boolean {
  return (
    stored.length === parts.length &&
    parts.every((p, i) => {
      const s = stored[i];
      return (
        s.title === p.title &&
        s.questions.length === p.count &&
        s.questions.every((q) => q.leixin === p.leixin && q.points === p.points && p.specialties.includes(q.specialty))
      );
    })
  );
}

function shuffle<T>(items: T[], random: () => number): T[] {
  const a = items.slice();
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a;
}

/** Every kind of table, in load order. */
export const kinds: Kind[] = [departments, employees, questions, trainings, members, materials, plans, sections];

/**
 * The kind a table's column titles name: the one whose required columns are
 * all there (the one with most columns when several are); null with the
 * reason otherwise.
 */
export function kindOf(headers: string[]): { kind: Kind; ignored: string[] } | { reason: string } {
  const have = new Set(headers);
  const fits = kinds.filter((k) => k.columns.every((c) => have.has(c)));
  if (fits.length > 0) {
    const kind = fits.reduce((a, b) => (b.columns.length > a.columns.length ? b : a));
    const known = new Set([...kind.columns, ...kind.optional]);
    const ignored = headers.filter((h) => !known.has(h) && !/^选项[A-Z]$/.test(h));
    return { kind, ignored };
  }
  // Name the kind the titles come closest to, and what it lacks.
  const closest = kinds.map((k) => ({ k, hit: k.columns.filter((c) => have.has(c)).length })).reduce((a, b) => (b.hit > a.hit ? b : a));
  if (closest.hit === 0)
    return {
      reason: `无法识别这张表：第一行应当是列名，如${kinds
        .map((k) => k.columns[0])
        .filter((v, i, a) => a.indexOf(v) === i)
        .join('、')}`,
    };
  const missing = closest.k.columns.filter((c) => !have.has(c));
  return { reason: `看起来是“${closest.k.name}”表，但缺少列：${missing.join('、')}` };
}
