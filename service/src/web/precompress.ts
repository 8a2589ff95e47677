// Brotli and gzip copies of a built folder's text files, written beside them
// (`x.js.br`, `x.js.gz`) by the client's build. The service sends these copies
// (static.ts), so it never compresses per request; any static server that
// looks for such copies can do the same.
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Files worth compressing: text and SVG. PNGs, PDFs and the like are compressed already. */
export const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|webmanifest|txt|map|ico)$/i;

/** The copies, in the order the service prefers them. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

async function* filesIn(dir: string): AsyncGenerator<string> {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesIn(full);
    else if (entry.isFile()) yield full;
  }
}

/** Writes `.br` and `.gz` beside every compressible file, unless the copy would not be smaller. */
export async function precompressFolder(dir: string): Promise<void> {
  const jobs: Array<Promise<void>> = [];
  for await (const file of filesIn(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    jobs.push(
      (async () => {
        const data = await fs.readFile(file);
        const [br, gz] = await Promise.all([
          brotli(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
          gzip(data, { level: 9 }),
        ]);
        if (br.length < data.length) await fs.writeFile(file + ENCODINGS[0].suffix, br);
        if (gz.length < data.length) await fs.writeFile(file + ENCODINGS[1].suffix, gz);
      })(),
    );
  }
  await Promise.all(jobs);
}
