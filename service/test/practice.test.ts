/*
 * Runs the practice requests through the harness, from the question bank to self-test papers,
 * judging, results, the wrong-question book and favourites. A paper starts with `test`, which
 * already delivers the first question; `test1` delivers the following ones, `dati` judges an
 * answer and `testChenji` closes the paper with its totals. Item ids name a place on a paper, so
 * the tests look up the question behind an item in the database before they can answer it rightly.
 * Many expected values rest on the seeded accounts and on the contents of the bank, and change
 * with them.
 */
import { describe, expect, it } from 'vitest';
import { questions, specialties } from '../src/practice/bank';
import { fillParts, isRight } from '../src/practice/judge';
import {
  MSG_COUNTS,
  MSG_FAV_DONE,
  MSG_FAV_EMPTY,
  MSG_NO_QUESTION,
  MSG_NO_SPECIALTY,
  MSG_NONE_AVAILABLE,
  MSG_WRONG_DONE,
  MSG_WRONG_EMPTY,
} from '../src/practice';
import { drawQuestions, seededRandom } from '../src/practice/store';
import { DAY, EPOCH, harness, type Harness } from './harness';

/**
 * The five counts stand in the order of the type codes '1' to '5': `counts('6', '4', '3', '2',
 * '1')` asks for six questions of type '1' and one of type '5'. They are strings because the
 * request takes text, which lets the refusal cases pass malformed numbers.
 */
const counts = (dxi: string, duoxi: string, pdi: string, tki: string, wdi: string) => ({ dxi, duoxi, pdi, tki, wdi });
/**
 * Ticks every specialty, so that a refusal in the count cases can only come from the counts.
 */
const ALL = specialties.map((s) => s.id).join(',');

/** Starts a self-test and fetches every question of it; returns the paper and the delivered items. */
async function walkPaper(h: Harness, zy: string, c: ReturnType<typeof counts>, loginId = '1001') {
  // The reply to `test` holds the paper's id, its total and the first question together, so the
  // list of items starts with it; otherwise it would be one short of the total.
  const first = await h.json('test', { loginId, zy, ...c });
  expect(first.status).toBe('1');
  const items = [first];
  // Stops at the first status other than '1', whether the paper is used up or the request was
  // refused. Callers that care about completeness compare the number of items with what they asked
  // for.
  for (;;) {
    const next = await h.json('test1', { loginId, shijuan: first.shijuan as string });
    if (next.status !== '1') break;
    items.push(next);
  }
  return { paper: first.shijuan as string, total: first.shitiAll as number, items };
}

const questionOfItem = async (h: Harness, itemId: string) => {
  // An item id is "<paper>-<position>": '12-3' gives paper 12 and position 3, the two values that
  // find its row.
  const [paper, position] = itemId.split('-').map(Number);
  return (await h.service.ctx.db.value(
    'SELECT question_id FROM selftest_items WHERE paper_id = ? AND position = ?',
    paper,
    position,
  )) as string;
};

