/*
 * Runs the token renewal against a local Trakt service, on a clock that the tests move by hand, so
 * an expiry is reached without waiting for it. A test issues a token at the service and puts it in
 * a fresh keyed store, which the session reads, saves to and watches through its callbacks. The
 * harness's Trakt client is given the same session, so a plain client call can set off a renewal
 * as well. The checks then compare the store, the requests the service received and the debug log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCatalogueHarness, type CatalogueHarness } from '../../../local-services/testing/catalogueHarness';
import { ManualClock } from '../../platform/clock';
import { KeyedStore } from '../../app/state/KeyedStore';
import { RENEW_RETRY_MS, TraktSession, renewalDueAt, type SessionToken } from './traktSession';

const EMPTY: SessionToken = { access_token: '', token_type: '', refresh_token: '' };

describe('renewalDueAt', () => {
  // The lead is the smaller of one hour and a tenth of the life. For 100 s that is 10 s, so 1000 +
  // 100 - 10 = 1090 s; for 90 days a tenth would be 9 days, so the hour applies. A missing or
  // non-numeric field becomes NaN and gives null, as does a life of zero.
  it.each<[string, SessionToken, number | null]>([
    ['a 100 s token: 10 s ahead', { access_token: 'a', expires_in: 100, created_at: 1000 }, 1_090_000],
    ['a 90-day token: one hour ahead', { access_token: 'a', expires_in: 7_776_000, created_at: 1000 }, 1_000_000 + 7_776_000_000 - 3_600_000],
    ['no expiry', { access_token: 'a' }, null],
    ['an expiry that is not a number', { access_token: 'a', expires_in: 'soon' as never, created_at: 1000 }, null],
    ['a zero lifetime', { access_token: 'a', expires_in: 0, created_at: 1000 }, null],
  ])('%s', (_name, token, expected) => {
    expect(renewalDueAt(token)).toBe(expected);
  });
});

describe('TraktSession against the local Trakt', () => {
  let h: CatalogueHarness;
  let clock: ManualClock;
  let state: KeyedStore<{ token: SessionToken }>;
  let session: TraktSession;
  let unlinked: number;

  const tokenRequests = () => h.services.trakt.requests.filter((r) => r.url === '/trakt/oauth/token');
  // The lifetime has to be set before the token is issued. It stays in force at the service, so a
  // renewed token lives equally long.
  const link = (seconds: number) => {
    h.services.trakt.tokenSeconds = seconds;
    const t = h.services.trakt.issueToken();
    state.set('token', { ...t });
    return t;
  };

  beforeAll(async () => {
    clock = new ManualClock(Date.now());
    h = await startCatalogueHarness({ clock });
    // The service must date and expire tokens by the manual clock; on real time, advancing the
    // clock would expire them for the session only.
    h.services.trakt.now = () => clock.now();
  });
  afterAll(() => h.close());
  beforeEach(() => {
    h.services.faults.clear();
    h.services.trakt.clearRequests();
    h.log.clear();
    unlinked = 0;
    state = new KeyedStore({ token: EMPTY });
    // A new session for each test, because it remembers replaced tokens and counts unlinks for as
    // long as it lives.
    session = new TraktSession({
      http: h.http,
      log: h.log,
      clock,
      settings: h.settings,
      current: () => state.get('token'),
      save: (t) => state.set('token', t),
      unlink: () => {
        unlinked++;
        state.set('token', EMPTY);
      },
      watch: (l) => state.subscribe('token', l),
    });
    h.trakt.useSession(session);
    // Vitest runs the returned function after the test. Stopping the session clears its timer,
    // which would otherwise still be pending on the clock all these tests share.
    return () => {
      session.stop();
      h.trakt.useSession(undefined);
    };
  });

  it('renews an expired token before the request and sends the new one, never logging either', async () => {
    const old = link(30);
    // The session is not started, so no timer runs. A 30 s token is due after 27 s, and at 31 s
    // the client call itself has to renew it.
    await clock.advance(31_000);
    const info = await h.trakt.getUserInfo(old);
    expect(info?.user?.username).toBe('lantern_fan');
    const renewed = state.get('token');
    expect(renewed.access_token).not.toBe(old.access_token);
    expect(renewed).toMatchObject({ token_type: 'bearer', expires_in: 30, refresh_token: expect.stringMatching(/^[0-9a-f]{64}$/) });
    const grant = h.http.sent.find((r) => r.url.endsWith('/oauth/token'))!;
    expect(JSON.parse(grant.body as string)).toEqual({
      refresh_token: old.refresh_token,
      client_id: h.settings.traktClientId,
      client_secret: h.settings.traktClientSecret,
      redirect_uri: 'urn:ietf:wg:oauth:2.0:oob',
      grant_type: 'refresh_token',
    });
    const settingsRequest = h.services.trakt.requests.find((r) => r.url === '/trakt/users/settings')!;
    expect(settingsRequest.headers.authorization).toBe('Bearer ' + renewed.access_token);
    // A caller still holding the replaced token gets the new one sent.
    await h.trakt.getUserInfo(old.access_token);
    // Still one: the old string leads to the stored token, which was only just issued and is not
    // due.
    expect(tokenRequests()).toHaveLength(1);
    const text = h.log.lines().join('\n');
    for (const secret of [old.access_token, old.refresh_token, renewed.access_token, renewed.refresh_token!]) expect(text).not.toContain(secret);
  });

  it('renews on its timer shortly before the expiry, and again for the new token', async () => {
    const t = link(100);
    session.start();
    await clock.advance(89_000);
    expect(tokenRequests()).toHaveLength(0);
    await clock.advance(1_000);
    // The timer starts the renewal without awaiting it, and the reply comes over real HTTP, so
    // moving the clock does not mean the token has arrived.
    await vi.waitFor(() => expect(state.get('token').access_token).not.toBe(t.access_token));
    expect(tokenRequests()).toHaveLength(1);
    const first = state.get('token').access_token;
    expect(h.services.trakt.accountOf(first)?.username).toBe('lantern_fan');
    await clock.advance(90_000);
    await vi.waitFor(() => expect(state.get('token').access_token).not.toBe(first));
    expect(tokenRequests()).toHaveLength(2);
  });

  it('renews once after a 401 and repeats the request with the new token; parallel callers share the renewal', async () => {
    const t = link(3600);
    // With 3600 s to live the token is not due for 3240 s, so only the refusal can cause a
    // renewal. The second caller either joins the one in flight or finds the token already
    // replaced.
    h.services.trakt.revoke(t.access_token);
    const [movies, shows] = await Promise.all([h.trakt.getWatchList(t), h.trakt.getWatchList(t, 'rank', 'shows')]);
    expect(movies.map((m) => m.id)).toEqual([910026, 910033]);
    expect(shows.map((m) => m.id)).toEqual([960004]);
    expect(tokenRequests()).toHaveLength(1);
    expect(unlinked).toBe(0);
  });

  it('unlinks the account when Trakt refuses the refresh token', async () => {
    const t = link(3600);
    h.services.trakt.revokeAccount();
    const info = await h.trakt.getUserInfo(t);
    expect(info?.user).toBeUndefined();
    expect(unlinked).toBe(1);
    expect(state.get('token').access_token).toBe('');
    expect(h.log.lines()).toContain('trakt token renewal refused: 401 invalid_grant');
  });

  it('keeps the token when Trakt cannot be reached, and tries again a minute later', async () => {
    const t = link(30);
    session.start();
    h.services.faults.set('trakt', { mode: 'drop', path: '/oauth/token', times: 1 });
    await clock.advance(27_000);
    await vi.waitFor(() => expect(h.log.lines().some((l) => l.startsWith('trakt token renewal failed:'))).toBe(true));
    expect(tokenRequests()).toHaveLength(1);
    // A failed renewal leaves the store alone and sets a retry timer, counted from the clock's
    // time at the failure.
    expect(state.get('token').access_token).toBe(t.access_token);
    expect(unlinked).toBe(0);
    await clock.advance(RENEW_RETRY_MS - 1);
    expect(tokenRequests()).toHaveLength(1);
    await clock.advance(1);
    await vi.waitFor(() => expect(state.get('token').access_token).not.toBe(t.access_token));
    expect(tokenRequests()).toHaveLength(2);
  });

  it('renews a stored token read before the state loaded, and keeps the new one when the load brings back the old', async () => {
    h.services.trakt.tokenSeconds = 30;
    // Issued but not put in the state, so the session sees no linked account and sets no timer.
    // The renewed token is still saved, since no unlink happened while the renewal ran.
    const stored = { ...h.services.trakt.issueToken() };
    session.start();
    await clock.advance(31_000);
    // My List reads storage while the state is still empty.
    const movies = await h.trakt.getWatchList(stored);
    expect(movies.map((m) => m.id)).toEqual([910026, 910033]);
    const renewed = state.get('token');
    expect(renewed.access_token).not.toBe(stored.access_token);
    // The session's watcher recognises the replaced token and saves its successor over it within
    // this call.
    state.set('token', stored);
    expect(state.get('token')).toEqual(renewed);
    await expect(session.renew(stored)).resolves.toBe('renewed');
    expect(tokenRequests()).toHaveLength(1);
    expect(unlinked).toBe(0);
  });

  it('drops a renewal that lands after the viewer logged out', async () => {
    const t = link(30);
    session.start();
    h.services.faults.set('trakt', { mode: 'delay', ms: 150, path: '/oauth/token' });
    await clock.advance(31_000);
    // The timer already began this renewal at 27 s, and the delay keeps it open; the call gets the
    // same promise, as the refresh token is the same.
    const pending = session.renew();
    state.set('token', EMPTY);
    // The outcome is still 'renewed' because Trakt did replace the token; only the save is
    // skipped.
    await expect(pending).resolves.toBe('renewed');
    expect(state.get('token')).toBe(EMPTY);
    expect(unlinked).toBe(0);
    expect(h.log.lines()).toContain('trakt token renewal dropped: the account changed meanwhile');
    expect(t.access_token).toBeTruthy();
  });
});
