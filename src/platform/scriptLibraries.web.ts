/**
 * Browser form: the library texts are bundled and loaded on first use, so the start
 * of the app does not carry them.
 */
export type ScriptLibraryName = 'lodash' | 'crypto-js';
export type ScriptLibraryTexts = Record<ScriptLibraryName, string>;

let loading: Promise<ScriptLibraryTexts> | null = null;

export function loadScriptLibraries(): Promise<ScriptLibraryTexts> {
  if (!loading) {
    loading = Promise.all([import('lodash/lodash.min.js?raw'), import('crypto-js/crypto-js.js?raw')]).then(
      ([lodash, crypto]) => ({ lodash: lodash.default, 'crypto-js': crypto.default }),
    );
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}