describe('question bank', () => {
  it('holds every type in every specialty, with well-formed correct answers', async () => {
    expect(specialties.length).toBeGreaterThanOrEqual(5);
    expect(questions.length).toBeGreaterThanOrEqual(80);
    // Other tests put the bank in a Map by id, where a repeated id would silently replace a
    // question.
    expect(new Set(questions.map((q) => q.id)).size).toBe(questions.length);
    for (const s of specialties) {
      const types = new Set(questions.filter((q) => q.specialty === s.id).map((q) => q.leixin));
      expect([...types].sort()).toEqual(['1', '2', '3', '4', '5']);
    }
    for (const q of questions) {
      // `dati` replies with the verdict, a comma and the correct answer, and a test below splits
      // that reply at commas. Only the ASCII comma is barred; the full-width one in Chinese text
      // may stay.
      expect(q.stda).not.toContain(',');
      const n = q.options?.length ?? 0;
      // The allowed letters follow the number of options: with four the pattern is `^[ABCD]$`. A
      // question without options yields an empty class, which matches nothing, so it fails here.
      if (q.leixin === '1') expect(q.stda).toMatch(new RegExp(`^[${'ABCDEFGHI'.slice(0, Math.min(n, 9))}]$`));
      if (q.leixin === '2') {
        expect(q.stda).toMatch(/^[A-I]+$/);
        // The letters must be stored in alphabetical order, because judging is sensitive to order:
        // against 'ACD' the answer 'CAD' is wrong.
        expect([...q.stda].sort().join('')).toBe(q.stda);
        // 'A' has code 65, so a letter's code less 65 is its option index: 'D' gives 3 and needs
        // at least four options.
        expect([...q.stda].every((l) => l.charCodeAt(0) - 65 < n)).toBe(true);
      }
      if (q.leixin === '3') expect(['1', '0']).toContain(q.stda);
      if (q.leixin === '5') expect(q.keys?.length).toBeGreaterThan(0);
      // The reference answer itself is judged right.
      expect(isRight(q, q.stda)).toBe(true);
    }
  });

  it('reads like a real bank: up to nine options, several blanks, no markup in a text', async () => {
    expect(questions.some((q) => q.leixin === '2' && (q.options?.length ?? 0) > 4)).toBe(true);
    // A fill-in answer keeps the texts of its blanks in one string, separated by blanks;
    // `fillParts` takes them apart, so '地址 燃烧物' counts as two.
    expect(questions.some((q) => q.leixin === '4' && fillParts(q.stda).length >= 2)).toBe(true);
    for (const q of questions) {
      if (q.leixin === '1' || q.leixin === '2') expect(q.options!.length).toBeGreaterThanOrEqual(2);
      expect(q.options?.length ?? 0).toBeLessThanOrEqual(9);
      // Catches named entities such as `&nbsp;` that were left in the question text.
      expect(q.wenti).not.toMatch(/&[a-z]+;/);
    }
  });

  it('lists the specialties as [id, name] pairs', async () => {
    const h = await harness();
    const r = await h.json('getLeixin', { loginId: '1001' });
    expect(r).toEqual({ status: '1', content: specialties.map((s) => [s.id, s.name]) });
    expect((await h.json('getLeixin', { loginId: 'nobody' })).status).toBe('0');
  });

  it('delivers option lines with their letters, and "" for non-choice questions', async () => {
    const h = await harness();
    // One single-choice and one true/false question are asked for. Papers are ordered by type
    // code, so the first item is the one with options and the second the one without.
    const { items } = await walkPaper(h, 'Z01', counts('1', '0', '1', '0', '0'));
    // As `.` does not match a line break, the pattern demands exactly four lines, each with its
    // letter and some text.
    expect(items[0].wentida).toMatch(/^A、.+\nB、.+\nC、.+\nD、.+$/);
    expect(items[1]).toMatchObject({ leixin: '3', wentida: '' });
    for (const it of items) for (const k of ['id', 'leixin', 'wenti', 'wentida']) expect(typeof it[k]).toBe('string');
  });
});

