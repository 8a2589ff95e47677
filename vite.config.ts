import { defineConfig, type Plugin } from 'vitest/config';
import vueJsx from '@vitejs/plugin-vue-jsx';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressFolder } from './service/src/web/precompress.ts';
import { LAUNCH_PICTURE, LAUNCH_PICTURE_CSS } from './src/images/tavenrigLaunch.ts';
import pkg from './package.json' with { type: 'json' };
import { postgresBinaries } from './service/test/pg-server.ts';

// The service tests run on SQLite and again on PostgreSQL, on a server of
// the distribution's binaries that the run starts itself. Without them the
// PostgreSQL run is left out, unless PG_REQUIRED=1 (CI), where that is a failure.
const withPostgres = postgresBinaries() !== undefined;
if (!withPostgres) {
  const message =
    'PostgreSQL binaries not found (/usr/lib/postgresql/*/bin; apt-get install postgresql): the service tests run on SQLite only';
  if (process.env.PG_REQUIRED === '1') throw new Error(`${message}, but PG_REQUIRED=1`);
  if (process.env.VITEST) console.warn(`${message} (set PG_REQUIRED=1 to make this an error)`);
}
/** Service test files about no stored data (files, the HTTP layer, table reading, SQLite's backup): run once. */
const engineFree = ['service/test/static.test.ts', 'service/test/admin-table.test.ts', 'service/test/admin-backup.test.ts'];

// The splash's launch picture, drawn in index.html from the one drawing that
// the splash screen also uses.
function launchPicture(): Plugin {
  return {
    name: 'launch-picture',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes('/* launch picture */') || !html.includes('<!-- launch picture -->'))
          throw new Error('index.html has no place for the launch picture');
        return html.replace('/* launch picture */', LAUNCH_PICTURE_CSS.trim()).replace('<!-- launch picture -->', LAUNCH_PICTURE);
      },
    },
  };
}

// The splash is drawn by index.html itself. The app's script is started only
// after that first frame, so that loading and running it never delays it.
function startAfterFirstPaint(): Plugin {
  return {
    name: 'start-after-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return html.replace(/<script type="module" crossorigin src="([^"]+)"><\/script>/, (_m, src: string) => {
          const start = `var s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=${JSON.stringify(src)};document.head.appendChild(s);`;
          return `<script>requestAnimationFrame(function(){setTimeout(function(){${start}},0)})</script>`;
        });
      },
    },
  };
}

// Nearly every function of a chunk runs as soon as it has loaded (the screen
// it brings is drawn at once). This hint, on a chunk's first line, lets the
// browser compile them all while the file streams in, beside the page, rather
// than one at a time on the page's own thread the first time each is called.
function compileEagerly(): Plugin {
  return {
    name: 'compile-eagerly',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk') chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}

// Every text file of the build gets a brotli and a gzip copy beside it, made
// once here, so that a server sends them compressed without compressing per
// request. Runs last, after the service worker has been written.
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
}

const servicePort = process.env.PORT ?? '8080';

export default defineConfig({
  base: './',
  plugins: [
    vueJsx(),
    launchPicture(),
    startAfterFirstPaint(),
    compileEagerly(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/worker',
      filename: 'sw.ts',
      // The app registers the worker itself once its first screen is up, and
      // index.html links its own manifest (public/manifest.webmanifest).
      injectRegister: false,
      manifest: false,
      injectManifest: {
        // The app shell. The manifest's screenshots are for the install dialog only.
        globPatterns: ['**/*.{html,js,css,svg,png,ico,webmanifest}'],
        // The console (dist/console/, built after this) is never the app's.
        globIgnores: ['screenshots/**', 'sw.js', 'console/**'],
      },
    }),
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // No component uses Vue's options API; leaving it out makes the first script smaller.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: {
    proxy: {
      '/1.0/': `http://127.0.0.1:${servicePort}`,
    },
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 0,
  },
  test: {
    // Console lines of passing tests are noise (the request layer logs failed statuses).
    silent: 'passed-only',
    // Half the cores: the service's test files bring thread pools of their own
    // (password hashing) and PostgreSQL's server processes, and one file per
    // core overloaded the machine so far that single tests ran several times
    // slower than alone.
    maxWorkers: '50%',
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        test: {
          name: 'service',
          environment: 'node',
          include: ['service/**/*.test.ts'],
          pool: 'forks',
        },
      },
      ...(withPostgres
        ? [
            {
              test: {
                name: 'service-pg',
                environment: 'node',
                include: ['service/**/*.test.ts'],
                exclude: engineFree,
                pool: 'forks' as const,
                env: { PEIXUN_TEST_DB: 'postgres' },
                globalSetup: ['service/test/pg-global.ts'],
                setupFiles: ['service/test/pg-warnings.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
