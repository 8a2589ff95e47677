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

/** A question of a paper as stored: which bank question, of which type and specialty, for how many points. */
export interface PaperQuestion {
  id: string;
  leixin: TypeCode;
  specialty: string;
  points: number;
}

/** A section of a stored paper, with its questions in paper order. */
export interface StoredSection {
  title: string;
  questions: PaperQuestion[];
}

/** What a write did to a record: added it, changed it, or found it just so. */
export type Written = 'added' | 'updated' | 'kept';

/** A stored password hash, made by the account module's hashing function. */
export type StoredPassword = unknown;

export interface CompanyStore {
  /** Runs `fn` in one transaction, with the store to use inside it; a throw rolls everything back. */
  transaction<T>(fn: (store: CompanyStore) => Promise<T>): Promise<T>;

  department(id: string): Promise<DepartmentRecord | undefined>;
  departmentByName(name: string): Promise<DepartmentRecord | undefined>;
  /** Adds or renames a department; a rename moves its employees along. */
  putDepartment(d: DepartmentRecord): Promise<Written>;

  employee(id: string): Promise<EmployeeRecord | undefined>;
  employeeByUsername(username: string): Promise<EmployeeRecord | undefined>;
  /** Adds or updates an employee; `password` null keeps the stored one. */
  putEmployee(e: EmployeeRecord, password: StoredPassword | null): Promise<Written>;

  specialty(id: string): Promise<SpecialtyRecord | undefined>;
  putSpecialty(s: SpecialtyRecord): Promise<void>;
  /** Adds or updates a question; throws when the bank refuses it. */
  putQuestion(q: QuestionRecord): Promise<Written>;
  /** Ids of the questions in use (not retired) of a type in the given specialties, in id order. */
  questionIds(specialtyIds: string[], leixin: TypeCode): Promise<string[]>;

  training(id: string): Promise<{ id: string } | undefined>;
  putTraining(t: TrainingRecord): Promise<Written>;
  /** The members of a training, by employee id. */
  members(trainingId: string): Promise<string[]>;
  /** Replaces the members of a training. */
  setMembers(trainingId: string, employeeIds: string[]): Promise<void>;
  /** The materials of a training, in list order. */
  materials(trainingId: string): Promise<string[]>;
  putMaterial(m: MaterialRecord): Promise<Written>;
  /** Replaces the materials of a training, in list order. */
  setMaterials(trainingId: string, materialIds: string[]): Promise<void>;

  plan(id: string): Promise<PlanRecord | undefined>;
  /** The exam that uses a publication id, if any. */
  planByPublication(publicationId: string): Promise<PlanRecord | undefined>;
  /** True once any employee has a paper of the exam. */
  planHasPapers(id: string): Promise<boolean>;
  putPlan(p: PlanRecord): Promise<Written>;
  /** The paper of an exam as stored, section by section; empty when it has none yet. */
  sections(examId: string): Promise<StoredSection[]>;
  /** Replaces the paper of an exam no one has opened yet. */
  setSections(examId: string, sections: SectionRecord[]): Promise<void>;
}
