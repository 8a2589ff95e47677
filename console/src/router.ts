/*
 * Maps the console's addresses to pages and decides who may open them. Before each navigation a
 * guard finds the signed-in account, asking the service if none is held, and checks it against the
 * target route's `meta`. Apart from navigation, session changes reported by the API layer also
 * move the user, to the login page or the password page. Both paths share `me`, the account held
 * by the session module.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import { onSessionChange } from './api';
import { Layout } from './Layout';
import { LoginPage } from './pages/LoginPage';
import { PasswordPage } from './pages/PasswordPage';
import { loadMe, me } from './session';

/**
 * In `meta`, `open` needs no account, `admin` needs the admin role and `changes` shuts out the
 * dept role. Pages given as `import()` load on first visit. The router ranks fixed segments above
 * parameters, so `trainings/new` wins over `trainings/:id` whatever their order here.
 */
const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: LoginPage, meta: { title: '登录', open: true } },
  {
    path: '/',
    component: Layout,
    children: [
      { path: '', redirect: '/overview' },
      { path: 'overview', name: 'overview', component: () => import('./pages/OverviewPage'), meta: { title: '总览' } },
      { path: 'password', name: 'password', component: PasswordPage, meta: { title: '修改密码' } },
      { path: 'exams', name: 'exams', component: () => import('./pages/ExamsPage'), meta: { title: '考试' } },
      { path: 'exams/new', name: 'plan-new', component: () => import('./pages/PlanPage'), meta: { title: '新建考试', changes: true } },
      { path: 'exams/:id/plan', name: 'plan', component: () => import('./pages/PlanPage'), meta: { title: '考试计划' }, props: true },
      { path: 'exams/:id', name: 'exam', component: () => import('./pages/ExamPage'), meta: { title: '考试详情' }, props: true },
      {
        path: 'exams/:id/papers/:employee',
        name: 'paper',
        component: () => import('./pages/PaperPage'),
        meta: { title: '试卷' },
        props: true,
      },
      {
        path: 'exams/:id/questions/:number',
        name: 'grading',
        component: () => import('./pages/QuestionGradingPage'),
        meta: { title: '逐题评分' },
        props: true,
      },
      { path: 'employees', name: 'employees', component: () => import('./pages/EmployeesPage'), meta: { title: '员工' } },
      { path: 'trainings', name: 'trainings', component: () => import('./pages/TrainingsPage'), meta: { title: '培训' } },
      {
        path: 'trainings/new',
        name: 'training-new',
        component: () => import('./pages/TrainingNewPage'),
        meta: { title: '新建培训', changes: true },
      },
      {
        path: 'trainings/:id',
        name: 'training',
        component: () => import('./pages/TrainingPage'),
        meta: { title: '培训详情' },
        props: true,
      },
      { path: 'import', name: 'import', component: () => import('./pages/ImportPage'), meta: { title: '导入', changes: true } },
      { path: 'bank', name: 'bank', component: () => import('./pages/BankPage'), meta: { title: '题库' } },
      {
        path: 'bank/new',
        name: 'question-new',
        component: () => import('./pages/QuestionPage'),
        meta: { title: '新增试题', changes: true },
      },
      { path: 'bank/:id', name: 'question', component: () => import('./pages/QuestionPage'), meta: { title: '试题' }, props: true },
      { path: 'audit', name: 'audit', component: () => import('./pages/AuditPage'), meta: { title: '审计', admin: true } },
      { path: 'accounts', name: 'accounts', component: () => import('./pages/AccountsPage'), meta: { title: '控制台帐号', admin: true } },
      {
        path: 'employees/:id',
        name: 'employee',
        component: () => import('./pages/EmployeePage'),
        meta: { title: '员工详情' },
        props: true,
      },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/overview' },
];

// Hash addresses: the service serves the one page at /console/, whatever comes after it.
export const router = createRouter({ history: createWebHashHistory(), routes });

// The order of the checks matters: account first, then a forced password change, then roles. The
// two role checks send the user to the overview, which carries neither flag, so the redirect
// cannot loop.
router.beforeEach(async (to) => {
  // Must come first: the login page would otherwise redirect to itself when no one is signed in.
  if (to.meta.open) return true;
  const account = me.value ?? (await loadMe());
  // Remembers where the user was going: `/exams/5` leads to the login page with `next=/exams/5`.
  if (!account) return { name: 'login', query: to.fullPath === '/' ? {} : { next: to.fullPath } };
  // The password page is exempt, or this redirect would repeat without end.
  if (account.mustChange && to.name !== 'password') return { name: 'password' };
  if (to.meta.admin && account.role !== 'admin') return { name: 'overview' };
  if (to.meta.changes && account.role === 'dept') return { name: 'overview' };
  return true;
});

router.afterEach((to) => {
  document.title = `${(to.meta.title as string | undefined) ?? ''} - 培训考试管理控制台`;
});

// `signed_out` leads to the login page; any other code leads to the password page.
onSessionChange((code) => {
  if (code === 'signed_out') {
    // Without this the guard would go on using the old account, as it asks the service only when
    // `me` is null.
    me.value = null;
    void router.push({ name: 'login' });
  } else void router.push({ name: 'password' });
});
