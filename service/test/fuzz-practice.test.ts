/*
 * Fuzzes the practice group through the shared helper, which holds all the assertions.
 */
import { describe, it } from 'vitest';
import { FUZZ_GROUPS, fuzz, PER_ENDPOINT } from './fuzz-support';

describe('fuzzing the practice endpoints', () => {
  it(
    `answers ${PER_ENDPOINT} random and malformed bodies each, without a 5xx, in bounded memory, changing no company data`,
    { timeout: 120_000 },
    async () => {
      // Seeds 202 to 209, one per endpoint.
      await fuzz(FUZZ_GROUPS.practice, 202);
    },
  );
});
