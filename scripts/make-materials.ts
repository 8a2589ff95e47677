/**
 * Writes the demo training materials of the reference service into
 * service/public/zhiliao/: small PDFs with Chinese text and one plain-text
 * record. Run with `npx tsx scripts/make-materials.ts`; the output is
 * deterministic, so running it again changes nothing.
 *
 * The PDFs use the standard CJK font STSong-Light (not embedded; every PDF
 * viewer brings a substitute) with the encoding UniGB-UCS2-H, so text is
 * written as UTF-16BE hex strings. A ToUnicode map (identity) lets text
 * extraction and search recover the characters.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'service', 'public', 'zhiliao');

// Page geometry in points (A4).
const PAGE_W = 595;
const PAGE_H = 842;
const MARGIN = 56;
const BODY_SIZE = 12;
const LEADING = 20;

interface Doc {
  file: string;
  title: string;
  /** Paragraphs; one starting with "## " is a heading. */
  paragraphs: string[];
}

/** Width of one character in thousandths of the font size: ASCII half width, everything else full width. */
const charWidth = (ch: string) => (ch.codePointAt(0)! < 0x80 ? 500 : 1000);

/** Breaks a paragraph into lines that fit the width at the given size. */
function wrap(text: string, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  let used = 0;
  for (const ch of text) {
    const w = (charWidth(ch) * size) / 1000;
    if (used + w > width && line !== '') {
      lines.push(line);
      line = '';
      used = 0;
      if (ch === ' ') continue;
    }
    line += ch;
    used += w;
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** UTF-16BE hex of a text (the encoding maps UCS-2 codes; the texts stay in the BMP). */
function hex(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) out += text.charCodeAt(i).toString(16).toUpperCase().padStart(4, '0');
  return out;
}

interface Line {
  text: string;
  size: number;
  gapBefore: number;
}

interface Placed {
  text: string;
  size: number;
  /** Baseline, from the bottom of the page. */
  y: number;
}

function layout(doc: Doc): Placed[][] {
  const width = PAGE_W - 2 * MARGIN;
  const lines: Line[] = wrap(doc.title, 20, width).map((t) => ({ text: t, size: 20, gapBefore: 0 }));
  for (const p of doc.paragraphs) {
    const heading = p.startsWith('## ');
    const size = heading ? 15 : BODY_SIZE;
    const body = heading ? p.slice(3) : `\u3000\u3000${p}`;
    wrap(body, size, width).forEach((t, i) => lines.push({ text: t, size, gapBefore: i === 0 ? (heading ? 14 : 6) : 0 }));
  }
  const pages: Placed[][] = [[]];
  let y = PAGE_H - MARGIN;
  for (const l of lines) {
    const step = l.gapBefore + (l.size === BODY_SIZE ? LEADING : l.size * 1.6);
    if (y - step < MARGIN + 30) {
      pages.push([]);
      y = PAGE_H - MARGIN;
    }
    y -= step;
    pages[pages.length - 1].push({ text: l.text, size: l.size, y });
  }
  return pages;
}

function toUnicodeCMap(): string {
  const ranges: string[] = [];
  for (let hi = 0; hi < 256; hi++) {
    if (hi >= 0xd8 && hi <= 0xdf) continue; // surrogates are not characters
    const h = hi.toString(16).toUpperCase().padStart(2, '0');
    ranges.push(`<${h}00> <${h}FF> <${h}00>`);
  }
  const blocks: string[] = [];
  for (let i = 0; i < ranges.length; i += 100) {
    const part = ranges.slice(i, i + 100);
    blocks.push(`${part.length} beginbfrange\n${part.join('\n')}\nendbfrange`);
  }
  return [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange\n<0000> <FFFF>\nendcodespacerange',
    ...blocks,
    'endcmap',
    'CMapName currentdict /CMap defineresource pop',
    'end',
    'end',
  ].join('\n');
}

/** Builds a complete PDF file. */
export function makePdf(doc: Doc): Buffer {
  const pages = layout(doc);
  const objects: string[] = [];
  // Object number = index + 1.
  const add = (body: string) => objects.push(body);
  const pageCount = pages.length;
  // 1 catalog, 2 pages, 3 font, 4 CID font, 5 descriptor, 6 ToUnicode, 7 info, then page + content pairs.
  const firstPage = 8;
  const kids = pages.map((_, i) => `${firstPage + 2 * i} 0 R`).join(' ');
  add('<< /Type /Catalog /Pages 2 0 R /Lang (zh-CN) >>');
  add(`<< /Type /Pages /Kids [${kids}] /Count ${pageCount} >>`);
  add('<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [4 0 R] /ToUnicode 6 0 R >>');
  add(
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light ' +
      '/CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> ' +
      '/FontDescriptor 5 0 R /DW 1000 /W [1 95 500] >>',
  );
  add(
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] ' +
      '/ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
  );
  const cmap = toUnicodeCMap();
  add(`<< /Length ${cmap.length} >>\nstream\n${cmap}\nendstream`);
  add(`<< /Title <FEFF${hex(doc.title)}> /Author <FEFF${hex('澄岚软件')}> /Producer (make-materials) >>`);
  pages.forEach((lines, i) => {
    const ops: string[] = ['BT'];
    for (const l of lines) ops.push(`/F1 ${l.size} Tf 1 0 0 1 ${MARGIN} ${l.y.toFixed(1)} Tm <${hex(l.text)}> Tj`);
    ops.push('ET');
    // Page number at the foot.
    ops.push(`BT /F1 9 Tf 1 0 0 1 ${PAGE_W / 2 - 20} 30 Tm <${hex(`第 ${i + 1} 页 共 ${pageCount} 页`)}> Tj ET`);
    const content = ops.join('\n');
    add(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_W} ${PAGE_H}] ` +
        `/Resources << /Font << /F1 3 0 R >> >> /Contents ${firstPage + 2 * i + 1} 0 R >>`,
    );
    add(`<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
  });
  // Everything above is ASCII, so string lengths are byte offsets.
  let out = '%PDF-1.4\n%\xE2\xE3\xCF\xD3\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 7 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

