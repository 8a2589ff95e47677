/**
 * Writes the XLSX example files of service/examples/: the question bank
 * with one sheet per specialty, and the exam plans with their paper layout
 * in a second sheet, as a training office keeps them in Excel. The CSV
 * examples beside them are written by hand. Run with
 * `npx tsx scripts/make-examples.ts`.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import writeXlsxFile, { type SheetData } from 'write-excel-file/node';

/**
 * Resolved from the script's own location, so the working directory doesn't matter. Nothing here
 * creates the folder; it must exist before the run.
 */
const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'service', 'examples');

const bold = (titles: string[]) => titles.map((value) => ({ value, fontWeight: 'bold' as const }));

/**
 * Twelve columns. Their order must match the cells bankSheet builds and the twelve widths given
 * for each bank sheet.
 */
const bankTitles = ['试题编号', '专业编号', '专业名称', '题型', '题目', '选项A', '选项B', '选项C', '选项D', '选项E', '答案', '关键词'];

/**
 * The specialty is left out because bankSheet adds it to each row. `options` stays empty for
 * question types without choices, and `keys` is one string with its keywords joined by 、.
 */
type Q = [id: string, type: string, text: string, options: string[], answer: string, keys?: string];

/**
 * Answers go into the sheet exactly as written, in more than one notation: DQ005 has ABCD but
 * DQ006 has A、B、D, and DQ007 has 正确 where DQ009 has √.
 */
const electrical: Q[] = [
  ['DQ001', '单选题', '一般环境下常用的安全电压额定值是（ ）。', ['12V', '36V', '110V', '220V'], 'B'],
  ['DQ002', '单选题', '发现有人触电，首先应当（ ）。', ['直接用手拉开触电者', '迅速切断电源', '大声呼救后离开', '往触电者身上泼水'], 'B'],
  [
    'DQ003',
    '单选题',
    '停电检修时，在断开的开关把手上应悬挂（ ）标示牌。',
    ['止步，高压危险', '禁止合闸，有人工作', '在此工作', '从此上下'],
    'B',
  ],
  ['DQ004', '单选题', '电气设备着火时，不能使用的灭火器材是（ ）。', ['二氧化碳灭火器', '干粉灭火器', '泡沫灭火器', '干沙'], 'C'],
  [
    'DQ005',
    '多选题',
    '保证电气作业安全的技术措施包括（ ）。',
    ['停电', '验电', '装设接地线', '悬挂标示牌和装设遮栏', '口头通知即可'],
    'ABCD',
  ],
  ['DQ006', '多选题', '下列属于电工绝缘安全用具的有（ ）。', ['绝缘手套', '绝缘靴', '普通棉纱手套', '绝缘操作杆'], 'A、B、D'],
  ['DQ007', '判断题', '电工作业人员必须取得特种作业操作证后方可上岗。', [], '正确'],
  ['DQ008', '判断题', '用湿手触摸开关和插座是安全的。', [], '错误'],
  ['DQ009', '判断题', '漏电保护器安装后应定期按动试验按钮检查是否有效。', [], '√'],
  ['DQ010', '填空题', '电气设备的金属外壳应当可靠________，以防止漏电时发生触电。', [], '接地'],
  [
    'DQ011',
    '问答题',
    '简述发生触电事故时的现场救护要点。',
    [],
    '先迅速切断电源或用绝缘物使触电者脱离电源，再判断其意识和呼吸，必要时立即进行心肺复苏，同时拨打120。',
    '切断电源、心肺复苏、120',
  ],
];

const machining: Q[] = [
  ['JX001', '单选题', '操作车床时，严禁（ ）。', ['穿工作服', '戴手套', '戴防护眼镜', '穿安全鞋'], 'B'],
  ['JX002', '单选题', '设备运行中发现异常振动，应当首先（ ）。', ['继续加工', '按下急停按钮', '用手摸一摸', '下班后再报告'], 'B'],
  ['JX003', '单选题', '清理机床切屑应当使用（ ）。', ['手', '压缩空气吹向他人', '专用钩子或刷子', '抹布'], 'C'],
  ['JX004', '单选题', '装夹工件后，卡盘扳手应当（ ）。', ['留在卡盘上', '及时取下', '放在导轨上', '交给旁人拿着'], 'B'],
  ['JX005', '多选题', '开机前应当检查的项目有（ ）。', ['防护罩', '急停按钮', '润滑油位', '手机电量'], 'ABC'],
  ['JX006', '多选题', '操作旋转设备时正确的做法有（ ）。', ['袖口扎紧', '长发盘入工作帽', '戴手套', '戴防护眼镜'], 'ABD'],
  ['JX007', '判断题', '设备运行时可以测量工件尺寸。', [], '错误'],
  ['JX008', '判断题', '设备维修时必须切断电源并悬挂标示牌。', [], '正确'],
  ['JX009', '判断题', '空载试运转正常后方可开始加工。', [], '对'],
  ['JX010', '填空题', '设备实行日常点检和定期________制度。', [], '保养'],
];

