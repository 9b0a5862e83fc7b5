import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { webBuildDefines } from './src/app/settings/buildDefines.ts';
import { compileHintsForStart } from './scripts/compileHints.ts';

const shim = fileURLToPath(new URL('./src/platform/reactNativeShim.web.tsx', import.meta.url));

// The web TV build: screens written against React Native, rendered by react-native-web.
// `react-native` (exact match only) resolves to a shim that adds the TV focus APIs.
export default defineConfig({
  // The start-up chunks are compiled in the background while they load.
  plugins: [compileHintsForStart()],
  root: '.',
  base: './',
  publicDir: false,
  resolve: {
    alias: [{ find: /^react-native$/, replacement: shim }],
    extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js', '.mjs', '.json'],
  },
  define: {
    __DEV__: JSON.stringify(false),
    global: 'globalThis',
    'process.env.NODE_ENV': JSON.stringify('production'),
    ...webBuildDefines(process.env),
  },
  build: {
    outDir: 'dist',
    assetsDir: 'static',
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      output: {
        // React DOM, the largest part of the start-up code, in a chunk of its own: the page
        // loads it beside the app's code and the browser compiles the two on separate
        // background threads. Every other module the start loads goes into the entry's one
        // chunk, those it shares with later screens included: on a TV box each extra start
        // file costs the page's main thread its own request, preload and module record,
        // about as much as evaluating a large module. Later screens import the shared
        // modules from that chunk.
        codeSplitting: {
          groups: [
            { name: 'react-dom', test: /node_modules[\\/](react-dom|scheduler|react)[\\/]/, priority: 2 },
            { name: 'start', tags: ['$initial'], priority: 1 },
          ],
        },
      },
      onwarn(warning, warn) {
        // react-native-web marks its modules 'use client'; that has no meaning in this bundle.
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
});
