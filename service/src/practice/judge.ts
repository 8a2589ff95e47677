/**
 * Judging an answer string against a question's correct answer; shared by
 * the self-test and the exam scoring.
 *
 * - Single choice, multiple choice, true/false: exact text equality.
 * - Fill-in: both texts are split into their blank-separated answers after
 *   trimming the ends and treating any run of blanks (the full-width blank
 *   U+3000, tabs and line breaks included) as one separator; right when
 *   there are as many answers as in the reference and each equals the
 *   reference's answer at the same position.
 * - Question/answer: right when the answer, with every blank removed,
 *   contains each key phrase of the question. A question without key
 *   phrases is judged like a fill-in question against its reference text.
 */

export interface Judgeable {
  leixin: string;
  stda: string;
  /** Key phrases of a question/answer question. */
  keys?: readonly string[];
}

const blanks = /[\s\u3000]+/gu;

/** The blank-separated answers of a fill-in text. */
export function fillParts(text: string): string[] {
  const t = text.replace(blanks, ' ').trim();
  return t === '' ? [] : t.split(' ');
}

export function isRight(q: Judgeable, answer: string): boolean {
  switch (q.leixin) {
    case '1':
    case '2':
    case '3':
      return answer === q.stda;
    case '4':
      return sameParts(answer, q.stda);
    case '5': {
      if (!q.keys || q.keys.length === 0) return sameParts(answer, q.stda);
      const squeezed = answer.replace(blanks, '');
      if (squeezed === '') return false;
      return q.keys.every((k) => squeezed.includes(k.replace(blanks, '')));
    }
    default:
      return false;
  }
}

function sameParts(answer: string, reference: string): boolean {
  const a = fillParts(answer);
  const r = fillParts(reference);
  return a.length === r.length && a.length > 0 && a.every((p, i) => p === r[i]);
}
