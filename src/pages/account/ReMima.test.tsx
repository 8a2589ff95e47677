/*
 * Checks the change of password against a fake service, first on a bare ReMimaState and then on
 * the mounted screen. The state tests fill the fields, await change() and compare the message, the
 * fields and the recorded requests. The view tests put ReMima above a plain screen, so that
 * closing it is visible both in the navigation stack and in the drawn text. Both groups read the
 * service that freshApp sets up before each test, and the mounted wrapper is shared for the
 * clean-up afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { defineComponent } from 'vue';
import { Global } from '../../common/Global';
import { navigator, stack } from '../../common/navigation';
import { freshApp, settle, type FakeService } from '../../test/fake';
import { mountScreen } from '../../test/mount';
import { ReMima, ReMimaState } from './ReMima';

let svc: FakeService;
let wrapper: VueWrapper | undefined;
beforeEach(() => {
  svc = freshApp();
});
// State tests mount nothing, hence the optional call; clearing the variable keeps a later state
// test from unmounting the same wrapper twice.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

const Below = defineComponent({ name: 'Below', setup: () => () => <div>below</div> });

/** The screen pushed above another one, as the system tab pushes it. */
async function openScreen() {
  wrapper = mountScreen(Below);
  navigator.push(ReMima);
  await settle();
  return wrapper;
}

function filled(old: string, neu: string, rep: string): ReMimaState {
  const s = new ReMimaState();
  s.set('oldPasswd', old);
  s.set('newPasswd', neu);
  s.set('repeatPasswd', rep);
  return s;
}

describe('change of password', () => {
  it('new passwords that differ by one character: the message, and no request', async () => {
    const s = filled('a', 'secret1', 'secret2');
    await s.change();
    expect(s.message).toBe('两次输入的密码必须一致');
    expect(svc.requests).toHaveLength(0);
  });

  it('sends ygid and the encodeURI forms of the passwords, in that order', async () => {
    Global.loginId = '1002';
    const s = filled('旧 pw%', 'n&w=1#', 'n&w=1#');
    svc.text('reMima', '原密码不正确');
    await s.change();
    expect(svc.last('reMima').fields).toEqual([
      ['ygid', '1002'],
      ['oldPasswd', '%E6%97%A7%20pw%25'],
      ['passW', 'n&w=1#'],
    ]);
    // The body is encoded a second time: the space became %20 and now reads %2520, while &, = and
    // # pass the first encoding untouched and are escaped only here.
    expect(svc.last('reMima').body).toBe('ygid=1002&oldPasswd=%25E6%2597%25A7%2520pw%2525&passW=n%26w%3D1%23');
  });

  // Equal empty strings pass the comparison, and there is no check for emptiness before the
  // request.
  it('three empty fields agree and are sent empty', async () => {
    const s = filled('', '', '');
    svc.text('reMima', 'x');
    await s.change();
    expect(svc.last('reMima').form).toEqual({ ygid: '1001', oldPasswd: '', passW: '' });
  });

  // Success is the exact text "1", so a line break or a leading space already makes a refusal, and
  // the reply is shown unaltered after the prefix.
  it.each([
    ['1\n', '修改密码出错:1\n'],
    [' 1', '修改密码出错: 1'],
    ['原密码不正确', '修改密码出错:原密码不正确'],
    ['', '修改密码出错:'],
  ])('reply %j is a refusal shown as %j; the fields keep their contents', async (reply, message) => {
    const s = filled('o', 'n', 'n');
    svc.text('reMima', reply);
    await s.change();
    expect(s.message).toBe(message);
    expect([s.oldPasswd, s.newPasswd, s.repeatPasswd]).toEqual(['o', 'n', 'n']);
  });

  it('a failed request changes nothing; typing does not clear the message; a corrected press sends the new contents', async () => {
    const s = filled('o', 'n', 'm');
    await s.change();
    s.set('repeatPasswd', 'n');
    expect(s.message).toBe('两次输入的密码必须一致');
    // First a lost connection, then a 500 whose text reads "1": the status has to outweigh the
    // text, and neither reply touches the message left by the mismatch.
    svc.reply('reMima', { fail: true }, { text: '1', status: 500 });
    await s.change();
    await s.change();
    expect(s.message).toBe('两次输入的密码必须一致');
    expect(svc.sent('reMima').map((r) => r.form.passW)).toEqual(['n', 'n']);
  });

  // An emoji is one character but two UTF-16 units: '1234567890😀x' has twelve characters and loses
  // only the x, and '123456789😀' has ten and stays whole although its length property is 11.
  it.each([
    ['oldPasswd', '123456789012', '12345678901'],
    ['newPasswd', '12345678901', '1234567890'],
    ['repeatPasswd', '12345678901', '1234567890'],
    ['oldPasswd', '1234567890😀x', '1234567890😀'],
    ['newPasswd', '123456789😀', '123456789😀'],
    ['repeatPasswd', '😀😀😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀😀😀'],
  ] as const)('%s keeps at most its length (counted in characters)', (key, typed, kept) => {
    const s = new ReMimaState();
    s.set(key, typed);
    expect(s[key]).toBe(kept);
  });
});

