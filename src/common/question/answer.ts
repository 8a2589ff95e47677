// The answer state of a question screen and the answer string. The state has
// one owner: its named transitions, which apply the screen's options table.
// Screens and views read its fields; none assigns them.
import { optionLetter, splitOptions, _xuanzheTihuanHuanyuan, type ShiTi } from './ShiTi';
import { QUESTION_OPTIONS, type AnswerPart, type QuestionOptions, type QuestionScreen } from './options';

/** The editable text of a fill-in or question/answer field, with its cursor. A fresh one empties or presets the field. */
export interface AnswerInput {
  readonly text: string;
}

function freshInput(text = ''): { text: string } {
  return { text };
}

/** What `_getDaan` reads and completes: the answer string, the tick list and the option count. */
export interface DaanParts {
  daan: string;
  readonly ticks: readonly boolean[];
  readonly optionCount: number;
}

/**
 * Completes the answer string before it is sent or compared: a multiple-choice
 * question gathers its ticked letters (appended: empty `daan` first); the other
 * types already hold their answer.
 */
export function _getDaan(leixin: unknown, a: DaanParts): void {
  if (leixin === '2') _getDuoxuanDaan(a);
}

/** Appends the letters of the ticked options, in option order, to the answer string (none from the tenth option on). */
export function _getDuoxuanDaan(a: DaanParts): void {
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

/**
 * The answer to the current question of one screen. The views read it and
 * report the user's changes (`chooseOption`, `chooseTruth`, `tick`, `type`),
 * which call the screen's redraw; the screen runs the other steps at the
 * moments its rules name (a new question, a saved answer taken over, an
 * answer accepted), inside its own setState.
 */
export class AnswerState {
  readonly options: Readonly<QuestionOptions>;
  private selection_ = -1;
  private ticks_: boolean[] = [];
  private optionCount_ = 0;
  private daan_ = '';
  private input_ = freshInput();
  private touched_ = false;
  private saved_ = '';
  private question_ = 0;

  /** `onChange` runs after every change the user makes in a view: the screen's redraw. */
  constructor(
    readonly screen: QuestionScreen,
    private readonly onChange: () => void = () => undefined,
  ) {
    this.options = QUESTION_OPTIONS[screen];
  }

  /** Chosen radio row: option index (single choice) or 1 "正确" / 0 "错误"; -1 nothing. */
  get selection(): number {
    return this.selection_;
  }
  /** One entry per option of a multiple-choice question; an entry never set counts as unticked. */
  get ticks(): readonly boolean[] {
    return this.ticks_;
  }
  /** Number of option lines of the current choice question, set when its view is prepared. */
  get optionCount(): number {
    return this.optionCount_;
  }
  /** The answer string (the review keeps none). */
  get daan(): string {
    return this.daan_;
  }
  /** What the text field shows and edits. */
  get input(): AnswerInput {
    return this.input_;
  }
  /** Set by any change the user makes; while clear the saved answer is preset. */
  get touched(): boolean {
    return this.touched_;
  }
  /** The user's saved answer (exam and review). */
  get saved(): string {
    return this.saved_;
  }
  /** Counts the questions taken over: a view keyed by it starts afresh with each question. */
  get question(): number {
    return this.question_;
  }

  // Drawing

  /**
   * The rules the views follow at every drawing of the question, run just
   * before it: the option count, the tick list sized to it, the saved answer
   * preset while the touched flag is clear, and on the exam and the
   * favourites the multiple-choice answer string emptied.
   */
  prepare(q: ShiTi): void {
    const presetting = this.options.preset && !this.touched_;
    switch (q.leixin) {
      case '1':
        this.optionCount_ = splitOptions(q.wentida).length;
        if (presetting && this.saved_ !== '') this.selection_ = presetRadio(this.saved_);
        break;
      case '2': {
        const n = splitOptions(q.wentida).length;
        this.optionCount_ = n;
        if (this.options.emptyMultiOnBuild) this.daan_ = '';
        if (this.ticks_.length !== n) this.ticks_ = new Array<boolean>(n).fill(false);
        if (presetting) presetTicks(this.saved_, this.ticks_, n);
        break;
      }
      case '3':
        if (presetting && this.saved_ !== '') {
          const v = presetPanduan(this.saved_);
          if (v !== undefined) this.selection_ = v;
        }
        break;
      case '4':
      case '5':
        if (presetting) this.input_ = freshInput(this.saved_);
        break;
    }
  }

  // The user's changes

  /** Single choice: row i chosen; its letter is the answer ("" from the tenth option on). */
  chooseOption(i: number): void {
    this.choose(i, optionLetter(i));
  }

  /** True/false: "正确" (1) or "错误" (0) chosen. */
  chooseTruth(v: 1 | 0): void {
    this.choose(v, String(v));
  }

  /** Multiple choice: option i ticked or unticked. The answer string waits for `gather`. */
  tick(i: number, on: boolean): void {
    this.ticks_[i] = on;
    this.changed();
  }

  /** Fill-in or question/answer: the field's whole text as typed. */
  type(text: string): void {
    this.input_.text = text;
    if (this.options.recordsAnswer) this.daan_ = text;
    this.changed();
  }

  // The screen's steps

  /** Before a question is requested: what the screen empties then (its options table). */
  resetForQuestion(): void {
    this.empty(this.options.onRequest, undefined);
  }

  /** A question arrives: what the screen empties then; the views start afresh. */
  takeQuestion(leixin: string): void {
    this.empty(this.options.onArrival, leixin);
    this.question_++;
  }

  /**
   * A question arrives with the user's saved answer ("检查", "查看试题"):
   * nothing ticked or chosen until the saved answer presets it, and on the
   * exam the saved answer is also the answer string.
   */
  setUp(saved: string): void {
    this.ticks_ = [];
    this.selection_ = -1;
    this.saved_ = saved;
    if (this.options.recordsAnswer) this.daan_ = saved;
    this.question_++;
  }

  /**
   * The answer string to send or compare: the chosen row is let go first where
   * the screen does so, and a multiple-choice answer is gathered afresh from
   * the ticks (never added to a previous gathering).
   */
  gather(leixin: string): string {
    if (this.options.clearChoiceOnSend) this.selection_ = -1;
    if (leixin === '2') {
      const parts: DaanParts = { daan: '', ticks: this.ticks_, optionCount: this.optionCount_ };
      _getDaan(leixin, parts);
      this.daan_ = parts.daan;
    }
    return this.daan_;
  }

  /** The service took the answer: what the screen empties then. */
  accepted(): void {
    this.empty(this.options.onAccepted, undefined);
  }

  /** The self-test's last feedback, before the score is asked for: the tick list emptied. */
  clearTicks(): void {
    this.ticks_ = [];
  }

  // Utils

  private choose(selection: number, daan: string): void {
    this.selection_ = selection;
    if (this.options.recordsAnswer) this.daan_ = daan;
    this.changed();
  }

  private changed(): void {
    if (this.options.hasTouched) this.touched_ = true;
    this.onChange();
  }

  private empty(parts: readonly AnswerPart[], leixin: string | undefined): void {
    for (const p of parts) {
      if (p === 'selection') this.selection_ = -1;
      else if (p === 'daan') this.daan_ = '';
      else if (p === 'ticks') this.ticks_ = [];
      else if (p === 'multiTicks') {
        if (leixin === '2') this.ticks_ = [];
      } else if (p === 'saved') this.saved_ = '';
      else if (p === 'touched') this.touched_ = false;
      else if (p === 'input') this.input_ = freshInput();
    }
  }
}
