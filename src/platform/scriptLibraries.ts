/**
 * Texts of the libraries that run inside script contexts (the utility library and
 * the hashing and cipher library). This form reads them from the installed packages;
 * the browser form (scriptLibraries.web.ts) has them bundled.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

export type ScriptLibraryName = 'lodash' | 'crypto-js';
export type ScriptLibraryTexts = Record<ScriptLibraryName, string>;

const FILES: Record<ScriptLibraryName, string> = {
  lodash: 'lodash/lodash.min.js',
  'crypto-js': 'crypto-js/crypto-js.js',
};

let loading: Promise<ScriptLibraryTexts> | null = null;

/** Loads the texts once per process. */
export function loadScriptLibraries(): Promise<ScriptLibraryTexts> {
  if (!loading) {
    const require = createRequire(import.meta.url);
    const read = (name: ScriptLibraryName) => readFile(require.resolve(FILES[name]), 'utf8');
    loading = Promise.all([read('lodash'), read('crypto-js')]).then(([lodash, crypto]) => ({ lodash, 'crypto-js': crypto }));
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}
