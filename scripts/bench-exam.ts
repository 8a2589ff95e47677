// Exam answering, measured in Chromium against the reference service on
// loopback: from the tap on "提交答案" to the next question drawn, the client's
// own main-thread time (CDP TaskDuration) under 4x CPU throttling, as a ratio
// to the service's reply time for the same round (the three requests' times
// from request start to response end, summed). Also lists the requests each
// saved answer costs, which must be getDati, getAppKaoshi and getShiti.
// Run alone with `npx tsx scripts/bench-exam.ts` (builds the client first).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { startService } from '../service/src/start';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');
const ENDPOINTS = ['getDati', 'getAppKaoshi', 'getShiti'];
/** Times through the seven-question demo exam. */
const RUNS = 4;

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/** Gives the question on show some answer of its type. */
async function answer(page: Page): Promise<void> {
  const q = page.locator('.kaoshi-screen__question');
  if ((await q.getByRole('radio').count()) > 0) await q.getByRole('radio').first().click();
  else if ((await q.getByRole('checkbox').count()) > 0) await q.getByRole('checkbox').first().click();
  else if ((await q.getByRole('textbox').count()) > 0) await q.getByRole('textbox').first().fill('答案 一');
}

export interface ExamBench {
  /** Median over the answers of client main-thread time / service reply time. */
  ratio: number;
  /** The endpoints one saved answer sends, in the order sent. */
  requestsPerAnswer: string[];
  clientMs: number;
  serviceMs: number;
  answers: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Resolves in the page once the next question (or the summary without one) is drawn and painted. */
const WATCH_NEXT_DRAWING = `(() => {
  performance.clearResourceTimings();
  const before = document.querySelector('.question__text')?.textContent ?? '';
  window.__drawn = new Promise((resolve) => {
    const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    const mo = new MutationObserver(() => {
      const t = document.querySelector('.question__text');
      const summaryOnly = document.querySelector('.kaoshi-screen__question') === null && document.querySelectorAll('.kaoshi-screen__button').length === 2;
      if ((t && t.textContent !== before && t.isConnected) || summaryOnly) { mo.disconnect(); done(); }
    });
    mo.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
})()`;

/** The three requests' times in the page, from request start to response end, summed. */
const SERVICE_MS = `performance.getEntriesByType('resource')
  .filter((e) => /\\/1\\.0\\/(getDati|getAppKaoshi|getShiti)$/.test(e.name))
  .reduce((n, e) => n + (e.responseEnd - e.requestStart), 0)`;

export async function benchExam(): Promise<ExamBench> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-exam-'));
  const service = await startService({ port: 0, dataDir, distDir: dist, scripting: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const page = await context.newPage();
    // The real clock (the splash's 5 seconds are waited out): faked timers
    // would also fake the page's performance entries read below.
    await page.goto(service.url);
    await page.getByRole('checkbox', { name: '已查看并同意隐私保护协议' }).click();
    await page.getByRole('button', { name: '登录' }).click();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    const sent: string[][] = [];
    let current: string[] = [];
    page.on('request', (r) => {
      const m = /\/1\.0\/([^/?]+)$/.exec(r.url());
      if (m) current.push(m[1]!);
    });
    const clients: number[] = [];
    const services: number[] = [];
    const ratios: number[] = [];

    /** Opens the untouched demo exam and answers all its questions, timing each save. */
    const sitExam = async () => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.locator('.home-card', { hasText: '消防安全知识培训' }).click();
      await page
        .locator('.kaoshi__entry', { hasText: '消防安全知识公司考试' })
        .locator('visible=true')
        .getByRole('button', { name: '考 试' })
        .click();
      await page.getByRole('button', { name: '开始做题' }).click();
      await page.locator('.kaoshi-screen__question').waitFor();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      while ((await page.locator('.kaoshi-screen__question').count()) > 0) {
        await answer(page);
        const box = (await page.getByRole('button', { name: '提交答案' }).boundingBox())!;
        await page.evaluate(WATCH_NEXT_DRAWING);
        current = [];
        const t0 = await taskSeconds(cdp);
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        await page.evaluate('window.__drawn');
        const t1 = await taskSeconds(cdp);
        sent.push(current);
        current = [];
        const serviceMs = (await page.evaluate(SERVICE_MS)) as number;
        const clientMs = (t1 - t0) * 1000;
        // The last answer draws the summary, not a next question: not a round to time.
        if ((await page.locator('.kaoshi-screen__question').count()) > 0 && serviceMs > 0) {
          clients.push(clientMs);
          services.push(serviceMs);
          ratios.push(clientMs / serviceMs);
        }
      }
    };

    for (let run = 0; run < RUNS; run++) {
      if (run > 0) {
        // The same untouched exam again: the demo data are loaded afresh.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await fetch(service.url + '__script/reseed', { method: 'POST', body: '' });
        for (let i = 0; i < 2; i++) await page.getByRole('button', { name: '返回' }).locator('visible=true').click();
      }
      await sitExam();
    }
    await context.close();
    const first = sent[0] ?? [];
    const same = sent.every((s) => s.join() === first.join());
    return {
      ratio: ratios.length ? median(ratios) : NaN,
      requestsPerAnswer: same ? first : sent.map((s) => s.join('+')),
      clientMs: clients.length ? median(clients) : NaN,
      serviceMs: services.length ? median(services) : NaN,
      answers: sent.length,
    };
  } finally {
    await browser.close();
    await service.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  benchExam()
    .then((r) => {
      console.log(
        `Exam answer to next question (4x CPU): client main-thread ${r.clientMs.toFixed(1)} ms, service replies ${r.serviceMs.toFixed(1)} ms, ratio ${r.ratio.toFixed(2)} (medians over ${r.answers} answers)`,
      );
      const ok = r.requestsPerAnswer.join() === [...ENDPOINTS].join();
      console.log(`Requests per answer: ${r.requestsPerAnswer.join(', ')}${ok ? '' : ' (expected getDati, getAppKaoshi, getShiti)'}`);
      if (!ok) process.exitCode = 1;
    })
    .catch((err: unknown) => {
      console.error(err);
      process.exit(1);
    });
}
