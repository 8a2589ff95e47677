/*
 * Draws the frame around the routed page and keeps it in step with the route and the signed-in
 * account. The menu is worked out again on each render from the shared session, so a change of
 * role changes the entries at once. The current path decides which entry is marked, and a change
 * of address moves the keyboard focus into the new page.
 */
import { defineComponent, nextTick, ref, watch } from 'vue';
import { RouterLink, RouterView, useRoute, useRouter } from 'vue-router';
import { post } from './api';
import { me } from './session';
import { ElButton } from './ui';
import './layout.css';

/** The frame of every page after sign-in: the side menu, the header with the account, and the page. */
export const Layout = defineComponent({
  name: 'ConsoleLayout',
  setup() {
    const route = useRoute();
    const router = useRouter();
    const main = ref<HTMLElement>();

    // A new page takes the focus to its heading, as a page load would.
    watch(
      () => route.fullPath,
      async (_now, before) => {
        if (before === undefined) return;
        // The new page's heading is in the document only after Vue has rendered the route; asking
        // earlier would find the old page's heading or none.
        await nextTick();
        // An h1 takes focus from a script only if it has a tabindex, which is why the pages set -1
        // on theirs. A page without an h1 leaves the focus where it was.
        main.value?.querySelector<HTMLElement>('h1')?.focus();
      },
    );

    const signOut = async () => {
      try {
        await post('/session/end', {});
      } finally {
        // Runs whether or not the request succeeded, so the console drops the account and leaves
        // for the sign-in even when the service can't be reached.
        me.value = null;
        await router.push({ name: 'login' });
      }
    };

    /** The pages of the menu: every account's, then the 系统管理员's. */
    const items = (): Array<[string, string]> => [
      ['/overview', '总览'],
      ['/exams', '考试'],
      ['/trainings', '培训'],
      ['/employees', '员工'],
      ['/bank', '题库'],
      ...(me.value && me.value.role !== 'dept' ? ([['/import', '导入']] as Array<[string, string]>) : []),
      ...(me.value?.role === 'admin'
        ? ([
            ['/audit', '审计'],
            ['/accounts', '控制台帐号'],
          ] as Array<[string, string]>)
        : []),
    ];
    // Matches by prefix so that a detail page marks its section: /exams/12 gives /exams. A path
    // outside the menu falls back to itself, equals no entry and marks none.
    const active = () =>
      ['/overview', '/exams', '/employees', '/trainings', '/bank', '/import', '/audit', '/accounts'].find((p) =>
        route.path.startsWith(p),
      ) ?? route.path;

    return () => (
      <div class="frame">
        <header class="frame__header">
          <span class="frame__brand">培训考试管理控制台</span>
          <span class="frame__who">
            {me.value?.name}（{me.value?.roleName}
            {me.value?.departments ? `：${me.value.departments.join('、')}` : ''}）
          </span>
          <ElButton link type="primary" onClick={() => router.push({ name: 'password' })}>
            修改密码
          </ElButton>
          <ElButton link type="primary" onClick={signOut}>
            退出登录
          </ElButton>
        </header>
        <nav class="frame__nav" aria-label="主菜单">
          <ul class="menu">
            {items().map(([path, label]) => (
              <li key={path}>
                <RouterLink
                  to={path}
                  class={['menu__item', active() === path && 'menu__item--active']}
                  aria-current={active() === path ? 'page' : undefined}
                >
                  {label}
                </RouterLink>
              </li>
            ))}
          </ul>
        </nav>
        <main class="frame__main" ref={main}>
          <RouterView />
        </main>
      </div>
    );
  },
});
