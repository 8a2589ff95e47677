/*
 * Fills a database with a linked set of demo rows whose dates all derive from one epoch, so the
 * periods keep their distance from it whatever day it falls on. Two constant tables hold the data,
 * and seedTraining walks them: materials first, then each training followed by its members and
 * material links, because the link rows reference both sides. It ends with the traces of one
 * employee's activity. The employees named must already exist, and the plain inserts fail on a
 * primary key if the same rows are present.
 */
import type { Ctx } from '../context';
import type { Sql } from '../db/sql';
import { localAt, localDayText } from '../local-time';
import { addMember, addPoints, insertDownload, insertMaterial, insertTraining, linkMaterial, type NewTraining, saveNotes } from './store';

/** Demo trainings, materials and memberships, laid out around the demo epoch. */

/** A demo training; its period in days from the demo epoch's day. Its code carries the year. */
interface DemoTraining extends Omit<NewTraining, 'periodStart' | 'periodEnd' | 'code'> {
  /**
   * Negative days lie before the epoch: with an epoch of 2025-03-10, -20 gives 2025-02-18 and an
   * endDays of 40 gives 2025-04-19.
   */
  startDays: number;
  endDays: number;
  /**
   * Ids from the materials table below; their order here becomes the stored position.
   */
  materials: string[];
  members: string[];
}

/**
 * Order matters: the index numbers the code, so an entry inserted in the middle renumbers those
 * after it. The last figure of `min` equals the points of the listed materials together (T01: Z01
 * and Z03, 2 + 2 = 4), so keep the two in step.
 */
const trainings: DemoTraining[] = [
  {
    id: 'T01',
    name: '安全生产基础培训',
    titleB: '（第一期）',
    subtitleA: '安全环保部',
    subtitleB: '掌握安全生产法律法规和岗位安全操作要求',
    category: '安全培训',
    content:
      '本期培训围绕《安全生产法》和公司安全生产管理制度展开，重点讲解岗位风险辨识、劳动防护用品的正确使用、事故报告与应急处置流程。\n学员须学习全部培训资料，完成自我测试，并参加部门考试和公司考试。',
    startDays: -20,
    endDays: 40,
    min: [10, 60, 60, 4],
    materials: ['Z01', 'Z03'],
    members: ['1001', '1002', '1003', '1004'],
  },
  {
    id: 'T02',
    name: '设备操作规程培训',
    titleB: '（机加工车间）',
    subtitleA: '设备管理部',
    subtitleB: ['一、开机前检查防护装置', '二、运行中严守操作规程', '三、停机后清理与保养'].join('\n'),
    category: '技能培训',
    content: '学习机加工车间主要设备的操作规程、日常点检和维护保养要求，了解常见故障的判断与处理方法。',
    startDays: -20,
    endDays: 45,
    min: [20, 70, 0, 2],
    materials: ['Z02'],
    members: ['1001', '1003'],
  },
  {
    id: 'T03',
    name: '消防安全知识培训',
    titleB: '（全员）',
    subtitleA: '综合办公室',
    subtitleB: '消防器材使用与火场疏散逃生',
    category: '安全培训',
    content: '学习火灾的预防、初起火灾的扑救和火场疏散逃生知识，熟悉灭火器和室内消火栓的使用方法，参加消防演练。',
    startDays: -5,
    endDays: 35,
    min: [10, 0, 60, 4],
    materials: ['Z07', 'Z04'],
    members: ['1001', '1002', '1004'],
  },
  {
    id: 'T04',
    name: '质量管理体系培训',
    titleB: '（内审员）',
    subtitleA: '质量管理部',
    subtitleB: 'ISO 9001 质量管理体系要求与内部审核',
    category: '管理培训',
    content: '讲解质量管理体系标准条款、过程方法和基于风险的思维，介绍内部审核的策划、实施与不符合项的整改跟踪。',
    startDays: -30,
    endDays: 35,
    min: [10, 60, 60, 2],
    materials: ['Z05'],
    members: ['1001', '1004'],
  },
  {
    id: 'T05',
    name: '新员工入职培训',
    // Named after the month its newcomers joined (see seedTraining).
    titleB: '',
    subtitleA: '综合办公室',
    subtitleB: '公司概况、规章制度与企业文化',
    category: '入职培训',
    content: '介绍公司发展历程、组织机构、主要规章制度和企业文化，帮助新员工尽快熟悉工作环境。本培训不设培训资料，以现场讲授为主。',
    startDays: -60,
    endDays: -30,
    min: [0, 0, 0, 0],
    materials: [],
    members: ['1001', '1005'],
  },
  {
    id: 'T06',
    name: '信息安全意识培训',
    titleB: '（办公人员）',
    subtitleA: '综合办公室',
    subtitleB: '密码管理、邮件安全与数据保护',
    category: '安全培训',
    content: '学习办公电脑和移动设备的安全使用、密码管理、钓鱼邮件的识别以及公司数据的分级保护要求。',
    startDays: -3,
    endDays: 27,
    min: [10, 0, 0, 2],
    materials: ['Z06'],
    members: ['1002', '1003', '1004'],
  },
];

