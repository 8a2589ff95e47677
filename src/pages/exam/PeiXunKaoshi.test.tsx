/*
 * Checks how the flags of an exam plan choose its control, how confirming a plan deals with the
 * service's reply, and how the section draws its plans and opens the two paper screens. A `Host`
 * plays the training screen: it supplies the ids and the plan list, takes the working texts and
 * counts reloads. Requests go to a fake service that is renewed before each test, while dialogs
 * and pushed screens are read from the shared `dialogs` and `stack`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import { dialogs, navigator, stack } from '../../common/navigation';
import { ScreenState } from '../../common/screen';
import { freshApp, settle, type FakeService } from '../../test/fake';
import { _getKaoshiOut, _prepareKaoshi, anLiuKind, canjiakaoshi, type KaoshiHost, type PlanView } from './PeiXunKaoshi';
import { KaoShi } from './KaoShi';
import { ChaKanShiJuan } from './ChaKanShiJuan';

/** The screen an on-demand component loads. */
const loaded = (c: Component) => (c as { __asyncLoader?: () => Promise<Component> }).__asyncLoader!();

/**
 * Extends the real `ScreenState` so that a test can dispose it like a closed screen; `_getContent`
 * only counts its calls, which makes a reload visible without a request.
 */
class Host extends ScreenState implements KaoshiHost {
  readonly pxId = 'T01';
  readonly loginId = '1001';
  kaoshi: unknown = [];
  zhongFen = '';
  chenJi = '';
  plans: PlanView[] = [];
  reloads = 0;
  async _getContent(): Promise<void> {
    this.reloads++;
  }
}

/**
 * Read by position: index 0 goes out as the exam id, 6 is the title shown, 7 the publication id, 8
 * and 9 the two ends of the exam window.
 */
const sjcs = ['KS01', 'T01', 'bmks', '部门考试', 100, 9, '安全生产知识部门考试', 'FB01', '2025-04-24 10:00', '2025-04-24 12:00'];
/**
 * A flag that is not passed stays absent rather than false; several cases depend on that
 * difference.
 */
const plan = (flags: Record<string, unknown>) => ({ sjcs, ...flags });

let svc: FakeService;
// The stack and the dialogs outlive a single test, so the dialog counts and the fixed stack
// indexes below hold only from an empty start.
beforeEach(() => {
  svc = freshApp();
  navigator.reset();
});

describe('the control of an exam plan', () => {
  // Only real booleans count. `cjkaoshi` false decides first, then `starKs` true (with `jiaojuan`
  // choosing between the two outcomes), then `endKs` true; whatever is left waits. So `cjkaoshi:
  // 0` is not false and, with `endKs` true, gives "ended", while the text "true" in `starKs` falls
  // through to "waiting".
  it.each([
    ['cjkaoshi false', { cjkaoshi: false }, 'confirm'],
    ['cjkaoshi false wins over every other flag', { cjkaoshi: false, starKs: true, jiaojuan: true, endKs: true }, 'confirm'],
    ['cjkaoshi absent goes on to the other rules', { starKs: true }, 'exam'],
    ['cjkaoshi as the text "false"', { cjkaoshi: 'false' }, 'waiting'],
    ['cjkaoshi as the number 0', { cjkaoshi: 0, endKs: true }, 'ended'],
    ['started and handed in', { cjkaoshi: true, starKs: true, jiaojuan: true }, 'handedIn'],
    ['started, not handed in', { cjkaoshi: true, starKs: true, jiaojuan: false }, 'exam'],
    ['started, jiaojuan as the text "true"', { cjkaoshi: true, starKs: true, jiaojuan: 'true' }, 'exam'],
    ['starKs as the text "true"', { cjkaoshi: true, starKs: 'true', endKs: false }, 'waiting'],
    ['starKs as the number 1', { cjkaoshi: true, starKs: 1 }, 'waiting'],
    ['starKs and endKs both true: starKs tested first', { cjkaoshi: true, starKs: true, endKs: true }, 'exam'],
    ['starKs, jiaojuan and endKs true', { cjkaoshi: true, starKs: true, jiaojuan: true, endKs: true }, 'handedIn'],
    ['ended', { cjkaoshi: true, starKs: false, endKs: true }, 'ended'],
    ['ended and handed in, not started', { cjkaoshi: true, starKs: false, jiaojuan: true, endKs: true }, 'ended'],
    ['endKs as the text "true"', { cjkaoshi: true, endKs: 'true' }, 'waiting'],
    ['neither started nor ended', { cjkaoshi: true, starKs: false, endKs: false }, 'waiting'],
    ['no flags at all', {}, 'waiting'],
  ])('%s', (_name, flags, kind) => {
    expect(anLiuKind(new Host(), plan(flags))).toBe(kind);
  });

  // A missing value and a JSON null both become the text "null", while an empty text stays empty.
  it.each([
    [{ zhongFen: 100, chenJi: 95 }, '100', '95'],
    [{ zhongFen: '100', chenJi: '' }, '100', ''],
    [{ zhongFen: null }, 'null', 'null'],
    [{ zhongFen: 90.5, chenJi: 88 }, '90.5', '88'],
  ])('working texts from %j', (values, zf, cj) => {
    const host = new Host();
    // `anLiuKind` writes the texts into the host as a side effect of choosing the control, so its
    // result is ignored here.
    anLiuKind(host, plan({ cjkaoshi: true, endKs: true, ...values }));
    expect([host.zhongFen, host.chenJi]).toEqual([zf, cj]);
  });

  it('leaves the working texts alone for an unconfirmed plan', () => {
    const host = new Host();
    host.zhongFen = 'x';
    // The unconfirmed case is settled before the texts are written; otherwise the 100 would
    // replace the marker "x".
    anLiuKind(host, plan({ cjkaoshi: false, zhongFen: 100 }));
    expect(host.zhongFen).toBe('x');
  });
});

