import { OPTION_LETTERS, type TypeCode } from './bank';

/**
 * What makes a question one the bank takes, whoever writes it: the import of
 * the company's files and the console's question form both read a question
 * through `readQuestion`, and the store checks what it is given by the same
 * rules, so no way in takes a question another would refuse.
 */

export const TYPE_NAMES: Record<TypeCode, string> = { '1': '单选题', '2': '多选题', '3': '判断题', '4': '填空题', '5': '问答题' };
export const TYPE_CODES = Object.keys(TYPE_NAMES) as TypeCode[];

export const WENTI_MAX = 2000;
export const ANSWER_MAX = 2000;
export const OPTION_MAX = 500;
export const KEYS_MAX = 20;
export const KEY_MAX = 50;

/** The true/false answers as people write them, each to "1" or "0". */
export const JUDGE_WORDS = new Map<string, '1' | '0'>([
  ['正确', '1'],
  ['对', '1'],
  ['√', '1'],
  ['是', '1'],
  ['1', '1'],
  ['T', '1'],
  ['TRUE', '1'],
  ['错误', '0'],
  ['错', '0'],
  ['×', '0'],
  ['否', '0'],
  ['0', '0'],
  ['F', '0'],
  ['FALSE', '0'],
]);

/** A question as someone wrote it: the answer in any accepted form (letters with separators, 正确/错误, ...). */
export interface QuestionDraft {
  /** Undefined when the kind could not be read (its reason is the caller's). */
  leixin: TypeCode | undefined;
  wenti: string;
  /** Option texts of a choice question in letter order, with or without their letter. */
  options: readonly string[];
  answer: string;
  keys: readonly string[];
}

/** A question as the bank stores it: options without their letters, the correct answer as an answer string. */
export interface ReadQuestion {
  leixin: TypeCode;
  wenti: string;
  options: string[];
  stda: string;
  keys: string[];
}

/** One refusal, with the field it is about: "wenti", "options", "options.<i>", "answer", "keys", "keys.<i>". */
export interface RuleIssue {
  field: string;
  message: string;
}

const isChoice = (leixin: TypeCode | undefined) => leixin === '1' || leixin === '2';

/** An option written with its own letter ("A、...") keeps one letter only. */
const withoutLetter = (text: string, i: number) => text.replace(new RegExp(`^${OPTION_LETTERS[i]}\\s*[、.．:：)）]\\s*`), '');

const length = (s: string) => [...s].length;

/** Reads a draft by the bank's rules: the question as stored, or every reason it is refused. */
export function readQuestion(d: QuestionDraft): { question: ReadQuestion | null; issues: RuleIssue[] } {
  const issues: RuleIssue[] = [];
  const fail = (field: string, message: string) => issues.push({ field, message });
  const { leixin } = d;

  if (d.wenti.trim() === '') fail('wenti', '“题目”不能为空');
  else if (length(d.wenti) > WENTI_MAX) fail('wenti', `“题目”不能超过${WENTI_MAX}个字`);

  let options: string[] = [];
  let stda = d.answer;
  const answered = d.answer.trim() !== '';
  if (!answered) fail('answer', '“答案”不能为空');
  else if (length(d.answer) > ANSWER_MAX) fail('answer', `“答案”不能超过${ANSWER_MAX}个字`);
  if (isChoice(leixin)) {
    options = d.options.map(withoutLetter);
    const count = options.length;
    if (count > OPTION_LETTERS.length) fail('options', `选择题最多${OPTION_LETTERS.length}个选项（A到I），这道题有${count}个`);
    else if (count < 2) fail('options', '选择题至少要有两个选项（选项A、选项B）');
    else
      options.forEach((text, i) => {
        const name = `“选项${OPTION_LETTERS[i]}”`;
        if (text.trim() === '')
          fail(`options.${i}`, options.slice(i + 1).some((o) => o.trim() !== '') ? `${name}为空，但后面还有选项` : `${name}不能为空`);
        else if (length(text) > OPTION_MAX) fail(`options.${i}`, `${name}不能超过${OPTION_MAX}个字`);
        // The client splits the options at line breaks: one option per line.
        else if (/[\r\n]/.test(text)) fail(`options.${i}`, `${name}不能换行`);
      });
    const letters = d.answer.toUpperCase().replace(/[\s,，、;；]+/g, '');
    const valid = OPTION_LETTERS.slice(0, count);
    if (count < 2 || count > OPTION_LETTERS.length || !answered) {
      // Without fitting options the answer cannot be judged against them.
    } else if (letters === '' || [...letters].some((l) => !valid.includes(l))) {
      fail('answer', `“答案”应当是选项字母${valid[0]}到${valid.at(-1)}（现为“${d.answer}”）`);
    } else if (leixin === '1' && letters.length !== 1) {
      fail('answer', `单选题的答案只能是一个字母（现为“${d.answer}”）`);
    } else if (new Set(letters).size !== letters.length) {
      fail('answer', `“答案”中有重复的字母（现为“${d.answer}”）`);
    }
    // Multiple choice: the letters in option order, as the client sends them.
    stda = [...letters].sort().join('');
  } else if (leixin === '3') {
    stda = JUDGE_WORDS.get(d.answer.trim().toUpperCase()) ?? '';
    if (answered && stda === '') fail('answer', `判断题的答案应当是“正确”或“错误”（现为“${d.answer}”）`);
  } else if (d.answer.includes(',')) {
    // The self-test reply puts the verdict and the correct answer in one comma-separated text.
    fail('answer', '“答案”中不能有英文逗号，请改用中文逗号');
  }
  if (!isChoice(leixin) && d.options.some((o) => o.trim() !== '')) fail('options', '只有选择题可以填写选项');

  const keys = d.keys.map((k) => k.trim());
  if (leixin === '5') {
    if (keys.length === 0 || keys.every((k) => k === '')) fail('keys', '问答题须填写关键词：答案含有全部关键词才算对');
    else if (keys.length > KEYS_MAX) fail('keys', `关键词最多${KEYS_MAX}个`);
    else
      keys.forEach((k, i) => {
        if (k === '') fail(`keys.${i}`, '关键词不能为空');
        else if (length(k) > KEY_MAX) fail(`keys.${i}`, `关键词不能超过${KEY_MAX}个字`);
        // Answers are judged with their blanks removed: a key phrase with a blank could never be found.
        else if (/[\s\u3000]/.test(k)) fail(`keys.${i}`, `关键词“${k}”中不能有空格`);
        else if (/[,，、;；|]/.test(k)) fail(`keys.${i}`, `关键词“${k}”中不能有逗号、顿号或分号：每个关键词单独填写`);
      });
  } else if (keys.some((k) => k !== '')) fail('keys', '只有问答题可以填写关键词');

  if (leixin === undefined || issues.length > 0) return { question: null, issues };
  return { question: { leixin, wenti: d.wenti, options, stda, keys: leixin === '5' ? keys : [] }, issues };
}
