import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { storedFileName } from './rules';

/**
 * Writing an uploaded material into the materials folder. The name is one
 * the service made from a checked name (rules.ts), never a path; the bytes go
 * to a temporary file first, which then takes its name in one step. A file
 * already there is never overwritten, except the material's own file when it
 * is replaced under the same name; otherwise the name gets a number (-2, -3).
 */

/** How many numbered names are tried before the upload is refused. */
const TRIES = 100;

export class NoFreeName extends Error {}

/**
 * Writes the bytes under the uploaded name or the first free numbered form
 * of it; `taken(name)` tells a name another material keeps its file under;
 * `own` is the name of the file being replaced, which may be written over.
 * Answers the name written.
 */
export async function writeMaterialFile(
  dir: string,
  uploaded: string,
  bytes: Uint8Array,
  taken: (name: string) => Promise<boolean>,
  own?: string,
): Promise<string> {
  await fs.mkdir(dir, { recursive: true });
  const base = storedFileName(uploaded);
  const dot = base.lastIndexOf('.');
  const temp = path.join(dir, `.upload-${randomUUID()}`);
  await fs.writeFile(temp, bytes, { flag: 'wx' });
  try {
    for (let i = 1; i <= TRIES; i++) {
      const name = i === 1 ? base : `${base.slice(0, dot)}-${i}${base.slice(dot)}`;
      if (await taken(name)) continue;
      const target = path.join(dir, name);
      if (name === own) {
        await fs.rename(temp, target);
        return name;
      }
      try {
        // A link fails where the name exists: a file someone put there is kept.
        await fs.link(temp, target);
        return name;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
    }
    throw new NoFreeName(base);
  } finally {
    await fs.rm(temp, { force: true });
  }
}
