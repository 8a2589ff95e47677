/*
 * Checks the console's start page: the list of running and coming exams, the trainings and the
 * work of the last seven days. The numbers come from the demo data, plus a download made through
 * the app's own protocol where a test needs one. The last test repeats this as a 部门负责人, whose
 * figures cover fewer employees.
 */
import { describe, expect, it } from 'vitest';
import { signedIn } from './console-client';
import { formBody } from './harness';

const setup = signedIn;

type Row = Record<string, unknown>;
interface Overview {
  exams: Row[];
  trainings: Row[];
  days: Array<{ day: string; handIns: number; selfTests: number; downloads: number }>;
}

describe('the overview', () => {
  it('gives the running and coming exams, soonest first, with who started and handed in', async () => {
    const { c } = await setup();
    const o = (await c.get<Overview>('/overview')).body;
    // The running exams come before those not begun, whatever their ids.
    expect(o.exams.map((e) => [e.id, e.state, e.participants, e.started, e.handedIn])).toEqual([
      ['KS03', 'running', 3, 0, 0],
      ['KS04', 'running', 2, 1, 0],
      ['KS05', 'running', 4, 1, 1],
      ['KS01', 'before', 4, 0, 0],
      ['KS02', 'before', 2, 0, 0],
    ]);
    expect(o.trainings).toHaveLength(7);
  });

  it("counts each of the last seven days' work, today last", async () => {
    const { h, c } = await setup();
    await h.json('upZhiliaoXiazai', { zlId: 'Z02', loginId: '1001' });
    const o = (await c.get<Overview>('/overview')).body;
    expect(o.days).toHaveLength(7);
    expect(o.days[6]).toMatchObject({ day: '2025-03-10', handIns: 1, downloads: 1 });
    // The seven days include today, so the first is the 10th less six, the 4th.
    expect(o.days[0]!.day).toBe('2025-03-04');
  });

  it('within the departments of a 部门负责人', async () => {
    const { h, c } = await setup('anquan');
    // The download is by 1001, outside this account's departments, so the day's count below stays
    // at 0.
    await h.post('upZhiliaoXiazai', formBody({ zlId: 'Z02', loginId: '1001' }), { cookie: await h.cookieOf('1001') });
    const o = (await c.get<Overview>('/overview')).body;
    expect(o.exams.find((e) => e.id === 'KS05')).toMatchObject({ participants: 1, started: 0, handedIn: 0 });
    expect(o.days[6]).toMatchObject({ handIns: 0, downloads: 0 });
  });
});
