// The checkpoints of a SQLite database in WAL mode, on a thread of their own:
// copying the log into the database file and forcing that file to disk takes
// milliseconds to seconds on a busy disk, and on the service's own connection
// it would run inside a commit, on the event loop. This thread has its own
// connection and runs a passive checkpoint (which waits for no reader and no
// writer) whenever it is asked, at most one at a time.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file);
// A checkpoint forces the log and then the database file to disk before the log may be reused.
db.pragma('synchronous = NORMAL');
db.pragma('busy_timeout = 0');

parentPort.on('message', (m) => {
  if (m === 'close') {
    db.close();
    parentPort.postMessage('closed');
    return;
  }
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage('done');
  } catch (err) {
    parentPort.postMessage({ error: err instanceof Error ? err.message : String(err) });
  }
});
parentPort.postMessage('ready');
