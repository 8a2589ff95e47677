/** Dotted numeric version such as "1.0.12"; null when the text is not one. */
export function parseVersion(text: string): number[] | null {
  if (!/^\d{1,9}(\.\d{1,9})*$/.test(text)) return null;
  return text.split('.').map(Number);
}

/** Negative, 0 or positive as a is below, equal to or above b ("1.0" equals "1.0.0"). */
export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** True when the client's version must be upgraded: below the minimum, or not a version at all. */
export function mustUpgrade(clientVersion: string, minVersion: string): boolean {
  const client = parseVersion(clientVersion);
  const min = parseVersion(minVersion) ?? [0];
  return client === null || compareVersions(client, min) < 0;
}
