import { afterAll, afterEach } from 'vitest';
import { OVERLAP_WARNING } from '../src/db/postgres';

/**
 * On PostgreSQL a test fails when a connection was sent a statement while it
 * was still running another: the driver's deprecation warning (told once per
 * process) or ours, told for each statement with where it was sent (see
 * `OneConnection`). Such a transaction interleaves its statements, and the
 * driver's next major version refuses the second one.
 */
function isOverlapWarning(w: Error & { code?: string }): boolean {
  return (
    w.code === OVERLAP_WARNING ||
    (w.name === 'DeprecationWarning' && /client\.query\(\) when the client is already executing a query/.test(w.message))
  );
}

const seen: Error[] = [];
process.on('warning', (w) => {
  if (isOverlapWarning(w)) seen.push(w);
});

async function failOnOverlaps(): Promise<void> {
  // A warning is told on the next tick after it was raised.
  await new Promise((resolve) => setImmediate(resolve));
  const found = seen.splice(0);
  if (found.length > 0)
    throw new Error(`statements overlapped on one PostgreSQL connection:\n${found.map((w) => w.stack ?? w.message).join('\n\n')}`);
}

afterEach(failOnOverlaps);
afterAll(failOnOverlaps);