describe('self-test paper assembly', () => {
  it('draws the asked number per type, without repetition, from the ticked specialties only', async () => {
    const h = await harness();
    const { total, items } = await walkPaper(h, 'Z02,Z04', counts('6', '4', '3', '2', '1'));
    // 6 + 4 + 3 + 2 + 1 = 16; the total that `test` announced and the number of items really
    // delivered must both agree with it.
    expect(total).toBe(16);
    expect(items).toHaveLength(16);
    // Repetition can only be seen in the question ids, since item ids differ by position even if a
    // question were drawn twice.
    const ids = await Promise.all(items.map((it) => questionOfItem(h, it.id as string)));
    expect(new Set(ids).size).toBe(16);
    const bank = new Map(questions.map((q) => [q.id, q]));
    for (const id of ids) expect(['Z02', 'Z04']).toContain(bank.get(id)?.specialty);
    const perType = (code: string) => items.filter((it) => it.leixin === code).length;
    expect([perType('1'), perType('2'), perType('3'), perType('4'), perType('5')]).toEqual([6, 4, 3, 2, 1]);
    // Types come in code order.
    expect(items.map((it) => it.leixin)).toEqual([...items.map((it) => it.leixin as string)].sort());
  });

  it('gives what there is when fewer are available than asked', async () => {
    const h = await harness();
    // 99 is the largest count that the request accepts. Specialty Z01 has five questions of type
    // '1', so the paper holds those five and the two of type '5', seven in all; adding a
    // single-choice question to Z01 changes this expectation.
    const { total, items } = await walkPaper(h, 'Z01', counts('99', '0', '0', '0', '2'));
    expect(total).toBe(7);
    expect(items.map((it) => it.leixin)).toEqual(['1', '1', '1', '1', '1', '5', '5']);
  });

  it('draws the same paper from the same seed and different papers from different seeds', async () => {
    const h = await harness();
    // `drawQuestions` is called directly here, so the counts are numbers under the type codes, not
    // the strings and field names of the request.
    const c = { '1': 10, '2': 5, '3': 0, '4': 0, '5': 0 };
    const ids = async (seed: number) =>
      (await drawQuestions(h.service.ctx.db, ['Z01', 'Z02', 'Z03'], c, seededRandom(seed))).map((q) => q.id);
    expect(await ids(7)).toEqual(await ids(7));
    expect(await ids(7)).not.toEqual(await ids(8));
  });

  // A count must be one or two ASCII digits, with nothing around them. '00' passes that check and
  // is worth 0, so it fails only on the total, with another message. The specialty cases use valid
  // counts to reach the later checks.
  it.each([
    ['an empty count', counts('', '1', '0', '0', '0'), ALL, MSG_COUNTS],
    ['letters', counts('abc', '1', '0', '0', '0'), ALL, MSG_COUNTS],
    ['a negative count', counts('-1', '1', '0', '0', '0'), ALL, MSG_COUNTS],
    ['a fraction', counts('1.5', '0', '0', '0', '0'), ALL, MSG_COUNTS],
    ['three digits', counts('100', '0', '0', '0', '0'), ALL, MSG_COUNTS],
    ['a blank around the digits', counts(' 1', '0', '0', '0', '0'), ALL, MSG_COUNTS],
    ['full-width digits', counts('１', '0', '0', '0', '0'), ALL, MSG_COUNTS],
    ['a total of 0', counts('0', '00', '0', '0', '0'), ALL, MSG_NO_QUESTION],
    ['no specialty', counts('1', '0', '0', '0', '0'), '', MSG_NO_SPECIALTY],
    ['only unknown specialties', counts('1', '0', '0', '0', '0'), 'Z99', MSG_NONE_AVAILABLE],
  ])('refuses %s', async (_name, c, zy, result) => {
    const h = await harness();
    expect(await h.json('test', { loginId: '1001', zy, ...c })).toEqual({ status: '0', result });
    // A refused request must leave no paper behind.
    expect(await h.service.ctx.db.value('SELECT COUNT(*) FROM selftest_papers')).toBe(0);
  });

  it('accepts two-digit counts with a leading zero', async () => {
    const h = await harness();
    const r = await h.json('test', { loginId: '1001', zy: 'Z01', ...counts('03', '0', '0', '0', '0') });
    expect(r.shitiAll).toBe(3);
  });

  it("ends test1 with status 0 and refuses another employee's paper", async () => {
    const h = await harness();
    const first = await h.json('test', { loginId: '1001', zy: 'Z01', ...counts('2', '0', '0', '0', '0') });
    // The refused request must not use up a question either: of the two on the paper the first
    // came with `test`, so the owner's next call still gets the second, and only the call after
    // that ends.
    expect(await h.json('test1', { loginId: '1002', shijuan: first.shijuan as string })).toEqual({ status: '0' });
    expect((await h.json('test1', { loginId: '1001', shijuan: first.shijuan as string })).status).toBe('1');
    expect((await h.json('test1', { loginId: '1001', shijuan: first.shijuan as string })).status).toBe('0');
  });
});

