/*
 * Tests the poll period and the life of a `DeviceLogin` against a local Trakt service. Two kinds
 * of time are at work: poll ticks fire when the manual clock is advanced, while requests and
 * replies take real time and are awaited with `vi.waitFor` or a short sleep. The service and clock
 * are shared by the tests of the second group, so its setup clears faults and recorded requests
 * before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCatalogueHarness, type CatalogueHarness } from '../../../../local-services/testing/catalogueHarness';
import { ManualClock } from '../../../platform/clock';
import { DeviceLogin, pollPeriodMs, type GrantedToken } from './deviceLogin';
import type { DeviceCodeReply } from '../../services/traktClient';

describe('pollPeriodMs', () => {
  // A numeric string is converted, so '7' gives 7 * 1000 = 7000. Values below 1 and values that
  // convert to NaN, such as undefined, take the default of 5 seconds.
  it.each<[unknown, number]>([
    [5, 5000],
    [1, 1000],
    ['7', 7000],
    [0, 5000],
    [-3, 5000],
    [undefined, 5000],
    [Number.NaN, 5000],
  ])('an interval of %o polls every %i ms', (interval, ms) => {
    expect(pollPeriodMs(interval)).toBe(ms);
  });
});

describe('DeviceLogin against the local Trakt', () => {
  let h: CatalogueHarness;
  let clock: ManualClock;
  let codes: DeviceCodeReply[];
  let tokens: GrantedToken[];
  let login: DeviceLogin;
  const polls = () => h.services.trakt.requests.filter((r) => r.url === '/trakt/oauth/device/token').length;

  beforeAll(async () => {
    clock = new ManualClock(Date.now());
    h = await startCatalogueHarness({ clock });
  });
  afterAll(() => h.close());
  beforeEach(() => {
    h.services.faults.clear();
    h.services.trakt.clearRequests();
    codes = [];
    tokens = [];
    // A login that has received its token refuses to start again, so each test needs a new one.
    login = new DeviceLogin({
      trakt: h.trakt,
      clock,
      log: h.log,
      onCode: (c) => codes.push(c),
      onToken: (t) => tokens.push(t),
    });
    // Vitest runs a function returned from `beforeEach` after the test, so no timer is left on the
    // shared clock.
    return () => login.stop();
  });

  it('polls every interval seconds and hands over the token at the first tick after approval', async () => {
    await login.start();
    expect(codes).toHaveLength(1);
    expect(codes[0].interval).toBe(5);
    // The first poll comes one full period after the code: none at 4999 ms, one at 5000 ms.
    await clock.advance(4999);
    expect(polls()).toBe(0);
    await clock.advance(1);
    await vi.waitFor(() => expect(polls()).toBe(1));
    await clock.advance(5000);
    await vi.waitFor(() => expect(polls()).toBe(2));
    expect(tokens).toEqual([]);

    expect(h.services.trakt.approve(codes[0].user_code)).toBe(true);
    await clock.advance(5000);
    await vi.waitFor(() => expect(tokens).toHaveLength(1));
    expect(tokens[0]).toMatchObject({ token_type: 'bearer', access_token: expect.stringMatching(/^[0-9a-f]{64}$/), expires_in: expect.any(Number) });
    expect(h.services.trakt.accountOf(tokens[0].access_token)?.username).toBe('lantern_fan');
    expect(login.polling).toBe(false);
    await clock.advance(20_000);
    // Two polls before approval and the one that got the token; 20 more seconds add none.
    expect(polls()).toBe(3);
  });

  it('stops polling when left before approval; a late approval stores nothing', async () => {
    await login.start();
    await clock.advance(5000);
    await vi.waitFor(() => expect(polls()).toBe(1));
    login.stop();
    h.services.trakt.approve(codes[0].user_code);
    await clock.advance(30_000);
    expect(polls()).toBe(1);
    expect(tokens).toEqual([]);
  });

  it('drops a grant that answers a poll sent before the screen was left', async () => {
    await login.start();
    h.services.trakt.approve(codes[0].user_code);
    // The delayed answer leaves time to call `stop` while the poll is still under way.
    h.services.faults.set('trakt', { mode: 'delay', ms: 100, path: '/oauth/device/token' });
    await clock.advance(5000);
    login.stop();
    // The state `used` shows that the service did grant the token; the sleep then gives the answer
    // time to arrive and be dropped.
    await vi.waitFor(() => expect(h.services.trakt.deviceCodes.get(codes[0].device_code)?.state).toBe('used'));
    await new Promise((r) => setTimeout(r, 50));
    expect(tokens).toEqual([]);
  });

  it('never polls when no code could be had', async () => {
    h.services.faults.set('trakt', { mode: 'fail', path: '/oauth/device/code' });
    await login.start();
    expect(codes).toEqual([]);
    // Without a code `start` returns before it sets the timer.
    expect(login.polling).toBe(false);
    await clock.advance(30_000);
    expect(polls()).toBe(0);
    expect(h.log.lines()).toContain('trakt device code missing');
  });

  it('keeps polling through failed polls', async () => {
    await login.start();
    // With `times: 1` the fault hits the first poll; the timer keeps running, so the second one
    // fetches the token although approval came earlier.
    h.services.faults.set('trakt', { mode: 'drop', path: '/oauth/device/token', times: 1 });
    h.services.trakt.approve(codes[0].user_code);
    await clock.advance(5000);
    await vi.waitFor(() => expect(polls()).toBe(1));
    await new Promise((r) => setTimeout(r, 50));
    expect(tokens).toEqual([]);
    await clock.advance(5000);
    await vi.waitFor(() => expect(tokens).toHaveLength(1));
  });
});
