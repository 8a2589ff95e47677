import writeExcelFile, { type SheetData } from 'write-excel-file/node';

/** One cell of an export: a text, a number, or empty. */
export type Cell = string | number | null;

/**
 * A table as an XLSX download: the header row in bold, then the rows as
 * given (the same rows and columns as the page's table). The file name may
 * be Chinese: it goes out in RFC 5987 form, with a plain fallback.
 */
export async function xlsxReply(fileName: string, header: readonly string[], rows: readonly (readonly Cell[])[]): Promise<Response> {
  const sheet: SheetData = [header.map((h) => ({ value: h, fontWeight: 'bold' as const })), ...rows.map((r) => [...r])];
  const buffer = await writeExcelFile(sheet).toBuffer();
  return new Response(new Uint8Array(buffer), {
    status: 200,
    headers: {
      'content-type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'content-disposition': `attachment; filename="export.xlsx"; filename*=UTF-8''${encodeURIComponent(fileName)}`,
      'cache-control': 'no-store',
    },
  });
}

/** Seconds as the console writes them: "12分05秒", "1小时02分". */
export function durationText(seconds: number | null): string {
  if (seconds === null) return '';
  const s = Math.max(0, Math.round(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}小时${pad(m)}分` : `${m}分${pad(s % 60)}秒`;
}
