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
  /** Emptied before a question is requested (AnswerState.resetForQuestion). */
  onRequest: readonly AnswerPart[];
  /** Emptied when a question arrives (AnswerState.takeQuestion). */
  onArrival: readonly AnswerPart[];
  /** Emptied once the service has taken the answer (AnswerState.accepted). */
  onAccepted: readonly AnswerPart[];
  /** Sending the answer lets go of the chosen radio row first (AnswerState.gather). */
  clearChoiceOnSend: boolean;
}

/**
 * A part of the answer state that a screen empties at one of its moments:
 * the selection (to -1), the answer string, the tick list, the tick list only
 * when the question is multiple choice, the saved answer, the touched flag,
 * or the field's input (a fresh, empty one).
 */
export type AnswerPart = 'selection' | 'daan' | 'ticks' | 'multiTicks' | 'saved' | 'touched' | 'input';

export const FILL_HINT = '请输入填空答案:\n1、多个答案间用空格分隔\n2、答案中的数字必须使用阿拉拍数字';
export const FILL_HINT_TEST = FILL_HINT + '\n';
export const WENDA_HINT = '请输入问题答案(答案中的数字必须使用阿拉拍数字)';

// The self-test empties selection, answer string and field before every
// question and the ticks when a multiple-choice one arrives; the exam and the
// review only clear the touched flag before asking; the book and the
// favourites reset everything but the field before asking (the preset gives
// each question an empty one).
const PRACTICE_REQUEST: readonly AnswerPart[] = ['selection', 'daan', 'ticks', 'saved', 'touched'];

export const QUESTION_OPTIONS: Readonly<Record<QuestionScreen, Readonly<QuestionOptions>>> = {
  test: {
    replaceNbsp: true,
    fillHint: FILL_HINT_TEST,
    hasTouched: false,
    preset: false,
    recordsAnswer: true,
    emptyMultiOnBuild: false,
    onRequest: ['selection', 'daan', 'input'],
    onArrival: ['daan', 'multiTicks'],
    onAccepted: ['daan'],
    clearChoiceOnSend: true,
  },
  exam: {
    replaceNbsp: false,
    fillHint: FILL_HINT,
    hasTouched: true,
    preset: true,
    recordsAnswer: true,
    emptyMultiOnBuild: true,
    onRequest: ['touched'],
    onArrival: ['daan'],
    onAccepted: ['daan', 'ticks', 'saved'],
    clearChoiceOnSend: true,
  },
  review: {
    replaceNbsp: false,
    fillHint: FILL_HINT,
    hasTouched: true,
    preset: true,
    recordsAnswer: false,
    emptyMultiOnBuild: false,
    onRequest: ['touched'],
    onArrival: [],
    onAccepted: [],
    clearChoiceOnSend: false,
  },
  cuoti: {
    replaceNbsp: false,
    fillHint: FILL_HINT,
    hasTouched: true,
    preset: true,
    recordsAnswer: true,
    emptyMultiOnBuild: false,
    onRequest: PRACTICE_REQUEST,
    onArrival: ['daan'],
    onAccepted: [],
    clearChoiceOnSend: false,
  },
  souchang: {
    replaceNbsp: false,
    fillHint: FILL_HINT,
    hasTouched: true,
    preset: true,
    recordsAnswer: true,
    emptyMultiOnBuild: true,
    onRequest: PRACTICE_REQUEST,
    onArrival: ['daan'],
    onAccepted: [],
    clearChoiceOnSend: false,
  },
};

import { replaceNbsp } from './ShiTi';

/** The question text a screen keeps when a question arrives (the self-test shows "&nbsp;" as a blank). */
export function questionText(screen: QuestionScreen, wenti: string): string {
  return QUESTION_OPTIONS[screen].replaceNbsp ? replaceNbsp(wenti) : wenti;
}
