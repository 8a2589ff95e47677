// The exam paper as both exam screens hold it: loading it (getAppKaoshi), the
// summary by section with its numerals, the position walk of "检查" /
// "查看试题" and the question fetch by position (getJianCha).
import type { VNodeChild } from 'vue';
import { Global } from '../../../common/Global';
import { asArray, asObject, at, isOk, postJson, show, type Json } from '../../../common/service';
import { ScreenState } from '../../../common/screen';

/** The four arguments of the exam screen and the paper review. */
export interface PaperArgs {
  loginid: string | undefined;
  pxid: string | undefined;
  sjid: string | undefined;
  ksfbid: string | undefined;
}

/**
 * Props shared by both screens, passed on unchanged. An id missing from the
 * exam record stays absent, so the requests that need it are not sent.
 */
export const paperProps = {
  loginid: { type: String, default: undefined },
  pxid: { type: String, default: undefined },
  sjid: { type: String, default: undefined },
  ksfbid: { type: String, default: undefined },
} as const;

const DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

function chineseNumber(n: number): string {
  if (n < 10) return DIGITS[n]!;
  if (n < 20) return '十' + (n % 10 === 0 ? '' : DIGITS[n % 10]!);
  if (n < 100) return DIGITS[Math.floor(n / 10)]! + '十' + (n % 10 === 0 ? '' : DIGITS[n % 10]!);
  if (n < 1000) {
    const rest = n % 100;
    const head = DIGITS[Math.floor(n / 100)]! + '百';
    if (rest === 0) return head;
    return head + (rest < 10 ? '零' + DIGITS[rest]! : rest < 20 ? '一' + chineseNumber(rest) : chineseNumber(rest));
  }
  return String(n);
}

/** The numeral of the shown section with counter n (from 0): "一、", "二、", … "十、", "十一、", … */
export function sectionNumeral(counter: number): string {
  return chineseNumber(counter + 1) + '、';
}

/** A section count as a number; anything but a finite number counts as 0. */
function count(v: Json): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

export interface SummaryRow {
  /** Numeral followed directly by the section title. */
  heading: string;
  /** answered "/" total. */
  progress: string;
}

export interface Summary {
  rows: SummaryRow[];
  total: number;
  answered: number;
}

/**
 * The summary of a paper: one row per section with questions, numbered
 * consecutively; sections without questions are skipped but still count.
 */
export function summarise(titles: Json, counts: Json): Summary {
  const rows: SummaryRow[] = [];
  let total = 0;
  let answered = 0;
  let counter = 0;
  const list = asArray(titles) ?? [];
  for (let i = 0; i < list.length; i++) {
    const pair = at(counts, i);
    const t = count(at(pair, 0));
    const a = count(at(pair, 1));
    total += t;
    answered += a;
    if (!(t > 0)) continue;
    rows.push({ heading: sectionNumeral(counter) + show(list[i]), progress: `${a}/${t}` });
    counter++;
  }
  return { rows, total, answered };
}

/**
 * A question id of a reply as a form value: absent when the reply has no id
 * (or a JSON null), so the request that needs it is not sent; otherwise its
 * text (a number in decimal).
 */
export function replyId(v: Json): string | undefined {
  return v === undefined || v === null ? undefined : show(v);
}

/** The next position of the walk through the answered questions, and the new jcXuhao. */
export function nextPosition(jcXuhao: number, total: number): { position: number; jcXuhao: number } {
  if (jcXuhao < total) return { position: jcXuhao, jcXuhao: jcXuhao + 1 };
  return { position: 0, jcXuhao: 1 };
}

/** What both exam screens keep of the paper, and the requests they share. */
export abstract class PaperState extends ScreenState {
  readonly loginid: string | undefined;
  readonly pxid: string | undefined;
  readonly sjid: string | undefined;
  readonly ksfbid: string | undefined;

  /** The content of the last successful getAppKaoshi reply; absent until then. */
  content: Json[] | undefined = undefined;
  header: Json = undefined;
  titles: Json = undefined;
  counts: Json = undefined;
  handedIn: Json = undefined;
  /** Recomputed at every drawing of the summary. */
  totalCount = 0;
  answeredCount = 0;
  /** Drives the position of the next question asked for by position. */
  jcXuhao = 0;

  constructor(args: PaperArgs) {
    super();
    this.loginid = args.loginid;
    this.pxid = args.pxid;
    this.sjid = args.sjid;
    this.ksfbid = args.ksfbid;
  }

  override initState(): void {
    void this._getContent();
  }

  /** The exam's title (header element 6). */
  get title(): string {
    return show(at(this.header, 6));
  }

  /** The header's ended flag: true, false, or anything else as delivered. */
  get endedFlag(): Json {
    return at(this.header, 11);
  }

  /** Loads the paper; on success stores it and redraws. */
  async _getContent(): Promise<void> {
    const reply = await postJson('getAppKaoshi', [
      ['loginId', this.loginid],
      ['sjfbId', this.ksfbid],
    ]);
    if (!isOk(reply)) return;
    const content = asArray(asObject(reply)!.content);
    if (!content) return;
    this.setState(() => {
      this.content = content;
      this.header = content[0];
      this.titles = content[1];
      this.counts = content[2];
      this.handedIn = content[3];
    });
  }

  /** Computes the summary of the loaded paper and stores its two counts (run at every drawing). */
  drawSummary(): Summary {
    const s = summarise(this.titles, this.counts);
    this.totalCount = s.total;
    this.answeredCount = s.answered;
    return s;
  }

  /** Moves jcXuhao on and answers the position to ask for. */
  takePosition(): number {
    const next = nextPosition(this.jcXuhao, this.totalCount);
    this.jcXuhao = next.jcXuhao;
    return next.position;
  }

  /** Asks for the answered question at a position; answers the reply object when it gave one. */
  async fetchByPosition(position: number): Promise<Record<string, Json> | undefined> {
    const reply = await postJson('getJianCha', [
      ['loginId', Global.loginId],
      ['shijuan', this.sjid],
      ['shijuanfb', this.ksfbid],
      ['jcXuhao', String(position)],
    ]);
    return isOk(reply) ? asObject(reply) : undefined;
  }
}

/** The summary rows: numeral and title in bold on the left (4/5), progress on the right (1/5). */
export function SummaryRows(summary: Summary): VNodeChild {
  return (
    <div class="paper-summary" data-total={summary.total} data-answered={summary.answered}>
      {summary.rows.map((r) => (
        <div class="paper-summary__row">
          <span class="paper-summary__title bold pre-wrap">{r.heading}</span>
          <span class="paper-summary__progress">{r.progress}</span>
        </div>
      ))}
    </div>
  );
}