describe('confirming an exam plan', () => {
  it('sends the exam id, the publication id and the login id; on "1" reloads, then opens the dialog', async () => {
    const host = new Host();
    svc.json('canjiakaoshi', { status: '1', result: '确认成功，请按时参加考试' });
    await canjiakaoshi(host, plan({ cjkaoshi: false }));
    // Compared as a list of pairs, so the order of the fields is fixed along with their names and
    // values.
    expect(svc.last('canjiakaoshi').fields).toEqual([
      ['ksId', 'KS01'],
      ['ksfbId', 'FB01'],
      ['loginId', '1001'],
    ]);
    expect(host.reloads).toBe(1);
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toMatchObject({ title: '', message: '确认成功，请按时参加考试', closeOnClickOverlay: true });
  });

  // The reload needs the text "1": the number 1 still opens the dialog but loads nothing.
  it.each([
    ['status "0"', { status: '0', result: '已确认' }, '已确认'],
    ['status as the number 1', { status: 1, result: 'x' }, 'x'],
    ['no result', { status: '0' }, 'null'],
  ])('%s: dialog only, no reload', async (_name, reply, message) => {
    const host = new Host();
    svc.json('canjiakaoshi', reply);
    await canjiakaoshi(host, plan({ cjkaoshi: false }));
    expect(host.reloads).toBe(0);
    expect(dialogs.map((d) => d.message)).toEqual([message]);
  });

  // A dialog needs a reply object from a request that succeeded; a 500 is ignored even when its
  // body says status "1".
  it.each([
    ['a 500 with status "1"', { json: { status: '1', result: 'x' }, status: 500 }],
    ['a failed connection', { fail: true as const }],
    ['a list instead of an object', { json: ['1'] }],
    ['a body that is no JSON', { text: '1' }],
  ])('%s: no dialog, no reload', async (_name, reply) => {
    const host = new Host();
    svc.reply('canjiakaoshi', reply);
    await canjiakaoshi(host, plan({ cjkaoshi: false }));
    expect(host.reloads).toBe(0);
    expect(dialogs).toHaveLength(0);
  });

  it('does nothing when the reply comes after the training screen closed', async () => {
    const host = new Host();
    svc.reply('canjiakaoshi', { hold: true });
    const done = canjiakaoshi(host, plan({ cjkaoshi: false }));
    // Lets the request reach the held reply before the host is disposed. The release has to come
    // before `done` is awaited, since the call cannot finish while its reply is held.
    await settle();
    host.dispose();
    svc.release('canjiakaoshi', { json: { status: '1', result: 'ok' } });
    await done;
    expect(host.reloads).toBe(0);
    expect(dialogs).toHaveLength(0);
  });

  it('sends nothing when the exam record lacks its ids', async () => {
    const host = new Host();
    // Without `sjcs` there is no exam id or publication id to send, so the request is withheld and
    // the call still resolves.
    await canjiakaoshi(host, { cjkaoshi: false });
    expect(svc.sent('canjiakaoshi')).toHaveLength(0);
  });
});

