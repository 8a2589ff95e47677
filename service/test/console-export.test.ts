/*
 * Compares the console's XLSX downloads of participants and questions with the JSON tables they
 * are taken from. The table comes through the console client, while the workbook is requested
 * straight from the app with the same session cookie, because its body is binary. Good replies
 * pass through sheetOf, which checks status and content type before it parses, so a test that
 * reads cells has already checked the reply; refusals look at the bare status instead.
 */
import readXlsxFile from 'read-excel-file/node';
import { describe, expect, it } from 'vitest';
import { signedIn } from './console-client';

const setup = signedIn;

/** The first sheet of an XLSX reply, as rows of cells. */
async function sheetOf(res: Response): Promise<unknown[][]> {
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
  const sheets = (await readXlsxFile(Buffer.from(await res.arrayBuffer()))) as Array<{ data: unknown[][] }>;
  return sheets[0]!.data;
}

/**
 * The path is relative to the console's API root, and an empty cookie stands for a caller who is
 * not signed in.
 */
const download = (h: Awaited<ReturnType<typeof setup>>['h'], cookie: string, path: string) =>
  h.service.app.request(`/console/api${path}`, { headers: { cookie } });

describe('exports', () => {
  it('of the participants: the same rows as the table, in its order and filter', async () => {
    const { h, c } = await setup();
    const query = '?sort=score&order=desc';
    const table = (await c.get<{ rows: Array<Record<string, unknown>> }>(`/exams/KS05/participants${query}`)).body.rows;
    const res = await download(h, c.cookie!, `/exams/KS05/participants.xlsx${query}`);
    expect(res.headers.get('content-disposition')).toContain(
      `filename*=UTF-8''${encodeURIComponent('职业健康与安全公司考试-参考人员.xlsx')}`,
    );
    const rows = await sheetOf(res);
    expect(rows[0]).toEqual(['部门', '工号', '姓名', '状态', '成绩', '交卷时间', '用时']);
    // Row 0 is the heading, hence slice(1). The last two columns are text formatted for the sheet,
    // so they are checked against literals below.
    expect(rows.slice(1).map((r) => [r[0], r[1], r[2], r[3], r[4]])).toEqual(
      table.map((t) => [t.department, t.employeeId, t.name, t.stateName, t.score]),
    );
    expect(rows[1]![5]).toBe('2025-03-10 09:30');
    expect(rows[1]![6]).toBe('10分00秒');
  });

  it('within the departments of a 部门负责人', async () => {
    const { h, c } = await setup('anquan');
    const rows = await sheetOf(await download(h, c.cookie!, '/exams/KS05/participants.xlsx'));
    expect(rows.slice(1).map((r) => r[1])).toEqual(['1002']);
    // Asking for a department outside the account's own is refused outright instead of giving an
    // empty sheet.
    expect((await download(h, c.cookie!, `/exams/KS05/participants.xlsx?department=${encodeURIComponent('设备管理部')}`)).status).toBe(403);
  });

  it('of the questions: the same rows as the figures', async () => {
    const { h, c } = await setup();
    const figures = (await c.get<{ rows: Array<Record<string, unknown>> }>('/exams/KS06/questions')).body.rows;
    const rows = await sheetOf(await download(h, c.cookie!, '/exams/KS06/questions.xlsx'));
    expect(rows[0]![0]).toBe('题号');
    expect(rows.slice(1).map((r) => [r[0], r[1], r[5], r[6], r[7]])).toEqual(
      figures.map((f) => [f.number, f.typeName, f.right, f.rightShare, f.discrimination]),
    );
    // With the heading at index 0, rows[2] is the second question.
    expect(rows[2]![8]).toBe('无人答对');
  });

  it('needs a signed-in account', async () => {
    const { h } = await setup();
    expect((await download(h, '', '/exams/KS05/participants.xlsx')).status).toBe(401);
  });
});
