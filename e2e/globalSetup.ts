import { build } from 'vite';

/** The browser tests run against a fresh build of the web app. */
export default async function setup(): Promise<void> {
  // The test runner sets NODE_ENV to "test", which would make the build emit the
  // development JSX runtime calls that the production React of the bundle lacks.
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'warn', configFile: new URL('../vite.config.ts', import.meta.url).pathname });
  } finally {
    if (previous === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = previous;
  }
}
