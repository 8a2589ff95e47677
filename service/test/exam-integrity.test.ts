/*
 * Drives the service through its form endpoints and checks that a candidate cannot obtain the
 * correct answers of a paper still being sat, and that repeated self-tests earn no extra points.
 * Each test builds its own harness; the exam tests publish a plan and then move the clock, because
 * the right reply depends on whether the window is open. Replies are compared with the question
 * bank through stdaOf, and the tables are queried where a reply alone would not show what was
 * stored. The last group sends overlong lists and expects a refusal.
 */
import { describe, expect, it } from 'vitest';
import { MSG_HELD_BACK, MSG_LIST_TOO_LONG, MSG_NONE_AVAILABLE, MSG_TOO_MANY_SPECIALTIES } from '../src/practice';
import { questions } from '../src/practice/bank';
import { publishPlan } from '../src/exam/store';
import { DAY, EPOCH, harness, HOUR, publishTestPlan, type Harness } from './harness';

/**
 * The correct answers of a running exam stay with the service until its end,
 * whichever screen asks, and self-test points are earned once per question.
 *
 * The plan: training T03 (1001, 1002, 1004), window [EPOCH + 1 day, EPOCH + 2 days), seven questions.
 */
const START = new Date(EPOCH.getTime() + DAY);
const END = new Date(EPOCH.getTime() + 2 * DAY);
/**
 * An hour clear of each edge, so neither instant depends on how the boundary itself is treated.
 */
const RUNNING = new Date(START.getTime() + HOUR);
const AFTER = new Date(END.getTime() + HOUR);
/**
 * Kept in paper order: an index here is also the zero-based jcXuhao position of getJianCha and the
 * order in which getShiti hands the items out.
 */
const PAPER = ['Q001', 'Q002', 'Q003', 'Q006', 'Q009', 'Q010', 'Q013'];
const ids = { shijuan: 'KT1', shijuanfb: 'FT1' };
/**
 * An id that is missing from the bank throws here, so a mistyped id cannot turn into a comparison
 * with undefined.
 */
const stdaOf = (id: string) => questions.find((q) => q.id === id)!.stda;

/**
 * Leaves the clock where the harness starts it, before the window. A test has to call setNow
 * itself before it can open the paper.
 */
async function withPlan(): Promise<Harness> {
  const h = await harness();
  await publishTestPlan(h, [{ title: '试题', questions: PAPER, points: 10 }]);
  return h;
}

/** The attack: each question of the running paper into the favourites, then its answer from the favourites. */
async function learnFromFavourites(h: Harness, loginId: string): Promise<Map<string, string>> {
  const learned = new Map<string, string>();
  for (let pos = 0; pos < PAPER.length; pos++) {
    // The check is used and not getShiti, because its stid is the bank's question id, which
    // souChang needs; the id from getShiti names only the item on this paper.
    const q = await h.json('getJianCha', { loginId, ...ids, jcXuhao: String(pos) });
    await h.json('souChang', { loginId, stId: q.stid as string });
  }
  // getSouChang hands out one favourite per call, skipping those named in yiZuo. Every id received
  // must therefore join the list, including those not on the paper, or the same favourite would
  // come back and the loop would not end.
  let done: string[] = [];
  for (;;) {
    const f = await h.json('getSouChang', { loginId, yiZuo: done.join(',') });
    if (f.status !== '1') break;
    if (PAPER.includes(f.id as string)) learned.set(f.id as string, f.stda as string);
    done = [...done, f.id as string];
  }
  return learned;
}

