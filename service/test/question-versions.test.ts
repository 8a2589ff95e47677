import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/account/passwords';
import { companyStore } from '../src/company/company-store';
import { importFiles } from '../src/company/import';
import { publishPlan } from '../src/exam/store';
import { seededRandom } from '../src/practice/store';
import { DAY, EPOCH, harness, HOUR, publishTestPlan, tempDirs, type Harness } from './harness';

/**
 * A paper keeps each question as it was drawn: a question imported again
 * with a new text and a new correct answer changes neither the review nor
 * the score of a paper drawn before, nor the wrong-question book and the
 * favourites taken from it; what is drawn afterwards gets the new version.
 *
 * The plan KT1 of training T03 (1001, 1002, 1004), window [EPOCH + 1 day, EPOCH + 2 days):
 * Q003 (correct answer B) for 85 points, Q001 (correct answer A) for 15.
 */
const RUNNING = new Date(EPOCH.getTime() + DAY + HOUR);
const AFTER = new Date(EPOCH.getTime() + 2 * DAY + HOUR);
const ids = { shijuan: 'KT1', shijuanfb: 'FT1' };
const OLD = {
  Q003: { wenti: '进入施工现场必须正确佩戴的个人防护用品是（ ）。', wentida: 'A、太阳镜\nB、安全帽\nC、手套\nD、围裙', stda: 'B' },
  Q001: { wenti: '我国安全生产工作的方针是（ ）。', stda: 'A' },
};
const NEW_Q003 = '进入有限空间作业必须佩戴的防护用品是（ ）。';

const dirs = tempDirs('versions-test-');
afterEach(dirs.removeAll);

/** Imports Q003 and Q001 again through the office's question file, each with the answer C and a new text. */
async function reimport(h: Harness): Promise<void> {
  const file = path.join(dirs.make(), '试题.csv');
  fs.writeFileSync(
    file,
    '试题编号,专业编号,专业名称,题型,题目,选项A,选项B,选项C,选项D,答案\n' +
      `Q003,Z01,安全生产,单选题,${NEW_Q003},安全带,安全帽,气体检测仪,围裙,C\n` +
      'Q001,Z01,安全生产,单选题,安全生产工作的方针是（ ）。,安全第一,生产第一,预防为主，综合治理,效益优先,C\n',
  );
  const result = await importFiles(companyStore(h.service.ctx.db), [file], { hashPassword, random: seededRandom(3) });
  expect(result.ok).toBe(true);
}

/** 1004 hands in B (right) and C (wrong); 1002 answers alike and leaves the paper open until the end. */
async function sat(): Promise<Harness> {
  const h = await harness();
  await publishTestPlan(h, [
    { title: '单选题', questions: ['Q003'], points: 85 },
    { title: '单选题二', questions: ['Q001'], points: 15 },
  ]);
  h.setNow(RUNNING);
  for (const loginId of ['1004', '1002']) {
    for (const daan of ['B', 'C']) {
      const q = await h.json('getShiti', { loginId, ...ids });
      expect(await h.text('getDati', { loginId, id: q.id as string, daan })).toBe('1');
    }
  }
  expect(await h.json('jiaoJuan', { loginId: '1004', ...ids })).toEqual({ status: '1' });
  return h;
}

const score = async (h: Harness, loginId: string) =>
  ((await h.json('getAppKaoshi', { loginId, sjfbId: 'FT1' })).content as unknown[][])[0]![10];

