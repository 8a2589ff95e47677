// The five answer views and the question block. The builders run at every
// drawing of their screen: they read the question and the answer state, apply
// the preset while the touched flag is clear, and give the controls; a change
// updates the answer state and calls the screen's redraw.
import type { VNode } from 'vue';
import { Checkbox, Field, Radio, checkIcon, radioIcon } from '../ui';
import { optionLetter, splitOptions, type ShiTi } from './ShiTi';
import { AnswerState, freshInput, presetPanduan, presetRadio, presetTicks } from './answer';
import { QUESTION_OPTIONS, WENDA_HINT, type QuestionScreen } from './options';
import './question.css';

export type Redraw = () => void;

// Utils

/** Space or Enter on a focused row chooses it; arrow keys move through a radio group. */
function onRowKey(e: KeyboardEvent): void {
  const row = e.currentTarget as HTMLElement;
  if (e.key === ' ' || e.key === 'Enter') {
    e.preventDefault();
    row.click();
    return;
  }
  if (row.getAttribute('role') !== 'radio') return;
  const step = e.key === 'ArrowDown' || e.key === 'ArrowRight' ? 1 : e.key === 'ArrowUp' || e.key === 'ArrowLeft' ? -1 : 0;
  if (step === 0) return;
  const group = row.closest('[role="radiogroup"]');
  if (!group) return;
  const rows = Array.from(group.querySelectorAll<HTMLElement>('[role="radio"]'));
  const next = rows[(rows.indexOf(row) + step + rows.length) % rows.length];
  if (!next) return;
  e.preventDefault();
  next.focus();
  next.click();
}

/** The accessible name of an option row: its line, or its position when the line is empty. */
function rowName(line: string, i: number): string {
  return line.trim() === '' ? `第${i + 1}项` : line;
}

function changed(a: AnswerState, screen: QuestionScreen): void {
  if (QUESTION_OPTIONS[screen].hasTouched) a.touched = true;
}

function presetting(a: AnswerState, screen: QuestionScreen): boolean {
  return QUESTION_OPTIONS[screen].preset && !a.touched;
}

// Row memo. The builders run at every drawing; a row whose inputs did not
// change gives back the very VNode it gave last time, which the renderer
// skips, so a tap redraws one row rather than every option of a long list.
// Handlers therefore read the answer state when they run and call the
// latest redraw, never values captured at an earlier drawing.

interface RowCache {
  redraw: Redraw;
  rows: Map<string, VNode>;
}

const rowCaches = new WeakMap<AnswerState, RowCache>();

function rowCache(a: AnswerState, onChange: Redraw): RowCache {
  let c = rowCaches.get(a);
  if (!c) {
    c = { redraw: onChange, rows: new Map() };
    rowCaches.set(a, c);
  }
  c.redraw = onChange;
  return c;
}

function memoRow(c: RowCache, key: string, deps: unknown[], build: () => VNode): VNode {
  const cached = c.rows.get(key);
  const prev = (cached as { memo?: unknown[] } | undefined)?.memo;
  // (A row that was taken off the page since is built afresh.)
  const el = cached?.el as Node | null | undefined;
  const attached = !el || el.isConnected;
  if (cached && attached && prev && prev.length === deps.length && prev.every((v, i) => Object.is(v, deps[i]))) return cached;
  const vnode = build();
  // The renderer keeps a VNode that carries `memo` as it is instead of copying it.
  (vnode as { memo?: unknown[] }).memo = deps;
  c.rows.set(key, vnode);
  return vnode;
}

function radioRow(c: RowCache, key: string, label: string, name: string, checked: boolean, screen: QuestionScreen, onChoose: () => void): VNode {
  return memoRow(c, key, [label, name, checked, screen], () => (
    <Radio
      key={key}
      class="question__row"
      name={1}
      modelValue={checked ? 1 : 0}
      aria-label={name}
      v-slots={{ icon: radioIcon, default: () => <span class="pre-wrap">{label}</span> }}
      {...{ onKeydown: onRowKey, 'onUpdate:modelValue': onChoose }}
    />
  ) as VNode);
}

// Builders

/** Single choice: one radio row per option line; choosing row i stores i and its letter. */
export function _getRadioListView(q: ShiTi, a: AnswerState, screen: QuestionScreen, onChange: Redraw): VNode[] {
  const lines = splitOptions(q.wentida);
  a.optionCount = lines.length;
  if (presetting(a, screen) && a.saved !== '') a.selection = presetRadio(a.saved);
  const c = rowCache(a, onChange);
  return lines.map((line, i) =>
    radioRow(c, `r${i}`, line, rowName(line, i), a.selection === i, screen, () => {
      a.selection = i;
      if (QUESTION_OPTIONS[screen].recordsAnswer) a.daan = optionLetter(i);
      changed(a, screen);
      c.redraw();
    }),
  );
}

