/*
 * Adapts the account, exam, practice and training stores to the CompanyStore interface the import
 * works through. Reads turn database rows into the import's records, while most single-record
 * writes go through one helper that compares the stored row before and after. Specialties and the
 * list setters bypass that helper and report no outcome. No state is kept beyond the database
 * handle, so whether calls share a transaction depends on the handle the store was built with.
 */
import {
  departmentById,
  departmentByName,
  employeeById,
  employeeByUsername,
  type EmployeeRow,
  putDepartment,
  putEmployee,
} from '../account/store';
import type { PasswordHash } from '../account/passwords';
import { planByPublication, planHasPapers, planOf, type PlanRow, putPlan, setPlanSections } from '../exam/store';
import { putQuestion, putSpecialty, questionIdsOf, specialtyById } from '../practice/store';
import { putMaterial, putTraining, setMembers, setTrainingMaterials, trainingById, trainingMaterials } from '../training/store';
import type { Sql } from '../db/sql';
import type { CompanyStore, EmployeeRecord, PlanRecord, StoredSection, TypeCode, Written } from './company';

/** The import's view of a company, over the modules' own stores. */

const employee = (e: EmployeeRow | undefined): EmployeeRecord | undefined =>
  e && { id: e.id, username: e.username, name: e.name, dept: e.dept, phone: e.phone };

/**
 * An undefined row passes straight through, so a lookup that finds nothing stays undefined instead
 * of throwing here.
 */
const plan = (p: PlanRow | undefined): PlanRecord | undefined =>
  p && {
    id: p.id,
    publicationId: p.publication_id,
    trainingId: p.training_id,
    title: p.title,
    kind: p.kind,
    start: new Date(p.start_at),
    end: new Date(p.end_at),
  };

interface PaperRow {
  section: number;
  title: string;
  question_id: string | null;
  points: number | null;
  leixin: TypeCode | null;
  specialty_id: string | null;
}

/** The sections of an exam's paper with the type and specialty of each question, to tell whether a paper structure would change it. */
async function paperOf(db: Sql, examId: string): Promise<StoredSection[]> {
  // Sections hang off the publication id, so the exam id is first resolved through exam_plans. The
  // LEFT JOINs keep a section without questions as one row with a null question_id; inner joins
  // would drop it.
  const rows = await db.all<PaperRow>(
    `SELECT s.position AS section, s.title, q.question_id, q.points, b.leixin, b.specialty_id
       FROM exam_plans e
       JOIN exam_sections s ON s.publication_id = e.publication_id
       LEFT JOIN exam_questions q ON q.publication_id = s.publication_id AND q.section = s.position
       LEFT JOIN questions b ON b.id = q.question_id
      WHERE e.id = ?
      ORDER BY s.position, q.position`,
    examId,
  );
  // Keyed by position, so two sections with the same title stay apart. A Map keeps insertion
  // order, so the query's ORDER BY carries into the result. Example: section 1 with two questions
  // and an empty section 2 give three rows and two entries, the second with no questions.
  const sections = new Map<number, StoredSection>();
  for (const r of rows) {
    let s = sections.get(r.section);
    if (!s) sections.set(r.section, (s = { title: r.title, questions: [] }));
    if (r.question_id !== null) {
      s.questions.push({ id: r.question_id, leixin: r.leixin!, specialty: r.specialty_id ?? '', points: Number(r.points) });
    }
  }
  return [...sections.values()];
}

/** Runs a write of one record and tells, from the stored row before and after, what it did. */
async function written(db: Sql, table: string, id: string, put: () => Promise<void>): Promise<Written> {
  // The table name goes into the SQL as it stands, since a placeholder cannot name a table;
  // callers must pass fixed names, as those below do. The id is bound.
  const row = () => db.get(`SELECT * FROM ${table} WHERE id = ?`, id);
  // JSON.stringify throws on a bigint, so such a column is compared as its decimal text: 5n
  // becomes "5".
  const text = (r: unknown) => JSON.stringify(r, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v));
  const before = await row();
  await put();
  if (before === undefined) return 'added';
  // Only this one row is compared: changes the write makes in other tables do not count as an
  // update.
  return text(before) === text(await row()) ? 'kept' : 'updated';
}

export function companyStore(db: Sql): CompanyStore {
  return {
    // The callback gets a new store bound to the transaction's handle. It must use that one, as
    // the outer store's calls still go to the outer handle.
    transaction: (fn) => db.write((tx) => fn(companyStore(tx))),

    department: (id) => departmentById(db, id),
    departmentByName: (name) => departmentByName(db, name),
    putDepartment: (d) => written(db, 'departments', d.id, () => putDepartment(db, d)),

    employee: async (id) => employee(await employeeById(db, id)),
    employeeByUsername: async (username) => employee(await employeeByUsername(db, username)),
    putEmployee: (e, password) => written(db, 'employees', e.id, () => putEmployee(db, e, password as PasswordHash | null)),

    specialty: (id) => specialtyById(db, id),
    putSpecialty: (s) => putSpecialty(db, s),
    // Awaiting lets a refusal reject before the second read; void drops the result to fit the
    // helper's signature.
    putQuestion: (q) => written(db, 'questions', q.id, async () => void (await putQuestion(db, q))),
    questionIds: (specialtyIds, leixin) => questionIdsOf(db, specialtyIds, leixin),

    training: (id) => trainingById(db, id),
    putTraining: (t) =>
      written(db, 'trainings', t.id, () =>
        putTraining(db, {
          id: t.id,
          code: t.id,
          name: t.name,
          titleB: t.titleB,
          subtitleA: t.subtitleA,
          subtitleB: t.subtitleB,
          category: t.category,
          content: t.content,
          periodStart: t.start,
          periodEnd: t.end,
          min: t.min,
        }),
      ),
    members: (trainingId) =>
      db.column<string>('SELECT employee_id FROM training_members WHERE training_id = ? ORDER BY employee_id', trainingId),
    setMembers: (trainingId, ids) => setMembers(db, trainingId, ids),
    materials: async (trainingId) => (await trainingMaterials(db, trainingId)).map((m) => m.id),
    putMaterial: (m) => written(db, 'materials', m.id, () => putMaterial(db, m)),
    setMaterials: (trainingId, ids) => setTrainingMaterials(db, trainingId, ids),

    plan: async (id) => plan(await planOf(db, id)),
    planByPublication: async (publicationId) => plan(await planByPublication(db, publicationId)),
    planHasPapers: (id) => planHasPapers(db, id),
    putPlan: (p) => written(db, 'exam_plans', p.id, () => putPlan(db, p)),
    sections: (examId) => paperOf(db, examId),
    setSections: (examId, sections) => setPlanSections(db, examId, sections),
  };
}
