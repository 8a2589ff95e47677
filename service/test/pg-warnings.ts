import { afterAll, afterEach } from 'vitest';
import { takeOverlapWarnings } from './overlap-warnings';

/** On PostgreSQL a test fails when statements overlapped on one connection while it ran. */
async function failOnOverlaps(): Promise<void> {
  const found = await takeOverlapWarnings();
  if (found.length > 0) throw new Error(`statements overlapped on one PostgreSQL connection:\n${found.map((w) => w.stack ?? w.message).join('\n\n')}`);
}

afterEach(failOnOverlaps);
afterAll(failOnOverlaps);
