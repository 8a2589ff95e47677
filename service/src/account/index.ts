import type { Context } from 'hono';
import type { Ctx, Module } from '../context';
import { endpoint, json, text } from '../web/http';
import { clientAddress } from '../web/request';
import { HasherBusy } from './hasher';
import { decoy, hashPassword, hashPasswordSync, needsRehash, verifyPassword, type PasswordHash } from './passwords';
import { requestTokenHash, sessionEmployee, startSession } from './sessions';
import {
  changePasswordHash,
  employeeById,
  employeeByUsername,
  type EmployeeRow,
  insertEmployee,
  migrate,
  putDepartment,
  schema,
  setPasswordHash,
} from './store';
import { attemptSucceeded, beginAttempt, minutesOf } from './throttle';
import { mustUpgrade } from './version';

/**
 * Accounts: employees, sign-in with throttling and sessions, change of
 * password, and the version verdict that every start asks for.
 */

export const MSG_WRONG = '用户名或密码错误';
export const MSG_OK = '登录成功';
export const msgThrottled = (minutes: number) => `登录失败次数过多，请${minutes}分钟后再试`;
export const MSG_BUSY = '登录的人较多，请稍后再试';
/** An employee the office has stopped (停用): results kept, no sign-in. */
export const MSG_DISABLED = '帐号已停用，请联系培训管理员';

export const MSG_OLD_WRONG = '原密码不正确';
export const msgChangeThrottled = (minutes: number) => `原密码错误次数过多，请${minutes}分钟后再试`;
export const MSG_DEMO_NO_PASSWORD = '演示帐号没有密码，不需要修改密码';
export const MSG_NEW_EMPTY = '新密码不能为空';
export const MSG_NEW_FORMAT = '新密码格式不正确';
/** The password field of the client takes at most this many characters. */
export const PASSWORD_MAX = 10;
export const MSG_NEW_TOO_LONG = `新密码不能超过${PASSWORD_MAX}个字符`;
export const msgNewTooShort = (min: number) => `新密码不能少于${min}个字符`;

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
    const decoded = decodeURIComponent(value);
    // U+0000 is in no name or password (and no database text can hold it).
    return decoded.includes('\u0000') ? null : decoded;
  } catch {
    return null;
  }
}

/** Commas separate the parts of the sign-in reply; a value must not add parts. */
const noCommas = (s: string) => s.replace(/,/g, '，');

/**
 * The demonstration account signs in with any password: only while the
 * service runs the demo, and only the passwordless account of the demo data.
 * An employee with a password is never one, whatever their user name.
 */
function isDemoAccount(ctx: Ctx, row: EmployeeRow): boolean {
  return ctx.config.demo && row.username === ctx.config.demoUser && row.password_hash === null;
}

const signedIn = (r: EmployeeRow) => `1,${MSG_OK},${noCommas(r.dept)},${noCommas(r.id)},${noCommas(r.name)},${noCommas(r.phone)}`;

async function login(ctx: Ctx, c: Context, rawName: string, rawPassword: string): Promise<string> {
  const { db } = ctx;
  const username = decodeOnce(rawName);
  const password = decodeOnce(rawPassword);
  const row = username === null ? undefined : await employeeByUsername(db, username);

  // The demonstration account signs in with any password and is never throttled.
  if (row && isDemoAccount(ctx, row)) {
    if (row.disabled_at) return `0,${MSG_DISABLED}`;
    await startSession(ctx, c, row.id);
    return signedIn(row);
  }

  // Counted before the password is checked; an unknown name is counted alike.
  const knownDevice = !!row && (await sessionEmployee(ctx, c)) === row.id;
  const verdict = await beginAttempt(db, username ?? rawName, clientAddress(c, ctx), ctx.now(), knownDevice);
  if (!verdict.admitted) return `0,${msgThrottled(minutesOf(verdict.waitMs))}`;

  // Always one check of the same cost, so that an unknown user name takes as long as a known one.
  let matches: boolean;
  try {
    matches = await verifyPassword(password ?? '', row?.password_hash ?? (await decoy()));
  } catch (err) {
    if (err instanceof HasherBusy) return `0,${MSG_BUSY}`;
    throw err;
  }
  if (!row || row.password_hash === null || password === null || !matches) return `0,${MSG_WRONG}`;

  await attemptSucceeded(db, verdict.attempt);
  // Told only to whoever knows the password.
  if (row.disabled_at) return `0,${MSG_DISABLED}`;
  // A hash made with weaker parameters is replaced now that the password is known.
  if (needsRehash(row.password_hash)) await setPasswordHash(db, row.id, await hashPassword(password));
  await startSession(ctx, c, row.id);
  return signedIn(row);
}

