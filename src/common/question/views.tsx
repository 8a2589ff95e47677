// The five answer views and the question block. The builders only read the
// question and the answer state: the rules that run at every drawing are the
// answer state's `prepare`, which the screen runs before it draws. A change
// the user makes goes to the answer state's transitions, which redraw.
import type { VNode } from 'vue';
import { FOCUS_RESCUE } from '../navigation';
import { Field } from '../ui';
import { splitOptions, type ShiTi } from './ShiTi';
import type { AnswerState } from './answer';
import { WENDA_HINT } from './options';
import { OptionRow } from './OptionRow';
import './question.css';

// Utils

/** The accessible name of an option row: its line, or its position when the line is empty. */
function rowName(line: string, i: number): string {
  return line.trim() === '' ? `第${i + 1}项` : line;
}

// Builders

/** Single choice: one radio row per option line; choosing row i stores i and its letter. */
export function _getRadioListView(q: ShiTi, a: AnswerState): VNode[] {
  return splitOptions(q.wentida).map(
    (line, i) =>
      (
        <OptionRow key={`r${i}`} answer={a} kind="option" value={i} label={line} name={rowName(line, i)} checked={a.selection === i} />
      ) as VNode,
  );
}

/** Multiple choice: one check box row per option line, ticked as the tick list says. */
export function _getCheckListView(q: ShiTi, a: AnswerState): VNode[] {
  return splitOptions(q.wentida).map(
    (line, i) =>
      (
        <OptionRow key={`c${i}`} answer={a} kind="tick" value={i} label={line} name={rowName(line, i)} checked={a.ticks[i] === true} />
      ) as VNode,
  );
}

/** True/false: "正确" (1) and "错误" (0). */
export function _getPanduanListView(_q: ShiTi, a: AnswerState): VNode[] {
  return [
    (<OptionRow key="p1" answer={a} kind="truth" value={1} label="正确" name="正确" checked={a.selection === 1} />) as VNode,
    (<OptionRow key="p0" answer={a} kind="truth" value={0} label="错误" name="错误" checked={a.selection === 0} />) as VNode,
  ];
}

function textView(q: ShiTi, a: AnswerState, hint: string, label: string, multi: boolean): VNode[] {
  return [
    (
      <p key="hint" class="question__hint pre-wrap">
        {hint}
      </p>
    ) as VNode,
    (
      <Field
        // A field of its own for each question and kind: a single-line input
        // and a textarea are other elements, and each question's text, caret
        // and scrolling start afresh.
        key={`field-${q.leixin}-${a.question}`}
        class="outlined question__field"
        label={label}
        labelAlign="top"
        type={multi ? 'textarea' : 'text'}
        rows={multi ? 5 : undefined}
        autocomplete="off"
        modelValue={a.input.text}
        {...{ 'onUpdate:modelValue': (v: string) => a.type(v) }}
      />
    ) as VNode,
  ];
}

/** Fill-in: the hint and a single-line field without length limit. */
export function _getTiankongListView(q: ShiTi, a: AnswerState): VNode[] {
  return textView(q, a, a.options.fillHint, '填空答案', false);
}

/** Question/answer: the hint and a field five lines high, scrolling beyond. */
export function _getWenDaListView(q: ShiTi, a: AnswerState): VNode[] {
  return textView(q, a, WENDA_HINT, '问题答案', true);
}

const BUILDERS = {
  '1': _getRadioListView,
  '2': _getCheckListView,
  '3': _getPanduanListView,
  '4': _getTiankongListView,
  '5': _getWenDaListView,
} as const;

/** The answer view of the question's type; no controls for a code outside "1" to "5". */
export function _leixinPanduan(q: ShiTi, a: AnswerState): VNode[] {
  const l = q.leixin;
  if (typeof l !== 'string' || !Object.prototype.hasOwnProperty.call(BUILDERS, l)) return [];
  return BUILDERS[l as keyof typeof BUILDERS](q, a);
}

// The question block

export interface QuestionBlockProps {
  /** The type name the screen holds (`_showLeixin` of the current code). */
  typeName: string;
  /** The question text as the screen holds it. */
  wenti: string;
  /** The type code, which decides how the controls are grouped. */
  leixin: string;
  /** The controls from `_leixinPanduan`. */
  controls: VNode[];
}

/** Type name (bold), question text (line breaks and blanks kept), answer view. */
export function renderQuestionBlock(p: QuestionBlockProps): VNode {
  const radios = p.leixin === '1' || p.leixin === '3';
  const name = p.typeName || '试题';
  // A question on show takes the focus when the control that brought it goes away.
  const shown = p.wenti !== '' || p.controls.length > 0;
  const rescue = shown ? { tabindex: -1, [FOCUS_RESCUE]: '2' } : {};
  return (
    <section class="question" aria-label={name} {...rescue}>
      <div class="question__type bold">{p.typeName}</div>
      <div class="question__text pre-wrap">{p.wenti}</div>
      {p.controls.length > 0 && (
        <div class="question__answer" role={radios ? 'radiogroup' : 'group'} aria-label={`${name}答案`}>
          {p.controls}
        </div>
      )}
    </section>
  ) as VNode;
}

/** The block of a question and its answer view (drawn from the state `prepare` has readied). */
export function questionBlock(q: ShiTi, typeName: string, a: AnswerState): VNode {
  return renderQuestionBlock({ typeName, wenti: q.wenti, leixin: q.leixin, controls: _leixinPanduan(q, a) });
}
