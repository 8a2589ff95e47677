/*
 * Fuzzes the account group, then checks that the groups and the field table name exactly the
 * registered POST endpoints under /1.0/.
 */
import { describe, expect, it } from 'vitest';
import { testService } from './harness';
import { ENDPOINTS, FUZZ_GROUPS, fuzz, PER_ENDPOINT } from './fuzz-support';

describe('fuzzing the account and training endpoints', () => {
  it(
    `answers ${PER_ENDPOINT} random and malformed bodies each, without a 5xx, in bounded memory, changing no company data`,
    { timeout: 120_000 },
    async () => {
      // Each endpoint takes the next seed, 101 to 109 here, so its bodies repeat between runs.
      await fuzz(FUZZ_GROUPS.account, 101);
    },
  );

  it('covers every endpoint the service registers', async () => {
    const service = await testService();
    const registered = new Set(
      service.app.routes.filter((r) => r.method === 'POST' && r.path.startsWith('/1.0/')).map((r) => r.path.slice(5)),
    );
    await service.close();
    const fuzzed = Object.values(FUZZ_GROUPS).flat();
    // Equal sizes mean no endpoint sits in two groups.
    expect(new Set(fuzzed).size).toBe(fuzzed.length);
    expect(new Set(fuzzed)).toEqual(registered);
    expect(new Set(Object.keys(ENDPOINTS))).toEqual(registered);
  });
});