describe('a question imported again', () => {
  it('leaves the review and the score of a paper drawn before as they were when it was sat', async () => {
    const h = await sat();
    expect(await score(h, '1004')).toBe(85);
    await reimport(h);
    h.setNow(AFTER);
    for (const loginId of ['1004', '1002']) {
      // 1002's paper is scored only now, after the import: still by the questions as drawn.
      expect(await score(h, loginId)).toBe(85);
      expect(await h.json('getJianCha', { loginId, ...ids, jcXuhao: '0' })).toMatchObject({ stid: 'Q003', ...OLD.Q003, ztda: 'B' });
      expect(await h.json('getJianCha', { loginId, ...ids, jcXuhao: '1' })).toMatchObject({ stid: 'Q001', ...OLD.Q001, ztda: 'C' });
    }
    const points = await h.service.ctx.db.column("SELECT points FROM activity_points WHERE source = 'exam:FT1' ORDER BY employee_id");
    expect(points).toEqual([85, 85]);
  });

  it('leaves the wrong-question book and the favourites taken from that paper as they were', async () => {
    const h = await sat();
    await reimport(h);
    h.setNow(AFTER);
    expect(await h.json('souChang', { loginId: '1004', stId: 'Q003' })).toEqual({ scjg: '1' });
    // 1004 had neither before: Q001 came into the book with the wrong C, Q003 into the favourites from the review.
    expect(await h.json('getCuoTi', { loginId: '1004', yiZuo: '' })).toMatchObject({ status: '1', id: 'Q001', ...OLD.Q001 });
    expect(await h.json('getSouChang', { loginId: '1004', yiZuo: '' })).toMatchObject({ status: '1', id: 'Q003', ...OLD.Q003 });
    // Answered wrong again in a self-test drawn now, Q001 stands in the book as that paper had it.
    const paper = await h.json('test', { loginId: '1004', zy: 'Z01', dxi: '99', duoxi: '0', pdi: '0', tki: '0', wdi: '0' });
    const position = await h.service.ctx.db.value(
      "SELECT position FROM selftest_items WHERE paper_id = ? AND question_id = 'Q001'",
      Number(paper.shijuan),
    );
    expect(await h.text('dati', { loginId: '1004', id: `${paper.shijuan}-${String(position)}`, daan: 'A' })).toBe('0,C');
    expect(await h.json('getCuoTi', { loginId: '1004', yiZuo: '' })).toMatchObject({
      id: 'Q001',
      wenti: '安全生产工作的方针是（ ）。',
      stda: 'C',
    });
  });

  it('reaches what is drawn afterwards: a new exam and a self-test', async () => {
    const h = await sat();
    await reimport(h);
    h.setNow(AFTER);
    await publishPlan(h.service.ctx.db, {
      id: 'KT2',
      publicationId: 'FT2',
      trainingId: 'T03',
      title: '补考',
      kind: 'bmks',
      start: AFTER,
      end: new Date(AFTER.getTime() + HOUR),
      sections: [{ title: '单选题', questions: ['Q003'], points: 100 }],
    });
    const q = await h.json('getShiti', { loginId: '1004', shijuan: 'KT2', shijuanfb: 'FT2' });
    expect(q).toMatchObject({ status: '1', wenti: NEW_Q003, wentida: 'A、安全带\nB、安全帽\nC、气体检测仪\nD、围裙' });
    expect(await h.text('getDati', { loginId: '1004', id: q.id as string, daan: 'C' })).toBe('1');
    expect(await h.json('jiaoJuan', { loginId: '1004', shijuan: 'KT2', shijuanfb: 'FT2' })).toEqual({ status: '1' });
    expect(await h.service.ctx.db.value("SELECT score FROM exam_papers WHERE publication_id = 'FT2'")).toBe(100);
    // 1003 is in no training of these exams: a self-test of the specialty's single choices holds the new Q003.
    const paper = await h.json('test', { loginId: '1003', zy: 'Z01', dxi: '99', duoxi: '0', pdi: '0', tki: '0', wdi: '0' });
    const position = await h.service.ctx.db.value(
      "SELECT position FROM selftest_items WHERE paper_id = ? AND question_id = 'Q003'",
      Number(paper.shijuan),
    );
    expect(await h.text('dati', { loginId: '1003', id: `${paper.shijuan}-${String(position)}`, daan: 'C' })).toBe('1,C');
  });
});
