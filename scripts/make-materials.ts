/**
 * Writes the demo training materials of the reference service into
 * service/public/zhiliao/: A5 PDFs of several pages (a cover, then the text) and one plain-text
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

// Page geometry in points (A5: the size of the handbooks a workshop keeps at hand).
const PAGE_W = 420;
const PAGE_H = 595;
const MARGIN = 48;
const BODY_SIZE = 11;
const LEADING = 19;
/** Space kept at the top for the running head and at the foot for the page number. */
const HEAD = 28;
const FOOT = 40;

interface Doc {
  file: string;
  title: string;
  /** Lines of the cover under the title: document number, issuing department, version. */
  cover: string[];
  /** Paragraphs; one starting with "## " is a heading. */
  paragraphs: string[];
}

/** Width of one character in thousandths of the font size: ASCII half width, everything else full width. */
const charWidth = (ch: string) => (ch.codePointAt(0)! < 0x80 ? 500 : 1000);

const NO_LINE_START = '，。、；：！？）」』”’》';

/** Breaks a paragraph into lines that fit the width at the given size. */
function wrap(text: string, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  let used = 0;
  for (const ch of text) {
    const w = (charWidth(ch) * size) / 1000;
    // Closing punctuation never starts a line: it hangs at the end of the line before.
    if (used + w > width && line !== '' && !NO_LINE_START.includes(ch)) {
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
  heading: boolean;
}

interface Placed {
  text: string;
  size: number;
  x: number;
  /** Baseline, from the bottom of the page. */
  y: number;
}

const textWidth = (text: string, size: number) => [...text].reduce((w, ch) => w + (charWidth(ch) * size) / 1000, 0);
const centred = (text: string, size: number) => (PAGE_W - textWidth(text, size)) / 2;

/** The cover: the title in the upper third, the document's particulars below it. */
function coverPage(doc: Doc): Placed[] {
  const placed: Placed[] = [];
  let y = PAGE_H * 0.62;
  for (const t of wrap(doc.title, 22, PAGE_W - 2 * MARGIN)) {
    placed.push({ text: t, size: 22, x: centred(t, 22), y });
    y -= 34;
  }
  y -= 60;
  for (const c of doc.cover) {
    placed.push({ text: c, size: 11, x: centred(c, 11), y });
    y -= 22;
  }
  placed.push({ text: '内部资料  注意保管', size: 10, x: centred('内部资料  注意保管', 10), y: MARGIN + 20 });
  return placed;
}

/** The body pages: headings and paragraphs flowed between the running head and the foot. */
function bodyPages(doc: Doc): Placed[][] {
  const width = PAGE_W - 2 * MARGIN;
  const lines: Line[] = [];
  for (const p of doc.paragraphs) {
    const heading = p.startsWith('## ');
    const size = heading ? 14 : BODY_SIZE;
    const body = heading ? p.slice(3) : `\u3000\u3000${p}`;
    wrap(body, size, width).forEach((t, i) => lines.push({ text: t, size, gapBefore: i === 0 ? (heading ? 12 : 4) : 0, heading }));
  }
  const pages: Placed[][] = [[]];
  const top = PAGE_H - MARGIN - HEAD;
  let y = top;
  lines.forEach((l, i) => {
    const step = l.gapBefore + (l.heading ? l.size * 1.7 : LEADING);
    // A heading never stands alone at the foot of a page.
    const need = l.heading && i + 1 < lines.length ? step + LEADING : step;
    if (y - need < MARGIN + FOOT - 20) {
      pages.push([]);
      y = top;
    }
    y -= pages[pages.length - 1].length === 0 ? step - l.gapBefore : step;
    pages[pages.length - 1].push({ text: l.text, size: l.size, x: MARGIN, y });
  });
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

/** Builds a complete PDF file: a cover, then the body pages with a running head and page numbers. */
export function makePdf(doc: Doc): Buffer {
  const body = bodyPages(doc);
  const pages = [coverPage(doc), ...body];
  const objects: string[] = [];
  // Object number = index + 1.
  const add = (b: string) => objects.push(b);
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
    for (const l of lines) ops.push(`/F1 ${l.size} Tf 1 0 0 1 ${l.x.toFixed(1)} ${l.y.toFixed(1)} Tm <${hex(l.text)}> Tj`);
    ops.push('ET');
    if (i > 0) {
      // Running head: the document's title over a thin rule; the page number at the foot.
      const headY = PAGE_H - MARGIN;
      ops.push(`BT /F1 9 Tf 1 0 0 1 ${MARGIN} ${headY} Tm <${hex(doc.title)}> Tj ET`);
      ops.push(`0.5 w ${MARGIN} ${headY - 6} m ${PAGE_W - MARGIN} ${headY - 6} l S`);
      const foot = `第 ${i} 页 共 ${body.length} 页`;
      ops.push(`BT /F1 9 Tf 1 0 0 1 ${centred(foot, 9).toFixed(1)} ${MARGIN - 14} Tm <${hex(foot)}> Tj ET`);
    }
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
  objects.forEach((b, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${b}\nendobj\n`;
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
    cover: ['文件编号：CL-AQ-001', '发布部门：安全环保部', '版本：第3版'],
    paragraphs: [
      '## 第一章 总则',
      '为加强公司安全生产管理，防止和减少生产安全事故，保障员工生命和财产安全，根据国家有关安全生产法律法规，结合公司实际，制定本手册。本手册适用于公司全体员工以及在公司场所内作业的外来人员。',
      '安全生产工作坚持安全第一、预防为主、综合治理的方针，实行全员安全生产责任制。每一位员工都是本岗位的安全第一责任人，对本岗位的安全生产负直接责任。',
      '## 第二章 岗位安全职责',
      '员工应当遵守本岗位的安全操作规程，正确佩戴和使用劳动防护用品，接受安全生产教育和培训，掌握本岗位所需的安全知识，提高安全技能，增强事故预防和应急处理能力。',
      '员工有权了解作业场所和工作岗位存在的危险因素、防范措施及事故应急措施；有权拒绝违章指挥和强令冒险作业；发现直接危及人身安全的紧急情况时，有权停止作业或者在采取可能的应急措施后撤离作业场所。',
      '发现事故隐患或者其他不安全因素，应当立即向现场安全管理人员或者部门负责人报告；接到报告的人员应当及时处理，不能立即处理的，应当采取临时防范措施并逐级上报。',
      '## 第三章 三级安全教育',
      '新入职员工上岗前必须接受公司级、车间级和班组级三级安全教育，考试合格后方可上岗。公司级教育由安全环保部组织，重点讲解安全生产法律法规和公司安全管理制度；车间级教育由车间主任组织，讲解本车间的危险源和安全注意事项；班组级教育由班组长组织，讲解本岗位的操作规程和应急处置方法。',
      '员工调换工种、离岗六个月以上重新上岗，或者采用新工艺、新技术、新设备时，应当重新接受车间级和班组级安全教育。',
      '## 第四章 风险辨识',
      '作业前应当对作业环境、设备状态和作业方法进行风险辨识，重点关注高处作业、有限空间作业、动火作业、吊装作业和临时用电等危险作业。',
      '危险作业必须办理作业许可，落实监护人，未经审批不得作业。有限空间作业必须坚持先通风、再检测、后作业的原则，作业过程中监护人不得离开现场。',
      '高处作业是指在坠落高度基准面2米及以上有可能坠落的高处进行的作业。高处作业人员必须系好安全带，安全带应当高挂低用，并检查安全网和防护栏杆是否完好。',
      '## 第五章 劳动防护用品',
      '进入生产现场必须正确佩戴安全帽，并系好下颏带；在有飞溅物的岗位佩戴防护眼镜；在噪声超标的岗位佩戴耳塞或者耳罩；接触化学品时佩戴防护手套和防护口罩。',
      '劳动防护用品应当定期检查，发现破损、老化或者超过有效期的，应当及时更换，不得使用不合格的防护用品。',
      '## 第六章 事故报告与应急处置',
      '发生事故后，现场人员应当立即报告现场负责人，并在确保自身安全的前提下组织抢救伤员，采取措施防止事故扩大，保护好事故现场。任何人不得迟报、漏报、谎报或者瞒报事故。',
      '事故处理坚持四不放过原则：事故原因未查清不放过，责任人员未处理不放过，整改措施未落实不放过，有关人员未受到教育不放过。',
      '各部门应当定期组织应急演练，员工应当熟悉本岗位的应急处置程序、疏散路线和集合地点。',
      '## 第七章 附则',
      '本手册由安全环保部负责解释，自发布之日起施行。原安全生产手册同时废止。',
    ],
  },
  {
    file: 'caozuo-guicheng.pdf',
    title: '机加工设备操作规程',
    cover: ['文件编号：CL-SB-012', '发布部门：设备管理部', '适用范围：机加工车间'],
    paragraphs: [
      '## 一、一般规定',
      '本规程适用于机加工车间的车床、铣床、钻床、磨床和加工中心。操作人员必须经过培训，熟悉设备的结构、性能和操作方法，考核合格并取得设备操作证后方可独立操作。',
      '严禁操作与本人操作证不符的设备。多人共同操作一台设备时，应当指定一人负责指挥。',
      '## 二、开机前检查',
      '检查设备的防护罩、急停按钮和安全联锁装置是否完好有效；检查润滑油位和冷却液是否正常；检查各操作手柄是否处于空挡或者停止位置；清除工作台和导轨上的杂物。',
      '操作人员应当穿戴好工作服、安全鞋和防护眼镜，袖口扎紧，长发必须盘入工作帽内。严禁戴手套操作车床、钻床等旋转设备。',
      '空载试运转三至五分钟，确认声音、振动和温度正常后方可开始加工。',
      '## 三、运行中',
      '严格按照工艺文件设定转速、进给量和切削深度，不得超负荷使用设备。装夹工件和刀具必须牢固，装夹完毕后应当及时取下卡盘扳手等工具。',
      '设备运行时不得测量工件、清理切屑、更换刀具或者离开岗位。清理切屑应当使用专用钩子或者刷子，严禁用手直接清理。',
      '发现异常声响、振动、温升或者冒烟，应当立即按下急停按钮，切断电源，停机检查，并向班组长报告。故障未排除前不得继续使用。',
      '## 四、停机后',
      '加工结束后，将各操作手柄放回空挡位置，关闭电源，清理设备和工作现场，在导轨等滑动面上涂油防锈。',
      '按规定填写设备运行记录和交接班记录，写明设备运行状况、发现的问题和处理情况。',
      '## 五、维护保养',
      '设备实行日常点检和定期保养制度。日常点检由操作人员每班进行，内容包括润滑、紧固、清洁和安全装置检查；一级保养由操作人员在维修人员指导下每月进行；二级保养由维修人员每年进行。',
      '未经授权，不得拆卸、改装设备的安全装置和电气线路。设备维修时必须切断电源，在开关处悬挂禁止合闸，有人工作的标示牌。',
      '## 六、附则',
      '本规程由设备管理部负责解释。违反本规程造成设备损坏或者人身伤害的，按公司有关规定追究责任。',
    ],
  },
  {
    file: 'report.final.pdf',
    title: '年度安全检查报告（终稿）',
    cover: ['报告编号：CL-AQ-BG-04', '编制部门：安全环保部', '审核：分管安全副总经理'],
    paragraphs: [
      '## 一、检查概况',
      '本年度公司共组织综合安全检查4次、专项检查12次，覆盖全部生产车间、仓库和办公区域。专项检查包括电气安全、消防安全、特种设备、危险化学品和有限空间作业等内容。',
      '检查采用查阅资料、现场查看和人员询问相结合的方式，共发现各类隐患86项，其中一般隐患83项，较大隐患3项，未发现重大隐患。',
      '## 二、隐患分布',
      '按区域统计，生产车间发现隐患52项，仓库发现隐患21项，办公区域发现隐患13项。按类别统计，现场管理类隐患31项，设备设施类隐患27项，消防类隐患16项，电气类隐患12项。',
      '与上一年度相比，隐患总数下降14%，其中设备设施类隐患下降明显，现场管理类隐患基本持平。',
      '## 三、隐患整改情况',
      '截至年底，已整改隐患83项，整改率96.5%。其余3项较大隐患涉及设备更新改造，已制定整改计划，明确责任人和完成时限，并落实临时防范措施。',
      '所有整改项目均经安全环保部复查验收，整改资料已归档。',
      '## 四、主要问题',
      '部分员工劳动防护用品佩戴不规范，存在安全帽不系下颏带、旋转设备旁戴手套等现象；个别区域消防通道被物品占用；少数设备点检记录填写不及时；外来施工人员的安全交底记录不完整。',
      '## 五、原因分析',
      '一是部分班组安全教育流于形式，员工安全意识有待提高；二是隐患排查治理责任没有完全落实到岗位；三是安全检查记录仍以纸质为主，问题跟踪不够及时。',
      '## 六、下一步工作',
      '加强班组安全教育，开展岗位风险辨识培训，每月组织一次安全知识考试；落实隐患排查治理责任，实行隐患整改销号管理；完善安全检查记录的信息化管理，做到问题可查询、可跟踪、可考核；加强外来施工人员管理，严格执行安全交底和作业许可制度。',
    ],
  },
  {
    file: 'zhiliang.pdf',
    title: '质量管理手册',
    cover: ['文件编号：CL-ZL-001', '发布部门：质量管理部', '依据标准：ISO 9001'],
    paragraphs: [
      '## 一、质量方针',
      '以顾客为关注焦点，持续改进，追求卓越，为顾客提供满意的产品和服务。质量方针由总经理批准发布，每年在管理评审中评审其适宜性。',
      '## 二、质量目标',
      '产品一次交验合格率不低于98%；顾客投诉处理及时率100%；内部审核发现的不符合项按期整改率100%。各部门将公司质量目标分解为本部门的质量目标，每季度统计考核。',
      '## 三、组织与职责',
      '总经理是公司质量的第一责任人，负责建立和保持质量管理体系。质量管理部负责体系的日常管理、产品检验和内部审核的组织；各部门负责人对本部门的过程质量负责；每位员工对本岗位的工作质量负责。',
      '## 四、过程控制',
      '公司按照过程方法建立质量管理体系，识别体系所需的过程及其相互作用，确定过程的输入、输出、资源和绩效指标，并运用计划、执行、检查、处理的PDCA循环持续改进。',
      '生产过程实行三检制：操作者自检、工序间互检和检验员专检。首件检验合格后方可批量生产。',
      '## 五、不合格品控制',
      '发现不合格品时，应当立即标识并隔离，防止误用或者流入下道工序。不合格品的处置方式包括返工、返修、让步接收和报废，让步接收须经质量管理部批准，必要时征得顾客同意。',
      '## 六、内部审核',
      '公司每年至少组织一次覆盖全部过程的内部审核。审核员应当经过培训并取得资格，不得审核自己的工作。审核发现的不符合项由责任部门分析原因，制定纠正措施，并在规定期限内完成整改，质量管理部跟踪验证。',
      '## 七、纠正措施和预防措施',
      '纠正措施是为消除已发生不合格的原因、防止再发生而采取的措施；预防措施是为消除潜在不合格的原因、防止其发生而采取的措施。分析原因时可使用因果图、排列图等统计工具。',
      '## 八、记录管理',
      '质量记录应当字迹清楚、内容完整、及时填写，不得事后补填或者随意涂改。记录的保存期限按记录控制程序执行。',
    ],
  },
  {
    file: 'xinxi-anquan.pdf',
    title: '信息安全须知',
    cover: ['文件编号：CL-XX-003', '发布部门：综合办公室', '适用范围：全体办公人员'],
    paragraphs: [
      '## 一、密码管理',
      '登录密码长度不少于8位，并混合使用大小写字母、数字和特殊符号；不得使用生日、电话号码等容易猜到的信息；不同系统使用不同的密码，并定期更换。',
      '不得将密码告诉他人或者写在便签上，不得在公共电脑上保存密码。怀疑密码泄露时应当立即修改，并报告信息部门。条件允许的系统应当开启双因素认证。',
      '## 二、邮件安全',
      '不打开来历不明的邮件附件和链接。钓鱼邮件通常伪造发件人，冒充领导、同事或者合作单位，以紧急事项为由诱骗收件人点击链接、下载附件或者转账。',
      '收到要求转账、修改收款账户或者提供账号信息的邮件，应当通过电话等其他方式向对方核实。发现疑似钓鱼邮件时，不点击、不回复，立即向信息部门报告，并按要求删除。',
      '## 三、办公电脑',
      '离开座位时应当锁定电脑屏幕。办公电脑应当安装公司统一的防病毒软件，不得擅自卸载或者关闭；不得安装来历不明的软件。',
      '发现电脑感染病毒或者运行异常时，应当立即断开网络，并报告信息部门，不得自行处理后继续使用。',
      '## 四、移动设备和存储介质',
      '移动存储介质使用前应当查杀病毒；涉密介质专管专用，不得借给他人，不得在公共电脑上使用。在公共场所不得连接免费无线网络处理公司业务。',
      '## 五、数据保护',
      '公司数据按公开、内部和秘密三级管理。秘密数据应当存放在加密介质中，不得通过个人邮箱、个人网盘或者即时通讯工具传送，打印件应当及时取走并妥善保管。',
      '员工调岗或者离职时，应当交还公司的设备和资料，信息部门应当及时调整或者注销其系统账号。',
    ],
  },
  {
    file: 'xiaofang.pdf',
    title: '消防安全知识手册',
    cover: ['文件编号：CL-AQ-007', '发布部门：综合办公室', '会同：安全环保部'],
    paragraphs: [
      '## 一、燃烧与火灾',
      '燃烧必须同时具备三个条件：可燃物、助燃物和着火源。预防火灾就是控制这三个条件，不让它们同时存在并相互作用。',
      '灭火的基本方法有冷却法、窒息法、隔离法和化学抑制法。扑救初起火灾时，应当根据燃烧物的种类选用合适的灭火器材。',
      '## 二、员工消防职责',
      '员工应当做到四懂四会：懂本岗位的火灾危险性，懂预防火灾的措施，懂扑救火灾的方法，懂逃生的方法；会报火警，会使用消防器材，会扑救初起火灾，会组织疏散逃生。',
      '不得堵塞疏散通道，不得锁闭安全出口，不得占用消防车通道，不得挪用消防器材，不得在禁烟区域吸烟。',
      '## 三、报火警',
      '发现火灾应当立即拨打119报警。报警时讲清着火单位、详细地址、燃烧物和火势情况，以及报警人的姓名和电话，并派人到路口接应消防车。',
      '## 四、灭火器的使用',
      '使用手提式干粉灭火器时，先将灭火器提到火场上风处，拔掉保险销，一手握住喷管对准火焰根部，另一手压下压把喷射，由近及远左右扫射。',
      '灭火器的压力表指针指在绿色区域时表示压力正常，指在红色区域时表示压力不足，应当及时送修或者更换。',
      '电气设备着火时，首先切断电源，使用二氧化碳灭火器或者干粉灭火器扑救，不得用水或者泡沫灭火器扑救带电设备。',
      '## 五、室内消火栓的使用',
      '打开消火栓箱门，按下报警按钮，取出水带并展开，一头接在消火栓接口上，另一头接上水枪，一人握紧水枪对准火源，另一人打开阀门。',
      '## 六、疏散逃生',
      '火灾发生时应当保持镇静，听从指挥，沿疏散指示标志有序撤离，不得乘坐普通电梯。在浓烟中逃生时，用湿毛巾捂住口鼻，低姿弯腰前进。',
      '身上着火时不要奔跑，可就地打滚或者用厚重衣物压灭火苗。撤离到安全地点后，立即到集合点报到，不得返回火场取物。',
      '## 七、日常检查',
      '各部门每月检查一次本区域的消防器材、疏散指示标志和应急照明，发现问题及时报告综合办公室处理。',
    ],
  },
];

const jilu = [
  '消防演练记录',
  '',
  '演练时间：本期消防安全知识培训第二周周五 14:00—15:00',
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
