/*
 * Tests LiveTuner with a real client and HTTP against a local service, while a ManualClock
 * controls the tuner's timers. `setup` signs the client in and gives the tuner a small host that
 * records the mode and counts banners; tests then report player events such as `onVideoError` or
 * `onProgress` by hand, since no video plays. The first group covers choosing channels, the second
 * the steps taken when a stream fails. The service and `liveProcess` are shared by the tests, so
 * both are reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalServices, type LocalServices } from '../../local-services/server';
import { ManualClock } from '../platform/clock';
import { createDebugLog } from '../platform/debugLog';
import { createFetchHttpClient } from '../platform/http';
import { MemoryKeyValueStore } from '../platform/kvStore';
import { LivePanelClient } from './panelClient';
import { LiveTuner, indicators } from './liveTuner';
import { liveProcess, type LiveChannel } from './liveRecords';

let services: LocalServices;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why expected addresses are built from
  // `services.origin`.
  services = await startLocalServices({ port: 0 });
});
afterAll(() => services.close());
beforeEach(() => {
  services.live.reset();
  // The format outlives a tuner, and one test leaves it at 'm3u8'; without this reset later tests
  // would start with another address first.
  liveProcess.__liveFmt = 'ts';
});

const ch = (id: string): LiveChannel => ({ id, name: 'Channel ' + id, icon: '' });

/**
 * Polls every 5 ms of real time, because network replies do not follow the ManualClock, and throws
 * after `ms` so a missing reply fails with a clear message.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function setup(opts: { template?: boolean } = {}) {
  services.live.template = opts.template ?? true;
  const clock = new ManualClock(Date.now());
  const client = new LivePanelClient({
    http: createFetchHttpClient(),
    kv: new MemoryKeyValueStore(),
    tools: { getPanelBase: (cb) => cb(services.origin + '/panel'), getOrbiskSession: (cb) => cb(services.env.panelSession) },
    clock,
    log: createDebugLog(),
  });
  await client.checkSession();
  // The client sends a `get_live_url` of its own after the session check. Letting it finish keeps
  // it out of the counts and away from the answers a test sets up later.
  await until(() => services.live.count('get_live_url') >= 1);
  await new Promise((r) => setTimeout(r, 20));
  let mode: 'browse' | 'full' = 'browse';
  let banners = 0;
  const tuner = new LiveTuner({
    client,
    clock,
    http: createFetchHttpClient(),
    log: createDebugLog(),
    host: {
      isFull: () => mode === 'full',
      enterFull: () => (mode = 'full'),
      showBanner: () => banners++,
      changed: () => undefined,
    },
  });
  // Ends on failure as well as on success, so a test of a dead channel does not run into the
  // time-out.
  const tuneTo = async (c: LiveChannel, list: LiveChannel[] | null, keep = false) => {
    tuner.play(c, list, keep);
    await until(() => tuner.state.addresses.length > 0 || tuner.state.failed);
  };
  // `mode` and `banners` are returned as functions because the variables are reassigned; plain
  // values would stay at their starting state.
  return { clock, client, tuner, tuneTo, mode: () => mode, banners: () => banners };
}

describe('tuning', () => {
  it('tunes into full-screen, zaps with wrap-around and switches between the last two channels', async () => {
    const t = await setup();
    const list = [ch('1010'), ch('1011'), ch('1012')];
    await t.tuneTo(list[0], list);
    expect(t.mode()).toBe('full');
    expect(t.tuner.address).toBe(services.origin + '/live/ch/1010/stream.ts');
    // One step back from the first of three channels wraps to the last, 1012; the step forward
    // then wraps to 1010.
    t.tuner.zap(-1);
    await until(() => t.tuner.state.current?.id === '1012' && t.tuner.state.addresses.length > 0);
    t.tuner.zap(+1);
    await until(() => t.tuner.state.current?.id === '1010');
    expect(t.tuner.state.previous?.id).toBe('1012');
    // Each call swaps current and previous, so two calls end on the channel they began with.
    t.tuner.playPrevious();
    expect(t.tuner.state.current?.id).toBe('1012');
    t.tuner.playPrevious();
    expect(t.tuner.state.current?.id).toBe('1010');
    t.tuner.close();
  });

  it('only returns to full-screen when the playing, healthy channel is selected again', async () => {
    const t = await setup();
    await t.tuneTo(ch('1010'), [ch('1010')]);
    const key = t.tuner.elementKey;
    const tune = t.tuner.state.tune;
    t.tuner.play(ch('1010'), [ch('1010'), ch('1011')], false);
    // An unchanged tune number and element key show that the stream was left running; only the
    // list used for zapping was replaced, now with two channels.
    expect(t.tuner.state.tune).toBe(tune);
    expect(t.tuner.elementKey).toBe(key);
    expect(t.tuner.state.tunedList).toHaveLength(2);
    t.tuner.close();
  });

  it('orders the format that loaded last first on the next tune', async () => {
    const t = await setup();
    await t.tuneTo(ch('1010'), null);
    t.tuner.onVideoError({ errorString: 'MEDIA_ERR_DECODE' });
    expect(t.tuner.address).toContain('index.m3u8');
    // Only a load reported by the player stores the format; the switch to the m3u8 address alone
    // is not what the next tune relies on.
    t.tuner.onLoad();
    expect(liveProcess.__liveFmt).toBe('m3u8');
    await t.tuneTo(ch('1011'), null);
    expect(t.tuner.address).toBe(services.origin + '/live/ch/1011/index.m3u8');
    t.tuner.close();
  });
});

describe('recovery ladder', () => {
  it('skips the addresses of the same host on a connection error and takes the next on any other', async () => {
    const t2 = await setup({ template: false });
    services.live.answer('get_live_url', 200, JSON.stringify({ urls: ['http://a/1.ts', 'http://a/2.ts', 'http://b/1.ts'] }));
    await t2.tuneTo(ch('1010'), null);
    // An unknown host rules out both addresses on `a`, so the tuner jumps from the first to the
    // third. The decoder error below says nothing about the host and moves on by one.
    t2.tuner.onVideoError({ errorString: 'UNKNOWN_HOST: a' });
    expect(t2.tuner.address).toBe('http://b/1.ts');
    await t2.tuneTo(ch('1011'), null);
    t2.tuner.onVideoError({ error: 'decoder' });
    expect(t2.tuner.address).toBe('http://a/2.ts');
    t2.tuner.close();
  });

  it('reloads a stream that shows no picture 4 times, then gives it up 42000 ms after it started', async () => {
    const t = await setup();
    await t.tuneTo(ch('1010'), null);
    const first = t.tuner.address;
    // The first reload comes after 10000 ms and the next ones 8000 ms apart: 10000, 18000, 26000
    // and 34000. The stream is given up at 42000.
    await t.clock.advance(9999);
    expect(t.tuner.state.reloadGen).toBe(0);
    await t.clock.advance(1);
    expect(t.tuner.state).toMatchObject({ reloadGen: 1, reloadAttempts: 1 });
    expect(indicators(t.tuner.state).starting).toBe(true);
    await t.clock.advance(8000 * 3);
    expect(t.tuner.state).toMatchObject({ reloadGen: 4, reloadAttempts: 4 });
    // Reloads open the same address again; moving to another one waits for the time-out.
    expect(t.tuner.address).toBe(first);
    await t.clock.advance(7999);
    expect(t.tuner.address).toBe(first);
    await t.clock.advance(1);
    // TIMEOUT skips the other addresses of the host: both are on this server, so the tune fails.
    expect(t.tuner.state.failed).toBe(true);
    t.tuner.close();
  });

  it('keeps a confirmed stream: no time-out, and a buffering of more than 15000 ms reloads it', async () => {
    const t = await setup();
    await t.tuneTo(ch('1010'), null);
    t.tuner.onProgress(0.5);
    expect(t.tuner.state).toMatchObject({ confirmed: true, loading: false });
    // Twice the 10000 ms that reload an unconfirmed stream, yet nothing happens, because reported
    // progress has confirmed this one.
    await t.clock.advance(20000);
    expect(t.tuner.state.reloadGen).toBe(0);
    t.tuner.onBuffer(true);
    await t.clock.advance(15000);
    // Exactly 15000 ms is not yet too long; the reload is found within the following 3000 ms.
    expect(t.tuner.state.reloadGen).toBe(0);
    await t.clock.advance(3000);
    // The reload takes the confirmation back, so the stream has to show progress again.
    expect(t.tuner.state).toMatchObject({ reloadGen: 1, confirmed: false, loading: true, bufferingSince: 0 });
    t.tuner.close();
  });

  it('reloads an ended stream after 1500 ms, at most 8 times without playback in between', async () => {
    const t = await setup();
    await t.tuneTo(ch('1010'), null);
    // No progress is reported between the ends, so the count keeps growing; the ninth end below
    // finds the limit reached.
    for (let i = 1; i <= 8; i++) {
      t.tuner.onEnd();
      await t.clock.advance(1499);
      expect(t.tuner.state.reloadGen).toBe(i - 1);
      await t.clock.advance(1);
      expect(t.tuner.state.reloadGen).toBe(i);
    }
    t.tuner.onEnd();
    await t.clock.advance(1500);
    expect(t.tuner.state.reloadGen).toBe(8);
    t.tuner.close();
  });

  it('re-tunes a failing channel six times, 4000 ms apart, then shows it unavailable', async () => {
    const t = await setup({ template: false });
    await t.tuneTo(ch('1004'), [ch('1004')]);
    expect(t.tuner.state.failed).toBe(true);
    for (let i = 1; i <= 6; i++) {
      expect(indicators(t.tuner.state)).toMatchObject({ spinner: true, retrying: true });
      // Taken before the wait, so the checks can tell that no request leaves at 3999 ms and
      // exactly one at 4000.
      const asked = services.live.count('get_live_url');
      await t.clock.advance(3999);
      expect(services.live.count('get_live_url')).toBe(asked);
      await t.clock.advance(1);
      await until(() => services.live.count('get_live_url') === asked + 1 && t.tuner.state.failed);
      expect(t.tuner.state.autoRetry).toBe(i);
      // After the sixth failed retry none is left, so the tuner stops presenting the channel as
      // starting.
      expect(indicators(t.tuner.state).starting).toBe(i < 6);
    }
    expect(indicators(t.tuner.state)).toMatchObject({ spinner: false, unavailable: true });
    // Longer than two retry gaps of 4000 ms, which shows the retries have ended.
    await t.clock.advance(10000);
    expect(t.tuner.state.autoRetry).toBe(6);
    // Channel down in a one-channel list tunes it again without resetting the count.
    t.tuner.zap(-1);
    await until(() => t.tuner.state.failed);
    expect(t.tuner.state.autoRetry).toBe(6);
    t.tuner.close();
  });

  it('follows a playlist redirect once after the last address failed', async () => {
    const t = await setup({ template: false });
    await t.tuneTo(ch('1007'), null);
    expect(t.tuner.address).toContain('/live/dead/');
    t.tuner.onVideoError({ errorString: 'HTTP 404' });
    expect(t.tuner.address).toContain('moved.m3u8');
    t.tuner.onVideoError({ errorString: 'manifest' });
    // The failure shows first; the redirect is looked up in the background and clears it when an
    // address is found.
    expect(t.tuner.state.failed).toBe(true);
    await until(() => !t.tuner.state.failed);
    expect(t.tuner.state.addresses).toEqual([services.origin + '/live/ch/1007/live.m3u8']);
    t.tuner.onVideoError({ errorString: 'again' });
    // Real time for a second lookup to finish, had one been started; without the pause the check
    // could pass too early.
    await new Promise((r) => setTimeout(r, 50));
    // The probed address is not probed twice in a tune.
    expect(t.tuner.state.failed).toBe(true);
    t.tuner.close();
  });
});
