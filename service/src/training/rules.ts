/**
 * What makes a training and a material sound, wherever they come from: the
 * import of the company's files and the console's forms check with these
 * same limits and give the same messages, each naming its field by the
 * label the office reads (the import's column, the console's form label).
 */

/** A text field of a training: its label, longest length, and whether it may be empty or span lines. */
export interface TextRule {
  label: string;
  max: number;
  required: boolean;
  oneLine: boolean;
}

export const TRAINING_TEXTS = {
  name: { label: '培训名称', max: 40, required: true, oneLine: true },
  titleB: { label: '期次', max: 20, required: true, oneLine: true },
  subtitleA: { label: '主办部门', max: 30, required: true, oneLine: true },
  subtitleB: { label: '培训简介', max: 200, required: true, oneLine: false },
  category: { label: '培训类别', max: 20, required: false, oneLine: true },
  content: { label: '培训内容', max: 5000, required: true, oneLine: false },
} as const satisfies Record<string, TextRule>;

export const PERIOD_LABELS = { start: '开始日期', end: '结束日期' } as const;

/** The points standard's fields, in the order of the categories zzxx, bmks, gsks, zlxz. */
export const STANDARD_LABELS = { zzxx: '自我测试积分', bmks: '部门考试积分', gsks: '公司考试积分', zlxz: '下载资料积分' } as const;
export const STANDARD_MAX = 10000;

export const MATERIAL_TEXTS = {
  title: { label: '资料名称', max: 60, required: true, oneLine: true },
  kind: { label: '资料类型', max: 20, required: false, oneLine: true },
} as const satisfies Record<string, TextRule>;
export const MATERIAL_POINTS_MAX = 1000;
export const MATERIAL_POINTS_DEFAULT = 2;

/** A text's fault by its rule, in the words of the import's cells. */
export function textProblem(rule: TextRule, value: string): string | undefined {
  if (value === '') return rule.required ? `“${rule.label}”不能为空` : undefined;
  if ([...value].length > rule.max) return `“${rule.label}”不能超过${rule.max}个字`;
  if (rule.oneLine && value.includes('\n')) return `“${rule.label}”不能换行`;
  return undefined;
}

/** A whole number's fault, between the bounds. */
export const numberProblem = (label: string, min: number, max: number, value: string) =>
  `“${label}”应当是${min}到${max}的整数（现为“${value}”）`;

/** The period's fault: an end before the start (days as "2025-03-01"; an open end has none). */
export function periodProblem(start: string, end: string | null): string | undefined {
  return start && end && end < start ? `“${PERIOD_LABELS.end}”早于“${PERIOD_LABELS.start}”` : undefined;
}

/** The card of a training shows six lines of its subtitle; at 320 px a line holds 18 Chinese characters. */
export const SUBTITLE_LINES = 6;
export const SUBTITLE_LINE_WIDTH = 18;

/** Lines the card's subtitle takes at the narrowest phone: ASCII counts half a character. */
export function subtitleLines(text: string): number {
  let lines = 0;
  for (const line of text.split('\n')) {
    let width = 0;
    for (const ch of line) width += ch.codePointAt(0)! < 0x80 ? 0.5 : 1;
    lines += Math.max(1, Math.ceil(width / SUBTITLE_LINE_WIDTH));
  }
  return lines;
}

/** The card's fault: the subtitle (sponsor, ":", line break, summary) longer than the card shows. */
export function subtitleProblem(subtitleA: string, subtitleB: string): string | undefined {
  if (!subtitleA || !subtitleB || subtitleLines(`${subtitleA}:\n${subtitleB}`) <= SUBTITLE_LINES) return undefined;
  return `“${TRAINING_TEXTS.subtitleA.label}”和“${TRAINING_TEXTS.subtitleB.label}”在首页最多显示${SUBTITLE_LINES}行（每行约${SUBTITLE_LINE_WIDTH}个字），超出的部分看不到，请缩短“${TRAINING_TEXTS.subtitleB.label}”`;
}

/** The kinds of material file the app's viewers open, by extension. */
export const MATERIAL_KINDS: Readonly<Record<string, string>> = {
  pdf: 'PDF文档',
  txt: '文本文档',
  doc: 'Word文档',
  docx: 'Word文档',
  xls: 'Excel表格',
  xlsx: 'Excel表格',
  ppt: '演示文稿',
  pptx: '演示文稿',
  mp4: '视频',
  jpg: '图片',
  jpeg: '图片',
  png: '图片',
};
export const OTHER_KIND = '其他文件';

/** File names go into the address unencoded: letters, digits, ".", "_" and "-" only, with an extension. */
const FILE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}$/;

/** The extension of a file name, in lower case ('' without one). */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** A material file name's fault. */
export function fileNameProblem(name: string, label = '文件名'): string | undefined {
  if (FILE_NAME.test(name) && extensionOf(name) !== '') return undefined;
  return `“${label}”只能由字母、数字、“.”、“_”和“-”组成，并带扩展名，如anquan.pdf（现为“${name}”）`;
}

/** An uploaded file's fault: its name as the import checks it, and a kind the app opens. */
export function uploadNameProblem(name: string): string | undefined {
  const bad = fileNameProblem(name);
  if (bad) return bad;
  if (!(extensionOf(name) in MATERIAL_KINDS))
    return `不能上传这种文件（.${extensionOf(name)}）：只收 ${Object.keys(MATERIAL_KINDS)
      .map((e) => `.${e}`)
      .join(' ')}`;
  return undefined;
}

/**
 * The name a material's file is kept under: the uploaded name with one dot
 * before a lower-case extension (the material screen tells a PDF by what
 * follows the first dot, exactly "pdf").
 */
export function storedFileName(name: string): string {
  const ext = extensionOf(name);
  const stem = name.slice(0, name.lastIndexOf('.')).replace(/\./g, '-');
  return `${stem}.${ext}`;
}
