// The task of a thread of the password-hashing pool (see hasher.ts): hashes
// or verifies one password, off the service's event loop and off Node's
// shared thread pool.
import { hash, verify } from './password-hash.mjs';

export default function run(job) {
  return job.op === 'hash' ? hash(job.password) : verify(job.stored, job.password);
}
