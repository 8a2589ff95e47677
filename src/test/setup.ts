// Runs around every client test: each starts with the browser's transport,
// the web platform and an empty navigation stack, whatever the last one left.
import { afterAll, afterEach } from 'vitest';
import { navigator } from '../common/navigation';
import { setPlatform } from '../common/platform';
import { setTransport } from '../common/service';

afterEach(() => {
  setTransport(null);
  setPlatform(null);
  navigator.reset();
});

// Vant's tab bar measures itself 100, 200 and 300 ms after it mounts, whether
// or not the test has ended; run in a torn-down page those timers throw. A
// timer set for later fires after them (timers run in the order they are
// due), so the file ends only once they have run.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)));
