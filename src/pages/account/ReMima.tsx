/*
 * Shows three masked password fields and sends the change to the service. Typing goes through set
 * into a ReMimaState, which cuts it to the field's limit; a press runs change, which compares the
 * two new passwords, posts the request and then either closes the screen or puts a text under the
 * fields. MIMA_FIELDS feeds both the drawing and the cutting, so a limit is altered in one place.
 */
import { defineComponent } from 'vue';
import { Button, Field } from '../../common/ui';
import { Global } from '../../common/Global';
import { encodeUriSafe } from '../../common/encoding';
import { TitleBar, navigator } from '../../common/navigation';
import { ScreenState, useScreen } from '../../common/screen';
import { postText } from '../../common/service';
import { APP_TITLE } from '../../common/texts';
import { blurFields } from '../../common/widgets';

/** The three fields: label and maximum length (the old password allows 11). */
export const MIMA_FIELDS = [
  { key: 'oldPasswd', label: '原密码', max: 11 },
  { key: 'newPasswd', label: '新密码', max: 10 },
  { key: 'repeatPasswd', label: '重复新密码', max: 10 },
] as const;

/**
 * The union of the three keys in the table; an entry added there also needs a property of that
 * name in ReMimaState, since set and the drawing index the state by it.
 */
export type MimaKey = (typeof MIMA_FIELDS)[number]['key'];

export const MSG_MISMATCH = '两次输入的密码必须一致';
export const MSG_REFUSED = '修改密码出错:';

export class ReMimaState extends ScreenState {
  oldPasswd = '';
  newPasswd = '';
  repeatPasswd = '';
  message = '';

  set(key: MimaKey, value: string): void {
    const max = MIMA_FIELDS.find((f) => f.key === key)!.max;
    // Cut by characters as the field counts them (code points), never inside a surrogate pair.
    const chars = [...value];
    this.setState(() => {
      this[key] = chars.length > max ? chars.slice(0, max).join('') : value;
    });
  }

  /** "修改": the two new passwords must agree; the service decides the rest. */
  async change(): Promise<void> {
    const ygid = Global.loginId;
    // Compares the values as already cut: 1234567890a and 1234567890b are both held as 1234567890
    // and so agree.
    if (this.newPasswd !== this.repeatPasswd) {
      this.setState(() => {
        this.message = MSG_MISMATCH;
      });
      return;
    }
    const body = await postText('reMima', [
      ['ygid', ygid],
      ['oldPasswd', encodeUriSafe(this.oldPasswd)],
      ['passW', encodeUriSafe(this.newPasswd)],
    ]);
    // Without a usable reply the earlier message stays. After the screen is closed a late reply
    // must stop here, or pop would close whichever screen is then on top.
    if (body === undefined || this.disposed) return;
    // Compared without trimming, so "1" followed by a line break counts as a refusal.
    if (body === '1') {
      navigator.pop();
      return;
    }
    this.setState(() => {
      this.message = MSG_REFUSED + body;
    });
  }
}

/** The change of password. */
export const ReMima = defineComponent({
  name: 'ReMima',
  setup() {
    return useScreen(new ReMimaState(), (s) => (
      <div class="screen" onClick={blurFields}>
        <TitleBar title={APP_TITLE} back />
        <main class="screen__body screen__body--padded">
          <h2 class="bold" style={{ fontSize: '22px', margin: '8px 0 12px' }}>
            修改密码
          </h2>
          {MIMA_FIELDS.map((f) => (
            <Field
              key={f.key}
              class="outlined"
              label={f.label}
              labelAlign="top"
              type="password"
              autocomplete={f.key === 'oldPasswd' ? 'current-password' : 'new-password'}
              modelValue={s[f.key]}
              maxlength={f.max}
              showWordLimit
              {...{ 'onUpdate:modelValue': (v: string) => s.set(f.key, v) }}
            />
          ))}
          <p class="pre-wrap" role="status" style={{ color: 'var(--app-red)', minHeight: '1.5em', margin: '12px 0' }}>
            {s.message}
          </p>
          <Button type="primary" round block onClick={() => void s.change()}>
            修改
          </Button>
        </main>
      </div>
    ));
  },
});

export default ReMima;
