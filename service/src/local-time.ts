/**
 * The company's clock on the wall: dates and times are shown, and written in
 * the import files, in China Standard Time (UTC+8, no daylight saving).
 */
export const LOCAL_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY = 24 * 60 * 60 * 1000;

/** A day as the screens show it: "2025-03-10". */
export function localDayText(d: Date): string {
  return new Date(d.getTime() + LOCAL_OFFSET_MS).toISOString().slice(0, 10);
}

/** A moment as the screens show it: "2025-03-10 09:00". */
export function localTimeText(d: Date): string {
  return new Date(d.getTime() + LOCAL_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}

/** The local midnight that starts the day of `d`. */
export function localMidnight(d: Date): Date {
  return new Date(Math.floor((d.getTime() + LOCAL_OFFSET_MS) / DAY) * DAY - LOCAL_OFFSET_MS);
}

/** The moment `days` days after the local day of `from`, at the wall-clock time hh:mm. */
export function localAt(from: Date, days: number, hh = 0, mm = 0): Date {
  return new Date(localMidnight(from).getTime() + days * DAY + (hh * 60 + mm) * 60 * 1000);
}