describe('answer judging', () => {
  const single = { leixin: '1', stda: 'B' };
  const multi = { leixin: '2', stda: 'ACD' };
  const tf = { leixin: '3', stda: '0' };
  // Two blanks, separated by a space. The cases below show that the number and the order of the
  // parts count, while the width and the kind of the space do not.
  const fill = { leixin: '4', stda: '地址 燃烧物' };
  // Judged by the key phrases and not by the reference text: an answer is right when it holds all
  // three. '切断电源后拨打120' holds two and lacks '心肺复苏', so it is wrong.
  const qa = { leixin: '5', stda: '先切断电源，再做心肺复苏，拨打120。', keys: ['切断电源', '心肺复苏', '120'] };
  // Judging gives no partial credit: a subset of a multiple-choice answer is plainly wrong. The
  // row with type code '6' fixes that an unknown type is judged wrong, even when the answer equals
  // the stored one.
  it.each([
    ['single right', single, 'B', true],
    ['single lowercase', single, 'b', false],
    ['single empty', single, '', false],
    ['multiple right', multi, 'ACD', true],
    ['multiple other order', multi, 'CAD', false],
    ['multiple subset', multi, 'AC', false],
    ['true/false right', tf, '0', true],
    ['true/false wrong', tf, '1', false],
    ['fill-in exact', fill, '地址 燃烧物', true],
    ['fill-in blanks at the ends and a run inside', fill, '  地址   燃烧物 ', true],
    ['fill-in full-width blank', fill, '地址\u3000燃烧物', true],
    ['fill-in swapped', fill, '燃烧物 地址', false],
    ['fill-in one missing', fill, '地址', false],
    ['fill-in one too many', fill, '地址 燃烧物 火势', false],
    ['fill-in without separator', fill, '地址燃烧物', false],
    ['fill-in empty', fill, '', false],
    ['answer holding every key phrase', qa, '立即切断电源，然后心肺复苏，并打120', true],
    ['key phrase split by a blank', qa, '切断 电源，心肺复苏，120', true],
    ['one key phrase missing', qa, '切断电源后拨打120', false],
    ['empty answer', qa, '   ', false],
    ['unknown type code', { leixin: '6', stda: 'A' }, 'A', false],
  ])('%s', (_name, q, answer, right) => {
    expect(isRight(q, answer)).toBe(right);
  });

  it('judges each type through dati and replies "<verdict>,<correct answer>"', async () => {
    const h = await harness();
    const { paper, items } = await walkPaper(h, 'Z03', counts('1', '1', '1', '1', '1'));
    const bank = new Map(questions.map((q) => [q.id, q]));
    for (const it of items) {
      const q = bank.get(await questionOfItem(h, it.id as string))!;
      // For type '5' the joined key phrases are sent, which shows that an answer need not repeat
      // the reference text; the other types are answered with the stored answer itself.
      const right = q.leixin === '5' ? (q.keys ?? []).join('') : q.stda;
      expect(await h.text('dati', { loginId: '1001', id: it.id as string, daan: right })).toBe(`1,${q.stda}`);
      // The second answer to the same item still gets its own verdict, 0. The result below stays
      // at five right and none wrong because the first answer was stored.
      const reply = await h.text('dati', { loginId: '1001', id: it.id as string, daan: 'X' });
      expect(reply.split(',')).toEqual(['0', q.stda]);
    }
    // The first answer counts: a right answer given after the verdict showed it changes nothing.
    expect(await h.json('testChenji', { loginId: '1001', shijuan: paper })).toEqual({ status: '1', stAll: 5, stZq: 5, stCw: 0 });
  });

  it('refuses an unknown item and an item of another employee', async () => {
    const h = await harness();
    const first = await h.json('test', { loginId: '1001', zy: 'Z01', ...counts('1', '0', '0', '0', '0') });
    // The three refusals differ: an item that exists but belongs to 1001, a well-formed id of a
    // paper that does not exist, and a question id where an item id is expected. Only the leading
    // '0,' is fixed, not the text after it.
    expect((await h.text('dati', { loginId: '1002', id: first.id as string, daan: 'A' })).startsWith('0,')).toBe(true);
    expect((await h.text('dati', { loginId: '1001', id: '999-0', daan: 'A' })).startsWith('0,')).toBe(true);
    expect((await h.text('dati', { loginId: '1001', id: 'Q001', daan: 'A' })).startsWith('0,')).toBe(true);
  });
});

