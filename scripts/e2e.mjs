// Runs the end-to-end tests: builds the client, then Playwright (each worker
// starts its own reference service). Without a Chromium on the machine the
// tests are skipped, unless E2E_REQUIRED=1 (CI), where that is a failure.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not found
    }
  }
  return undefined;
}

const required = process.env.E2E_REQUIRED === '1';
if (!findChromium()) {
  if (required) {
    console.error("e2e: no Chromium found (install Debian's chromium or set CHROMIUM_PATH)");
    process.exit(1);
  }
  console.warn('e2e: no Chromium found; end-to-end tests skipped (set E2E_REQUIRED=1 to make this an error)');
  process.exit(0);
}

// The versions go into the log: CI takes whatever Chromium the distribution has that day.
const chromiumVersion = spawnSync(findChromium(), ['--version'], { encoding: 'utf8' }).stdout?.trim() || 'version unknown';
const { version: playwrightVersion } = JSON.parse(
  readFileSync(new URL('../node_modules/@playwright/test/package.json', import.meta.url), 'utf8'),
);
console.log(`e2e: ${chromiumVersion} (${findChromium()}), Playwright ${playwrightVersion}`);

const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: false });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['vite', 'build', '-c', 'vite.console.config.ts', '--logLevel', 'warn']);
// A second build of the same code whose every file has another name: the
// redeploy test serves it in place of dist/ while a page of the first one stays open.
run('node', [
  '--input-type=module',
  '-e',
  `
  import { build } from 'vite';
  const name = (ext) => 'assets/[name]-next-[hash]' + ext;
  await build({ logLevel: 'warn', build: { outDir: 'dist-next', rollupOptions: { output: {
    entryFileNames: name('.js'), chunkFileNames: name('.js'), assetFileNames: name('[extname]') } } } });
`,
]);
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
