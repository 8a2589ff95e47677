// Answering a question, measured in Chromium under 4x CPU throttling against
// the reference service:
//  - multi11: the main-thread time from a tap on a check box of an 11-option
//    multiple-choice question (handed to the favourites through the service's
//    scripting switch: the demo bank has none that long) to its redraw (the
//    scheduled update done and the layout computed), as a ratio to the same
//    change made with plain DOM on a copy of the same question block, the two
//    timed in turns;
//  - wenda5000: the same for one keystroke in a question/answer field already
//    holding 5,000 characters (the self-test);
//  - longTasks: tasks over 50 ms (PerformanceObserver 'longtask') during a
//    whole self-test road, from opening the tab to the result.
// Run alone with `npx tsx scripts/bench-answer.ts` (builds the client first).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { startService } from '../service/src/start';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');
const RUNS = 41;

export interface AnswerBench {
  multi11: number;
  wenda5000: number;
  longTasks: number;
  /** Medians in ms: app and plain DOM, per case. */
  detail: { multiApp: number; multiPlain: number; wendaApp: number; wendaPlain: number; longTaskMs: number[]; longTaskSteps: string[] };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** The favourite the 11-option case answers: a multiple-choice question of eleven options. */
const ELEVEN = {
  status: '1',
  id: 'B11',
  leixin: '2',
  wenti: '下列哪些做法符合作业现场安全管理要求？（ ）',
  wentida: [
    '设置安全警示标志',
    '保持安全通道畅通',
    '特种作业人员持证上岗',
    '交接班时说明设备状况',
    '危险作业办理作业票',
    '定期检查消防器材',
    '开展班前安全讲话',
    '按规定存放易燃物品',
    '及时清理作业垃圾',
    '拆除防护栏杆方便通行',
    '酒后上岗',
  ]
    .map((o, i) => `${String.fromCharCode(65 + i)}、${o}`)
    .join('\n'),
  stda: 'ABCDEFGHI',
};

/** Queues the next reply of an endpoint through the scripting switch. */
async function queue(url: string, endpoint: string, reply: unknown): Promise<void> {
  const res = await fetch(url + '__script/queue', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ endpoint, body: JSON.stringify(reply), headers: { 'content-type': 'application/json; charset=utf-8' } }),
  });
  if (!res.ok) throw new Error(`queue ${endpoint}: ${res.status}`);
}

// Page-side code is passed as strings: the script runner would add helpers the page lacks.

/** Times one change: the action, the pending microtasks (the app's update), then layout. */
const TIMER = `window.__time = async (act) => {
  const t0 = performance.now();
  act();
  for (let i = 0; i < 4; i++) await Promise.resolve();
  void document.body.offsetHeight;
  return performance.now() - t0;
};`;

/** The visible question block. */
const BLOCK = `[...document.querySelectorAll('.question')].find((e) => e.offsetParent !== null)`;

/**
 * Times a change made by the app and the same change made with plain DOM on a
 * copy of the question block, in turns (app, plain, app, plain, ...), so that
 * a machine whose speed drifts slows both alike. One block shows at a time;
 * the copy has listeners of its own that do what the change needs (state
 * stored, ticks drawn). `setup` and `action` see `block`, `original` and `i`.
 */
async function timePaired(page: Page, setup: string, action: string): Promise<{ app: number[]; plain: number[] }> {
  return (await page.evaluate(`(async () => {
    ${TIMER}
    const original = ${BLOCK};
    const copy = original.cloneNode(true);
    copy.style.display = 'none';
    original.after(copy);
    const show = (b) => {
      original.style.display = b === original ? '' : 'none';
      copy.style.display = b === copy ? '' : 'none';
      void document.body.offsetHeight;
    };
    let block = copy;
    ${setup}
    const app = [];
    const plain = [];
    for (let i = 0; i < ${RUNS}; i++) {
      show(original);
      block = original;
      await new Promise((r) => setTimeout(r, 16));
      app.push(await window.__time(() => { ${action} }));
      show(copy);
      block = copy;
      await new Promise((r) => setTimeout(r, 16));
      plain.push(await window.__time(() => { ${action} }));
    }
    copy.remove();
    original.style.display = '';
    return { app, plain };
  })()`)) as { app: number[]; plain: number[] };
}

