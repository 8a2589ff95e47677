import { hashPasswordSync } from '../account/passwords';
import { insertEmployee } from '../account/store';
import type { Ctx } from '../context';
import { drawSections, rightAnswer } from '../exam/seed';
import { confirmPlan, ensurePaper, paperItems, planById, publishPlan, saveAnswer, scorePaper } from '../exam/store';
import { localAt, localDayText } from '../local-time';
import { seededRandom } from '../practice/store';
import type { QuestionRow } from '../practice/store';
import type { Sql } from '../sql';
import { addMember, insertTraining } from '../training/store';

/**
 * The demo company's annual assessment, so that the console's pages and
 * charts look like a real company's: sixty employees (2001–2060, twelve in
 * each department; each signs in with "px" and the id, e.g. px2001), the
 * training T07 of them all and its company exam KS07, ended five days before
 * the epoch, which 54 handed in with a spread of scores, 4 opened and left
 * (scored at the end) and 2 never opened. Everything follows from one seed.
 */

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '罗', '高'];
const GIVEN = ['建国', '晓明', '丽娟', '志强', '海燕', '文博', '雪梅', '俊杰', '秀英', '国华', '静怡', '宇航', '玉兰', '子涵', '永刚', '婷婷', '浩然', '春花', '鹏飞', '欣怡'];
const DEPARTMENTS = ['生产技术部', '安全环保部', '设备管理部', '质量管理部', '综合办公室'];

export const ASSESSMENT_EMPLOYEES = Array.from({ length: 60 }, (_, i) => {
  const id = String(2001 + i);
  return { id, username: `zg${id}`, name: SURNAMES[(i * 7) % 20]! + GIVEN[(i * 11 + 3) % 20]!, phone: `1380000${id}`, dept: DEPARTMENTS[i % 5]!, password: `px${id}` };
});

/** Hashes made once per process (each with its own salt): laying the demo out again costs no key derivation. */
const hashes = new Map<string, string>();
const hashOf = (password: string) => {
  let h = hashes.get(password);
  if (!h) hashes.set(password, (h = hashPasswordSync(password)));
  return h;
};

/** A wrong answer of the question's kind, one of the wrong letters for a choice. */
function wrongOf(q: QuestionRow, random: () => number): string {
  const letters = q.wentida.split('\n').filter((l) => l !== '').map((_, i) => String.fromCharCode(65 + i));
  switch (q.leixin) {
    case '1': {
      const wrong = letters.filter((l) => l !== q.stda);
      return wrong[Math.floor(random() * wrong.length)] ?? 'A';
    }
    case '2': {
      // Right ones but one left out, or a wrong one added.
      const right = q.stda.split('');
      if (random() < 0.5 && right.length > 1) return right.slice(0, -1).join('');
      const extra = letters.find((l) => !right.includes(l));
      return letters.filter((l) => right.includes(l) || l === extra).join('');
    }
    case '3':
      return q.stda === '1' ? '0' : '1';
    case '4':
      return '不清楚';
    default:
      return random() < 0.5 ? '按规定处理。' : '不太清楚，要问班长。';
  }
}

export async function seedAssessment(ctx: Ctx, db: Sql): Promise<void> {
  const epoch = ctx.config.demoEpoch ?? ctx.now();
  const day = (days: number, hh: number, mm = 0) => localAt(epoch, days, hh, mm);
  for (const e of ASSESSMENT_EMPLOYEES) await insertEmployee(db, { id: e.id, username: e.username, name: e.name, phone: e.phone, dept: e.dept, hash: hashOf(e.password) });
  await insertTraining(db, {
    id: 'T07',
    code: `PX-${localDayText(epoch).slice(0, 4)}-007`,
    name: '年度安全考核培训',
    titleB: '（全员）',
    subtitleA: '安全环保部',
    subtitleB: '全员年度安全知识考核',
    category: '安全培训',
    content: '公司全体员工的年度安全知识考核：学习安全生产、电气作业和消防知识，参加年度公司考试。',
    periodStart: localDayText(day(-40, 9)),
    periodEnd: localDayText(day(20, 9)),
    min: [0, 0, 60, 0],
  });
  for (const e of ASSESSMENT_EMPLOYEES) await addMember(db, 'T07', e.id);
  const start = day(-5, 9);
  const end = day(-5, 11);
  await publishPlan(db, {
    id: 'KS07',
    publicationId: 'FB07',
    trainingId: 'T07',
    title: '年度安全知识考核',
    kind: 'gsks',
    start,
    end,
    sections: await drawSections(
      db,
      ['Z01', 'Z02', 'Z03'],
      [
        { title: '单选题', leixin: '1', count: 4, points: 10 },
        { title: '多选题', leixin: '2', count: 1, points: 15 },
        { title: '判断题', leixin: '3', count: 2, points: 10 },
        { title: '填空题', leixin: '4', count: 1, points: 10 },
        { title: '问答题', leixin: '5', count: 1, points: 15 },
      ],
      2007,
    ),
  });
  const plan = (await planById(db, 'KS07', 'FB07'))!;
  const random = seededRandom(20_250_310);
  for (const [i, e] of ASSESSMENT_EMPLOYEES.entries()) {
    if (i % 12 !== 5) await confirmPlan(db, 'KS07', e.id, day(-7, 9 + (i % 8)));
    // Two never opened the paper; four opened it and left without handing it in.
    if (i === 17 || i === 44) continue;
    const opened = new Date(start.getTime() + Math.floor(random() * 15) * 60_000);
    const paper = await ensurePaper(db, opened, 'FB07', e.id);
    // Each one's chance of a right answer: most between 50% and 95%.
    const ability = 0.45 + 0.5 * Math.sqrt(random());
    const leaves = i === 8 || i === 23 || i === 31 || i === 52;
    const items = await paperItems(db, paper.id);
    for (const [n, q] of items.entries()) {
      if (leaves && n >= 4) break;
      // The fill-in question is hard for everyone.
      const chance = q.leixin === '4' ? ability * 0.45 : ability;
      await saveAnswer(db, q.item_id, paper.id, random() < chance ? rightAnswer(q) : wrongOf(q, random), new Date(opened.getTime() + (n + 1) * 4 * 60_000));
    }
    if (leaves) await scorePaper(db, end, plan, paper, false);
    else await scorePaper(db, new Date(opened.getTime() + (40 + Math.floor(random() * 60)) * 60_000), plan, paper, true);
  }
}