describe('the exam-plan section', () => {
  function render(kaoshi: unknown, host = new Host()) {
    host.kaoshi = kaoshi;
    const View = defineComponent({
      setup: () => () => {
        // Runs inside the drawing and before `_getKaoshiOut`, because the two share nothing but
        // the host.
        _prepareKaoshi(host);
        return h('div', [_getKaoshiOut(host)]);
      },
    });
    // Attached to the real document, so each test unmounts its wrapper at the end.
    return { host, wrapper: mount(View, { attachTo: document.body }) };
  }

  // Each inner list holds the arguments of one case, so the values drawn are an empty list, null
  // and the text "x".
  it.each([[[]], [null], ['x']])('is an empty box of height 0 for %j', (kaoshi) => {
    const { wrapper } = render(kaoshi);
    const box = wrapper.find('.kaoshi-out');
    expect(box.attributes('style')).toContain('height: 0');
    expect(box.text()).toBe('');
    wrapper.unmount();
  });

  it('shows each plan with title, window and its control, in order', () => {
    const { wrapper } = render([
      plan({ cjkaoshi: true, starKs: true, jiaojuan: true, zhongFen: 100, chenJi: 95 }),
      plan({ cjkaoshi: true, endKs: true, zhongFen: 100 }),
      plan({ cjkaoshi: true, starKs: false, endKs: false }),
    ]);
    const entries = wrapper.findAll('.kaoshi__entry');
    expect(entries).toHaveLength(3);
    expect(entries[0]!.text()).toContain('考试计划：');
    expect(entries[0]!.text()).toContain('安全生产知识部门考试');
    expect(entries[0]!.text()).toContain('考试时间:');
    expect(entries[0]!.text()).toContain('2025-04-24 10:00至2025-04-24 12:00');
    expect(entries[0]!.find('.kaoshi__text').text()).toBe('你已交卷！试卷总分：100分，得分：95分');
    expect(entries[0]!.findAll('button')).toHaveLength(0);
    // This plan has no `chenJi`. The host's working texts are shared by all plans, so "null" here
    // also shows that the 95 of the plan before is not carried over.
    expect(entries[1]!.find('.kaoshi__text').text()).toBe('考试已结束!试卷总分：100分，得分：null分');
    expect(entries[1]!.find('button').text()).toBe('查看试卷');
    expect(entries[2]!.text()).toContain('考试时间未到，请等待...');
    wrapper.unmount();
  });

  it('"考 试" pushes the exam screen with the four arguments', async () => {
    // Puts a screen at index 0, so the one opened by the button lands at index 1.
    navigator.push(defineComponent({ render: () => null }));
    const { wrapper } = render([plan({ cjkaoshi: true, starKs: true })]);
    const button = wrapper.find('button');
    expect(button.text()).toBe('考 试');
    await button.trigger('click');
    expect(stack).toHaveLength(2);
    expect(stack[1]!.props).toEqual({ loginid: '1001', pxid: 'T01', sjid: 'KS01', ksfbid: 'FB01' });
    // The stack holds an on-demand wrapper, not the screen itself, so its loader is run before
    // comparing.
    expect(await loaded(stack[1]!.component)).toBe(KaoShi);
    wrapper.unmount();
  });

  it('"查看试卷" pushes the review with the four arguments', async () => {
    navigator.push(defineComponent({ render: () => null }));
    const { wrapper } = render([plan({ cjkaoshi: true, endKs: true })]);
    await wrapper.find('button').trigger('click');
    expect(stack[1]!.props).toEqual({ loginid: '1001', pxid: 'T01', sjid: 'KS01', ksfbid: 'FB01' });
    expect(await loaded(stack[1]!.component)).toBe(ChaKanShiJuan);
    wrapper.unmount();
  });

  // The button keeps no lock: a second press sends again without waiting for the first to be dealt
  // with.
  it('the confirmation button sends canjiakaoshi at every press', async () => {
    const { wrapper } = render([plan({ cjkaoshi: false })]);
    const button = wrapper.find('button');
    expect(button.text()).toBe('确认已知晓考试计划');
    await button.trigger('click');
    await button.trigger('click');
    expect(svc.sent('canjiakaoshi')).toHaveLength(2);
    wrapper.unmount();
  });

  it('draws an entry that is not an object without failing', () => {
    // A number has no flags to read, so they count as absent and the entry falls through to the
    // waiting text.
    const { wrapper } = render([42]);
    expect(wrapper.text()).toContain('考试时间未到，请等待...');
    wrapper.unmount();
  });
});