/**
 * Multiple choice: one check box row per option line. A tick list of another
 * length than the option count is replaced by an unticked one; the answer
 * string is built from the ticks when it is sent or compared.
 */
export function _getCheckListView(q: ShiTi, a: AnswerState, screen: QuestionScreen, onChange: Redraw): VNode[] {
  const opts = QUESTION_OPTIONS[screen];
  const lines = splitOptions(q.wentida);
  const n = lines.length;
  a.optionCount = n;
  if (opts.emptyMultiOnBuild) a.daan = '';
  if (a.ticks.length !== n) a.ticks = new Array<boolean>(n).fill(false);
  if (presetting(a, screen)) presetTicks(a.saved, a.ticks, n);
  const c = rowCache(a, onChange);
  return lines.map((line, i) => {
    const checked = a.ticks[i] === true;
    const name = rowName(line, i);
    return memoRow(c, `c${i}`, [line, name, checked, screen], () => (
      <Checkbox
        key={`c${i}`}
        class="question__row"
        shape="square"
        modelValue={checked}
        aria-label={name}
        v-slots={{ icon: checkIcon, default: () => <span class="pre-wrap">{line}</span> }}
        {...{
          onKeydown: onRowKey,
          'onUpdate:modelValue': (v: boolean) => {
            a.ticks[i] = v;
            changed(a, screen);
            c.redraw();
          },
        }}
      />
    ) as VNode);
  });
}

/** True/false: "正确" (1) and "错误" (0). */
export function _getPanduanListView(_q: ShiTi, a: AnswerState, screen: QuestionScreen, onChange: Redraw): VNode[] {
  if (presetting(a, screen) && a.saved !== '') {
    const v = presetPanduan(a.saved);
    if (v !== undefined) a.selection = v;
  }
  const c = rowCache(a, onChange);
  const choose = (v: 1 | 0) => () => {
    a.selection = v;
    if (QUESTION_OPTIONS[screen].recordsAnswer) a.daan = String(v);
    changed(a, screen);
    c.redraw();
  };
  return [
    radioRow(c, 'p1', '正确', '正确', a.selection === 1, screen, choose(1)),
    radioRow(c, 'p0', '错误', '错误', a.selection === 0, screen, choose(0)),
  ];
}

function textView(a: AnswerState, screen: QuestionScreen, onChange: Redraw, hint: string, label: string, multi: boolean): VNode[] {
  if (presetting(a, screen)) a.input = freshInput(a.saved ?? '');
  const input = a.input;
  const records = QUESTION_OPTIONS[screen].recordsAnswer;
  return [
    (
      <p key="hint" class="question__hint pre-wrap">
        {hint}
      </p>
    ) as VNode,
    (
      <Field
        // One key per kind of field: a single-line input and a textarea are
        // other elements, and a field reused for the other kind would not
        // write the new question's text into the element that replaces it.
        key={multi ? 'field-wenda' : 'field-tiankong'}
        class="outlined question__field"
        label={label}
        labelAlign="top"
        type={multi ? 'textarea' : 'text'}
        rows={multi ? 5 : undefined}
        autocomplete="off"
        modelValue={input.text}
        {...{
          'onUpdate:modelValue': (v: string) => {
            input.text = v;
            if (records) a.daan = v;
            changed(a, screen);
            onChange();
          },
        }}
      />
    ) as VNode,
  ];
}

/** Fill-in: the hint and a single-line field without length limit. */
export function _getTiankongListView(_q: ShiTi, a: AnswerState, screen: QuestionScreen, onChange: Redraw): VNode[] {
  return textView(a, screen, onChange, QUESTION_OPTIONS[screen].fillHint, '填空答案', false);
}

/** Question/answer: the hint and a field five lines high, scrolling beyond. */
export function _getWenDaListView(_q: ShiTi, a: AnswerState, screen: QuestionScreen, onChange: Redraw): VNode[] {
  return textView(a, screen, onChange, WENDA_HINT, '问题答案', true);
}

const BUILDERS = {
  '1': _getRadioListView,
  '2': _getCheckListView,
  '3': _getPanduanListView,
  '4': _getTiankongListView,
  '5': _getWenDaListView,
} as const;

/** The answer view of the question's type; no controls for a code outside "1" to "5". */
export function _leixinPanduan(q: ShiTi, a: AnswerState, screen: QuestionScreen, onChange: Redraw): VNode[] {
  const l = q.leixin;
  if (typeof l !== 'string' || !Object.prototype.hasOwnProperty.call(BUILDERS, l)) return [];
  return BUILDERS[l as keyof typeof BUILDERS](q, a, screen, onChange);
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
  return (
    <section class="question" aria-label={name}>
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

/** The block of a question and its answer view, in one call. */
export function questionBlock(q: ShiTi, typeName: string, a: AnswerState, screen: QuestionScreen, onChange: Redraw): VNode {
  return renderQuestionBlock({ typeName, wenti: q.wenti, leixin: q.leixin, controls: _leixinPanduan(q, a, screen, onChange) });
}