describe('a running exam keeps its answers', () => {
  it('adds no question of the running paper to the favourites, so none of its answers can be learned there', async () => {
    const h = await withPlan();
    h.setNow(RUNNING);
    // Every question answered, so that the check hands each one out.
    for (let i = 0; i < PAPER.length; i++) {
      // getShiti returns the first unanswered item, so the loop moves forward only because the
      // save below succeeds; seven turns leave nothing open.
      const q = await h.json('getShiti', { loginId: '1004', ...ids });
      expect(await h.text('getDati', { loginId: '1004', id: q.id as string, daan: 'A' })).toBe('1');
    }
    expect((await learnFromFavourites(h, '1004')).size).toBe(0);
    // The table is read as well, since a favourite could be stored and merely left out of the
    // reply. The filter allows for favourites that are not on the paper.
    const favs = await h.service.ctx.db.column("SELECT question_id FROM favourites WHERE employee_id = '1004'");
    expect(favs.filter((q) => PAPER.includes(q as string))).toEqual([]);
  });

  it('holds back a favourite or a wrong question that is on the running paper, and hands it out with its answer after the end', async () => {
    const h = await withPlan();
    const { db } = h.service.ctx;
    // Added before the exam began: from an earlier review, and a wrong self-test answer.
    expect(await h.json('souChang', { loginId: '1004', stId: 'Q006' })).toEqual({ scjg: '1' });
    // Goes straight into the table, with EPOCH as its time so that the entry predates START.
    await db.run("INSERT INTO wrong_questions (employee_id, question_id, added_at) VALUES ('1004', 'Q009', ?)", EPOCH.toISOString());
    h.setNow(RUNNING);
    for (const [endpoint, id] of [
      ['getSouChang', 'Q006'],
      ['getCuoTi', 'Q009'],
    ] as const) {
      const r = await h.json(endpoint, { loginId: '1004', yiZuo: '' });
      expect(r.id).not.toBe(id);
      // Searches the whole serialised reply, so the question would also be noticed if it were
      // nested below the top level.
      expect(JSON.stringify(r)).not.toContain(`"id":"${id}"`);
    }
    h.setNow(AFTER);
    // The same entry appears once the window has closed, so it was held back in the meantime and
    // not deleted.
    expect(await h.json('getSouChang', { loginId: '1004', yiZuo: '' })).toMatchObject({ status: '1', id: 'Q006', stda: stdaOf('Q006') });
    const book = await h.json('getCuoTi', { loginId: '1004', yiZuo: '' });
    expect(book).toMatchObject({ status: '1', id: 'Q009', stda: stdaOf('Q009') });
    // The review after the end works as before: favourites can be added.
    expect(await h.json('souChang', { loginId: '1004', stId: 'Q001' })).toEqual({ scjg: '1' });
  });

  it('keeps the wrong answers of a handed-in paper out of the book while the others still sit the exam', async () => {
    const h = await withPlan();
    h.setNow(RUNNING);
    for (let i = 0; i < PAPER.length; i++) {
      const q = await h.json('getShiti', { loginId: '1004', ...ids });
      // Z is wrong for every question of the paper, which gives the hand-in seven candidates for
      // the book.
      await h.text('getDati', { loginId: '1004', id: q.id as string, daan: 'Z' });
    }
    expect(await h.json('jiaoJuan', { loginId: '1004', ...ids })).toEqual({ status: '1' });
    let done: string[] = [];
    // Walks the whole book by growing the done list, so a paper question further back would be
    // found too and not just one at the front.
    for (;;) {
      const r = await h.json('getCuoTi', { loginId: '1004', yiZuo: done.join(',') });
      if (r.status !== '1') break;
      expect(PAPER).not.toContain(r.id);
      done = [...done, r.id as string];
    }
    // The check still shows no correct answer before the end.
    expect(await h.json('getJianCha', { loginId: '1004', ...ids, jcXuhao: '0' })).not.toHaveProperty('stda');
  });

  it('draws no question of the running paper into a self-test of its member, and judges none already drawn', async () => {
    const h = await withPlan();
    const { db } = h.service.ctx;
    // A self-test drawn before the exam began holds the paper's first question.
    const early = await h.json('test', { loginId: '1004', zy: 'Z01', dxi: '99', duoxi: '0', pdi: '0', tki: '0', wdi: '0' });
    const earlyItems = (await db.all(
      'SELECT position, question_id FROM selftest_items WHERE paper_id = ?',
      Number(early.shijuan),
    )) as Array<{
      position: number;
      question_id: string;
    }>;
    // Relies on the early draw containing at least one question of the paper; without one, held is
    // undefined and reading its position throws.
    const held = earlyItems.find((i) => PAPER.includes(i.question_id))!;
    h.setNow(RUNNING);
    // A self-test item id is the paper id, a dash and the position. The reply must be the refusal,
    // because a normal verdict on a wrong answer carries the correct one after the comma.
    expect(await h.text('dati', { loginId: '1004', id: `${early.shijuan}-${held.position}`, daan: 'A' })).toBe(`0,${MSG_HELD_BACK}`);
    const paper = await h.json('test', { loginId: '1004', zy: 'Z01', dxi: '99', duoxi: '99', pdi: '99', tki: '0', wdi: '0' });
    const drawn = (await db.column('SELECT question_id FROM selftest_items WHERE paper_id = ?', Number(paper.shijuan))) as string[];
    // An empty draw would pass the next check without proving anything.
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.filter((q) => PAPER.includes(q))).toEqual([]);
    // Someone outside the training practises the whole bank.
    const outsider = await h.json('test', { loginId: '1003', zy: 'Z01', dxi: '99', duoxi: '0', pdi: '0', tki: '0', wdi: '0' });
    const theirs = (await db.column('SELECT question_id FROM selftest_items WHERE paper_id = ?', Number(outsider.shijuan))) as string[];
    // 1003 is not in T03, so finding these three shows that the hold applies per employee and that
    // the specialty does contain questions of the paper.
    expect(theirs).toEqual(expect.arrayContaining(['Q001', 'Q002', 'Q003']));
  });
});

