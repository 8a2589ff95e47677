import { defineConfig, type Plugin } from 'vitest/config';
import vueJsx from '@vitejs/plugin-vue-jsx';
import pkg from './package.json' with { type: 'json' };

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

const servicePort = process.env.PORT ?? '8080';

export default defineConfig({
  base: './',
  plugins: [vueJsx(), startAfterFirstPaint()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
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
    ],
  },
});
