/*
 * Checks the console's training routes against a second source: the points against the app's
 * `getJifen`, the exported sheet against the JSON rows, and the rest against fixed figures. Each
 * test calls `setup` for its own harness `h`, which speaks for the app, and client `c`, which
 * speaks for the console.
 */
import readXlsxFile from 'read-excel-file/node';
import { describe, expect, it } from 'vitest';
import { signedIn } from './console-client';

const setup = signedIn;

type Row = Record<string, unknown>;

describe('trainings', () => {
  it('gives each member the points the app shows them, against the standard', async () => {
    const { h, c } = await setup();
    for (const t of ['T01', 'T02', 'T03', 'T04', 'T05', 'T06', 'T07']) {
      const res = await c.get<{ rows: Row[] }>(`/trainings/${t}/members`);
      expect(res.status).toBe(200);
      for (const m of res.body.rows) {
        const app = await h.json('getJifen', { pxId: t, loginId: String(m.employeeId) });
        // Only the console's side goes through String, so the app's figures have to arrive as
        // strings: toEqual would not match 5 with '5'.
        expect([m.zzxx, m.bmks, m.gsks, m.zlxz].map(String), `${t} ${String(m.employeeId)}`).toEqual([
          app.zzxxjf,
          app.bmksjf,
          app.gsksjf,
          app.zlxzjf,
        ]);
        // toBe is strict, so `met` has to be a real boolean, true exactly where the app answers
        // '1'.
        expect(m.met, `${t} ${String(m.employeeId)} met`).toBe(app.zhong === '1');
      }
    }
  });

  it('lists the trainings with the share of members who met the standard', async () => {
    const { c } = await setup();
    const rows = (await c.get<{ rows: Row[] }>('/trainings')).body.rows;
    expect(rows.map((r) => r.id)).toEqual(['T01', 'T02', 'T03', 'T04', 'T05', 'T06', 'T07']);
    const t05 = rows.find((r) => r.id === 'T05')!;
    // Every minimum of T05 is 0: both members meet it.
    expect(t05).toMatchObject({ members: 2, met: 2, metShare: 100 });
  });

  it('within the departments of a 部门负责人, and refuses another', async () => {
    const { c } = await setup('anquan');
    expect((await c.get<{ rows: Row[] }>('/trainings/T01/members')).body.rows.map((r) => r.employeeId)).toEqual(['1002']);
    // The list counts within the same limit: T01 has 1 member here, the one its members route
    // returned.
    expect((await c.get<{ rows: Row[] }>('/trainings')).body.rows.find((r) => r.id === 'T01')).toMatchObject({ members: 1 });
    expect((await c.get(`/trainings/T01/members?department=${encodeURIComponent('设备管理部')}`)).status).toBe(403);
  });

  it('filters by department and exports the same rows', async () => {
    const { h, c } = await setup();
    const path = `/trainings/T01/members?department=${encodeURIComponent('质量管理部')}`;
    const rows = (await c.get<{ rows: Row[] }>(path)).body.rows;
    expect(rows.map((r) => r.employeeId)).toEqual(['1004']);
    // Only the route name changes; the query string stays, so the export is filtered by the same
    // department.
    const res = await h.service.app.request(`/console/api${path.replace('/members?', '/members.xlsx?')}`, {
      headers: { cookie: c.cookie! },
    });
    const data = ((await readXlsxFile(Buffer.from(await res.arrayBuffer()))) as Array<{ data: unknown[][] }>)[0]!.data;
    // slice(1) drops the heading row. Columns 0 and 2 are not compared, but the order of the rows
    // is.
    expect(data.slice(1).map((r) => [r[1], r[3], r[4], r[5], r[6]])).toEqual(
      rows.map((r) => [r.employeeId, r.zzxx, r.bmks, r.gsks, r.zlxz]),
    );
  });

  it('answers 404 for an unknown training', async () => {
    const { c } = await setup();
    expect((await c.get('/trainings/T99/members')).status).toBe(404);
  });
});