const PLAIN_CHECKS = `
  const state = [];
  const tick = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  tick.setAttribute('width', '14'); tick.setAttribute('height', '14');
  block.querySelectorAll('[role="checkbox"]').forEach((row, i) => {
    row.addEventListener('click', () => {
      state[i] = !state[i];
      row.setAttribute('aria-checked', String(state[i]));
      row.querySelector('.van-checkbox__icon').classList.toggle('van-checkbox__icon--checked', state[i]);
      const mark = row.querySelector('.tick');
      mark.classList.toggle('tick--on', state[i]);
      if (state[i]) mark.appendChild(tick.cloneNode(true)); else mark.replaceChildren();
    });
  });`;

const CLICK_ROW = `block.querySelectorAll('[role="checkbox"]')[i % 11].click();`;

const PLAIN_TEXT = `
  let text = '';
  const ta = block.querySelector('textarea');
  ta.value = original.querySelector('textarea').value;
  ta.addEventListener('input', () => { text = ta.value; });`;

const TYPE_ONE = `const ta = block.querySelector('textarea'); ta.value += 'x'; ta.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: 'x' }));`;

async function signIn(page: Page, url: string): Promise<void> {
  // The real clock (the splash's 5 seconds are waited out): faked timers would
  // also fake the performance entries read here.
  await page.goto(url);
  const agree = page.getByRole('checkbox', { name: '已查看并同意隐私保护协议' });
  await agree.or(page.getByRole('tablist')).waitFor({ timeout: 15_000 });
  if ((await agree.count()) > 0) {
    await agree.click();
    await page.getByRole('button', { name: '登录' }).click();
  }
  await page.getByRole('tablist').waitFor();
}

type Mark = (step: string) => Promise<void>;
const noMark: Mark = async () => undefined;

