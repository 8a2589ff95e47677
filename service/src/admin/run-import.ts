import type { CliIo } from './cli';

export async function runImport(_opts: { dataDir: string; files: string[]; passwordsFile?: string; io: CliIo }): Promise<number> {
  return 1;
}
