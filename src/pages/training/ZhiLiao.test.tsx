/*
 * Checks the material screen at two levels: the state on its own, driven through initState, and
 * the mounted view, looked at through its DOM. Both run against a scripted service and a stub
 * platform that are rebuilt before each test. Opener calls go into a shared log, and requests join
 * it once logRequests has been called, so one list shows their relative order. Since the state
 * starts its work without returning a promise, tests call settle before they look at later
 * effects.
 */
import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../common/platform';
import { freshApp, settle, type FakeService } from '../../test/fake';
import { mountScreen } from '../../test/mount';
import { ZhiLiao, ZhiLiaoState } from './ZhiLiao';

// mountScreen attaches to document.body, so a wrapper left mounted would stay in the page during
// later tests.
enableAutoUnmount(afterEach);

/**
 * Must equal the server address freshApp sets, because the state puts that address in front of the
 * path.
 */
const BASE = 'http://svc.test/1.0/';
const ARGS = { fileId: 'Z01', fileTitle: '安全生产手册', loginId: '7777' };

let svc: FakeService;
/** Opener calls and service requests, in the order they happened. */
let log: string[];
let canLaunch: ReturnType<typeof vi.fn<(url: string) => Promise<boolean>>>;
beforeEach(() => {
  svc = freshApp();
  log = [];
  canLaunch = vi.fn(async () => true);
  setPlatform({
    canLaunch,
    launch: vi.fn(async (url: string) => {
      log.push(`open ${url}`);
      return true;
    }),
  });
});

/** Records in the log each request as it is sent. */
function logRequests(): void {
  // The original push is bound before it is replaced; calling svc.requests.push inside the
  // replacement would recurse forever. The patch sits on this test's array only, so call this
  // after freshApp and before anything is sent.
  const push = svc.requests.push.bind(svc.requests);
  svc.requests.push = (...r) => {
    for (const x of r) log.push(`send ${x.endpoint}`);
    return push(...r);
  };
}

describe('ZhiLiaoState', () => {
  // The last column says whether opening and recording are expected. The type starts after the
  // first dot: in "report.final.pdf" that is index 6, so slice(7) gives "final.pdf". An empty name
  // is still a string and goes through; undefined and 12 stop at the typeof check.
  it.each<[string, unknown, string, boolean]>([
    ['a.pdf', 'a.pdf', 'pdf', true],
    ['A.PDF', 'A.PDF', 'PDF', true],
    ['report.final.pdf', 'report.final.pdf', 'final.pdf', true],
    ['notes.', 'notes.', '', true],
    ['a name without a dot', 'readme', 'readme', true],
    ['an empty name', '', '', true],
    ['an absent name', undefined, '', false],
    ['a number', 12, '', false],
  ])('%s gives the file type "%s"', async (_n, fileName, type, called) => {
    logRequests();
    svc.json('upZhiliaoXiazai', { status: '1' });
    const s = new ZhiLiaoState({ ...ARGS, fileName });
    // Runs synchronously up to the awaited launch, so the type can be checked before settle.
    s.initState();
    // Type and address are known before the first drawing.
    expect(s.fileType).toBe(type);
    await settle();
    expect(log).toEqual(called ? [`open ${BASE}peixun/zhiLiao/${String(fileName)}`, 'send upZhiliaoXiazai'] : []);
  });

  it('opens first, waits for the opener, then records with its own login id', async () => {
    logRequests();
    let done!: () => void;
    setPlatform({
      canLaunch,
      launch: (url: string) =>
        new Promise<boolean>((r) => {
          log.push(`open ${url}`);
          done = () => r(false);
        }),
    });
    const s = new ZhiLiaoState({ ...ARGS, fileName: 'a.pdf' });
    s.initState();
    // With the opener still pending, these timer rounds show that the request really waits for it.
    await settle();
    expect(log).toEqual([`open ${BASE}peixun/zhiLiao/a.pdf`]);
    // Resolves the launch with false, so the request that follows also proves that the result is
    // ignored.
    done();
    await settle();
    expect(log).toEqual([`open ${BASE}peixun/zhiLiao/a.pdf`, 'send upZhiliaoXiazai']);
    expect(svc.last('upZhiliaoXiazai').fields).toEqual([
      ['zlId', 'Z01'],
      ['loginId', '7777'],
    ]);
    expect(canLaunch).not.toHaveBeenCalled();
  });

  it('still records when the opener fails', async () => {
    setPlatform({ launch: vi.fn(async () => Promise.reject(new Error('no handler'))) });
    const s = new ZhiLiaoState({ ...ARGS, fileName: 'a.pdf' });
    s.initState();
    await settle();
    expect(svc.sent('upZhiliaoXiazai')).toHaveLength(1);
  });

  // The last column is the number of redraws: the state skips setState when postJson yields
  // undefined.
  it.each([
    ['status "1"', { json: { status: '1' } }, 1],
    ['status "0"', { json: { status: '0' } }, 1],
    ['HTTP 500', { json: { status: '1' }, status: 500 }, 0],
    ['a failed connection', { fail: true as const }, 0],
  ])('redraws on a 200 reply whatever it says: %s', async (_n, reply, redraws) => {
    svc.reply('upZhiliaoXiazai', reply);
    const s = new ZhiLiaoState({ ...ARGS, fileName: 'a.pdf' });
    s.initState();
    await settle();
    expect(s.redraws).toBe(redraws);
  });
});

describe('ZhiLiao view', () => {
  it.each([
    ['a.pdf', true],
    ['A.PDF', false],
    ['report.final.pdf', false],
    ['jilu.txt', false],
  ])('%s: the link shows only for the type "pdf"', async (fileName, link) => {
    // Status "0" shows that the link depends on the file type alone, not on the reply.
    svc.json('upZhiliaoXiazai', { status: '0' });
    const w = mountScreen(ZhiLiao, { ...ARGS, fileName });
    await settle();
    // An empty title bar: no heading at all rather than an empty one.
    expect(w.find('header').text()).toBe('');
    expect(w.find('h1').exists()).toBe(false);
    expect(w.find('button[aria-label="返回"]').exists()).toBe(true);
    expect(w.find('a').exists()).toBe(link);
    if (link) expect(w.find('a').attributes('lang')).toBe('en');
    expect(w.find('[role="status"]').exists()).toBe(false);
  });

  // For "notes." the dot is the last character, so the type is empty even after the file was
  // opened; undefined leaves the initial empty type.
  it.each([['notes.'], [undefined]])('stays on the progress indicator for %s', async (fileName) => {
    svc.json('upZhiliaoXiazai', { status: '1' });
    const w = mountScreen(ZhiLiao, { ...ARGS, fileName });
    await settle();
    expect(w.find('[role="status"]').exists()).toBe(true);
    expect(w.find('header').exists()).toBe(false);
  });

  it('opens the same address again from "Show My Pdf", without asking first', async () => {
    svc.json('upZhiliaoXiazai', { status: '1' });
    const w = mountScreen(ZhiLiao, { ...ARGS, fileName: 'a.pdf' });
    await settle();
    const a = w.find('a');
    expect(a.text()).toBe('Show My Pdf');
    expect(a.attributes('href')).toBe(`${BASE}peixun/zhiLiao/a.pdf`);
    await a.trigger('click');
    await settle();
    // The first entry comes from initState, the second from the click. Requests are absent because
    // logRequests was not called.
    expect(log).toEqual([`open ${BASE}peixun/zhiLiao/a.pdf`, `open ${BASE}peixun/zhiLiao/a.pdf`]);
    expect(canLaunch).not.toHaveBeenCalled();
  });
});
