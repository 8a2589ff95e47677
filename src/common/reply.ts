// Reading replies. JSON arrives untyped; these helpers read it the way the
// screens need without ever throwing. Shown values take their plain text
// form: `show` for values read by position or key where an absent one shows
// "null", `shownText` where an absent key shows nothing.

export type Json = unknown;

/** A JSON object as a record, or undefined for anything else (arrays included). */
export function asObject(v: Json): Record<string, Json> | undefined {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, Json>) : undefined;
}

export function asArray(v: Json): Json[] | undefined {
  return Array.isArray(v) ? v : undefined;
}

/** True only for a reply object whose status is the text "1". */
export function isOk(v: Json): boolean {
  return asObject(v)?.status === '1';
}

/**
 * The plain text form of a value the screen only shows: texts as they are,
 * numbers in decimal, null (and absent) as "null", lists and objects as JSON.
 */
export function show(v: Json): string {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

/** Element i of a list, or undefined when the value is no list or too short. */
export function at(v: Json, i: number): Json {
  return Array.isArray(v) ? v[i] : undefined;
}

/**
 * The text a screen keeps of a reply value: a text as it is, an absent key as
 * the empty text, any other value in its plain text form (null as "null",
 * numbers in decimal).
 */
export function shownText(v: Json): string {
  if (typeof v === 'string') return v;
  if (v === undefined) return '';
  return show(v);
}

/** A text value as it is; undefined for every other kind of value. */
export function asText(v: Json): string | undefined {
  return typeof v === 'string' ? v : undefined;
}
