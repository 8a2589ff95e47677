// The paper summary of both exam screens: one row per section with
// questions, numbered consecutively, and the two counts of the paper.
import type { VNodeChild } from 'vue';
import { SECTION_COUNT } from '../../common/records';
import { asArray, at, show, type Json } from '../../common/reply';
import './paperSummary.css';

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
    const t = count(at(pair, SECTION_COUNT.total));
    const a = count(at(pair, SECTION_COUNT.answered));
    total += t;
    answered += a;
    if (!(t > 0)) continue;
    rows.push({ heading: sectionNumeral(counter) + show(list[i]), progress: `${a}/${t}` });
    counter++;
  }
  return { rows, total, answered };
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
