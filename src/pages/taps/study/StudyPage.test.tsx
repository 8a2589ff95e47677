/*
 * Exercises the study tab on two levels: on a bare StudyPageState, where the list request, the
 * addresses and a tap can be awaited step by step, and through the mounted StudyPage, where the
 * drawn items, the empty text and the progress indicator are looked at. Each test begins with a
 * fresh scripted service and a platform whose launches are collected in opened. A reply is
 * scripted before the call that consumes it, and settle() lets pending work finish where no
 * promise is at hand.
 */
import { enableAutoUnmount } from '@vue/test-utils';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { Global } from '../../../common/Global';
import { setPlatform } from '../../../common/platform';
import { useScreen } from '../../../common/screen';
import { freshApp, settle, type FakeService, type Scripted } from '../../../test/fake';
import { mountScreen } from '../../../test/mount';
import { StudyPage, StudyPageState, renderStudyPage } from './StudyPage';

enableAutoUnmount(afterEach);

/**
 * Cells are read by position: 0 is the id sent as zlId, 2 the title and 4 the file name.
 */
const ROWS = [
  ['Z01', '1001', '安全生产手册', 'PDF文档', 'anquan.pdf'],
  ['Z03', '1001', '年度安全检查报告（终稿）', 'PDF文档', 'report.final.pdf'],
];
const BASE = 'http://svc.test/1.0/';
/**
 * The style sheet is read as text because the divider is a pseudo-element, which a wrapper cannot
 * find among the elements.
 */
const css = readFileSync(fileURLToPath(import.meta.url).replace(/StudyPage\.test\.tsx$/, 'StudyPage.css'), 'utf8');

let svc: FakeService;
let opened: string[];
/**
 * Read again at each call, so a test can reassign it after setPlatform() has run.
 */
let canLaunch: (url: string) => boolean;
beforeEach(() => {
  svc = freshApp();
  opened = [];
  canLaunch = () => false;
  setPlatform({
    canLaunch: vi.fn(async (url: string) => canLaunch(url)),
    launch: vi.fn(async (url: string) => {
      opened.push(url);
      return true;
    }),
  });
});

/**
 * The reply must be queued before initState(), which starts the request and drops its promise;
 * settle() takes the place of the await.
 */
async function listed(rows: unknown[] = ROWS): Promise<StudyPageState> {
  svc.json('getZhiLiaoList', { status: '1', content: rows });
  const s = new StudyPageState();
  s.initState();
  await settle();
  return s;
}

describe('StudyPageState: the list', () => {
  it('asks with the login id and the fixed training id "0"', async () => {
    await listed();
    expect(svc.last('getZhiLiaoList').fields).toEqual([
      ['loginId', '1001'],
      ['pxId', '0'],
    ]);
  });

  it('takes the rows of status "1" and redraws', async () => {
    const s = await listed();
    expect(s.rows).toEqual(ROWS);
    // Only the rows go through setState(); replied and status are plain assignments, hence one
    // redraw.
    expect(s.redraws).toBe(1);
    expect(s.title(1)).toBe('年度安全检查报告（终稿）');
  });

  // The status is compared strictly with the text "1", so the number 1 ends at the same early
  // return as "0", after replied and status were stored.
  it.each([
    ['status "0"', { status: '0', content: ROWS }],
    ['status as the number 1', { status: 1, content: ROWS }],
  ])('stores %s without a redraw', async (_n, reply) => {
    svc.json('getZhiLiaoList', reply);
    const s = new StudyPageState();
    s.initState();
    await settle();
    expect(s.replied).toBe(true);
    expect(s.status).toBe(reply.status);
    expect(s.rows).toBeUndefined();
    expect(s.redraws).toBe(0);
  });

  it('builds each address from the base address and the file name, unencoded', async () => {
    // The blank and the # stay as they are. A row that ends before cell 4 has no file name, and a
    // number in that cell is not taken for one, while the number 7 as a title is shown as "7".
    const s = await listed([
      ['Z9', '', 't', '', 'a b#1.pdf'],
      ['Z8', '', 't'],
      ['Z7', '', 7, '', 5],
    ]);
    expect(s.address(0)).toBe(`${BASE}peixun/zhiLiao/a b#1.pdf`);
    expect(s.address(1)).toBeUndefined();
    expect(s.address(2)).toBeUndefined();
    expect(s.title(2)).toBe('7');
  });
});

