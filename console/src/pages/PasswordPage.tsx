/*
 * Lets a signed-in user replace their password, either by choice or because a one-time password
 * forces it. The new password is checked here for length and for matching its repetition, then
 * posted together with the old one; afterwards the session is loaded again. A forced user is moved
 * on to the overview, while others stay and see the success message.
 */
import { defineComponent, reactive, ref } from 'vue';
import { useRouter } from 'vue-router';
import { ApiError, post } from '../api';
import { loadMe, me } from '../session';
import { ElAlert, ElButton, ElForm, ElFormItem, ElInput } from '../ui';

export const PasswordPage = defineComponent({
  name: 'PasswordPage',
  setup() {
    const router = useRouter();
    const form = reactive({ old: '', fresh: '', again: '' });
    const error = ref('');
    const done = ref(false);
    const busy = ref(false);

    const submit = async () => {
      error.value = '';
      // Seven characters are refused and eight pass. The expression return void (...) sets the
      // message and still returns undefined, so both checks end the function before busy is set.
      if (form.fresh.length < 8) return void (error.value = '新密码至少8个字符');
      if (form.fresh !== form.again) return void (error.value = '两次输入的新密码不一致');
      busy.value = true;
      try {
        await post('/password', { old: form.old, new: form.fresh });
        done.value = true;
        // Read before loadMe() refreshes the session: afterwards mustChange may already be
        // cleared, and the forced user would not be moved on.
        const wasForced = me.value?.mustChange;
        await loadMe();
        if (wasForced) await router.replace({ name: 'overview' });
      } catch (err) {
        error.value = err instanceof ApiError ? err.message : '无法连接服务，请稍后再试';
      } finally {
        busy.value = false;
      }
    };

    // preventDefault() stops the browser's own form submission, which would reload the page; void
    // marks the promise of submit() as deliberately not awaited.
    return () => (
      <section class="page">
        <h1 class="page__title" tabindex={-1}>
          修改密码
        </h1>
        <div class="panel narrow">
          {me.value?.mustChange && <p>这是一次性密码，请先设置新的密码。</p>}
          <ElForm labelPosition="top" {...{ onSubmit: (e: Event) => (e.preventDefault(), void submit()) }}>
            <ElFormItem label="原密码" for="pw-old">
              <ElInput id="pw-old" v-model={form.old} type="password" autocomplete="current-password" maxlength={64} />
            </ElFormItem>
            <ElFormItem label="新密码（至少8个字符）" for="pw-new">
              <ElInput id="pw-new" v-model={form.fresh} type="password" autocomplete="new-password" maxlength={64} />
            </ElFormItem>
            <ElFormItem label="再次输入新密码" for="pw-again">
              <ElInput id="pw-again" v-model={form.again} type="password" autocomplete="new-password" maxlength={64} />
            </ElFormItem>
            <div role="status">{done.value && <ElAlert type="success" title="密码已修改" closable={false} showIcon />}</div>
            <div role="alert">{error.value && <ElAlert type="error" title={error.value} closable={false} showIcon />}</div>
            <ElButton type="primary" nativeType="submit" loading={busy.value} class="gap-top">
              保存新密码
            </ElButton>
          </ElForm>
        </div>
      </section>
    );
  },
});
