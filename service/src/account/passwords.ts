import { randomInt } from 'node:crypto';
import { hasher } from './hasher';
import { hash, legacyScrypt, needsRehash } from './password-hash.mjs';

/**
 * Passwords are kept only as hashes: PHC strings that carry the algorithm,
 * its parameters and the salt ("$argon2id$v=19$m=19456,t=2,p=1$..."), so that
 * the parameters can be raised later. Hashing and verifying run in the
 * hashing pool (see hasher.ts), never on the event loop.
 */
export type PasswordHash = string;

export { legacyScrypt, needsRehash };

/** Hashes a new password (in the pool). The one hashing function for every new password. */
export function hashPassword(password: string): Promise<PasswordHash> {
  return hasher().hash(password);
}

/** The same on the calling thread, for demo data and imports loaded inside a synchronous transaction. */
export function hashPasswordSync(password: string): PasswordHash {
  return hash(password);
}

/** True when the password matches the stored hash (in the pool). */
export function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  return hasher().verify(stored, password);
}

let decoyHash: Promise<PasswordHash> | undefined;

/**
 * A hash no password matches, with the current parameters (made once, in
 * the pool): an unknown user name is checked against it, so that it costs as
 * long as a known one.
 */
export function decoy(): Promise<PasswordHash> {
  return (decoyHash ??= hasher().hash(`decoy ${Math.random()} ${Date.now()}`));
}

/** Characters of generated passwords: no 0/O, 1/l/I look-alikes. */
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const GENERATED_LENGTH = 8;

/** A new password for an employee, made by the import or by the office (its one-time password). */
export function generatePassword(): string {
  let s = '';
  for (let i = 0; i < GENERATED_LENGTH; i++) s += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return s;
}
