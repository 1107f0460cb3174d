import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'modules/**/*.test.ts', 'host/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'happy-dom',
    // DOM tests never load style sheets, scripts or frames from anywhere.
    environmentOptions: {
      happyDOM: {
        settings: {
          disableCSSFileLoading: true,
          disableJavaScriptFileLoading: true,
          disableIframePageLoading: true,
          disableComputedStyleRendering: true,
        },
      },
    },
    restoreMocks: true,
  },
});
