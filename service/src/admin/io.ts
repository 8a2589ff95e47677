// What the admin commands share: where they print, and how they write a
// file that only its owner may read.
import fs from 'node:fs';
import path from 'node:path';

export interface CliIo {
  out(line: string): void;
  err(line: string): void;
  env: NodeJS.ProcessEnv;
}

/** Writes the one-time passwords where only the owner of the file can read them. */
export function writePrivate(file: string, text: string): void {
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  fs.writeFileSync(file, text, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
}