const docs: Doc[] = [
  {
    file: 'anquan.pdf',
    title: '安全生产手册',
    paragraphs: [
      '## 第一章 总则',
      '为加强公司安全生产管理，防止和减少生产安全事故，保障员工生命和财产安全，根据国家有关安全生产法律法规，结合公司实际，制定本手册。',
      '安全生产工作坚持安全第一、预防为主、综合治理的方针，实行全员安全生产责任制。每一位员工都是本岗位的安全第一责任人。',
      '## 第二章 岗位安全职责',
      '员工应当遵守本岗位的安全操作规程，正确佩戴和使用劳动防护用品，接受安全生产教育和培训，掌握本岗位所需的安全知识。',
      '发现事故隐患或者其他不安全因素，应当立即向现场安全管理人员或者部门负责人报告；接到报告的人员应当及时处理。',
      '## 第三章 风险辨识',
      '作业前应当对作业环境、设备状态和作业方法进行风险辨识，重点关注高处作业、有限空间作业、动火作业和临时用电等危险作业。',
      '危险作业必须办理作业许可，落实监护人，未经审批不得作业。',
      '## 第四章 事故报告与应急处置',
      '发生事故后，现场人员应当立即报告，并在确保自身安全的前提下采取措施防止事故扩大。任何人不得迟报、漏报、谎报或者瞒报事故。',
      '各部门应当定期组织应急演练，员工应当熟悉本岗位的应急处置程序和疏散路线。',
      '## 第五章 附则',
      '本手册由安全环保部负责解释，自发布之日起施行。',
    ],
  },
  {
    file: 'caozuo-guicheng.pdf',
    title: '机加工设备操作规程',
    paragraphs: [
      '## 一、开机前',
      '检查设备的防护罩、急停按钮和安全联锁装置是否完好有效；检查润滑油位是否正常；清除工作台上的杂物。',
      '操作人员应当穿戴好工作服、安全鞋和防护眼镜，长发必须盘入工作帽内，严禁戴手套操作旋转设备。',
      '## 二、运行中',
      '严格按照工艺文件设定转速和进给量，装夹工件必须牢固。设备运行时不得测量工件、清理切屑或者离开岗位。',
      '发现异常声响、振动或者温升，应当立即按下急停按钮，停机检查，并向班组长报告。',
      '## 三、停机后',
      '关闭电源，清理设备和工作现场，按规定填写设备运行记录和交接班记录。',
      '## 四、维护保养',
      '设备实行日常点检和定期保养制度，保养内容和周期见设备保养卡。未经授权，不得拆卸设备的安全装置。',
    ],
  },
  {
    file: 'report.final.pdf',
    title: '年度安全检查报告（终稿）',
    paragraphs: [
      '## 一、检查概况',
      '本年度公司共组织综合安全检查4次、专项检查12次，覆盖全部生产车间、仓库和办公区域，共发现各类隐患86项。',
      '## 二、隐患整改情况',
      '截至年底，已整改隐患83项，整改率96.5%。其余3项涉及设备更新改造，已制定整改计划并落实临时防范措施。',
      '## 三、主要问题',
      '部分员工劳动防护用品佩戴不规范；个别区域消防通道被物品占用；少数设备点检记录填写不及时。',
      '## 四、下一步工作',
      '加强班组安全教育，开展岗位风险辨识培训；落实隐患排查治理责任；完善安全检查记录的信息化管理。',
    ],
  },
  {
    file: 'zhiliang.pdf',
    title: '质量管理手册',
    paragraphs: [
      '## 质量方针',
      '以顾客为关注焦点，持续改进，追求卓越，为顾客提供满意的产品和服务。',
      '## 质量目标',
      '产品一次交验合格率不低于98%；顾客投诉处理及时率100%；内部审核发现的不符合项按期整改率100%。',
      '## 过程控制',
      '公司按照过程方法建立质量管理体系，识别体系所需的过程及其相互作用，确定过程的输入、输出、资源和绩效指标。',
      '## 内部审核',
      '公司每年至少组织一次覆盖全部过程的内部审核。审核员不得审核自己的工作。审核发现的不符合项由责任部门分析原因并采取纠正措施。',
    ],
  },
  {
    file: 'xinxi-anquan.pdf',
    title: '信息安全须知',
    paragraphs: [
      '## 密码管理',
      '登录密码长度不少于8位，并包含字母和数字；不得将密码告诉他人或者写在便签上；怀疑密码泄露时应当立即修改。',
      '## 邮件安全',
      '不打开来历不明的邮件附件和链接；收到要求转账或者提供账号信息的邮件，应当通过电话等其他方式核实。',
      '## 数据保护',
      '公司数据按公开、内部和秘密三级管理。秘密数据不得通过个人邮箱或者即时通讯工具传送，离开座位时应当锁定电脑屏幕。',
    ],
  },
];

const jilu = [
  '消防演练记录',
  '',
  '演练时间：2025年3月15日 14:00—15:00',
  '演练地点：一号生产车间及厂区东侧空地',
  '组织部门：综合办公室、安全环保部',
  '参加人员：一号车间全体员工及义务消防队，共62人',
  '',
  '演练内容：',
  '1. 火情报告：发现人员按下手动报警按钮并电话报告值班室；',
  '2. 初起火灾扑救：义务消防队使用干粉灭火器和室内消火栓扑救模拟火源；',
  '3. 人员疏散：车间员工沿疏散指示标志有序撤离至集合点，清点人数；',
  '4. 现场讲评：安全环保部对演练过程进行讲评。',
  '',
  '演练效果：',
  '从报警到全员疏散完毕用时4分20秒，疏散有序，无人员滞留。部分员工对灭火器的使用方法不够熟练，需加强培训。',
  '',
  '记录人：王强',
  '',
].join('\n');

fs.mkdirSync(outDir, { recursive: true });
for (const d of docs) fs.writeFileSync(path.join(outDir, d.file), makePdf(d));
fs.writeFileSync(path.join(outDir, 'jilu.txt'), jilu, 'utf8');
console.log(`Wrote ${docs.length + 1} files to ${outDir}`);
