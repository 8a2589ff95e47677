// What the page's main thread does from navigation until the login screen is
// drawn, under 4x CPU throttling, for a first visit and a second start (the
// service worker in control), and for a reference the splash page alone
// (index.html without its scripts) for as long: every task over 50 ms or over
// MIN_CPU_MS of CPU (default 20), with the work inside it by kind, the
// scripts it ran and the files it took in.
// "CPU" is the thread's own time: it counts the throttling (the throttled
// thread spins) but not the time a loaded machine keeps the thread waiting,
// so it tells what a task costs when wall times are noisy. `npm run bench`
// prints the longest task by CPU of each start from here (`longestTasks`).
// Run alone with `npx tsx scripts/trace-start.ts` after `npm run build`.
// DIST=<folder> traces another build, TRACE_THIRD=1 a third start as well,
// TRACE_V8=1 adds the script engine's own events, TRACE_OUT=<prefix> keeps
// the traces (<prefix>-first.json, ...) for chrome://tracing or Perfetto.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, CDPSession } from 'playwright-core';
import { SPLASH_ONLY, withStartRig, workerReady } from './bench-start';

const root = path.resolve(import.meta.dirname, '..');
const dist = process.env.DIST ? path.resolve(process.env.DIST) : path.join(root, 'dist');
const MIN_CPU_US = Number(process.env.MIN_CPU_MS ?? 20) * 1000;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** The thread's own time inside the event. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; name?: string };
}

// Enough to name what runs; every category more slows the page down.
const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink',
  'loading',
  'blink.user_timing',
  '__metadata',
  ...(process.env.TRACE_V8 ? ['v8', 'disabled-by-default-v8.compile'] : []),
].join(',');

/** Marks when the page's document exists, and marks and says on the console when the frame that draws the login screen starts. */
const PROBE = `performance.mark('page-start');
new MutationObserver((_m, obs) => {
  if (!document.querySelector('.login__heading')) return;
  obs.disconnect();
  requestAnimationFrame(() => { performance.mark('login-drawn'); console.debug('login drawn'); });
}).observe(document, { childList: true, subtree: true });`;

async function record(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => {
    events.push(...(e.value as unknown as TraceEvent[]));
  });
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  await run();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  return events;
}

const ms = (us: number | undefined) => ((us ?? 0) / 1000).toFixed(1);
const inside = (e: TraceEvent, task: TraceEvent) =>
  e.tid === task.tid && e.pid === task.pid && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0);

