/*
 * Runs the built-in direct sources end to end against a real local server, which is started once,
 * shared by the tests and closed after them. The first test compares the asset file the server
 * hands out with the packaged one on disk. The second feeds that served file to the embedded job
 * and checks that the links it admits, and the addresses in their headers, lead back to the same
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { startLocalServices, type LocalServices } from '../server';
import { PACKAGED_ORIGIN } from './embeddedApiService';
import { createFetchHttpClient } from '../../src/platform/http';
import { createHttpAssetReader } from '../../src/platform/assets';
import { createDebugLog } from '../../src/platform/debugLog';
import { readEmbeddedConfig, runEmbeddedDirectJob } from '../../src/sources/pipeline/directJobs';
import { runParamsOf } from '../../src/sources/pipeline/runParams';
import type { FoundLink, MediaRequest } from '../../src/sources/records';

const packaged = fileURLToPath(new URL('../../assets/velk_embedded_direct.json', import.meta.url));
let services: LocalServices;

beforeAll(async () => {
  // Port 0 makes the system pick a free port, so the tests must take the address from
  // services.origin and cannot assume 8080.
  services = await startLocalServices({ port: 0 });
});
afterAll(() => services.close());

/** Every text in a JSON value that reads as an http(s) address. */
function addresses(value: unknown, out: string[] = []): string[] {
  // Only a text that starts with the scheme counts; an address further inside a longer text is not
  // collected.
  if (typeof value === 'string' && /^https?:\/\//.test(value)) out.push(value);
  else if (value && typeof value === 'object') for (const v of Object.values(value)) addresses(v, out);
  return out;
}

describe('the packaged built-in sources on a server at any address', () => {
  it('names this server in every sample address, in the same format as the packaged file', async () => {
    const http = createFetchHttpClient();
    const served = await createHttpAssetReader(http, services.origin + '/assets').readText('velk_embedded_direct.json');
    const file = await readFile(packaged, 'utf8');
    // The packaged file stays what a real build ships; only the sample origin differs.
    expect(file).toContain(PACKAGED_ORIGIN);
    expect(served).not.toContain(PACKAGED_ORIGIN);
    // The parsed comparison below ignores whitespace, so the equal line count is what shows that
    // the layout survived.
    expect(served.split('\n').length).toBe(file.split('\n').length);
    expect(JSON.parse(served)).toEqual(JSON.parse(file.split(PACKAGED_ORIGIN).join(services.origin)));
    const found = addresses(JSON.parse(served));
    expect(found.length).toBeGreaterThan(5);
    // Placeholders lose their braces before parsing; this may alter the path, but only the origin
    // is compared.
    for (const a of found) expect(new URL(a.replace(/[{}]/g, '')).origin).toBe(services.origin);
  });

  it.each([
    ['a film', { type: 'movie', tmdb_id: '910001', imdb_id: 'tt0910001', title: 'The Lantern Keepers', year: '2024' }],
    ['an episode', { type: 'tv', tmdb_id: '960001', season: 1, episode: 1 }],
  ])('finds links on this server for %s, from fixed links and from the built-in APIs', async (_l, request) => {
    const http = createFetchHttpClient();
    const links: FoundLink[] = [];
    const log = createDebugLog();
    const assets = createHttpAssetReader(http, services.origin + '/assets');
    await runEmbeddedDirectJob(readEmbeddedConfig(assets), runParamsOf(request as MediaRequest, { allow_http: true }), {
      http,
      log,
      // The comma expression records the link and then answers true, so no link is turned away
      // here.
      admit: (link) => (links.push(link), true),
      isCooling: () => false,
    });
    expect(log.lines()).toEqual([]);
    expect(links.some((l) => l.type === 'embedded_api')).toBe(true);
    // An rtmp address has the origin "null", so this also fails if the vault's live entry comes
    // through as a link.
    for (const link of links) expect(new URL(link.file).origin).toBe(services.origin);
    for (const link of links) for (const v of Object.values(link.headers ?? {})) if (/^https?:/.test(v)) expect(new URL(v).origin).toBe(services.origin);
  });
});
