import { build, defineConfig, type Plugin } from 'vite';

/** The service worker is a script of its own at the root (its scope is the app), without imports. */
function serviceWorker(): Plugin {
  let root = process.cwd();
  let outDir = 'dist';
  return {
    name: 'ovu-service-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = config.build.outDir;
    },
    async closeBundle() {
      await build({
        configFile: false,
        root,
        logLevel: 'warn',
        publicDir: false,
        build: {
          outDir,
          emptyOutDir: false,
          target: 'es2022',
          lib: { entry: 'src/app/service-worker.ts', formats: ['iife'], name: 'ovuServiceWorker', fileName: () => 'sw.js' },
        },
      });
    },
  };
}

export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Font subsets stay files: inlined, every start would parse them with the
    // stylesheet, though a page fetches only the subsets its text needs.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
  },
  plugins: [serviceWorker()],
  server: { host: '127.0.0.1' },
});
