/*
 * Drives a PlayerSession the way the player screen would, by calling its event methods, with a
 * ManualClock in place of real time. The setup helper records the health reports and the saved
 * records in arrays, and the cases read those and the snapshot. Timers fire only when a case
 * advances the clock, so the waits are checked to the millisecond, one step before the limit and
 * then at it.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock';
import { createDebugLog } from '../../platform/debugLog';
import type { VideoLoadInfo } from '../../platform/video';
import type { HealthRecord, LinkEntry } from '../../sources/records';
import { emptyHealth } from '../../sources/records';
import type { WatchRecord } from '../../library/records';
import { PlayerSession, isEnglishLang, playerTitleOf, startupWaitMs, type PlayerParams } from './playerSession';
import { PLAYER_STATES } from '../controls/playerStates';

/**
 * The empty headers, subs and direct_quality keep a case free of side conditions; extra is spread
 * last, so it overrides any default.
 */
function link(provider: string, fileName: string, extra: Partial<LinkEntry> = {}): LinkEntry {
  return {
    provider,
    fileName,
    host: '',
    headers: {},
    subs: [],
    direct_quality: [],
    quality: 720,
    id: 1,
    type: 'movie',
    source: provider,
    source_type: '',
    tech_info: '',
    priority_boost: 0,
    ...extra,
  };
}

/**
 * A load report without tracks. A duration of 0 stands for a length unknown at the load.
 */
const loaded = (duration = 40, extra: Partial<VideoLoadInfo> = {}): VideoLoadInfo => ({
  duration,
  naturalSize: { width: 640, height: 360 },
  videoTracks: [],
  audioTracks: [],
  textTracks: [],
  activeVideoTrackId: '',
  ...extra,
});

/**
 * The health argument is keyed by provider and may hold part of a record; the rest comes from
 * emptyHealth.
 */
function setup(list: LinkEntry[], params: PlayerParams = { id: 910001, type: 'movie', title: 'Film' }, health: Record<string, Partial<HealthRecord>> = {}) {
  const clock = new ManualClock();
  const log = createDebugLog();
  const reports: Array<[string, string, number | string]> = [];
  const saved: WatchRecord[] = [];
  const history: WatchRecord[] = [];
  // A copy, so a case can push a link later without changing the array it passed in.
  const links = [...list];
  const session = new PlayerSession({
    clock,
    log,
    params,
    // A function over the same array, so links pushed after the start are seen by the next
    // fallback.
    links: () => links,
    health: (l) => ({ ...emptyHealth(), ...(health[l.provider] ?? {}) }),
    score: () => 1,
    markSourceSuccess: (l, ms) => reports.push(['ok', l.provider, ms]),
    markSourceFailure: (l, reason) => reports.push(['fail', l.provider, reason]),
    addRecent: (r) => saved.push(r),
    addHistory: (r) => {
      history.push(r);
      return Promise.resolve(true);
    },
  });
  // Undefined until a link has been started.
  const current = () => session.snapshot.currentLink?.provider;
  return { clock, log, reports, saved, history, links, session, current };
}

