// Password hashes as stored: PHC strings that carry their algorithm and
// parameters. New hashes are argon2id with OWASP's minimum (m=19 MiB, t=2,
// p=1); scrypt hashes of an earlier version of this service ("$scrypt$...")
// are still verified and re-hashed at the owner's next sign-in. Plain
// JavaScript, so that the hashing worker threads can load it as it is.
import { hashSync, verifySync, parseOptions } from '@node-rs/argon2';
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

/** argon2id parameters of new hashes. */
export const ARGON2 = Object.freeze({ algorithm: 2, memoryCost: 19456, timeCost: 2, parallelism: 1 });

/** Hashes a password with the current parameters and a fresh 16-byte salt. */
export function hash(password) {
  return hashSync(password, { ...ARGON2, salt: randomBytes(16) });
}

const SCRYPT = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9+/]+={0,2})\$([A-Za-z0-9+/]+={0,2})$/;

/** True when the password matches the stored hash; false for a hash of an unknown form. */
export function verify(stored, password) {
  if (stored.startsWith('$argon2')) {
    try {
      return verifySync(stored, password);
    } catch {
      return false;
    }
  }
  const m = SCRYPT.exec(stored);
  if (!m) return false;
  const [N, r, p] = [2 ** Number(m[1]), Number(m[2]), Number(m[3])];
  const salt = Buffer.from(m[4], 'base64');
  const expected = Buffer.from(m[5], 'base64');
  if (expected.length === 0) return false;
  const key = scryptSync(password, salt, expected.length, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 });
  return timingSafeEqual(key, expected);
}

/** True when the stored hash is weaker than (or other than) the current argon2id parameters. */
export function needsRehash(stored) {
  if (!stored.startsWith('$argon2id$')) return true;
  try {
    const o = parseOptions(stored);
    return o.memoryCost < ARGON2.memoryCost || o.timeCost < ARGON2.timeCost || o.outputLen < 32 || o.saltLen < 16;
  } catch {
    return true;
  }
}

/** The stored form of a scrypt hash kept as separate salt and key (N=2^14, r=8, p=1). */
export function legacyScrypt(salt, key) {
  return `$scrypt$ln=14,r=8,p=1$${salt.toString('base64')}$${key.toString('base64')}`;
}
