// One thread of the password-hashing pool: hashes and verifies, one job at a
// time, off the service's event loop and off Node's shared thread pool.
import { parentPort } from 'node:worker_threads';
import { hash, verify } from './password-hash.mjs';

parentPort.on('message', (job) => {
  try {
    const result = job.op === 'hash' ? hash(job.password) : verify(job.stored, job.password);
    parentPort.postMessage({ id: job.id, result });
  } catch (err) {
    parentPort.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) });
  }
});
