import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

// The app loads a search run's code with the first search. A test that opens a search
// and ends before that load finishes would have the load run into the torn-down test
// environment; loaded here, it comes from the module cache at once.
await Promise.all([import('../src/sources/pipeline/searchParts'), import('../src/sources/scripts/providerRuns'), import('../src/platform/cookieStore')]);

// react-native-web reads these in jsdom.
if (!window.matchMedia) {
  window.matchMedia = ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener: () => undefined,
    removeListener: () => undefined,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    dispatchEvent: () => false,
  })) as unknown as typeof window.matchMedia;
}

afterEach(() => {
  cleanup();
});
