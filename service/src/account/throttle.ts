import { createHash } from 'node:crypto';
import type { Sql } from '../db/sql';
import { clearThrottle, countAttempt, type ThrottleRow, uncountAttempt } from './store';

/**
 * Throttling of password checks (sign-in and change of password), kept in the
 * database so that every instance of the service sees the same counts.
 *
 * - Each attempt is counted before its password is checked, so attempts
 *   sent at the same moment are all counted: no race past the limit.
 * - Per account and client address: 5 free failures, then each further
 *   attempt waits 1, 2, 4, ... minutes after the last one (at most 60). Only
 *   that address waits: the owner on another device is not locked out.
 * - Per account from every address: 20 free failures, then 5, 10, 20, ...
 *   minutes (at most 60), against guessing spread over many addresses. A
 *   device that holds a session of the account is not held by this ceiling.
 * - A refused attempt is not counted and extends nothing; a success forgets
 *   the address's failures; failures older than a day are forgotten.
 * - Unknown user names are counted alike, so the throttle tells nothing about
 *   which accounts exist.
 */

const MINUTE = 60 * 1000;
export const FORGET_MS = 24 * 60 * MINUTE;
export const PAIR_FREE = 5;
export const ACCOUNT_FREE = 20;
const MAX_DELAY = 60 * MINUTE;

const delay = (failures: number, free: number, first: number) =>
  failures < free ? 0 : Math.min(MAX_DELAY, first * 2 ** Math.min(failures - free, 20));

/** Stored keys: fixed-size digests, whatever the user name sent. */
const digest = (...parts: string[]) => createHash('sha256').update(parts.join('\u0000')).digest('hex');

export interface Attempt {
  pairKey: string;
  accountKey: string;
}

export type Verdict = { admitted: true; attempt: Attempt; waitMs: 0 } | { admitted: false; waitMs: number };

/**
 * Counts an attempt on the account from the address, or refuses it with the
 * time to wait. `knownDevice`: the request carries a session of this account.
 */
export function beginAttempt(db: Sql, account: string, address: string, now: Date, knownDevice: boolean): Promise<Verdict> {
  const attempt = { pairKey: digest('pair', account, address), accountKey: digest('account', account) };
  const t = now.getTime();
  const waitOf = (row: ThrottleRow | undefined, free: number, first: number) =>
    row ? Math.max(0, Date.parse(row.last_at) + delay(row.failures, free, first) - t) : 0;
  return countAttempt<Verdict>(db, [attempt.pairKey, attempt.accountKey], now, new Date(t - FORGET_MS), (rows) => {
    const pair = rows.find((r) => r.key === attempt.pairKey);
    const acct = rows.find((r) => r.key === attempt.accountKey);
    const waitMs = Math.max(waitOf(pair, PAIR_FREE, MINUTE), knownDevice ? 0 : waitOf(acct, ACCOUNT_FREE, 5 * MINUTE));
    return waitMs > 0 ? { admitted: false, waitMs } : { admitted: true, attempt, waitMs: 0 };
  });
}

/** The password was right: the address's failures are forgotten, the attempt is not held against the account. */
export async function attemptSucceeded(db: Sql, attempt: Attempt): Promise<void> {
  await clearThrottle(db, attempt.pairKey);
  await uncountAttempt(db, attempt.accountKey);
}

/** Whole minutes to wait, as the refusal says them. */
export const minutesOf = (waitMs: number) => Math.max(1, Math.ceil(waitMs / MINUTE));