/** Checks a new password as the service takes it; the reason of a refusal, or null. */
function newPasswordProblem(ctx: Ctx, value: string | null): string | null {
  if (value === null) return MSG_NEW_FORMAT;
  if (value === '') return MSG_NEW_EMPTY;
  const length = [...value].length;
  if (length > PASSWORD_MAX) return MSG_NEW_TOO_LONG;
  if (length < ctx.config.minPasswordLength) return msgNewTooShort(ctx.config.minPasswordLength);
  return null;
}

async function changePassword(ctx: Ctx, c: Context, ygid: string, rawOld: string, rawNew: string): Promise<string> {
  const { db } = ctx;
  const row = await employeeById(db, ygid);
  // The demonstration account has no password: nothing to change, and it must stay so.
  if (row && isDemoAccount(ctx, row)) return MSG_DEMO_NO_PASSWORD;

  // The same throttle as the sign-in, on the same counts: a side door no more.
  const knownDevice = !!row && (await sessionEmployee(ctx, c)) === row.id;
  const verdict = await beginAttempt(db, row ? row.username : `#${ygid}`, clientAddress(c, ctx), ctx.now(), knownDevice);
  if (!verdict.admitted) return msgChangeThrottled(minutesOf(verdict.waitMs));

  // An unknown employee and a wrong old password get the same answer, after a check of the same cost.
  const oldPassword = decodeOnce(rawOld);
  let matches: boolean;
  try {
    matches = await verifyPassword(oldPassword ?? '', row?.password_hash ?? (await decoy()));
  } catch (err) {
    if (err instanceof HasherBusy) return MSG_BUSY;
    throw err;
  }
  if (!row || row.password_hash === null || oldPassword === null || !matches) return MSG_OLD_WRONG;
  await attemptSucceeded(db, verdict.attempt);

  const newPassword = decodeOnce(rawNew);
  const problem = newPasswordProblem(ctx, newPassword);
  if (problem) return problem;
  // Every other device signed in as the employee is signed out; this one stays (its session is the employee's, checked above).
  const own = (await sessionEmployee(ctx, c)) === row.id ? requestTokenHash(c) : undefined;
  await changePasswordHash(db, row.id, await hashPassword(newPassword!), own);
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
  migrate,
  async seed(ctx, tx) {
    for (const [i, name] of demoDepartments.entries()) await putDepartment(tx, { id: `D${String(i + 1).padStart(2, '0')}`, name });
    for (const e of demoEmployees) {
      const hash = e.password === null ? null : demoHash(e.password);
      await insertEmployee(tx, { id: e.id, username: e.username ?? ctx.config.demoUser, name: e.name, phone: e.phone, dept: e.dept, hash });
    }
  },
  register(app, ctx) {
    ctx.hooks.sessionEmployee = (c) => sessionEmployee(ctx, c);
    endpoint(app, ctx, 'getBanben', { kind: 'json', caller: null }, (form) => {
      const upgrade = mustUpgrade(form.text('banben'), ctx.config.minVersion);
      return json({ status: upgrade ? 0 : 1, bbh: ctx.config.currentVersion, sm: UPGRADE_NOTES });
    });
    endpoint(
      app,
      ctx,
      'login_s_login',
      { kind: 'text', caller: null, refuseOtherSite: () => text(`0,${MSG_WRONG}`) },
      async (form, _ctx, c) => text(await login(ctx, c, form.text('sname'), form.text('spassw'))),
    );
    endpoint(app, ctx, 'reMima', { kind: 'text', caller: 'ygid', refuse: (reason) => text(reason) }, async (form, _ctx, c) =>
      text(await changePassword(ctx, c, form.text('ygid'), form.text('oldPasswd'), form.text('passW'))),
    );
  },
};