describe("an ended exam's review while another exam of the same bank runs", () => {
  /** Exam KT0 of the same training: [START - 2 h, START + 1 h), so it ends an hour into KT1; three of its four questions are on KT1's paper too. */
  const EARLIER = ['Q001', 'Q002', 'Q003', 'Q004'];
  const earlier = { shijuan: 'KT0', shijuanfb: 'FT0' };

  // Returns with the clock at START - 1 h, which is one hour into KT0's three-hour window and one
  // hour before KT1 opens. Callers must move it on before they ask for a review.
  async function withTwoExams(): Promise<Harness> {
    const h = await withPlan();
    await publishPlan(h.service.ctx.db, {
      id: 'KT0',
      publicationId: 'FT0',
      trainingId: 'T03',
      title: '先前的考试',
      kind: 'bmks',
      start: new Date(START.getTime() - 2 * HOUR),
      end: new Date(START.getTime() + HOUR),
      sections: [{ title: '试题', questions: EARLIER, points: 25 }],
    });
    // 1004 sits KT0 and hands it in before KT1 begins.
    h.setNow(new Date(START.getTime() - HOUR));
    for (let i = 0; i < EARLIER.length; i++) {
      const q = await h.json('getShiti', { loginId: '1004', ...earlier });
      expect(await h.text('getDati', { loginId: '1004', id: q.id as string, daan: 'A' })).toBe('1');
    }
    expect(await h.json('jiaoJuan', { loginId: '1004', ...earlier })).toEqual({ status: '1' });
    return h;
  }

  /** The correct answers that KT0's review gives, by question. */
  async function review(h: Harness): Promise<Map<string, unknown>> {
    const shown = new Map<string, unknown>();
    for (let pos = 0; pos < EARLIER.length; pos++) {
      const r = await h.json('getJianCha', { loginId: '1004', ...earlier, jcXuhao: String(pos) });
      // A check during a running exam leaves stsouchang out, so its presence shows that KT0 is
      // treated as ended even where the correct answer is withheld.
      expect(r).toMatchObject({ status: '1', stid: EARLIER[pos], stsouchang: '0' });
      shown.set(r.stid as string, r.stda);
    }
    return shown;
  }

  it('withholds the correct answer of every question that is also on the running paper, until that exam ends', async () => {
    const h = await withTwoExams();
    // KT0 closed an hour earlier, at START + 1 h, while KT1 stays open until START + 24 h.
    h.setNow(new Date(START.getTime() + 2 * HOUR));
    // KT0 has ended: its own questions show their answers; those on KT1 show an empty one, as a running check does.
    expect(Object.fromEntries(await review(h))).toEqual({ Q001: '', Q002: '', Q003: '', Q004: stdaOf('Q004') });
    h.setNow(AFTER);
    expect(Object.fromEntries(await review(h))).toEqual(Object.fromEntries(EARLIER.map((q) => [q, stdaOf(q)])));
  });

  it('gives nothing from the review that scores on the running paper', async () => {
    const h = await withTwoExams();
    h.setNow(new Date(START.getTime() + 2 * HOUR));
    const learned = await review(h);
    for (let i = 0; i < PAPER.length; i++) {
      const q = await h.json('getShiti', { loginId: '1004', ...ids });
      // The reply of getShiti does not name the bank question, so it is identified by order: with
      // every save accepted, turn i gets PAPER[i].
      const stid = PAPER[i]!;
      // The ?? matters: Q001 to Q003 were learned as empty strings and are sent as such, while the
      // four questions outside KT0 are not in the map and get Z. Together they must score 0.
      expect(await h.text('getDati', { loginId: '1004', id: q.id as string, daan: (learned.get(stid) as string | undefined) ?? 'Z' })).toBe(
        '1',
      );
    }
    expect(await h.json('jiaoJuan', { loginId: '1004', ...ids })).toEqual({ status: '1' });
    expect(await h.service.ctx.db.value("SELECT score FROM exam_papers WHERE publication_id = 'FT1' AND employee_id = '1004'")).toBe(0);
  });
});

