import { build } from 'vite';

/** The browser tests run against a fresh production build of the web app. */
export default async function setup(): Promise<void> {
  const previous = process.env.NODE_ENV;
  // Under the test runner NODE_ENV is "test", which would give a development JSX transform.
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'warn', mode: 'production', configFile: new URL('../vite.config.ts', import.meta.url).pathname });
  } finally {
    process.env.NODE_ENV = previous;
  }
}