function bankSheet(specialtyId: string, specialtyName: string, qs: Q[]): SheetData {
  // The options always take five cells, so the answer stays in column 11 whatever the question
  // type. DQ001 has four options and gets null under 选项E; DQ007 has none and gets five nulls. A
  // sixth option would not reach the sheet.
  return [
    bold(bankTitles),
    ...qs.map(([id, type, text, options, answer, keys]) => [
      id,
      specialtyId,
      specialtyName,
      type,
      text,
      ...Array.from({ length: 5 }, (_, i) => options[i] ?? null),
      answer,
      keys ?? null,
    ]),
  ];
}

/** A wall-clock time as a spreadsheet keeps it: the clock reading in UTC fields. */
const at = (y: number, m: number, d: number, h: number, min: number) => ({
  value: new Date(Date.UTC(y, m - 1, d, h, min)),
  type: Date,
  format: 'yyyy-mm-dd hh:mm',
});

/**
 * Months are written 1 to 12, since `at` subtracts one for Date.UTC: month 6 becomes index 5,
 * June. The exam numbers in the first column tie these rows to those of `layout`.
 */
const plans: SheetData = [
  bold(['考试编号', '培训编号', '考试名称', '考试类别', '开始时间', '结束时间']),
  ['KS101', 'PX01', '电气安全部门考试', '部门考试', at(2025, 6, 20, 9, 0), at(2025, 6, 20, 11, 0)],
  ['KS102', 'PX02', '机加工安全公司考试', '公司考试', at(2025, 7, 10, 14, 0), at(2025, 7, 10, 16, 0)],
];

/**
 * Count times points adds up to 100 for both exams: KS101 is 30+30+20+10+10, KS102 is 40+30+30.
 * KS102 asks for 4, 2 and 3 questions, exactly as many as `machining` holds of those types, so
 * removing one there leaves the paper short.
 */
const layout: SheetData = [
  bold(['考试编号', '大题名称', '题型', '题数', '每题分值', '出题专业']),
  ['KS101', '单选题', '单选题', 3, 10, 'ZY01'],
  ['KS101', '多选题', '多选题', 2, 15, 'ZY01'],
  ['KS101', '判断题', '判断题', 2, 10, 'ZY01'],
  ['KS101', '填空题', '填空题', 1, 10, 'ZY01'],
  ['KS101', '问答题', '问答题', 1, 10, 'ZY01'],
  ['KS102', '单选题', '单选题', 4, 10, 'ZY02'],
  ['KS102', '多选题', '多选题', 2, 15, 'ZY02'],
  ['KS102', '判断题', '判断题', 3, 10, 'ZY02'],
];

const widths = (...w: number[]) => w.map((width) => ({ width }));

// ZY01 and ZY02 must stay the same codes as in the last column of `layout`, which names the
// specialty a section draws from.
await writeXlsxFile([
  { sheet: '电气安全', data: bankSheet('ZY01', '电气安全', electrical), columns: widths(10, 10, 10, 8, 50, 16, 16, 16, 16, 16, 8, 20) },
  { sheet: '机械安全', data: bankSheet('ZY02', '机械安全', machining), columns: widths(10, 10, 10, 8, 50, 16, 16, 16, 16, 16, 8, 20) },
]).toFile(path.join(outDir, '试题.xlsx'));

// Starts only after the question bank is written; if that fails, the script ends without this
// file.
await writeXlsxFile([
  { sheet: '考试计划', data: plans, columns: widths(10, 10, 20, 10, 18, 18) },
  { sheet: '试卷结构', data: layout, columns: widths(10, 10, 8, 6, 8, 10) },
]).toFile(path.join(outDir, '考试计划.xlsx'));

console.log(`Wrote 试题.xlsx and 考试计划.xlsx to ${outDir}`);