/** The work inside a task, summed by kind (outermost events of each name only), and the scripts it ran. */
function describe(task: TraceEvent, events: TraceEvent[]): string[] {
  const kept: TraceEvent[] = [];
  const byName = new Map<string, number>();
  for (const e of events.filter((x) => x.ph === 'X' && x !== task && inside(x, task)).sort((a, b) => a.ts - b.ts)) {
    if (kept.some((k) => k.name === e.name && inside(e, k))) continue;
    kept.push(e);
    byName.set(e.name, (byName.get(e.name) ?? 0) + (e.tdur ?? e.dur ?? 0));
  }
  const kinds = [...byName.entries()]
    .filter(([name, t]) => t >= 500 && name !== 'ThreadControllerImpl::RunTask')
    .sort((a, b) => b[1] - a[1])
    .slice(0, 10)
    .map(([name, t]) => `${name} ${ms(t)}`);
  const scripts = kept
    .filter(
      (e) =>
        ['EvaluateScript', 'v8.evaluateModule', 'FunctionCall', 'v8.produceModuleCache'].includes(e.name) && (e.tdur ?? e.dur ?? 0) >= 500,
    )
    .map((e) => {
      const d = e.args?.data ?? {};
      const where = String(d.url ?? '').replace(/^.*\//, '');
      return `${e.name}${where ? ` ${where}` : ''}${d.functionName ? ` ${String(d.functionName)}` : ''} ${ms(e.tdur ?? e.dur)}`;
    });
  // The files whose answers the task took in.
  const urls = new Map<string, string>();
  for (const e of events)
    if (e.name === 'ResourceSendRequest' && e.args?.data?.requestId) urls.set(String(e.args.data.requestId), String(e.args.data.url));
  const files = [
    ...new Set(
      events
        .filter(
          (e) =>
            (e.name === 'ResourceFinish' || e.name === 'ResourceReceiveResponse') &&
            e.tid === task.tid &&
            e.ts >= task.ts &&
            e.ts <= task.ts + (task.dur ?? 0),
        )
        .map((e) => (urls.get(String(e.args?.data?.requestId)) ?? '?').replace(/^.*\//, '')),
    ),
  ];
  return [
    `    by kind (CPU ms): ${kinds.join(', ')}`,
    ...(scripts.length ? [`    scripts: ${scripts.join('; ')}`] : []),
    ...(files.length ? [`    files: ${files.join(', ')}`] : []),
  ];
}

/** A task of the page's main thread: when it started (ms after the page's start), how long it took, its CPU time, and what it was. */
export interface TracedTask {
  at: number;
  ms: number;
  cpuMs: number;
  what: string;
}

/**
 * Traces one start until the login screen is drawn (or, with `forMs`, for
 * that long: a page without the app) and returns its tasks over 50 ms or
 * with MIN_CPU_MS of CPU; `print` writes them out with what each one did.
 */
async function traceStart(
  context: BrowserContext,
  url: string,
  label: string,
  { forMs, print = true }: { forMs?: number; print?: boolean } = {},
): Promise<TracedTask[]> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(PROBE);
  const events = await record(cdp, async () => {
    if (forMs !== undefined) {
      await page.goto(url);
      await new Promise((resolve) => setTimeout(resolve, forMs));
      return;
    }
    const drawn = page.waitForEvent('console', { predicate: (m) => m.text() === 'login drawn', timeout: 30_000 });
    await page.goto(url);
    await drawn;
    // the frame's own task ends a little later
    await new Promise((resolve) => setTimeout(resolve, 300));
  });
  await cdp.detach();
  if (forMs !== undefined) await page.close();
  if (process.env.TRACE_OUT) fs.writeFileSync(`${process.env.TRACE_OUT}-${label}.json`, JSON.stringify({ traceEvents: events }));

  // The page's own main thread (where its start was marked); else every renderer's.
  const marked = events.find((e) => e.name === 'page-start');
  const mains = new Set(
    marked
      ? [`${marked.pid}:${marked.tid}`]
      : events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const drawnAt = events.find((e) => e.name === 'login-drawn')?.ts ?? Infinity;
  const commits = events.filter((e) => e.name === 'DocumentLoader::CommitNavigation' && e.ph === 'X');
  const all = events.filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && mains.has(`${e.pid}:${e.tid}`));
  const t0 = marked?.ts ?? all[0]?.ts ?? 0;
  const tasks = all
    .filter((t) => t.ts >= t0 - 1000 && t.ts <= (forMs !== undefined ? t0 + forMs * 1000 : drawnAt))
    .filter((t) => (t.dur ?? 0) > 50_000 || (t.tdur ?? 0) >= MIN_CPU_US)
    .sort((a, b) => a.ts - b.ts);
  if (print)
    console.log(
      `${label}: tasks until ${forMs !== undefined ? `${forMs} ms` : 'the login screen is drawn'}, over 50 ms or with ${MIN_CPU_US / 1000} ms of CPU or more (times from the page's start):`,
    );
  return tasks.map((t) => {
    const svg = events.some((e) => e.name === 'SVGImage::DataChanged' && inside(e, t));
    const commit = !svg && commits.some((c) => inside(c, t));
    const what = svg
      ? 'an SVG image arrived: the browser builds a document for it'
      : commit
        ? 'the navigation: the page and its script context are set up'
        : kindOf(t, events);
    if (print) {
      console.log(`  at ${ms(t.ts - t0)} ms: ${ms(t.dur)} ms, CPU ${ms(t.tdur)} ms (${what})`);
      if (!commit) for (const line of describe(t, events)) console.log(line);
    }
    return { at: Math.round((t.ts - t0) / 1000), ms: Math.round((t.dur ?? 0) / 1000), cpuMs: Math.round((t.tdur ?? 0) / 1000), what };
  });
}

/** What a task mostly did, in a few words. */
function kindOf(task: TraceEvent, events: TraceEvent[]): string {
  const has = (name: string) => events.some((e) => e.name === name && inside(e, task));
  if (has('HTMLDocumentParser::PumpTokenizerIfPossible') || has('HTMLDocumentParser::DeferredPumpTokenizerIfPossible'))
    return "the page's own HTML: parsed, styled and laid out";
  if (has('v8.evaluateModule')) return 'a script evaluated';
  if (has('FireIdleCallback')) return 'an idle callback of the app';
  if (has('MessagePort::Accept')) return 'a start-up step of the app';
  if (has('TimerFire')) return 'a timer of the app';
  if (has('WebFrameWidgetImpl::UpdateLifecycle')) return 'a frame: style, layout and paint';
  return 'other';
}

/** The longest task by CPU of one start, or undefined where none came over MIN_CPU_MS. */
const longest = (tasks: TracedTask[]) => tasks.reduce<TracedTask | undefined>((a, t) => (!a || t.cpuMs > a.cpuMs ? t : a), undefined);

export interface LongestTasks {
  first?: TracedTask;
  second?: TracedTask;
  /** The splash page alone (no script), over as long as the first visit took. */
  splashOnly?: TracedTask;
}

/** Per round (BENCH_ROUNDS, default 3), the longest task by CPU of a first visit, a second start, and the splash page alone. */
export function longestTasks(distDir = dist): Promise<LongestTasks[]> {
  return withStartRig(distDir, async ({ proxy, browser }) => {
    const rounds: LongestTasks[] = [];
    for (let round = 0; round < Number(process.env.BENCH_ROUNDS ?? 3); round++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const first = await traceStart(context, proxy.url, 'first', { print: false });
      await workerReady(context);
      const second = await traceStart(context, proxy.url, 'second', { print: false });
      await context.close();
      const reference = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const splashOnly = await traceStart(reference, proxy.url.replace(/\/$/, '') + SPLASH_ONLY, 'splash page alone', {
        forMs: 1500,
        print: false,
      });
      await reference.close();
      rounds.push({ first: longest(first), second: longest(second), splashOnly: longest(splashOnly) });
    }
    return rounds;
  });
}

function main(): Promise<void> {
  return withStartRig(dist, async ({ proxy, browser }) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await traceStart(context, proxy.url, 'first');
    await workerReady(context);
    await traceStart(context, proxy.url, 'second');
    if (process.env.TRACE_THIRD) {
      await context.pages()[0]!.close();
      await traceStart(context, proxy.url, 'third');
    }
    await context.close();
    const reference = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await traceStart(reference, proxy.url.replace(/\/$/, '') + SPLASH_ONLY, 'the splash page alone', { forMs: 1500 });
    await reference.close();
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
