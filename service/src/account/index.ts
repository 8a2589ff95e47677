import type { Ctx, Module } from '../context';
import { endpoint, json, text } from '../http';
import { decoy, hashPassword, hashPasswordSync, verifyPassword, type PasswordHash } from './passwords';
import {
  clearFailures,
  employeeById,
  employeeByUsername,
  type EmployeeRow,
  insertEmployee,
  putDepartment,
  latestFailures,
  recordFailure,
  schema,
  setPasswordHash,
  storedHash,
} from './store';
import { mustUpgrade } from './version';

/**
 * Accounts: employees, sign-in with throttling, change of password, and the
 * version verdict that every start asks for.
 */


export const MSG_WRONG = '用户名或密码错误';
export const MSG_THROTTLED = '登录失败次数过多，请10分钟后再试';
export const MSG_OK = '登录成功';

/** Failures that lock a user name, within this window, for this long after the last one. */
export const MAX_FAILURES = 5;
export const THROTTLE_MS = 10 * 60 * 1000;

const UPGRADE_NOTES = [
  '1. 新增考试试卷查看功能，交卷后可查看正确答案；',
  '2. 优化培训资料下载，支持更多文件格式；',
  '3. 修正错题本在部分机型上显示不全的问题；',
  '4. 提升登录安全性。',
  '请下载安装新版本后继续使用。',
].join('\n');

/** Demo departments, numbered D01, D02, ... in this order. */
const demoDepartments = ['生产技术部', '安全环保部', '设备管理部', '质量管理部', '综合办公室'];

/** Demo employees. 1001 is the demonstration account (any password); the others' passwords are in the README. */
const demoEmployees: Array<{ id: string; username: string | null; name: string; phone: string; dept: string; password: string | null }> = [
  { id: '1001', username: null, name: '张伟', phone: '13800138001', dept: '生产技术部', password: null },
  { id: '1002', username: 'lina', name: '李娜', phone: '13900139002', dept: '安全环保部', password: 'lina2024' },
  { id: '1003', username: 'wangqiang', name: '王强', phone: '13700137003', dept: '设备管理部', password: 'wq123456' },
  { id: '1004', username: 'chenjing', name: '陈静', phone: '13600136004', dept: '质量管理部', password: 'cj@2024' },
  { id: '1005', username: 'zhaolei', name: '赵磊', phone: '13500135005', dept: '综合办公室', password: 'zl888888' },
];

/** Values arrive encodeURI-encoded once more than the form encoding; null when an escape is malformed. */
export function decodeOnce(value: string): string | null {
  try {
    return decodeURIComponent(value);
  } catch {
    return null;
  }
}

/** Commas separate the parts of the sign-in reply; a value must not add parts. */
const noCommas = (s: string) => s.replace(/,/g, '，');

/** True when the user name has MAX_FAILURES failures within THROTTLE_MS and the last is under THROTTLE_MS old. */
function isThrottled(ctx: Ctx, username: string): boolean {
  const recent = latestFailures(ctx.db, username, MAX_FAILURES);
  if (recent.length < MAX_FAILURES) return false;
  const last = Date.parse(recent[0]);
  const fifth = Date.parse(recent[MAX_FAILURES - 1]);
  return last - fifth <= THROTTLE_MS && ctx.now().getTime() - last < THROTTLE_MS;
}

function failed(ctx: Ctx, username: string): void {
  const now = ctx.now();
  // Failures older than the window can no longer lock anything.
  recordFailure(ctx.db, username, now, new Date(now.getTime() - 2 * THROTTLE_MS));
}

/**
 * The demonstration account signs in with any password: only while the
 * service runs the demo, and only the passwordless account of the demo data.
 * An employee with a password is never one, whatever their user name.
 */
function isDemoAccount(ctx: Ctx, row: EmployeeRow): boolean {
  return ctx.config.demo && row.username === ctx.config.demoUser && storedHash(row) === null;
}

async function login(ctx: Ctx, rawName: string, rawPassword: string): Promise<string> {
  const username = decodeOnce(rawName);
  const password = decodeOnce(rawPassword);
  const key = username ?? rawName;
  const row = username === null ? undefined : employeeByUsername(ctx.db, username);
  const ok = (r: EmployeeRow) => `1,${MSG_OK},${noCommas(r.dept)},${noCommas(r.id)},${noCommas(r.name)},${noCommas(r.phone)}`;

  // The demonstration account signs in with any password and is never locked.
  if (row && isDemoAccount(ctx, row)) return ok(row);

  if (isThrottled(ctx, key)) return `0,${MSG_THROTTLED}`;
  const hash = storedHash(row);
  // Always run one hash, so that an unknown user name takes as long as a known one.
  const matches = await verifyPassword(password ?? '', hash ?? decoy);
  if (row && hash && password !== null && matches) {
    clearFailures(ctx.db, key);
    return ok(row);
  }
  failed(ctx, key);
  return `0,${MSG_WRONG}`;
}

async function changePassword(ctx: Ctx, ygid: string, rawOld: string, rawNew: string): Promise<string> {
  const row = employeeById(ctx.db, ygid);
  if (!row) return '修改失败：用户不存在';
  const isDemo = isDemoAccount(ctx, row);
  if (!isDemo) {
    const oldPassword = decodeOnce(rawOld);
    const hash = storedHash(row);
    if (oldPassword === null || !hash || !(await verifyPassword(oldPassword, hash))) return '原密码不正确';
  }
  const newPassword = decodeOnce(rawNew);
  if (newPassword === null) return '新密码格式不正确';
  if (newPassword === '') return '新密码不能为空';
  if ([...newPassword].length > 10) return '新密码不能超过10个字符';
  // The demonstration account stays passwordless, as the sign-in hint promises.
  if (isDemo) return '1';
  const next = await hashPassword(newPassword);
  setPasswordHash(ctx.db, row.id, next);
  clearFailures(ctx.db, row.username);
  return '1';
}

/**
 * Hashes of the demo passwords, made once per process (each with its own random
 * salt): reloading the demo data then costs no key derivation.
 */
const demoHashes = new Map<string, PasswordHash>();
function demoHash(password: string): PasswordHash {
  let h = demoHashes.get(password);
  if (!h) demoHashes.set(password, (h = hashPasswordSync(password)));
  return h;
}

export const account: Module = {
  name: 'account',
  schema,
  seed(ctx) {
    demoDepartments.forEach((name, i) => putDepartment(ctx.db, { id: `D${String(i + 1).padStart(2, '0')}`, name }));
    for (const e of demoEmployees) {
      const hash = e.password === null ? null : demoHash(e.password);
      insertEmployee(ctx.db, { id: e.id, username: e.username ?? ctx.config.demoUser, name: e.name, phone: e.phone, dept: e.dept, hash });
    }
  },
  register(app, ctx) {
    endpoint(app, ctx, 'getBanben', 'json', (form) => {
      const upgrade = mustUpgrade(form.text('banben'), ctx.config.minVersion);
      return json({ status: upgrade ? 0 : 1, bbh: ctx.config.currentVersion, sm: UPGRADE_NOTES });
    });
    endpoint(app, ctx, 'login_s_login', 'text', async (form) => text(await login(ctx, form.text('sname'), form.text('spassw'))));
    endpoint(app, ctx, 'reMima', 'text', async (form) =>
      text(await changePassword(ctx, form.text('ygid'), form.text('oldPasswd'), form.text('passW'))),
    );
  },
};
