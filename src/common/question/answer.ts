// The answer state of a question screen and the answer string.
import { optionLetter, _xuanzheTihuanHuanyuan } from './ShiTi';

/** The editable text of a fill-in or question/answer field. A screen replaces it to empty or preset the field. */
export interface AnswerInput {
  text: string;
}

export function freshInput(text = ''): AnswerInput {
  return { text };
}

/** The answer to the current question, read and written by the answer views. */
export class AnswerState {
  /** Chosen radio row: option index (single choice) or 1 "正确" / 0 "错误"; -1 nothing. */
  selection = -1;
  /** One entry per option of a multiple-choice question. */
  ticks: boolean[] = [];
  /** Number of option lines, set whenever a choice view is built. */
  optionCount = 0;
  /** The answer string. */
  daan = '';
  /** What the text field shows and edits. */
  input: AnswerInput = freshInput('');
  /** Set by any change the user makes; while clear the saved answer is preset. */
  touched = false;
  /** The user's saved answer (exam and review). */
  saved = '';

  /** Everything back to its initial value. */
  reset(): void {
    this.selection = -1;
    this.ticks = [];
    this.optionCount = 0;
    this.daan = '';
    this.input = freshInput('');
    this.touched = false;
    this.saved = '';
  }

  /**
   * Ready for the next question of the wrong-question book or the favourites:
   * nothing chosen, answer string, ticks and saved answer empty, touched clear.
   * (The field is emptied by the preset, which puts a fresh empty input in it.)
   */
  resetForNext(): void {
    this.selection = -1;
    this.daan = '';
    this.ticks = [];
    this.saved = '';
    this.touched = false;
  }

  /** Gives the text field a fresh input (empty by default). */
  freshField(text = ''): void {
    this.input = freshInput(text);
  }
}

/**
 * Completes the answer string before it is sent or compared: a multiple-choice
 * question gathers its ticked letters (appended: empty `daan` first); the other
 * types already hold their answer.
 */
export function _getDaan(leixin: unknown, a: AnswerState): void {
  if (leixin === '2') _getDuoxuanDaan(a);
}

/** Appends the letters of the ticked options, in option order, to the answer string (none from the tenth option on). */
export function _getDuoxuanDaan(a: AnswerState): void {
  let daan = a.daan ?? '';
  for (let i = 0; i < a.optionCount; i++) {
    if (a.ticks[i] === true) daan += optionLetter(i);
  }
  a.daan = daan;
}

/** The selection a saved single-choice answer presets. */
export function presetRadio(saved: string): number {
  return _xuanzheTihuanHuanyuan(saved);
}

/**
 * The selection a saved true/false answer presets: the answer read as a decimal
 * integer (1 "正确", 0 "错误", another number neither); undefined when it is not
 * a decimal integer, which presets nothing.
 */
export function presetPanduan(saved: string): number | undefined {
  if (!/^[+-]?[0-9]+$/.test(saved)) return undefined;
  return Number.parseInt(saved, 10);
}

/** Ticks the options that the characters of a saved multiple-choice answer name (adds ticks only). */
export function presetTicks(saved: string, ticks: boolean[], optionCount: number): void {
  for (const ch of saved) {
    const i = _xuanzheTihuanHuanyuan(ch);
    if (i < optionCount) ticks[i] = true;
  }
}
