// How the five question screens differ in their use of the question views.

export type QuestionScreen = 'test' | 'exam' | 'review' | 'cuoti' | 'souchang';

export interface QuestionOptions {
  /** Every "&nbsp;" of the question text becomes a blank (apply with questionText when a question arrives). */
  replaceNbsp: boolean;
  /** The hint above the fill-in field. */
  fillHint: string;
  /** A change in an answer view sets the touched flag. */
  hasTouched: boolean;
  /**
   * While the touched flag is clear, the builders preset the saved answer at
   * every drawing; the text views get a fresh input holding it. (The wrong-
   * question book and the favourites keep the saved answer empty, so there
   * this only gives each question an empty field.)
   */
  preset: boolean;
  /** A change writes the answer string (the review only shows what is chosen). */
  recordsAnswer: boolean;
  /** Building the multiple-choice view empties the answer string. */
  emptyMultiOnBuild: boolean;
}

export const FILL_HINT = '请输入填空答案:\n1、多个答案间用空格分隔\n2、答案中的数字必须使用阿拉拍数字';
export const FILL_HINT_TEST = FILL_HINT + '\n';
export const WENDA_HINT = '请输入问题答案(答案中的数字必须使用阿拉拍数字)';

export const QUESTION_OPTIONS: Readonly<Record<QuestionScreen, Readonly<QuestionOptions>>> = {
  test: { replaceNbsp: true, fillHint: FILL_HINT_TEST, hasTouched: false, preset: false, recordsAnswer: true, emptyMultiOnBuild: false },
  exam: { replaceNbsp: false, fillHint: FILL_HINT, hasTouched: true, preset: true, recordsAnswer: true, emptyMultiOnBuild: true },
  review: { replaceNbsp: false, fillHint: FILL_HINT, hasTouched: true, preset: true, recordsAnswer: false, emptyMultiOnBuild: false },
  cuoti: { replaceNbsp: false, fillHint: FILL_HINT, hasTouched: true, preset: true, recordsAnswer: true, emptyMultiOnBuild: false },
  souchang: { replaceNbsp: false, fillHint: FILL_HINT, hasTouched: true, preset: true, recordsAnswer: true, emptyMultiOnBuild: true },
};

import { replaceNbsp } from './ShiTi';

/** The question text a screen keeps when a question arrives (the self-test shows "&nbsp;" as a blank). */
export function questionText(screen: QuestionScreen, wenti: string): string {
  return QUESTION_OPTIONS[screen].replaceNbsp ? replaceNbsp(wenti) : wenti;
}
