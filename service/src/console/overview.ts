import type { Ctx } from '../context';
import { examList, handInsSince } from '../exam/console-store';
import { kindName, phaseOf } from '../exam/store';
import { localDayText, localMidnight } from '../local-time';
import { selfTestsSince } from '../practice/console-store';
import { downloadsSince, memberPoints } from '../training/console-store';
import { CATEGORIES, type TrainingRow } from '../training/store';
import type { ConsoleApp } from '../console-kit/api';

const DAY = 24 * 3600_000;

/**
 * 总览: the exams running and coming with how many have started and handed
 * in; the trainings with the share of members who met the standard; what
 * was done on each of the last seven days. Within a 部门负责人's departments.
 */
export function registerOverview(api: ConsoleApp, ctx: Ctx): void {
  const { db } = ctx;
  api.get('/overview', async (c) => {
    const scope = c.get('account').departments;
    const now = ctx.now();
    const exams = (await examList(db, now, {}, scope))
      .filter((e) => phaseOf(e, now) !== 'ended')
      .sort((a, b) => a.start_at.localeCompare(b.start_at))
      .map((e) => ({
        id: e.id,
        title: e.title,
        kindName: kindName(e.kind),
        start: e.start_at,
        end: e.end_at,
        state: phaseOf(e, now),
        participants: Number(e.participants),
        started: Number(e.started),
        handedIn: Number(e.handed_in),
      }));
    const trainings = [];
    for (const t of await db.all<TrainingRow>('SELECT * FROM trainings ORDER BY id')) {
      const members = await memberPoints(db, t.id, scope);
      const met = members.filter((m) => CATEGORIES.every((k) => m[k] >= Number(t[`min_${k}`] ?? 0))).length;
      trainings.push({
        id: t.id,
        name: [t.name, t.title_b].filter((x) => x).join(' ') || t.id,
        members: members.length,
        met,
        metShare: members.length ? Math.round((met / members.length) * 1000) / 10 : null,
      });
    }
    // The last seven days of the company's calendar, today included.
    const first = new Date(localMidnight(now).getTime() - 6 * DAY);
    const [handIns, selfTests, downloads] = await Promise.all([
      handInsSince(db, first, scope),
      selfTestsSince(db, first, scope),
      downloadsSince(db, first, scope),
    ]);
    const days = Array.from({ length: 7 }, (_, i) => ({
      day: localDayText(new Date(first.getTime() + i * DAY)),
      handIns: 0,
      selfTests: 0,
      downloads: 0,
    }));
    const count = (list: string[], key: 'handIns' | 'selfTests' | 'downloads') => {
      for (const at of list) {
        const d = days.find((x) => x.day === localDayText(new Date(at)));
        if (d) d[key]++;
      }
    };
    count(handIns, 'handIns');
    count(selfTests, 'selfTests');
    count(downloads, 'downloads');
    return c.json({ exams, trainings, days });
  });
}