describe('self-test points', () => {
  /** Sits a self-test of the given questions' specialty, answering each wrong first and right after the verdict. */
  async function farm(h: Harness, loginId: string): Promise<{ stZq: number }> {
    const first = await h.json('test', { loginId, zy: 'Z02', dxi: '5', duoxi: '0', pdi: '0', tki: '0', wdi: '0' });
    // The test call returns the new paper with its first question; test1 then yields the following
    // ones until its status is no longer 1.
    const items = [first.id as string];
    for (;;) {
      const next = await h.json('test1', { loginId, shijuan: first.shijuan as string });
      if (next.status !== '1') break;
      items.push(next.id as string);
    }
    for (const id of items) {
      // The reply to a wrong answer is a verdict, a comma and the correct answer. Sending that
      // answer back must be judged right, which shows that the missing point is due to the earlier
      // attempt.
      const [, answer] = (await h.text('dati', { loginId, id, daan: 'Z' })).split(',');
      expect(await h.text('dati', { loginId, id, daan: answer! })).toMatch(/^1,/);
    }
    return (await h.json('testChenji', { loginId, shijuan: first.shijuan as string })) as { stZq: number };
  }

  // SUM over no rows is null, so COALESCE makes an employee without self-test points read as 0.
  const selfTestPoints = async (h: Harness, employee: string) =>
    (await h.service.ctx.db.value(
      "SELECT COALESCE(SUM(points), 0) FROM activity_points WHERE employee_id = ? AND source LIKE 'selftest:%'",
      employee,
    )) as number;

  it('counts each question at its first answer: re-answering after the verdict earns nothing, in this paper or the next', async () => {
    const h = await harness();
    for (let round = 0; round < 3; round++) expect((await farm(h, '1003')).stZq).toBe(0);
    expect(await selfTestPoints(h, '1003')).toBe(0);
  });

  it('earns a point for a question answered right the first time, once', async () => {
    const h = await harness();
    const sit = async () => {
      const first = await h.json('test', { loginId: '1003', zy: 'Z02', dxi: '5', duoxi: '0', pdi: '0', tki: '0', wdi: '0' });
      const items = [first];
      for (;;) {
        const next = await h.json('test1', { loginId: '1003', shijuan: first.shijuan as string });
        if (next.status !== '1') break;
        items.push(next);
      }
      for (const it of items) {
        // An id such as "12-3" splits into paper 12 and position 3, the key under which the bank
        // question is looked up.
        const [paper, position] = (it.id as string).split('-').map(Number);
        const q = (await h.service.ctx.db.value(
          'SELECT question_id FROM selftest_items WHERE paper_id = ? AND position = ?',
          paper,
          position,
        )) as string;
        await h.text('dati', { loginId: '1003', id: it.id as string, daan: stdaOf(q) });
      }
      return h.json('testChenji', { loginId: '1003', shijuan: first.shijuan as string });
    };
    expect(await sit()).toMatchObject({ stZq: 5 });
    expect(await selfTestPoints(h, '1003')).toBe(5);
    // The same five questions again: right, but already counted.
    expect(await sit()).toMatchObject({ stZq: 5 });
    // stZq is counted per paper and reads 5 again, while the points are kept across papers, so the
    // sum stays at 5 and does not reach 10.
    expect(await selfTestPoints(h, '1003')).toBe(5);
  });
});

describe('list sizes', () => {
  it('refuses a specialty list too long for the body without a 500', async () => {
    const h = await harness();
    // The numbers 0 to 39999 have 188,890 digits and 39,999 commas between them, so the list alone
    // is 228,889 characters long.
    const zy = Array.from({ length: 40_000 }, (_, i) => String(i)).join(',');
    const res = await h.post('test', `loginId=1001&zy=${zy}&dxi=1&duoxi=0&pdi=0&tki=0&wdi=0`, { cookie: await h.cookieOf('1001') });
    expect(res.status).toBe(413);
  });

  // The two rows sit on either side of the limit: 501 entries are refused for their number, while
  // 500 pass that check and fail only because no question belongs to them.
  it.each([
    [501, MSG_TOO_MANY_SPECIALTIES],
    [500, MSG_NONE_AVAILABLE],
  ])('answers a list of %i unknown specialties with the normal refusal', async (n, result) => {
    const h = await harness();
    const zy = Array.from({ length: n }, (_, i) => `X${i}`).join(',');
    expect(await h.json('test', { loginId: '1001', zy, dxi: '1', duoxi: '0', pdi: '0', tki: '0', wdi: '0' })).toEqual({
      status: '0',
      result,
    });
  });

  it('answers a done list longer than any real visit with the normal refusal', async () => {
    const h = await harness();
    // 6000 ids are refused as a whole; the list is not cut down to a permitted length and then
    // used.
    const yiZuo = Array.from({ length: 6000 }, (_, i) => `Q${i}`).join(',');
    expect(await h.json('getCuoTi', { loginId: '1001', yiZuo })).toEqual({ status: '0', result: MSG_LIST_TOO_LONG });
  });
});
