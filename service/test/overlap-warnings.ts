import { OVERLAP_WARNING } from '../src/postgres';

/**
 * Warnings that a PostgreSQL connection was sent a statement while it was
 * still running another: the driver's deprecation warning (told once per
 * process) and ours, told for each statement and where it was sent (see
 * `OneConnection`). Such a transaction interleaves its statements, and the
 * driver's next major version refuses the second one.
 */
export function isOverlapWarning(w: Error & { code?: string }): boolean {
  return w.code === OVERLAP_WARNING || (w.name === 'DeprecationWarning' && /client\.query\(\) when the client is already executing a query/.test(w.message));
}

// Kept on the process, so that the test run's setup and a test that imports this share one record.
const KEY = Symbol.for('peixun.test.overlapWarnings');
const store = globalThis as { [KEY]?: Error[] };
const seen = (store[KEY] ??= (() => {
  const list: Error[] = [];
  process.on('warning', (w) => {
    if (isOverlapWarning(w)) list.push(w);
  });
  return list;
})());

/** The overlap warnings told since the last call; they are taken, and no longer fail the test. */
export async function takeOverlapWarnings(): Promise<Error[]> {
  // A warning is told on the next tick after it was raised.
  await new Promise((resolve) => setImmediate(resolve));
  return seen.splice(0);
}
