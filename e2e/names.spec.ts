// The controls of each screen as assistive technology sees them: role and
// name, in reading order, taken from the browser's accessibility tree. What
// is under an open dialog (inert) or on a hidden screen is not there.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { ROADS } from './walk';

const CONTROL_ROLES = new Set([
  'button',
  'link',
  'textbox',
  'checkbox',
  'radio',
  'tab',
  'tablist',
  'dialog',
  'alertdialog',
  'combobox',
  'spinbutton',
]);

interface AXNode {
  nodeId: string;
  parentId?: string;
  childIds?: string[];
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  properties?: Array<{ name: string; value: { value: unknown } }>;
}

/** The controls on show: `role "name"`, in tree order. */
async function controls(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const found: string[] = [];
    // Depth first from the root: the reading order.
    const walk = (n: AXNode | undefined) => {
      if (!n) return;
      if (!n.ignored && n.role && CONTROL_ROLES.has(n.role.value)) found.push(`${n.role.value} "${n.name?.value ?? ''}"`);
      for (const c of n.childIds ?? []) walk(byId.get(c));
    };
    walk(nodes.find((n) => n.parentId === undefined));
    return found;
  } finally {
    await cdp.detach();
  }
}

const TABS = ['tablist "主菜单"', 'tab "首页"', 'tab "学习"', 'tab "测试"', 'tab "系统"'];
const BACK = 'button "返回"';

/** The expected controls per stop; a RegExp stands for a name that the demo data draw at random. */
const TABLE: Record<string, Array<string | RegExp>> = {
  'login, box not ticked': [
    'textbox "用户名"',
    'textbox "密码"',
    'checkbox "已查看并同意隐私保护协议"',
    'button "已查看并同意隐私保护协议"',
  ],
  'login, box ticked': [
    'textbox "用户名"',
    'textbox "密码"',
    'button "登录"',
    'checkbox "已查看并同意隐私保护协议"',
    'button "已查看并同意隐私保护协议"',
  ],
  'dialog 登陆失败': ['dialog "登陆失败"', 'button "确定"'],
  privacy: [BACK],
  upgrade: ['button "下载新版本"'],
  'home tab': [
    /^button "安全生产基础培训 （第一期）"$/,
    /^button "设备操作规程培训/,
    /^button "消防安全知识培训/,
    /^button "质量管理体系培训/,
    /^button "新员工入职培训/,
    ...TABS,
  ],
  'study tab': [
    'button "安全生产手册"',
    'button "年度安全检查报告（终稿）"',
    'button "机加工设备操作规程"',
    'button "消防安全知识手册"',
    'button "消防演练记录"',
    'button "质量管理手册"',
    ...TABS,
  ],
  'system tab': ['button "我的错题"', 'button "我的收藏"', 'button "修改密码"', 'button "注销"', 'button "退出"', ...TABS],
  'self-test, specialties': [
    /^checkbox "/,
    /^checkbox "/,
    /^checkbox "/,
    /^checkbox "/,
    /^checkbox "/,
    /^checkbox "/,
    'button "选择专业"',
    ...TABS,
  ],
  'self-test, counts': [
    'textbox "单选题："',
    'textbox "多选题："',
    'textbox "判断题："',
    'textbox "填空题："',
    'textbox "问答题："',
    'button "开始做题"',
    ...TABS,
  ],
  'dialog 错误信息': ['dialog "错误信息"', 'button "确定"'],
  'self-test, 判断题': ['radio "正确"', 'radio "错误"', 'button "提交答案"', ...TABS],
  'self-test, 填空题': ['textbox "填空答案"', 'button "提交答案"', ...TABS],
  'self-test, 问答题': ['textbox "问题答案"', 'button "提交答案"', ...TABS],
  'self-test, verdict': [/^radio "/, /^radio "/, /^radio "/, /^radio "/, /^button "(答对了|答错了\s+正确答案：[A-D])"$/, ...TABS],
  'self-test, result': [...TABS],
  'wrong-question book': [BACK, /^(radio|checkbox|textbox) "/, 'button "答题"'],
  favourites: [BACK, /^(radio|checkbox|textbox) "/, 'button "取消收藏"', 'button "答题"'],
  'change of password': [BACK, 'textbox "原密码"', 'textbox "新密码"', 'textbox "重复新密码"', 'button "修改"'],
  'change of password, message': [BACK, 'textbox "原密码"', 'textbox "新密码"', 'textbox "重复新密码"', 'button "修改"'],
  training: [
    BACK,
    'button "安全生产手册"',
    'button "年度安全检查报告（终稿）"',
    'button "确认已知晓考试计划"',
    'button "查"',
    'textbox "培训总结心得："',
    'button "录入"',
  ],
  'dialog of the exam-plan confirmation': ['dialog "提示"', 'button "确定"'],
  material: [BACK, 'link "Show My Pdf"'],
  'exam summary': [BACK, 'button "开始做题"'],
  'exam, 判断题': [BACK, 'radio "正确"', 'radio "错误"', 'button "提交答案"'],
  'exam, all answered': [BACK, 'button "检查"', 'button "交卷"'],
  review: [BACK, 'button "查看试题"'],
  'review, question': [BACK, /^(radio|checkbox|textbox) "/, 'button "收藏"', 'button "查看试题"'],
};

/** Compares a list with the expected one; a RegExp entry may stand for one or more controls in a row. */
function matches(actual: string[], expected: Array<string | RegExp>): boolean {
  let i = 0;
  for (let e = 0; e < expected.length; e++) {
    const want = expected[e]!;
    if (typeof want === 'string') {
      if (actual[i] !== want) return false;
      i++;
      continue;
    }
    if (!want.test(actual[i] ?? '')) return false;
    i++;
    // A pattern of an answer view covers all its options.
    if (/radio\|checkbox\|textbox/.test(want.source)) while (i < actual.length && want.test(actual[i]!)) i++;
  }
  return i === actual.length;
}

for (const road of ROADS) {
  test(`names and roles of the controls: ${road.name}`, async ({ page, service }) => {
    const wrong: Array<{ stop: string; found: string[] }> = [];
    let checked = 0;
    await road.run(page, service, async (stop) => {
      const expected = TABLE[stop];
      if (!expected) return;
      checked++;
      // Drawing may still be under way right after the state showed; the table holds once it is done.
      await expect
        .poll(async () => matches(await controls(page), expected), { timeout: 3000 })
        .toBe(true)
        .catch(async () => {
          wrong.push({ stop, found: await controls(page) });
        });
    });
    expect(wrong).toEqual([]);
    expect(checked).toBeGreaterThan(0);
  });
}
