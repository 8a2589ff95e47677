/*
 * Signs a training manager in and sends them on. Submitting the form posts the name and password
 * to /session, keeps the answer in the shared me, and routes by it: a user who must change the
 * password goes to the password page, others to the next path. The empty-field check and a failed
 * request report through the same alert above the button.
 */
import { defineComponent, reactive, ref } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { ApiError, type Me, post } from '../api';
import { me } from '../session';
import { ElAlert, ElButton, ElForm, ElFormItem, ElInput } from '../ui';
import './login.css';

export const LoginPage = defineComponent({
  name: 'LoginPage',
  setup() {
    const router = useRouter();
    const route = useRoute();
    const form = reactive({ name: '', password: '' });
    const error = ref('');
    const busy = ref(false);

    const submit = async () => {
      error.value = '';
      // The name is trimmed here and again in the request, but the password is taken as typed, so
      // one made of spaces still goes out.
      if (form.name.trim() === '' || form.password === '') {
        error.value = '请输入用户名和密码';
        return;
      }
      busy.value = true;
      try {
        me.value = await post<Me>('/session', { name: form.name.trim(), password: form.password });
        // With ?next=/exams this yields /exams. A missing next, a repeated one (the router gives
        // an array) or one without a leading slash yields /overview.
        const next = typeof route.query.next === 'string' && route.query.next.startsWith('/') ? route.query.next : '/overview';
        // replace() swaps out the login entry in the history, so Back does not return to this
        // form.
        await router.replace(me.value.mustChange ? { name: 'password' } : next);
      } catch (err) {
        error.value = err instanceof ApiError ? err.message : '无法连接服务，请稍后再试';
      } finally {
        busy.value = false;
      }
    };

    return () => (
      <main class="login">
        <div class="login__card">
          <h1 class="login__title">培训考试管理控制台</h1>
          <p class="login__hint">培训管理人员登录（与员工的帐号分开）</p>
          <ElForm labelPosition="top" {...{ onSubmit: (e: Event) => (e.preventDefault(), void submit()) }}>
            <ElFormItem label="用户名" for="login-name">
              <ElInput id="login-name" v-model={form.name} autocomplete="username" maxlength={64} />
            </ElFormItem>
            <ElFormItem label="密码" for="login-password">
              <ElInput
                id="login-password"
                v-model={form.password}
                type="password"
                showPassword
                autocomplete="current-password"
                maxlength={64}
              />
            </ElFormItem>
            <div role="alert" class="login__error">
              {error.value && <ElAlert type="error" title={error.value} closable={false} showIcon />}
            </div>
            <ElButton type="primary" nativeType="submit" loading={busy.value} class="login__submit">
              登录
            </ElButton>
          </ElForm>
        </div>
      </main>
    );
  },
});
