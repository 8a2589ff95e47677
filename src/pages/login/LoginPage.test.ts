/*
 * Follows a login from the reply text to the mounted screen: first the parser alone, then
 * LoginState against a fake service and in-memory preferences, then the view driven through its
 * inputs and check box. Replies are set before login() runs, and results are read from the
 * preferences, Global, the dialogs and the navigation stack. The last block loads its modules
 * anew, because the demo user is fixed when LoginPage is evaluated.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../../common/Global';
import { navigator, stack, dialogs } from '../../common/navigation';
import { setPlatform } from '../../common/platform';
import { MemoryPrefs } from '../../test/prefs';
import { freshApp, settle } from '../../test/fake';
import { mountScreen } from '../../test/mount';
import { Tabs } from '../Taps';
import { LoginPage, LoginState, parseLoginReply, DEMO_USER, demoUserOf } from './LoginPage';

describe('login reply', () => {
  // The first part must equal 1 exactly, so "1 " falls through to the refusal branch and reports
  // its second part, a. The text error has no comma and therefore serves as its own message.
  it.each([
    ['success', '1,ok,x,1001,张伟,138', { ok: true, stored: '1001,张伟,138' }],
    ['success with extra parts', '1,ok,x,1001,张伟,138,more', { ok: true, stored: '1001,张伟,138' }],
    ['success with fewer than six parts', '1,ok,x,1001,张伟', { ok: 'short' }],
    ['a comma in the name shifts the parts', '1,ok,x,1001,张,伟,138', { ok: true, stored: '1001,张,伟' }],
    ['failure', '0,用户名或密码错误', { ok: false, message: '用户名或密码错误' }],
    ['failure message cut at its first comma', '0,密码错误,请重试', { ok: false, message: '密码错误' }],
    ['failure without a message', 'error', { ok: false, message: 'error' }],
    ['"1 " is no success', '1 ,a,b,c,d,e', { ok: false, message: 'a' }],
  ])('%s', (_n, text, expected) => {
    expect(parseLoginReply(text)).toEqual(expected);
  });
});

describe('LoginState', () => {
  it('opens with the demo user, an empty password and the box unticked', () => {
    const s = new LoginState();
    expect([s.userName, s.password, s.agreed]).toEqual([DEMO_USER, '', false]);
  });

  it('sends both values encodeURI-encoded, the same on a second press', async () => {
    const svc = freshApp({ signedIn: false });
    svc.text('login_s_login', '0,错误').text('login_s_login', '0,错误');
    const s = new LoginState();
    s.userName = 'zhang san';
    s.password = 'p&w 码';
    await s.login();
    await s.login();
    const [a, b] = svc.sent('login_s_login');
    expect(a!.form).toEqual({ sname: 'zhang%20san', spassw: 'p&w%20%E7%A0%81' });
    // Encoding must go into the request and leave the fields alone. If login() wrote the encoded
    // name back, the second press would send zhang%2520san.
    expect(a!.body).toBe(b!.body);
    expect(a!.fields.map(([k]) => k)).toEqual(['sname', 'spassw']);
    expect(dialogs.map((d) => [d.title, d.message, d.closeOnClickOverlay])).toEqual([
      ['登陆失败', '错误', false],
      ['登陆失败', '错误', false],
    ]);
  });

  it('stores the identity, reads it into Global and replaces the stack with a tab frame', async () => {
    const svc = freshApp({ signedIn: false });
    const prefs = new MemoryPrefs();
    setPlatform({ preferences: () => prefs });
    navigator.defineRoute('/Taps', () => Tabs);
    // Two entries are pushed so that a stack of one afterwards proves that both were replaced;
    // pushing the tab frame would leave three, replacing just the top would leave two.
    navigator.push(LoginPage);
    navigator.push(LoginPage);
    svc.text('login_s_login', '1,登录成功,部门,1001,张伟,13800000001');
    await new LoginState().login();
    expect(prefs.data.user_token).toBe('1001,张伟,13800000001');
    expect([Global.loginState, Global.loginId, Global.loginName]).toEqual(['1001,张伟,13800000001', '1001', '张伟']);
    expect(stack).toHaveLength(1);
    expect((stack[0]!.component as { name?: string }).name).toBe('Tabs');
  });

  it('stores nothing and stays for a short success or a failed request', async () => {
    const svc = freshApp({ signedIn: false });
    const prefs = new MemoryPrefs();
    setPlatform({ preferences: () => prefs });
    // The first reply has four parts and is too short to store. The second would parse as a
    // success, so only its status 500 can keep it from being stored.
    svc.text('login_s_login', '1,ok,x,1001').reply('login_s_login', { text: '1,a,b,c,d,e', status: 500 });
    const s = new LoginState();
    await s.login();
    await s.login();
    expect(prefs.data).toEqual({});
    expect(dialogs).toHaveLength(0);
    expect(Global.loginState).toBeUndefined();
  });
});

describe('login view', () => {
  it('shows the notice instead of the button until the box is ticked', async () => {
    freshApp({ signedIn: false });
    const w = mountScreen(LoginPage);
    await settle();
    expect(w.text()).toContain('你需要查看并同意隐私协议后登陆');
    expect(w.findAll('button').some((b) => b.text() === '登录')).toBe(false);
    // Space ticks the box from the keyboard, as a tap does
    await w.get('[role="checkbox"]').trigger('keydown', { key: ' ' });
    await settle();
    expect(w.get('[role="checkbox"]').attributes('aria-checked')).toBe('true');
    // The space key has ticked the box; this click clears it and the next ticks it again, so the
    // checks below see the agreed state.
    await w.get('[role="checkbox"]').trigger('click');
    await settle();
    await w.get('[role="checkbox"]').trigger('click');
    await settle();
    expect(w.text()).not.toContain('你需要查看并同意隐私协议后登陆');
    expect(w.findAll('button').some((b) => b.text() === '登录')).toBe(true);
    const inputs = w.findAll('input');
    expect(inputs.map((i) => i.attributes('type'))).toEqual(['text', 'password']);
    // the fields refuse input past 11 and 10 characters
    await inputs[0]!.setValue('');
    await inputs[0]!.setValue('123456789012');
    await inputs[1]!.setValue('abcdefghijk');
    await settle();
    // A value set by script is not held to the maxlength attribute, so the fields themselves must
    // cut it: 12 digits to 11, 11 letters to 10.
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual(['12345678901', 'abcdefghij']);
    expect(w.text()).toContain(`用户名 ${DEMO_USER} 为功能演示帐号，不需输入密码。`);
    w.unmount();
  });
});

describe('the demo user of a build', () => {
  // Without this the empty name and the modules built with it would stay in place for later tests.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  // Only undefined falls back to the demo name. An empty text is a setting of its own and must
  // pass through, which ?? allows and || would not.
  it.each([
    ['unset: the demo', undefined, '91830987635'],
    ['another demo name', '13900000002', '13900000002'],
    ['empty: a company of its own', '', ''],
  ])('%s', (_n, setting, expected) => {
    expect(demoUserOf(setting)).toBe(expected);
  });

  it('built with an empty name, the login screen prefills no user and has no demo hint', async () => {
    vi.stubEnv('VITE_DEMO_USER', '');
    vi.resetModules();
    const login = await import('./LoginPage');
    // The helpers are imported again after the reset so that they share one set of modules with
    // the new LoginPage; those imported at the top belong to the earlier set.
    const { freshApp: fresh, settle: settled } = await import('../../test/fake');
    const { mountScreen: mountIt } = await import('../../test/mount');
    fresh({ signedIn: false });
    expect(new login.LoginState().userName).toBe('');
    const w = mountIt(login.LoginPage);
    await settled();
    expect((w.get('input[type="text"]').element as HTMLInputElement).value).toBe('');
    expect(w.text()).not.toContain('功能演示帐号');
    expect(w.find('.login__hint').exists()).toBe(false);
    // the rest of the screen is as before
    expect(w.text()).toContain('员工登陆');
    expect(w.text()).toContain('你需要查看并同意隐私协议后登陆');
    w.unmount();
  });
});
