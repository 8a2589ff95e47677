/**
 * What the import reads and writes of a company, as records. The service's
 * modules implement it over their own stores (company-store.ts), so the
 * import holds no SQL of its own.
 */

export type TypeCode = '1' | '2' | '3' | '4' | '5';
export type ExamKind = 'bmks' | 'gsks';

export interface DepartmentRecord {
  id: string;
  name: string;
}

export interface EmployeeRecord {
  id: string;
  username: string;
  name: string;
  /** The department's name, as the sign-in reply sends it. */
  dept: string;
  phone: string;
}

export interface SpecialtyRecord {
  id: string;
  name: string;
}

export interface QuestionRecord {
  id: string;
  specialty: string;
  leixin: TypeCode;
  wenti: string;
  /** Option texts of a choice question, in letter order, without their letters. */
  options: string[];
  stda: string;
  keys: string[];
}

export interface TrainingRecord {
  id: string;
  name: string;
  titleB: string;
  subtitleA: string;
  subtitleB: string;
  category: string;
  content: string;
  /** "2025-03-01" */
  start: string;
  end: string;
  /** Minimum points: self-test, department exam, company exam, downloads. */
  min: [number, number, number, number];
}

export interface MaterialRecord {
  id: string;
  title: string;
  kind: string;
  fileName: string;
  points: number;
}

export interface PlanRecord {
  id: string;
  publicationId: string;
  trainingId: string;
  title: string;
  kind: ExamKind;
  start: Date;
  end: Date;
}

export interface SectionRecord {
  title: string;
  /** Bank question ids in paper order. */
  questions: string[];
  /** Points of each question of the section. */
  points: number;
}

/** A stored password hash, made by the account module's hashing function. */
export type StoredPassword = unknown;

export interface CompanyStore {
  /** Runs `fn` in one transaction; a throw rolls everything back. */
  transaction<T>(fn: () => T): T;

  department(id: string): DepartmentRecord | undefined;
  departmentByName(name: string): DepartmentRecord | undefined;
  /** Adds or renames a department; a rename moves its employees along. */
  putDepartment(d: DepartmentRecord): void;

  employee(id: string): EmployeeRecord | undefined;
  employeeByUsername(username: string): EmployeeRecord | undefined;
  /** Adds or updates an employee; `password` null keeps the stored one. */
  putEmployee(e: EmployeeRecord, password: StoredPassword | null): void;

  specialty(id: string): SpecialtyRecord | undefined;
  putSpecialty(s: SpecialtyRecord): void;
  /** Adds or updates a question; throws when the bank refuses it. */
  putQuestion(q: QuestionRecord): void;
  /** Ids of the questions of a type in the given specialties, in id order. */
  questionIds(specialtyIds: string[], leixin: TypeCode): string[];

  training(id: string): { id: string } | undefined;
  putTraining(t: TrainingRecord): void;
  /** Replaces the members of a training. */
  setMembers(trainingId: string, employeeIds: string[]): void;
  putMaterial(m: MaterialRecord): void;
  /** Replaces the materials of a training, in list order. */
  setMaterials(trainingId: string, materialIds: string[]): void;

  plan(id: string): PlanRecord | undefined;
  /** The exam that uses a publication id, if any. */
  planByPublication(publicationId: string): PlanRecord | undefined;
  /** True once any employee has a paper of the exam. */
  planHasPapers(id: string): boolean;
  putPlan(p: PlanRecord): void;
  /** Replaces the paper of an exam no one has opened yet. */
  setSections(examId: string, sections: SectionRecord[]): void;
}
