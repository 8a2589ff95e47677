import { defineComponent } from 'vue';
import { CheckBox, PrimaryButton, TextField } from '../../common/lite';
import { Global } from '../../common/Global';
import { encodeUriSafe } from '../../common/encoding';
import { TitleBar, navigator } from '../../common/navigation';
import { ScreenState, useScreen } from '../../common/screen';
import { postText } from '../../common/service';
import { APP_TITLE, MAKER_SITE } from '../../common/texts';
import { blurFields } from '../../common/events';
import { PrivacyPage } from '../privacy/PrivacyPage';

/**
 * The demo user name of a build: the demo's own by default; a build for a
 * company of its own sets it empty, and then has no demo user and no demo hint.
 */
export function demoUserOf(setting: string | undefined): string {
  return setting ?? '91830987635';
}

export const DEMO_USER: string = demoUserOf(import.meta.env.VITE_DEMO_USER as string | undefined);

/** The identity a successful login reply carries, or undefined when the reply is a refusal. */
export type LoginReply = { ok: true; stored: string } | { ok: false; message: string } | { ok: 'short' };

/**
 * Reads a login reply: "1,...,...,id,name,phone" on success. A success with
 * fewer than six parts cannot be stored; a refusal shows its second part
 * (up to the next comma), or the whole reply when it has none.
 */
export function parseLoginReply(text: string): LoginReply {
  const parts = text.split(',');
  if (parts[0] === '1') {
    if (parts.length < 6) return { ok: 'short' };
    return { ok: true, stored: `${parts[3]},${parts[4]},${parts[5]}` };
  }
  return { ok: false, message: parts[1] ?? text };
}

export class LoginState extends ScreenState {
  userName = DEMO_USER;
  password = '';
  agreed = false;

  toggleAgreed(): void {
    this.setState(() => {
      this.agreed = !this.agreed;
    });
  }

  async login(): Promise<void> {
    const body = await postText('login_s_login', [
      ['sname', encodeUriSafe(this.userName)],
      ['spassw', encodeUriSafe(this.password)],
    ]);
    if (body === undefined) return;
    const reply = parseLoginReply(body);
    if (reply.ok === 'short') return;
    if (reply.ok === false) {
      navigator.showDialog({ title: '登陆失败', message: reply.message, closeOnClickOverlay: false });
      return;
    }
    await storeLogin(reply.stored);
    // A new tab frame, by the route the app root defines (the tab frame shows
    // this screen through its gate, so this screen does not import it).
    navigator.replaceAllByRoute('/Taps');
  }
}

/**
 * Keeps the login under user_token and starts Global.init. Where the device
 * refuses to store it, the login holds for this run only, rather than leaving
 * the user unable to sign in at all.
 */
async function storeLogin(value: string): Promise<void> {
  let stored = false;
  try {
    stored = await Global.prefs().setString(Global.USER_TOKEN, value);
  } catch {
    stored = false;
  }
  if (stored) {
    Global.init();
  } else {
    Global.loginState = value;
    Global.setLoginInfo();
  }
}

export const LoginPage = defineComponent({
  name: 'LoginPage',
  setup() {
    return useScreen(new LoginState(), (s) => (
      <div class="screen" onClick={blurFields}>
        <TitleBar title={APP_TITLE} />
        <main class="screen__body screen__body--padded login">
          <h2 class="login__heading">员工登陆</h2>
          <TextField
            label="用户名"
            modelValue={s.userName}
            maxlength={11}
            autocomplete="username"
            {...{ 'onUpdate:modelValue': (v: string) => s.setState(() => (s.userName = v)) }}
          />
          <TextField
            label="密码"
            type="password"
            modelValue={s.password}
            maxlength={10}
            autocomplete="current-password"
            {...{ 'onUpdate:modelValue': (v: string) => s.setState(() => (s.password = v)) }}
          />
          {s.agreed ? (
            <PrimaryButton round class="login__button" onClick={() => void s.login()}>
              登录
            </PrimaryButton>
          ) : (
            <p class="login__notice">你需要查看并同意隐私协议后登陆</p>
          )}
          <div class="login__agree">
            <CheckBox class="login__check" checked={s.agreed} label="已查看并同意隐私保护协议" onToggle={() => s.toggleAgreed()} />
            {/* A target of its own beside the box: a slightly wide tap on the box does not leave the screen. */}
            <button type="button" class="link-button" aria-describedby="login-privacy-hint" onClick={() => navigator.push(PrivacyPage)}>
              已查看并同意隐私保护协议
            </button>
            <span id="login-privacy-hint" class="visually-hidden">
              查看隐私保护协议
            </span>
          </div>
          {DEMO_USER !== '' && (
            <p class="login__hint">
              {`用户名 ${DEMO_USER} 为功能演示帐号，不需输入密码。\n如需了解更多系统功能，请访问\n${MAKER_SITE}\n并联系我们`}
            </p>
          )}
        </main>
      </div>
    ));
  },
});

export default LoginPage;
