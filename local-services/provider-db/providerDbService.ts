/*
 * Serves a small script database from memory. An index request returns one table name with its
 * script paths, and a script request returns that file's text with the origin mark filled in. The
 * same index table decides which files are loaded and which can be fetched, so a new script has to
 * be listed there.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { Router, sendJson, sendText } from '../http/router';
import type { Service, ServiceEnv } from '../env';

/** The database's five tables: index file name and the script files it lists. */
export const PROVIDER_DB_INDEX: Record<string, { table: string; files: string[] }> = {
  'provider.json': {
    table: 'providers',
    files: [
      'scripts/provider-flixmirror.js',
      'scripts/provider-cinecrypt.js',
      'scripts/provider-pagewatch.js',
      'scripts/provider-oldreel.js',
    ],
  },
  'host.json': { table: 'hosts', files: ['scripts/host-common.js'] },
  'config.json': { table: 'configs', files: ['scripts/config-defaults.js'] },
  'callback.json': { table: 'callbacks', files: ['scripts/callback-pagewatch.js'] },
  'subs.json': { table: 'subs', files: ['scripts/subs-subshelf.js'] },
};

/** Written into the scripts in place of their own server's address. */
export const ORIGIN_MARK = '__VELK_ORIGIN__';

const here = fileURLToPath(new URL('.', import.meta.url));

/** The static provider database under /provider-db, with faults for the service "provider-db". */
export function createProviderDbService(env: ServiceEnv): Service {
  const router = new Router();
  const scripts = new Map<string, string>();
  // Reading happens once, synchronously, while the service is created: a listed file that cannot
  // be read makes creation throw, and later edits on disk are not picked up.
  for (const { files } of Object.values(PROVIDER_DB_INDEX))
    for (const f of files) scripts.set(f, readFileSync(join(here, f), 'utf8'));

  router.get(/^\/(?<index>[a-z]+\.json)$/, async (ctx) => {
    const entry = PROVIDER_DB_INDEX[ctx.params.index];
    if (!entry) return sendJson(ctx, 404, { error: 'not found' });
    sendJson(ctx, 200, { [entry.table]: entry.files });
  });

  router.get(/^\/(?<file>scripts\/[a-z0-9-]+\.js)$/, async (ctx) => {
    // The path is only a map key and never reaches the disk, so an unlisted script gets 404 even
    // if it exists.
    const text = scripts.get(ctx.params.file);
    if (text === undefined) return sendText(ctx, 404, 'not found');
    // Split and join replace every mark. The stored text keeps its marks, so each reply carries
    // its own request's origin.
    sendText(ctx, 200, text.split(ORIGIN_MARK).join(ctx.origin), 'application/javascript; charset=utf-8');
  });

  return { name: 'provider-db', prefix: '/provider-db', router };
}