describe('self-test result', () => {
  it('counts answered items and credits the right ones as self-test points once', async () => {
    const h = await harness();
    const { db } = h.service.ctx;
    const { paper, items } = await walkPaper(h, 'Z01', counts('4', '0', '0', '0', '0'));
    const answerOf = async (id: string) => {
      const qid = await questionOfItem(h, id);
      return questions.find((q) => q.id === qid)!.stda;
    };
    await h.text('dati', { loginId: '1001', id: items[0].id as string, daan: await answerOf(items[0].id as string) });
    await h.text('dati', { loginId: '1001', id: items[1].id as string, daan: await answerOf(items[1].id as string) });
    // An empty answer counts as answered and wrong. With two right answers before it and the
    // fourth item left open, the result is 3 answered, 2 right, 1 wrong.
    await h.text('dati', { loginId: '1001', id: items[2].id as string, daan: '' });
    const expected = { status: '1', stAll: 3, stZq: 2, stCw: 1 };
    expect(await h.json('testChenji', { loginId: '1001', shijuan: paper })).toEqual(expected);
    // Asking again must return the same totals and credit nothing more; the query below finds a
    // single row of 2 points, not two rows.
    expect(await h.json('testChenji', { loginId: '1001', shijuan: paper })).toEqual(expected);
    const rows = await db.all(
      "SELECT training_id, points FROM activity_points WHERE employee_id = '1001' AND category = 'zzxx' AND source LIKE 'selftest:%'",
    );
    expect(rows).toEqual([{ training_id: null, points: 2 }]);
    // A finished paper no longer changes: a later answer is judged but not stored.
    await h.text('dati', { loginId: '1001', id: items[3].id as string, daan: await answerOf(items[3].id as string) });
    expect(await h.json('testChenji', { loginId: '1001', shijuan: paper })).toEqual(expected);
  });

  it("refuses another employee's paper", async () => {
    const h = await harness();
    const first = await h.json('test', { loginId: '1001', zy: 'Z01', ...counts('1', '0', '0', '0', '0') });
    expect((await h.json('testChenji', { loginId: '1002', shijuan: first.shijuan as string })).status).toBe('0');
  });
});

