// The positional records of the protocol: the JSON arrays that the service
// sends and the screens read by position. Each layout names the positions a
// screen reads; the others are not used. Read an element with
// `at(row, TRAINING_ROW.title)` (reply.ts), which never throws.

/** A row of the home tab's training list (getAppSouye). */
export const TRAINING_ROW = {
  /** Training id, a text; handed to the training screen as pxId. */
  id: 0,
  /** First and second part of the card title. */
  title: 2,
  titleMore: 3,
  /** First and second part of the card subtitle. */
  subtitle: 4,
  subtitleMore: 5,
} as const;

/** The training content of getPeiXun: four elements. */
export const TRAINING = {
  /** The training record (TRAINING_RECORD). */
  record: 0,
  /** The materials, a list of MATERIAL_ROW. */
  materials: 1,
  /** The exam plans, a list of objects. */
  plans: 2,
  /** The saved notes text. */
  notes: 3,
} as const;

/** The training record, element 0 of the training content. */
export const TRAINING_RECORD = {
  /** Training id, a text; sent as pxId of getJifen. */
  id: 0,
  /** Training name: the screen's title. */
  name: 2,
  /** Training content text. */
  content: 3,
  /** Start and end of the training period (display texts). */
  start: 5,
  end: 6,
  /** Minimum points: self-test, department exam, company exam, downloads. */
  minSelfTest: 7,
  minDepartmentExam: 8,
  minCompanyExam: 9,
  minDownloads: 10,
} as const;

/** A material row (the study tab's getZhiLiaoList and the training's materials). */
export const MATERIAL_ROW = {
  /** Material id, a text; sent as zlId, handed to the material screen as fileId. */
  id: 0,
  /** The login id the training screen hands to the material screen. */
  loginId: 1,
  /** Material title, shown. */
  title: 2,
  /** File name on the service, with its extension. */
  fileName: 4,
} as const;

/** The `sjcs` list of an exam plan: the exam record. */
export const PLAN = {
  /** Exam id: sent as ksId, and as sjid to the exam screens. */
  examId: 0,
  /** The exam's title. */
  title: 6,
  /** Exam publication id: sent as ksfbId, and as ksfbid to the exam screens. */
  publicationId: 7,
  /** Start and end of the exam window (display texts). */
  start: 8,
  end: 9,
} as const;

/** The paper content of getAppKaoshi: four elements. */
export const PAPER = {
  /** The paper header (PAPER_HEADER). */
  header: 0,
  /** Section titles, one per section. */
  titles: 1,
  /** Section counts: one SECTION_COUNT pair per section, same order. */
  counts: 2,
  /** Handed-in flag: true once the paper was handed in. */
  handedIn: 3,
} as const;

/** The paper header, element 0 of the paper content. */
export const PAPER_HEADER = {
  /** The exam's title, shown in the title bar. */
  title: 6,
  /** Ended flag: true once the exam has ended. */
  ended: 11,
} as const;

/** One section's pair of counts in the paper content. */
export const SECTION_COUNT = {
  /** Questions in the section. */
  total: 0,
  /** Of them already answered. */
  answered: 1,
} as const;

/** A specialty of the self-test (getLeixin). */
export const SPECIALTY = {
  /** Its id: its text form is sent in zy. */
  id: 0,
  /** Its name, shown. */
  name: 1,
} as const;
