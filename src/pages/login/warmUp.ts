// The login screen is the first screen after the splash for a user without a
// stored login. The first time a page draws text in a font face and size, or
// a text field of a kind, the browser sets them up on the page's own thread,
// and the first drawing of each control runs its code cold; on a slow device
// all that adds up to much more than a frame, in the one task that draws the
// screen. While the splash shows, the device is idle for seconds: each piece
// is built and laid out then, out of sight, one idle moment per step; the
// fonts and fields come first on their own, then the screen a text at a time
// (each of its glyphs is set up the first time it is drawn), the whole screen last.
import { h, type VNode } from 'vue';
import { CheckBox, TextField } from '../../common/lite';
import { TitleBar } from '../../common/navigation';
import { buildOutOfSight, type Sample } from '../../common/outOfSight';
import { whenIdle } from '../../common/tasks';
import { LoginPage } from './LoginPage';

const STEP_MS = 50;

/** The login screen's fonts and fields (by the classes that style them), its controls, then the screen itself. */
const PIECES: ReadonlyArray<() => VNode | Sample> = [
  () => ({ tag: 'p', className: 'login__notice', text: '员工登陆' }),
  () => ({ tag: 'p', className: 'login__hint', text: '演示帐号 9183' }),
  () => ({ tag: 'div', className: 'text-field__word-limit', text: '0/10' }),
  () => ({ tag: 'h2', className: 'login__heading', text: '员工登陆' }),
  () => ({ tag: 'h1', className: 'title-bar__title', text: '培训考试' }),
  () => ({ tag: 'input', className: 'text-field__control', type: 'text' }),
  () => ({ tag: 'input', className: 'text-field__control', type: 'password' }),
  () => h(TitleBar, { title: '培训考试' }),
  () => h(TextField, { label: '用户名', modelValue: '9183', maxlength: 11 }),
  () => h(TextField, { label: '密码', type: 'password', modelValue: '', maxlength: 10 }),
  () => h(CheckBox, { checked: false, label: '同意' }),
  () => h(LoginPage),
];

/**
 * Builds and lays out the login screen's pieces out of sight, each step in an
 * idle moment of its own, as long as `wanted()` holds (the splash still shows).
 * A view is laid out one more of its texts per step before it is laid out whole.
 */
export function warmUpLogin(wanted: () => boolean, pieces: ReadonlyArray<() => VNode | Sample> = PIECES): void {
  const [first, ...rest] = pieces;
  if (!first) return;
  // Where the browser cannot tell when it is idle, a short pause between steps.
  const next = (step: () => void) => whenIdle(step, STEP_MS);
  next(() => {
    if (!wanted()) return;
    const content = first();
    const built = buildOutOfSight(content);
    const partly = 'tag' in content ? 0 : built.texts - 1;
    const layOutFrom = (count: number) => {
      next(() => {
        if (!wanted()) {
          built.discard();
        } else if (count <= partly) {
          built.layOutTexts(count);
          layOutFrom(count + 1);
        } else {
          built.layOut();
          warmUpLogin(wanted, rest);
        }
      });
    };
    layOutFrom(1);
  });
}