async function selfTest(page: Page, counts: [string, string, string, string, string], mark: Mark = noMark): Promise<void> {
  await mark('open the tab');
  await page.getByRole('tab', { name: '测试' }).click();
  await page.getByRole('button', { name: '选择专业' }).waitFor();
  await mark('选择专业');
  await page.getByRole('button', { name: '选择专业' }).click();
  const labels = ['单选题：', '多选题：', '判断题：', '填空题：', '问答题：'];
  await mark('counts');
  for (let i = 0; i < 5; i++) await page.getByLabel(labels[i]!).fill(counts[i]!);
  await mark('开始做题');
  await page.getByRole('button', { name: '开始做题' }).click();
  await page.getByRole('button', { name: '提交答案' }).waitFor();
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

export async function benchAnswer(): Promise<AnswerBench> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-answer-'));
  const service = await startService({ port: 0, dataDir, distDir: dist, scripting: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    await context.addInitScript(`window.__long = [];
      new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push({ start: e.startTime, duration: e.duration }); })
        .observe({ type: 'longtask', buffered: true });`);

    // 11-option multiple choice: the first favourite handed out.
    const page = await context.newPage();
    await signIn(page, service.url);
    await queue(service.url, 'getSouChang', ELEVEN);
    await page.getByRole('tab', { name: '系统' }).click();
    await page.getByRole('button', { name: '我的收藏' }).click();
    await page.locator('.question').locator('visible=true').getByRole('checkbox').nth(10).waitFor();
    let cdp = await throttle(page);
    const multi = await timePaired(page, PLAIN_CHECKS, CLICK_ROW);
    const multiApp = median(multi.app);
    const multiPlain = median(multi.plain);
    await cdp.detach();

    // A question/answer field holding 5,000 characters.
    await page.getByRole('button', { name: '返回' }).locator('visible=true').click();
    await selfTest(page, ['0', '0', '0', '0', '1']);
    await page.getByRole('textbox', { name: '问题答案' }).fill('答'.repeat(4990) + '\n'.repeat(10));
    cdp = await throttle(page);
    const wenda = await timePaired(page, PLAIN_TEXT, TYPE_ONE);
    const wendaApp = median(wenda.app);
    const wendaPlain = median(wenda.plain);
    await cdp.detach();
    await page.close();

    // Long tasks during a whole self-test road, from a fresh tab frame.
    const road = await context.newPage();
    await signIn(road, service.url);
    cdp = await throttle(road);
    const marks: Array<{ step: string; t: number }> = [];
    const mark: Mark = async (step) => {
      marks.push({ step, t: (await road.evaluate('performance.now()')) as number });
    };
    await mark('start');
    const start = marks[0]!.t;
    await selfTest(road, ['2', '2', '2', '2', '2'], mark);
    for (let i = 0; i < 30; i++) {
      const q = road.locator('.question');
      const type = await road.locator('.question__type').textContent();
      await mark(`answer ${i + 1} (${type})`);
      if ((await q.getByRole('radio').count()) > 0) await q.getByRole('radio').first().click();
      else if ((await q.getByRole('checkbox').count()) > 0) await q.getByRole('checkbox').first().click();
      else await q.getByRole('textbox').pressSequentially('答案 一');
      await mark(`提交答案 ${i + 1}`);
      await road.getByRole('button', { name: '提交答案' }).click();
      await road.locator('.test__feedback-button').waitFor();
      await mark(`feedback ${i + 1}`);
      await road.locator('.test__feedback-button').click();
      await road
        .locator('.test__result')
        .or(road.getByRole('button', { name: '提交答案' }))
        .waitFor();
      if ((await road.locator('.test__result').count()) > 0) break;
    }
    await road.waitForTimeout(200);
    const long = (await road.evaluate(`window.__long.filter((e) => e.start >= ${start})`)) as Array<{ start: number; duration: number }>;
    await cdp.detach();
    await context.close();
    return {
      multi11: multiApp / multiPlain,
      wenda5000: wendaApp / wendaPlain,
      longTasks: long.length,
      detail: {
        multiApp,
        multiPlain,
        wendaApp,
        wendaPlain,
        longTaskMs: long.map((e) => Math.round(e.duration)),
        longTaskSteps: long.map((e) => [...marks].reverse().find((m) => m.t <= e.start)?.step ?? '?'),
      },
    };
  } finally {
    await browser.close();
    await service.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  benchAnswer()
    .then((r) => {
      const d = r.detail;
      console.log(`Answer redraw vs plain DOM (4x CPU, medians of ${RUNS}):`);
      console.log(
        `  11-option multiple choice: app ${d.multiApp.toFixed(2)} ms, plain ${d.multiPlain.toFixed(2)} ms, ratio ${r.multi11.toFixed(2)} (target <= 3)`,
      );
      console.log(
        `  5000-character answer:     app ${d.wendaApp.toFixed(2)} ms, plain ${d.wendaPlain.toFixed(2)} ms, ratio ${r.wenda5000.toFixed(2)} (target <= 3)`,
      );
      console.log(
        `Long tasks (> 50 ms) in a whole self-test: ${r.longTasks}${d.longTaskMs.length ? ` (${d.longTaskMs.map((ms, i) => `${ms} ms at ${d.longTaskSteps[i]}`).join('; ')})` : ''} (target 0)`,
      );
      if (r.multi11 > 3 || r.wenda5000 > 3 || r.longTasks > 0) process.exitCode = 1;
    })
    .catch((err: unknown) => {
      console.error(err);
      process.exit(1);
    });
}
