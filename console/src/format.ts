// How the console writes times and durations: the company's clock (China
// Standard Time), whatever the browser's zone.

const pad = (n: number) => String(n).padStart(2, '0');

/** "2025-03-10 09:00" in UTC+8; "" for none. */
export function timeText(iso: string | null | undefined): string {
  if (!iso) return '';
  const d = new Date(Date.parse(iso) + 8 * 3600_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** "12分05秒", "1小时02分"; "" for none. */
export function durationText(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined) return '';
  const s = Math.max(0, Math.round(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}小时${pad(m)}分` : `${m}分${pad(s % 60)}秒`;
}

export const orDash = (v: number | string | null | undefined) => (v === null || v === undefined || v === '' ? '—' : String(v));