describe('view', () => {
  it('three hidden fields with their labels and counters (11, 10, 10), the message line and "修改"', async () => {
    const w = await openScreen();
    expect(w.find('h1').text()).toBe('澄岚软件培训考试系统功能演示版');
    expect(w.find('h2').text()).toBe('修改密码');
    const inputs = w.findAll('input');
    expect(inputs.map((i) => i.attributes('type'))).toEqual(['password', 'password', 'password']);
    // (Under test the component library gives every field the same id, so the labels are read by position.)
    expect(inputs.every((i) => i.attributes('aria-labelledby'))).toBe(true);
    expect(w.findAll('.van-field__label').map((l) => l.text())).toEqual(['原密码', '新密码', '重复新密码']);
    expect(w.findAll('.van-field__word-limit').map((c) => c.text())).toEqual(['0/11', '0/10', '0/10']);
    await inputs[0]!.setValue('123456789012');
    await inputs[1]!.setValue('12345678901');
    expect((inputs[0]!.element as HTMLInputElement).value).toBe('12345678901');
    expect((inputs[1]!.element as HTMLInputElement).value).toBe('1234567890');
    // The back control has an aria-label, the button only its text, hence the fallback.
    expect(w.findAll('button').map((b) => b.attributes('aria-label') ?? b.text())).toEqual(['返回', '修改']);
  });

  it('a new password of ten characters ending in an emoji is sent whole', async () => {
    const w = await openScreen();
    const inputs = w.findAll('input');
    await inputs[1]!.setValue('123456789😀');
    await inputs[2]!.setValue('123456789😀');
    expect((inputs[1]!.element as HTMLInputElement).value).toBe('123456789😀');
    svc.text('reMima', '1');
    await w
      .findAll('button')
      .find((b) => b.text() === '修改')!
      .trigger('click');
    await settle();
    // The form holds the value after the body's own encoding is undone, so one encodeURI pass
    // remains.
    expect(svc.last('reMima').form.passW).toBe(encodeURI('123456789😀'));
  });

  it('a reply of exactly "1" closes the screen; a refusal shows under the fields', async () => {
    const w = await openScreen();
    const press = () =>
      w
        .findAll('button')
        .find((b) => b.text() === '修改')!
        .trigger('click');
    svc.text('reMima', '1\n');
    await press();
    await settle();
    // Read from textContent because text() trims and would hide the line break.
    expect(w.find('[role="status"]').element.textContent).toBe('修改密码出错:1\n');
    svc.text('reMima', '1');
    await press();
    await settle();
    // Only the Below entry is left, so the screen was popped once.
    expect(stack).toHaveLength(1);
    expect(w.text()).toBe('below');
  });

  it('the back control closes it without a request', async () => {
    const w = await openScreen();
    await w.find('button[aria-label="返回"]').trigger('click');
    expect(stack).toHaveLength(1);
    expect(svc.requests).toHaveLength(0);
  });
});
