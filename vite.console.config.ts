import { defineConfig, type Plugin } from 'vite';
import vueJsx from '@vitejs/plugin-vue-jsx';
import { fileURLToPath } from 'node:url';
import { precompressFolder } from './service/src/web/precompress.ts';

// The training office's console: a build of its own (console/ into
// dist/console/), so that the employee app's bundle, its first screen and its
// service worker's precache stay exactly as they are. Run after the app's
// build, which empties dist/.
const outDir = fileURLToPath(new URL('./dist/console', import.meta.url));

function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    closeBundle: { order: 'post', sequential: true, handler: () => precompressFolder(outDir) },
  };
}

const servicePort = process.env.PORT ?? '8080';

export default defineConfig({
  root: fileURLToPath(new URL('./console', import.meta.url)),
  base: '/console/',
  plugins: [vueJsx(), precompress()],
  define: {
    __VUE_OPTIONS_API__: 'true',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: { proxy: { '/console/api/': `http://127.0.0.1:${servicePort}` } },
  build: {
    target: 'es2020',
    outDir,
    emptyOutDir: true,
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1200,
  },
});
