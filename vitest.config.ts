import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'modules/**/*.test.ts', 'host/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'happy-dom',
    restoreMocks: true,
  },
});