describe('StudyPageState: a tap', () => {
  it('records the download with the login id of the moment, then opens the file', async () => {
    const s = await listed();
    // Changed after the list was loaded with 1001: tap() reads the login id when it runs, so the
    // record carries 2002.
    Global.loginId = '2002';
    svc.json('upZhiliaoXiazai', { status: '1' });
    await s.tap(1, s.address(1));
    expect(svc.last('upZhiliaoXiazai').fields).toEqual([
      ['zlId', 'Z03'],
      ['loginId', '2002'],
    ]);
    expect(opened).toEqual([`${BASE}peixun/zhiLiao/report.final.pdf`]);
  });

  it('prefers the external browser app when it can open the address', async () => {
    // The scheme is put before the whole plain address, and that launch replaces the plain one
    // instead of preceding it.
    canLaunch = (url) => url.startsWith('mttbrowser://');
    const s = await listed();
    svc.json('upZhiliaoXiazai', { status: '1' });
    await s.tap(1, s.address(1));
    expect(opened).toEqual([`mttbrowser://${BASE}peixun/zhiLiao/report.final.pdf`]);
  });

  // A body with status "1" does not count under HTTP 500, and a bare text "1" has no status field.
  // One request per case also shows that a refusal is not retried.
  it.each<[string, Scripted]>([
    ['status "0"', { json: { status: '0' } }],
    ['status as the number 1', { json: { status: 1 } }],
    ['HTTP 500', { json: { status: '1' }, status: 500 }],
    ['a failed connection', { fail: true }],
    ['a plain-text "1"', { text: '1' }],
  ])('opens nothing on %s', async (_n, reply) => {
    const s = await listed();
    svc.reply('upZhiliaoXiazai', reply);
    await s.tap(0, s.address(0));
    expect(svc.sent('upZhiliaoXiazai')).toHaveLength(1);
    expect(opened).toEqual([]);
  });

  it('sends and opens once per tap', async () => {
    const s = await listed();
    // One reply for each tap. The second tap starts while the first is pending, and nothing in
    // tap() merges or blocks it.
    svc.json('upZhiliaoXiazai', { status: '1' }).json('upZhiliaoXiazai', { status: '1' });
    await Promise.all([s.tap(0, s.address(0)), s.tap(0, s.address(0))]);
    expect(svc.sent('upZhiliaoXiazai')).toHaveLength(2);
    expect(opened).toHaveLength(2);
    expect(s.redraws).toBe(1);
  });

  it('opens nothing once the tab has closed', async () => {
    const s = await listed();
    // Holding the reply puts dispose() between the request and its answer, so the released success
    // meets the disposed check in _upXiazai() and never gets to _launchURL().
    svc.reply('upZhiliaoXiazai', { hold: true });
    const pending = s.tap(0, s.address(0));
    await settle();
    s.dispose();
    svc.release('upZhiliaoXiazai', { json: { status: '1' } });
    await pending;
    expect(opened).toEqual([]);
  });

  it('sends nothing for a row without a file name', async () => {
    const s = await listed([['Z8', '', 't']]);
    await s.tap(0, s.address(0));
    expect(svc.sent('upZhiliaoXiazai')).toHaveLength(0);
  });
});

describe('StudyPage view', () => {
  it('lists the titles, each followed by a divider, with no title bar of its own', async () => {
    svc.json('getZhiLiaoList', { status: '1', content: ROWS });
    const w = mountScreen(StudyPage);
    await settle();
    // One list item per material, each holding a button named by the title; the item draws the divider.
    const items = w.findAll('.study-list > li');
    expect(items.map((li) => li.get('button').text())).toEqual(['安全生产手册', '年度安全检查报告（终稿）']);
    expect(items.every((li) => li.attributes('role') === undefined)).toBe(true);
    expect(css).toMatch(/\.study-item::after\s*\{[^}]*height:\s*1px;/);
    expect(w.find('header').exists()).toBe(false);
  });

  // An empty list and unset rows end in the same last branch of renderStudyPage().
  it.each([
    ['no rows', { status: '1', content: [] }],
    ['no content', { status: '1' }],
    ['a content of null', { status: '1', content: null }],
    ['a content that is a text', { status: '1', content: 'x' }],
  ])('shows the empty text for status "1" with %s', async (_n, reply) => {
    svc.json('getZhiLiaoList', reply);
    const w = mountScreen(StudyPage);
    await settle();
    expect(w.text()).toBe('还没有培训资料');
  });

  it('keeps the progress indicator on status "0" until something redraws', async () => {
    svc.json('getZhiLiaoList', { status: '0', content: ROWS });
    // StudyPage creates its state inside setup(), so the test wires up its own in order to call
    // setState() from outside.
    const s = new StudyPageState();
    const View = defineComponent({ setup: () => useScreen(s, renderStudyPage) });
    const w = mountScreen(View);
    await settle();
    // replied is already true, but no redraw has followed, so the first drawing is still on
    // screen.
    expect(w.find('[role="status"]').exists()).toBe(true);
    s.setState();
    await nextTick();
    expect(w.find('[role="status"]').exists()).toBe(false);
    expect(w.text()).toBe('还没有培训资料');
  });

  it('opens a tapped material after the service accepted it', async () => {
    svc.json('getZhiLiaoList', { status: '1', content: ROWS });
    svc.json('upZhiliaoXiazai', { status: '1' });
    const w = mountScreen(StudyPage);
    await settle();
    // The click handler drops the promise of tap(); settle() waits for both the record and the
    // launch.
    await w.findAll('.study-list button')[0]!.trigger('click');
    await settle();
    expect(opened).toEqual([`${BASE}peixun/zhiLiao/anquan.pdf`]);
  });
});
