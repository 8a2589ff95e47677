import { describe, expect, it } from 'vitest';
import { hashPassword } from '../src/account/passwords';
import type { CompanyStore } from '../src/company/company';
import { companyStore } from '../src/company/company-store';
import { importFiles } from '../src/company/import';
import { harness } from './harness';

/** The import engine itself, over files received by name with their bytes (as the console uploads them). */

const text = (name: string, body: string) => ({ name, bytes: new TextEncoder().encode(body) });

class Deadlock extends Error {}

/** A store whose every transaction is run, rolled back and run again, as PostgreSQL does with a deadlock victim. */
function retrying(store: CompanyStore): CompanyStore {
  return {
    ...store,
    async transaction(fn) {
      await store
        .transaction(async (tx) => {
          await fn(tx);
          throw new Deadlock();
        })
        .catch((err: unknown) => {
          if (!(err instanceof Deadlock)) throw err;
        });
      return store.transaction(fn);
    },
  };
}

describe('a file whose transaction is run again', () => {
  it('reports its counts, notes and one-time passwords once', async () => {
    const h = await harness({ demo: false });
    const store = retrying(companyStore(h.service.ctx.db));
    const result = await importFiles(
      store,
      [
        text('部门.csv', '部门编号,部门名称\nD90,培训中心\n'),
        text('员工.csv', '工号,用户名,姓名,部门,手机号,备注\nE901,wq901,王强,培训中心,13911119001,新人\n'),
      ],
      { hashPassword },
    );
    expect(result.files.map((f) => [f.source, f.written, f.tables.length, f.notes.length])).toEqual([
      ['部门.csv', true, 1, 0],
      ['员工.csv', true, 1, 1],
    ]);
    expect(result.files[0]!.tables[0]).toMatchObject({ added: 1, updated: 0 });
    expect(result.passwords.map((p) => p.id)).toEqual(['E901']);
  });
});
