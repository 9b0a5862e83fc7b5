/*
 * Runs the composed app against a local server to check that the library stores are wired to
 * start-up and to Trakt login and logout. Device lists are seeded before `initStore`, then one
 * list is followed through load, merge with the account's watchlist, and return to the device's
 * own entries.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalServices, type LocalServices } from '../../local-services/server';
import { DEFAULT_ACCOUNT } from '../../local-services/trakt/traktState';
import { findFilm, findSeries } from '../../local-services/catalogue/sampleTitles';
import { createTestPlatform } from '../platform/services';
import { resolveBuildSettings } from '../app/settings/buildSettings';
import { createAppServices } from '../app/composition';
import { MY_LIST_KEY } from './myListStore';
import { RECENT_KEY } from './recentStore';
import { listItem, record } from './testing';

describe('the library in the app', () => {
  let services: LocalServices;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port; the app gets the real address from
    // `services.origin`.
    services = await startLocalServices({ port: 0 });
  });
  afterAll(() => services.close());

  it('loads at start-up and follows Trakt login and logout', async () => {
    const platform = createTestPlatform();
    await platform.kv.setItem(MY_LIST_KEY, JSON.stringify([listItem(910001)]));
    await platform.kv.setItem(RECENT_KEY, JSON.stringify([record(910002)]));
    services.trakt.setWatchlist(DEFAULT_ACCOUNT.username, [findSeries(960004)!, findFilm(910026)!]);
    const app = createAppServices(platform, resolveBuildSettings({}, services.origin));
    app.focusMemory.addMovieFocus({ id: 1, api_type: 'tmdb', media_type: 'movie' });

    app.initStore();
    // `initStore` is not awaited, so the loads are polled for.
    await vi.waitFor(() => {
      expect(app.myList.myList.map((i) => i.id)).toEqual([910001]);
      expect(app.recent.listRecent.map((r) => r.id)).toEqual([910002]);
    });
    expect(app.focusMemory.movieInfo).toBeUndefined();
    expect(services.trakt.requests).toEqual([]);

    const token = { ...services.trakt.issueToken() };
    await app.globalState.updateUserTrakt(token);
    // The device's entry comes first, then the account's two in their order. The service receives
    // only the entry it lacked, 910001, at its end.
    expect(app.myList.myList.map((i) => i.id)).toEqual([910001, 960004, 910026]);
    expect(services.trakt.watchlist().map((e) => e.title.tmdb_id)).toEqual([960004, 910026, 910001]);

    await app.globalState.removeUserToken();
    expect(app.myList.myList.map((i) => i.id)).toEqual([910001]);
    expect(platform.log.lines().join('\n')).not.toContain(token.access_token);
  });
});
