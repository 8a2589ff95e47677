// The question record as the service delivers it, the type codes with their
// display names, and the option letters.
import { shownText } from '../reply';

/** One question, copied from the top level of a reply. */
export interface ShiTi {
  /** The question's id, sent back with the answer and collected in done lists. */
  id: string;
  /** The question's id as the paper review receives it (used for the favourites). */
  stid: string;
  /** Type code "1" to "5"; any other text has no name and no answer view. */
  leixin: string;
  /** Question text. */
  wenti: string;
  /** Option lines of a choice question, separated by "\n". */
  wentida: string;
  /** The user's saved answer (an answer string). */
  ztda: string;
  /** The correct answer (an answer string), as text. */
  stda: string;
  /** The correct answer exactly as it came (screens that compare it exactly need to know it was text). */
  stdaRaw: unknown;
  /** "1" when the question is among the user's favourites. */
  stsouchang: string;
}

/** A code or flag: only a text counts; any other value becomes "" (which matches no code). */
function codeText(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The empty question a screen holds before the first one arrives (type code "0": no name, no controls). */
export function emptyShiTi(): ShiTi {
  return { id: '', stid: '', leixin: '0', wenti: '', wentida: '', ztda: '', stda: '', stdaRaw: '', stsouchang: '' };
}

/**
 * Copies the question fields of a reply object. Texts are copied as they are.
 * `leixin` and `stsouchang` are codes: a value that is not a text (the number 2,
 * true, null) becomes "" and so matches no code. Every other field keeps the
 * plain text form of a non-text value ("null", "5") and "" when absent.
 */
export function readShiTi(reply: Record<string, unknown>): ShiTi {
  return {
    id: shownText(reply.id),
    stid: shownText(reply.stid),
    leixin: codeText(reply.leixin),
    wenti: shownText(reply.wenti),
    wentida: shownText(reply.wentida),
    ztda: shownText(reply.ztda),
    stda: shownText(reply.stda),
    stdaRaw: reply.stda,
    stsouchang: codeText(reply.stsouchang),
  };
}

/** Type codes and their display names. */
export const LEIXIN = {
  '1': '单选题',
  '2': '多选题',
  '3': '判断题',
  '4': '填空题',
  '5': '问答题',
} as const;

export type LeixinCode = keyof typeof LEIXIN;

/** True for the texts "1" to "5" only (a number 1 is no code). */
export function isLeixin(leixin: unknown): leixin is LeixinCode {
  return typeof leixin === 'string' && Object.prototype.hasOwnProperty.call(LEIXIN, leixin);
}

/** The display name of a type code; the empty text for anything else. */
export function _showLeixin(leixin: unknown): string {
  return isLeixin(leixin) ? LEIXIN[leixin] : '';
}

/** Option i (0 to 8) is named by letter i; options from the tenth on have none. */
export const OPTION_LETTERS = 'ABCDEFGHI';

/** The letter of option i, or "" from the tenth option on. */
export function optionLetter(i: number): string {
  return i >= 0 && i < OPTION_LETTERS.length ? OPTION_LETTERS[i]! : '';
}

/**
 * The option lines: split at every "\n", nothing trimmed. An empty text gives
 * one empty line; a trailing "\n" gives a last, empty line.
 */
export function splitOptions(wentida: string): string[] {
  return wentida.split('\n');
}

/** Option letter to option index; anything but one of "A" to "I" (lowercase, several letters, "") gives 0. */
export function _xuanzheTihuanHuanyuan(letter: string): number {
  if (letter.length !== 1) return 0;
  const i = OPTION_LETTERS.indexOf(letter);
  return i < 0 ? 0 : i;
}

/** The self-test shows every "&nbsp;" in a question text as one blank. */
export function replaceNbsp(wenti: string): string {
  return wenti.split('&nbsp;').join(' ');
}
