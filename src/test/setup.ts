// Runs around every client test: each starts with the browser's transport,
// the web platform and an empty navigation stack, whatever the last one left.
import { afterEach } from 'vitest';
import { navigator } from '../common/navigation';
import { setPlatform } from '../common/platform';
import { setTransport } from '../common/service';

afterEach(() => {
  setTransport(null);
  setPlatform(null);
  navigator.reset();
});