const materials: Array<{ id: string; title: string; kind: string; fileName: string; points: number }> = [
  { id: 'Z01', title: '安全生产手册', kind: 'PDF文档', fileName: 'anquan.pdf', points: 2 },
  { id: 'Z02', title: '机加工设备操作规程', kind: 'PDF文档', fileName: 'caozuo-guicheng.pdf', points: 2 },
  { id: 'Z03', title: '年度安全检查报告（终稿）', kind: 'PDF文档', fileName: 'report.final.pdf', points: 2 },
  { id: 'Z04', title: '消防演练记录', kind: '文本文档', fileName: 'jilu.txt', points: 2 },
  { id: 'Z05', title: '质量管理手册', kind: 'PDF文档', fileName: 'zhiliang.pdf', points: 2 },
  { id: 'Z06', title: '信息安全须知', kind: 'PDF文档', fileName: 'xinxi-anquan.pdf', points: 2 },
  { id: 'Z07', title: '消防安全知识手册', kind: 'PDF文档', fileName: 'xiaofang.pdf', points: 2 },
];

export async function seedTraining(ctx: Ctx, db: Sql): Promise<void> {
  const epoch = ctx.config.demoEpoch ?? ctx.now();
  const at = (days: number, hh = 9) => localAt(epoch, days, hh);
  // The epoch's year goes into every code, even when a training's period began in the year before.
  const year = localDayText(epoch).slice(0, 4);
  for (const m of materials) await insertMaterial(db, m);
  for (const [i, t] of trainings.entries()) {
    const start = localDayText(at(t.startDays));
    // The spread comes first so that the computed fields win. For T05 a start of 2025-01-09 gives
    // （2025年1月入职）, as Number drops the month's leading zero.
    await insertTraining(db, {
      ...t,
      code: `PX-${year}-${String(i + 1).padStart(3, '0')}`,
      titleB: t.id === 'T05' ? `（${start.slice(0, 4)}年${Number(start.slice(5, 7))}月入职）` : t.titleB,
      periodStart: start,
      periodEnd: localDayText(at(t.endDays)),
    });
    for (const e of t.members) await addMember(db, t.id, e);
    for (const [position, m] of t.materials.entries()) await linkMaterial(db, t.id, m, position);
  }
  // The demonstration account has already read the safety handbook and written a note.
  const twoDaysAgo = at(-2, 15);
  await insertDownload(db, 'Z01', '1001', twoDaysAgo);
  // The source must have the form recordDownload builds, or a later download of Z01 would earn
  // T01's points a second time.
  await addPoints(db, { employeeId: '1001', trainingId: 'T01', category: 'zlxz', points: 2, source: 'material:Z01', at: twoDaysAgo });
  await saveNotes(db, 'T01', '1001', '通过学习安全生产手册，我进一步认识到岗位风险辨识的重要性。', twoDaysAgo);
}
