import { LOCAL_OFFSET_MS } from '../local-time';
import type { Cell, TableRow } from './table';

/**
 * Reading the cells of one row into checked values. Every problem is kept
 * as a reason naming the column, so that one pass reports all of a row's
 * faults at once.
 */

/** Ids travel in form fields, in the stored login ("id,name,phone") and in comma-joined lists. */
const ID = /^[A-Za-z0-9_-]{1,32}$/;

export class RowReader {
  readonly reasons: string[] = [];
  constructor(readonly row: TableRow) {}

  fail(reason: string): void {
    this.reasons.push(reason);
  }

  get ok(): boolean {
    return this.reasons.length === 0;
  }

  has(column: string): boolean {
    return this.row.cells.has(column);
  }

  /** The cell as text (a date cell in its plain form); '' when empty. */
  raw(column: string): string {
    const c = this.row.cells.get(column);
    if (c === undefined) return '';
    return c instanceof Date ? c.toISOString() : c;
  }

  /** A text cell; `required` reports an empty one. */
  text(column: string, opts: { required?: boolean; max?: number; oneLine?: boolean } = {}): string {
    const c = this.row.cells.get(column);
    if (c === undefined) {
      if (opts.required) this.fail(`“${column}”不能为空`);
      return '';
    }
    if (c instanceof Date) {
      this.fail(`“${column}”应当是文字，不是日期`);
      return '';
    }
    if (opts.max !== undefined && [...c].length > opts.max) this.fail(`“${column}”不能超过${opts.max}个字`);
    if (opts.oneLine && c.includes('\n')) this.fail(`“${column}”不能换行`);
    return c;
  }

  /** An id: letters, digits, "_" and "-", at most 32. */
  id(column: string): string {
    const v = this.text(column, { required: true });
    if (v !== '' && !ID.test(v)) this.fail(`“${column}”只能由字母、数字、“_”和“-”组成，最多32个（现为“${v}”）`);
    return v;
  }

  /** A whole number within bounds; `fallback` when the cell is empty and a fallback is given. */
  int(column: string, min: number, max: number, fallback?: number): number {
    const v = this.text(column, { required: fallback === undefined });
    if (v === '') return fallback ?? 0;
    if (!/^\d{1,9}$/.test(v) || Number(v) < min || Number(v) > max) {
      this.fail(`“${column}”应当是${min}到${max}的整数（现为“${v}”）`);
      return 0;
    }
    return Number(v);
  }

  /** A calendar day, as "2025-03-01"; a date cell or a text like 2025-3-1, 2025/3/1, 2025年3月1日. */
  day(column: string): string {
    const c = this.row.cells.get(column);
    if (c === undefined) {
      this.fail(`“${column}”不能为空`);
      return '';
    }
    let y: number, m: number, d: number;
    if (c instanceof Date) {
      const t = new Date(Math.round(c.getTime() / 1000) * 1000);
      [y, m, d] = [t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate()];
    } else {
      const hit = /^(\d{4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})\s*日?$/.exec(c);
      if (!hit) {
        this.fail(`“${column}”应当是日期，如2025-03-01（现为“${c}”）`);
        return '';
      }
      [y, m, d] = [Number(hit[1]), Number(hit[2]), Number(hit[3])];
    }
    const check = new Date(Date.UTC(y, m - 1, d));
    if (check.getUTCFullYear() !== y || check.getUTCMonth() !== m - 1 || check.getUTCDate() !== d) {
      this.fail(`“${column}”不是有效的日期`);
      return '';
    }
    return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
  }

  /** A moment on a whole minute, written in China Standard Time: "2025-03-10 09:00" or a date-time cell. */
  minute(column: string): Date | null {
    const c = this.row.cells.get(column);
    if (c === undefined) {
      this.fail(`“${column}”不能为空`);
      return null;
    }
    let wall: number;
    if (c instanceof Date) {
      // A spreadsheet keeps no time zone: its clock reading arrives as UTC fields.
      wall = Math.round(c.getTime() / 1000) * 1000;
    } else {
      const hit = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T]+(\d{1,2}):(\d{2})$/.exec(c);
      if (!hit) {
        this.fail(`“${column}”应当是时间，如2025-03-10 09:00（现为“${c}”）`);
        return null;
      }
      const [y, mo, d, h, mi] = hit.slice(1).map(Number);
      wall = Date.UTC(y, mo - 1, d, h, mi);
      const t = new Date(wall);
      if (t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d || h > 23 || mi > 59) {
        this.fail(`“${column}”不是有效的时间`);
        return null;
      }
    }
    if (wall % 60_000 !== 0) {
      this.fail(`“${column}”须是整分钟，不带秒`);
      return null;
    }
    return new Date(wall - LOCAL_OFFSET_MS);
  }

  /** One of a set of words, mapped to its value. */
  choice<T>(column: string, words: ReadonlyMap<string, T>, what: string): T | undefined {
    const v = this.text(column, { required: true });
    if (v === '') return undefined;
    const hit = words.get(v);
    if (hit === undefined) this.fail(`“${column}”应当是${what}（现为“${v}”）`);
    return hit;
  }
}

/** Splits a list cell ("Z01、Z02", "Z01,Z02", "Z01；Z02", one per line). */
export function listOf(text: string): string[] {
  return text
    .split(/[,，、;；|\s\u3000]+/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** The cell of a row for a reason text: keeps reports short. */
export const shown = (c: Cell | undefined) => (c === undefined ? '' : c instanceof Date ? c.toISOString() : c);
