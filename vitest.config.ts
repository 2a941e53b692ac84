import { defineConfig } from 'vitest/config';

export default defineConfig({
  esbuild: {
    // Angular's decorators are the legacy (experimental) kind.
    tsconfigRaw: { compilerOptions: { experimentalDecorators: true, useDefineForClassFields: false } },
  },
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