describe('player session', () => {
  it.each([
    [0, 7000],
    [-5, 7000],
    [Number.NaN, 7000],
    [1000, 5000],
    [2000, 6600],
    [3000, 8800],
    [5000, 11000],
    [9000, 11000],
  ])('waits for a link with avgMs %s for %s ms', (avg, wait) => {
    // An average of 2000 gives 2200 + 4400 = 6600. For 1000 the sum 4400 is raised to 5000, for
    // 5000 the sum 13200 is cut to 11000, and unusable averages give 7000.
    expect(startupWaitMs(avg)).toBe(wait);
  });

  it('falls back after the start-up wait of the link, reports the failure once and skips links without an address or with a tried key', async () => {
    // The second A has the key of the first and B has no address, so C is the next link that can
    // be tried. An average of 3000 makes the wait 2200 + 6600 = 8800 ms.
    const t = setup([link('A', 'a.m3u8'), link('A', 'a.m3u8'), link('B', ''), link('C', 'c.mp4')], undefined, { A: { avgMs: 3000 } });
    t.session.open();
    expect(t.current()).toBe('A');
    await t.clock.advance(8799);
    expect(t.current()).toBe('A');
    // The step from 8799 to 8800 ms fires the start-up timer.
    await t.clock.advance(1);
    expect(t.reports).toEqual([['fail', 'A', 'startup timeout']]);
    expect(t.current()).toBe('C');
    expect(t.log.lines()).toContain('[Playback] fallback: startup timeout -> C');
  });

  it('counts playback as started past 0.35 s only, and never while loading', async () => {
    const t = setup([link('A', 'a.mp4'), link('B', 'b.mp4')]);
    t.session.open();
    // Dropped because the snapshot starts out loading; otherwise position 5 would count as a
    // success at 0 ms.
    t.session.onProgress({ currentTime: 5 }); // still loading
    t.session.onLoad(loaded());
    await t.clock.advance(1200);
    // Below the threshold of 0.35, so nothing is reported yet.
    t.session.onProgress({ currentTime: 0.2 });
    expect(t.reports).toEqual([]);
    t.session.onProgress({ currentTime: 0.36 });
    // A further report past the threshold must not add a second success.
    t.session.onProgress({ currentTime: 0.6 });
    // The 1200 ms run from open to the first progress past the threshold, with the clock standing
    // still since then.
    expect(t.reports).toEqual([['ok', 'A', 1200]]);
    // Well past the 7000 ms start-up wait, which shows that success ended that timer.
    await t.clock.advance(10000);
    expect(t.current()).toBe('A');
  });

  it('fails a link that buffers for 16 s after it played; a shorter rebuffer cancels the stall timer', async () => {
    const t = setup([link('A', 'a.mp4'), link('B', 'b.mp4')]);
    t.session.open();
    // Buffering before the first success is the start-up timer's business.
    t.session.onBuffer({ isBuffering: true });
    t.session.onLoad(loaded());
    // From here the link counts as played, which is what lets buffering start the stall timer.
    t.session.onProgress({ currentTime: 1 });
    t.session.onBuffer({ isBuffering: true });
    await t.clock.advance(15000);
    // Ends the first stall watch at 15000 ms, so the next buffering report starts a full 16000 ms
    // anew.
    t.session.onBuffer({ isBuffering: false });
    t.session.onBuffer({ isBuffering: true });
    // A repeated report must leave the running timer alone.
    t.session.onBuffer({ isBuffering: true });
    await t.clock.advance(15999);
    expect(t.current()).toBe('A');
    await t.clock.advance(1);
    expect(t.reports.at(-1)).toEqual(['fail', 'A', 'buffer stall']);
    expect(t.current()).toBe('B');
  });

  it('with no link left waits 1800 ms once for new links; after a stall the late check starts nothing', async () => {
    const t = setup([link('A', 'a.mp4')]);
    t.session.open();
    t.session.onError({ error: { errorString: 'media decode error' } });
    // The second error of the same link restarts the late check but adds no second failure report.
    t.session.onError({ error: { errorString: 'media decode error' } });
    expect(t.reports).toEqual([['fail', 'A', 'media decode error']]);
    expect(t.session.snapshot.loading).toBe(false);
    // Arrives after the fallback has already found nothing, so the late check alone can pick it
    // up.
    t.links.push(link('B', 'b.mp4'));
    await t.clock.advance(1799);
    expect(t.current()).toBe('A');
    await t.clock.advance(1);
    expect(t.current()).toBe('B');
    expect(t.log.lines()).toContain('[Playback] late fallback -> B');

    t.session.onLoad(loaded());
    // B now counts as played, and it keeps that status after its stall.
    t.session.onProgress({ currentTime: 2 });
    t.session.onBuffer({ isBuffering: true });
    await t.clock.advance(16000);
    t.links.push(link('C', 'c.mp4'));
    // The late check fires 1800 ms into this step, finds that B had played and leaves C unstarted.
    await t.clock.advance(5000);
    expect(t.current()).toBe('B');
  });

  it('ignores a report about a link that was already replaced, and reports a link chosen again by hand a second time', async () => {
    const a = link('A', 'a.mp4');
    const b = link('B', 'b.mp4');
    const t = setup([a, b]);
    t.session.open();
    t.session.onError({ errorString: 'first' });
    expect(t.current()).toBe('B');
    // B is current by now, so a report about A must change nothing.
    expect(t.session.tryFallback('late report', a)).toBe(false);
    // Choosing by hand forgets the tried and failed keys, which is why A can be reported again and
    // B can be the fallback once more.
    t.session.chooseSource(a);
    t.session.onError({ error: 'again' });
    expect(t.reports).toEqual([
      ['fail', 'A', 'first'],
      ['fail', 'A', 'again'],
    ]);
    expect(t.current()).toBe('B');
  });

  it.each([
    [{ error: { errorString: 'inner' }, errorString: 'outer' }, 'inner'],
    [{ errorString: 'outer' }, 'outer'],
    [{ error: 'plain' }, 'plain'],
    [{}, 'playback error'],
    [null, 'playback error'],
  ])('reads the error %j as %s', (report, reason) => {
    const t = setup([link('A', 'a.mp4')]);
    t.session.open();
    t.session.onError(report as never);
    // The nested errorString goes first, then the outer one, then a plain string, then the fixed
    // text.
    expect(t.reports).toEqual([['fail', 'A', reason]]);
  });

  it('resumes at current_time on load and saves there at the first progress, then every 20 s and on leaving', async () => {
    const t = setup([link('A', 'a.mp4')], { id: '960001', type: 'tv', title: 'Series', season: 1, episode: 2, current_time: 30 });
    t.session.open();
    expect(t.session.snapshot.shownPosition).toBe(30);
    t.session.onLoad(loaded(120));
    expect(t.session.snapshot.seek).toMatchObject({ time: 30 });
    // The save mark starts at 0, so 30.2 is already more than 20 s past it and is saved at once.
    t.session.onProgress({ currentTime: 30.2 });
    expect(t.saved.map((r) => r.current_time)).toEqual([30.2]);
    expect(t.saved[0]).toMatchObject({ id: 960001, media_type: 'tv', season: 1, episode: 2, duration: 120 });
    // The mark is now 30.2 and the next save needs more than 50.2, so 45 is not saved and 50.3 is.
    t.session.onProgress({ currentTime: 45 });
    t.session.onProgress({ currentTime: 50.3 });
    // A backward seek does not lower the mark.
    t.session.onProgress({ currentTime: 10 });
    t.session.onProgress({ currentTime: 40 });
    expect(t.saved.map((r) => r.current_time)).toEqual([30.2, 50.3]);
    // The mark stayed at 50.3 through the seek back, so the next limit is 70.3 and 71 passes it.
    t.session.onProgress({ currentTime: 71 });
    expect(t.saved.map((r) => r.current_time)).toEqual([30.2, 50.3, 71]);
    t.session.leave();
    // Three saves during playback and one from leaving.
    expect(t.saved).toHaveLength(4);
    expect(t.history).toHaveLength(4);
    await t.clock.advance(60000);
    // No timer may outlive the session.
    expect(t.clock.pending).toBe(0);
  });

  it('takes a length learnt after the load from progress, only while the load left it unknown', () => {
    const t = setup([link('A', 'a.ts'), link('B', 'b.mp4')]);
    t.session.open();
    t.session.onLoad(loaded(0));
    t.session.onProgress({ currentTime: 1, seekableDuration: 0 });
    expect(t.session.snapshot.duration).toBe(0);
    // An infinite length is treated as unknown.
    t.session.onProgress({ currentTime: 2, seekableDuration: Number.POSITIVE_INFINITY });
    expect(t.session.snapshot.duration).toBe(0);
    t.session.onProgress({ currentTime: 3, seekableDuration: 40.1 });
    expect(t.session.snapshot.duration).toBe(40.1);
    // Position 3 is too low for a periodic save, so this record comes from leaving.
    t.session.leave();
    expect(t.saved.at(-1)).toMatchObject({ current_time: 3, duration: 40.1 });
    // A length the load gave stays.
    const u = setup([link('B', 'b.mp4')]);
    u.session.open();
    u.session.onLoad(loaded(120));
    u.session.onProgress({ currentTime: 1, seekableDuration: 90 });
    expect(u.session.snapshot.duration).toBe(120);
  });

  // The string "30" is refused too: a resume position must be a finite number above zero.
  it.each([[undefined], [0], ['30'], [Number.NaN]])('starts at the beginning for current_time %s', (current_time) => {
    const t = setup([link('A', 'a.mp4')], { id: 1, type: 'movie', current_time });
    t.session.open();
    t.session.onLoad(loaded());
    expect(t.session.snapshot.seek).toBeNull();
    // Nothing was played, so there is no position to save.
    t.session.leave();
    expect(t.saved).toEqual([]);
  });

  it('chooses English audio by itself until the viewer chooses', () => {
    const t = setup([link('A', 'a.m3u8')]);
    t.session.open();
    const tracks = [
      { index: 0, language: 'es', title: 'Español', type: 'audio/mp4', channels: 1, selected: true },
      { index: 1, language: 'en', title: 'English', type: 'audio/mp4', channels: 1, selected: false },
    ];
    // The Spanish track is reported as selected, yet the English one at index 1 is picked.
    t.session.onLoad(loaded(40, { audioTracks: tracks }));
    expect(t.session.snapshot.selectedAudio).toBe(1);
    t.session.selectAudioTrack(0);
    t.session.onAudioTracks(tracks);
    expect(t.session.snapshot.selectedAudio).toBe(0);
    // Null withdraws the viewer's choice, so the next track report applies the English rule again.
    t.session.selectAudioTrack(null);
    t.session.onAudioTracks(tracks);
    expect(t.session.snapshot.selectedAudio).toBe(1);
  });

  it.each([
    ['en', true],
    [' ENG ', true],
    ['en-US', true],
    ['English (AD)', true],
    ['eng_sdh', true],
    ['Englishman', false],
    ['ene', false],
    ['', false],
    ['fr', false],
  ])('takes %j for English: %s', (text, english) => {
    expect(isEnglishLang(text)).toBe(english);
  });

  it('plays a quality variant on the same link and seeks the shown position at its load', () => {
    const variants = [{ file: 'v720.m3u8', quality: 720 }, { file: 'v1080.m3u8', quality: 1080 }];
    const t = setup([link('A', 'master.m3u8', { direct_quality: variants, tech_info: 'H.264' })]);
    t.session.open();
    t.session.onLoad(loaded());
    // This position has to survive the change of variant.
    t.session.onProgress({ currentTime: 12 });
    t.session.chooseVariant(variants[1]);
    // The variant has no tech_info, so the link's own stays in the stream.
    expect(t.session.snapshot.stream).toMatchObject({ file: 'v1080.m3u8', quality: 1080, provider: 'A', tech_info: 'H.264' });
    expect(t.current()).toBe('A');
    t.session.onLoadStart();
    t.session.onLoad(loaded());
    expect(t.session.snapshot.seek).toMatchObject({ time: 12 });
  });

  it('sets paused only for PAUSED, and replays from 0', () => {
    const t = setup([link('A', 'a.mp4')]);
    t.session.open();
    t.session.setPlayerState(PLAYER_STATES.PAUSED);
    expect(t.session.snapshot.paused).toBe(true);
    t.session.onEnd();
    expect(t.session.snapshot.playerState).toBe(PLAYER_STATES.ENDED);
    t.session.replay();
    expect(t.session.snapshot).toMatchObject({ playerState: PLAYER_STATES.PLAYING, seek: { time: 0 } });
    // A time that is not finite is ignored, and the seek to 0 from the replay stays.
    t.session.seek(Number.POSITIVE_INFINITY);
    expect(t.session.snapshot.seek?.time).toBe(0);
  });

  it('lays the link headers over the standard user agent', () => {
    const t = setup([link('A', 'a.mp4', { headers: { 'user-agent': 'Own/1', Referer: 'http://x/' } })]);
    t.session.open();
    // The link's lower-case name replaces the standard one instead of standing beside it.
    expect(t.session.requestHeaders()).toEqual({ 'user-agent': 'Own/1', Referer: 'http://x/' });
  });

  it.each([
    [{ type: 'movie', title: 'Saltwind' }, 'Saltwind'],
    [{ type: 'tv', title: 'Tidewater', season: 2, episode: 5 }, 'Tidewater [S2-E5]'],
    [{ type: 'tv', title: 'Nightjar', season: '1', episode: '1' }, 'Nightjar [S1-E1]'],
  ])('titles %j as %s', (params, title) => {
    expect(playerTitleOf(params)).toBe(title);
  });
});
