import { build } from 'vite';

/** The browser tests run against a fresh build of the web app. */
export default async function setup(): Promise<void> {
  await build({ logLevel: 'warn', configFile: new URL('../vite.config.ts', import.meta.url).pathname });
}