describe('wrong-question book', () => {
  it('hands out the book in order of adding, skipping the done list, and removes with daCuoti', async () => {
    const h = await harness();
    // After the demo's running exams, whose questions the book holds back while they run.
    h.setNow(new Date(EPOCH.getTime() + 31 * DAY));
    // The seeded book, then the wrong answers of the ended demo exam.
    const book = (await h.service.ctx.db.column(
      "SELECT question_id FROM wrong_questions WHERE employee_id = '1001' ORDER BY seq",
    )) as string[];
    // Only the three seeded entries are named; what the ended exam adds is read from the database,
    // so the loop below works for any length of the book.
    expect(book.slice(0, 3)).toEqual(['Q004', 'Q037', 'Q055']);
    const first = await h.json('getCuoTi', { loginId: '1001', yiZuo: '' });
    expect(first).toMatchObject({ status: '1', id: 'Q004', leixin: '1' });
    expect(typeof first.stda).toBe('string');
    // With the first `i` questions marked as done, the next one handed out must be `book[i]`; the
    // case of an empty done list was checked just above.
    for (let i = 1; i < book.length; i++) {
      expect((await h.json('getCuoTi', { loginId: '1001', yiZuo: book.slice(0, i).join(',') })).id).toBe(book[i]);
    }
    // A book whose questions are all done gives another message than an empty one.
    expect(await h.json('getCuoTi', { loginId: '1001', yiZuo: book.join(',') })).toEqual({ status: '0', result: MSG_WRONG_DONE });
    // The done list may come in any order.
    expect((await h.json('getCuoTi', { loginId: '1001', yiZuo: 'Q037,Q004' })).id).toBe(book[2]);
    expect(await h.json('daCuoti', { loginId: '1001', ztid: 'Q004' })).toEqual({ status: '1' });
    // Q004 is gone from the book itself: the done list is empty, yet the book now starts with its
    // former second entry.
    expect((await h.json('getCuoTi', { loginId: '1001', yiZuo: '' })).id).toBe('Q037');
  });

  it('adds a wrongly answered self-test question once, at the end of the book', async () => {
    const h = await harness();
    const first = await h.json('test', { loginId: '1003', zy: 'Z01', ...counts('1', '0', '0', '0', '0') });
    // Being drawn on a paper does not put a question in the book; only the wrong answer below
    // does.
    expect(await h.json('getCuoTi', { loginId: '1003', yiZuo: '' })).toEqual({ status: '0', result: MSG_WRONG_EMPTY });
    // No single-choice answer goes beyond the letter I, so 'Z' and 'Y' are wrong whichever
    // question was drawn.
    await h.text('dati', { loginId: '1003', id: first.id as string, daan: 'Z' });
    await h.text('dati', { loginId: '1003', id: first.id as string, daan: 'Y' });
    const q = await questionOfItem(h, first.id as string);
    const book = await h.json('getCuoTi', { loginId: '1003', yiZuo: '' });
    expect(book.id).toBe(q);
    // With that one question marked as done nothing is left, so the second wrong answer added no
    // further entry.
    expect(await h.json('getCuoTi', { loginId: '1003', yiZuo: q })).toEqual({ status: '0', result: MSG_WRONG_DONE });
  });
});

describe('favourites', () => {
  it('removes with delSouchang ("1" once, then "0") and ends with the empty text', async () => {
    const h = await harness();
    expect(await h.json('getSouChang', { loginId: '1002', yiZuo: '' })).toMatchObject({ status: '1', id: 'Q016' });
    // The done list only skips Q016 and leaves it a favourite, hence the "done" message; the
    // "empty" one comes after the removal below.
    expect(await h.json('getSouChang', { loginId: '1002', yiZuo: 'Q016' })).toEqual({ status: '0', result: MSG_FAV_DONE });
    expect(await h.text('delSouchang', { loginId: '1002', stId: 'Q016' })).toBe('1');
    expect(await h.text('delSouchang', { loginId: '1002', stId: 'Q016' })).toBe('0');
    expect(await h.json('getSouChang', { loginId: '1002', yiZuo: '' })).toEqual({ status: '0', result: MSG_FAV_EMPTY });
  });

  it('adds with souChang idempotently and refuses unknown questions', async () => {
    const h = await harness();
    const { db } = h.service.ctx;
    expect(await h.json('souChang', { loginId: '1003', stId: 'Q050' })).toEqual({ scjg: '1' });
    // Adding a favourite again also reports '1', but the table must still hold one row for it.
    expect(await h.json('souChang', { loginId: '1003', stId: 'Q050' })).toEqual({ scjg: '1' });
    expect(await h.json('souChang', { loginId: '1003', stId: 'Q999' })).toEqual({ scjg: '0' });
    expect(await db.column("SELECT question_id FROM favourites WHERE employee_id = '1003'")).toEqual(['Q050']);
    // The expected answer is taken by index, so this relies on Q050 being the fiftieth question of
    // the bank, at index 49.
    expect(await h.json('getSouChang', { loginId: '1003', yiZuo: '' })).toMatchObject({
      status: '1',
      id: 'Q050',
      stda: questions[49].stda,
    });
  });

  it('shows the seeded favourites of the demo account with every field a string', async () => {
    const h = await harness();
    const r = await h.json('getSouChang', { loginId: '1001', yiZuo: '' });
    expect(r.id).toBe('Q001');
    for (const k of ['id', 'leixin', 'wenti', 'wentida', 'stda']) expect(typeof r[k]).toBe('string');
  });
});
