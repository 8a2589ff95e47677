/*
 * Binds one Sql handle to the store functions of the account, practice, training and exam modules,
 * so the import can work without seeing SQL or table rows. Reads of employees and plans pass
 * through the two converters below, which turn rows into records; most other calls go straight on
 * with the handle put in front. A transaction gets a store of its own, built over the
 * transaction's handle.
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
import { putMaterial, putTraining, setMembers, setTrainingMaterials, trainingById } from '../training/store';
import type { Sql } from '../db/sql';
import type { CompanyStore, EmployeeRecord, PlanRecord } from './company';

/** The import's view of a company, over the modules' own stores. */

const employee = (e: EmployeeRow | undefined): EmployeeRecord | undefined =>
  e && { id: e.id, username: e.username, name: e.name, dept: e.dept, phone: e.phone };

/**
 * Renames the columns and makes Date objects of the stored times; undefined stays undefined, so a
 * caller can still tell that there is no such plan.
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

export function companyStore(db: Sql): CompanyStore {
  return {
    // fn receives a new store bound to tx. Work meant to be part of the transaction must go
    // through that store, since calls on the outer one still use db.
    transaction: (fn) => db.write((tx) => fn(companyStore(tx))),

    department: (id) => departmentById(db, id),
    departmentByName: (name) => departmentByName(db, name),
    putDepartment: (d) => putDepartment(db, d),

    employee: async (id) => employee(await employeeById(db, id)),
    employeeByUsername: async (username) => employee(await employeeByUsername(db, username)),
    // StoredPassword is unknown to the import, so this cast is not checked: the value must come
    // from the account module's hashing. null keeps the stored password.
    putEmployee: (e, password) => putEmployee(db, e, password as PasswordHash | null),

    specialty: (id) => specialtyById(db, id),
    putSpecialty: (s) => putSpecialty(db, s),
    putQuestion: (q) => putQuestion(db, q),
    questionIds: (specialtyIds, leixin) => questionIdsOf(db, specialtyIds, leixin),

    training: (id) => trainingById(db, id),
    // The import has no separate code for a training, so its id fills both fields: "T1" is stored
    // with id "T1" and code "T1".
    putTraining: (t) =>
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
    setMembers: (trainingId, ids) => setMembers(db, trainingId, ids),
    putMaterial: (m) => putMaterial(db, m),
    setMaterials: (trainingId, ids) => setTrainingMaterials(db, trainingId, ids),

    plan: async (id) => plan(await planOf(db, id)),
    planByPublication: async (publicationId) => plan(await planByPublication(db, publicationId)),
    planHasPapers: (id) => planHasPapers(db, id),
    putPlan: (p) => putPlan(db, p),
    setSections: (examId, sections) => setPlanSections(db, examId, sections),
  };
}
