/**
 * A log sink that writes whole lines, gathered per turn of the event loop:
 * one write for the lines of many requests, so logging stays cheap under load.
 */
export function lineWriter(stream: { write(chunk: string): unknown }): (line: string) => void {
  let lines: string[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    const out = lines.join('\n') + '\n';
    lines = [];
    stream.write(out);
  };
  return (line) => {
    lines.push(line);
    if (!scheduled) {
      scheduled = true;
      setImmediate(flush);
    }
  };
}

let lastMs = -1;
let lastIso = '';

/** The time now as an ISO text, made once per millisecond however many lines are logged in it. */
export function isoNow(): string {
  const ms = Date.now();
  if (ms !== lastMs) {
    lastMs = ms;
    lastIso = new Date(ms).toISOString();
  }
  return lastIso;
}
