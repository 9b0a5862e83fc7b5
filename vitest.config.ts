/*
 * Splits the test run into three projects, and a file's suffix and folder decide which one runs
 * it. `.test.ts` files run in plain Node, `src` files ending in `.test.tsx` run in jsdom with
 * `.web.*` files resolved first, and `.e2e.ts` files run in Node after a global setup. The first
 * two share one alias and one set of defines; the third uses neither.
 */
import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';
import { webBuildDefines } from './src/app/settings/buildDefines.ts';

const shim = fileURLToPath(new URL('./src/platform/reactNativeShim.web.tsx', import.meta.url));
/**
 * The anchors keep `react-native-web` and subpaths such as `react-native/x` from being redirected
 * to the shim.
 */
const alias = [{ find: /^react-native$/, replacement: shim }];
/**
 * Values are pasted in as source text, so the string 'false' becomes the literal `false`. The
 * empty object replaces the `process.env` that the web build passes.
 */
const define = { __DEV__: 'false', ...webBuildDefines({}) };

export default defineConfig({
  test: {
    reporters: ['default', './scripts/summaryReporter.ts'],
    projects: [
      {
        resolve: { alias },
        define,
        test: {
          name: 'unit',
          environment: 'node',
          // Worker and server tests run beside the browser tests: a loaded machine may
          // take several times as long as a quiet one.
          testTimeout: 30_000,
          hookTimeout: 60_000,
          include: ['src/**/*.test.ts', 'local-services/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts', 'e2e/**/*.test.ts'],
        },
      },
      {
        resolve: {
          alias,
          extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js', '.mjs', '.json'],
        },
        define,
        test: {
          name: 'component',
          environment: 'jsdom',
          testTimeout: 30_000,
          hookTimeout: 60_000,
          include: ['src/**/*.test.tsx'],
          setupFiles: ['./scripts/jsdomSetup.ts'],
        },
      },
      {
        test: {
          name: 'browser',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['./e2e/globalSetup.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
