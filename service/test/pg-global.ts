import type { TestProject } from 'vitest/node';
import { postgresBinaries, startPostgres } from './pg-server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the test run's PostgreSQL server (its maintenance database). */
    pgUrl: string;
  }
}

/** One PostgreSQL server for the whole test run of the service on PostgreSQL; each test file makes its own database on it. */
export default async function setup(project: TestProject): Promise<() => void> {
  const bin = postgresBinaries();
  if (!bin) throw new Error('no PostgreSQL binaries in /usr/lib/postgresql/*/bin (apt-get install postgresql)');
  const server = await startPostgres(bin, { throwaway: true });
  project.provide('pgUrl', server.url);
  return () => server.stop();
}
