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

/**
 * The one chunk of every module is imported once the app's code has run; a
 * preload hint lets the browser fetch and compile it meanwhile.
 */
function preloadModuleBundle(): Plugin {
  return {
    name: 'ovu-preload-module-bundle',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const bundle = chunks.find((c) => c.facadeModuleId?.endsWith('/modules/all.ts'));
        if (!bundle) throw new Error('The module bundle is missing from the build.');
        const entries = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
        const files = [bundle.fileName, ...bundle.imports].filter((file) => !entries.has(file));
        return files.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const }));
      },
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
  plugins: [serviceWorker(), preloadModuleBundle()],
  server: { host: '127.0.0.1' },
});
