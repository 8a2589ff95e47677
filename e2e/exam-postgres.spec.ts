// The road of one exam with the client served by one instance of the
// reference service whose database is on PostgreSQL.
import { examRoad } from './exam-road';
import { test } from './fixtures';
import { postgresBinaries } from '../service/test/pg-server';

const missing = postgresBinaries() === undefined;
if (missing && process.env.PG_REQUIRED === '1') throw new Error('no PostgreSQL binaries in /usr/lib/postgresql/*/bin, but PG_REQUIRED=1');

test.use({ engine: 'postgres' });

test('the road of one exam on PostgreSQL, from the confirmation to the review', async ({ page, service }) => {
  test.skip(missing, 'no PostgreSQL binaries in /usr/lib/postgresql/*/bin (apt-get install postgresql)');
  await examRoad(page, service);
});
