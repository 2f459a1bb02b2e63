/*
 * Splits the tests into two projects with shared cleanup of mocks, globals and environment
 * variables: those under src run in happy-dom with Preact JSX, those under server and scripts in
 * Node.
 */
import { defineConfig } from 'vitest/config';

const jsx = { jsx: { runtime: 'automatic', importSource: 'preact' } } as const;

export default defineConfig({
  test: {
    restoreMocks: true,
    unstubGlobals: true,
    unstubEnvs: true,
    projects: [
      {
        // Without this a project keeps none of the options above.
        extends: true,
        oxc: jsx,
        test: { name: 'app', include: ['src/**/*.test.{ts,tsx}'], environment: 'happy-dom' },
      },
      {
        extends: true,
        test: { name: 'server', include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
});
