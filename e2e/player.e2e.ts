/*
 * Drives the link search and the player in a real browser with real media from the local services:
 * start-up, fallback between sources, seeking, track choice, wake lock and resuming. A test
 * usually builds title parameters, sometimes replaces the panel's direct links with its own, opens
 * the search and waits for the player screen. It then judges playback by the state of the `video`
 * element, the app's log lines and the health reports that reached the panel. The tests of a group
 * share one page, so its log and history grow from test to test, and some checks depend on that.
 * The helpers read `session` and `page` when called, which lets the second group swap in a page of
 * its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { focusedTestId, openApp, type AppSession } from './browser';
import { SAMPLE_FILMS, findFilm, findSeries } from '../local-services/catalogue/sampleTitles';

let session: AppSession;
let page: Page;
beforeAll(async () => {
  session = await openApp();
  page = session.page;
  await page.waitForSelector('[data-testid="side-menu"]');
});
afterAll(() => session?.close());
// Runs before the tests of both groups. A player left over from the previous test would satisfy
// the next wait for `player-screen` at once, so the hook goes home and waits until it is gone.
beforeEach(async () => {
  session.services.panel.reset();
  await page.evaluate(() => (window as any).__velk.navigate('home'));
  await page.waitForSelector('[data-testid="player-screen"]', { state: 'detached' });
});

/**
 * A title without sources of its own leaves only the links a test supplies, so the test knows
 * exactly what the player can choose from.
 */
const NONE = SAMPLE_FILMS.find((f) => f.sources === 'none')!;

/**
 * Missing values become empty strings, and the year is the first four characters of the date:
 * "2021-05-01" gives "2021". `extra` is spread last, so it can replace any field, as `onlyLinks`
 * does with the IMDb id.
 */
function filmParams(film: { tmdb_id: number; imdb_id: string | null; title: string; release_date: string | null }, extra: Record<string, unknown> = {}) {
  return { id: film.tmdb_id, imdb_id: film.imdb_id ?? '', type: 'movie', title: film.title, year: film.release_date?.slice(0, 4) ?? '', season: 0, episode: 0, ...extra };
}

/**
 * Gives the title without sources exactly these direct links (addresses below the
 * server's origin), and answers the parameters to open it with: each time under an IMDb
 * id of its own, so no earlier search's prefetched links answer instead.
 */
let runs = 0;
function onlyLinks(links: Array<Record<string, unknown>>, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The override is a function of the origin, so the tests can write plain paths. It has to be in
  // place before the search opens, which holds because callers need the parameters returned below
  // to open it.
  session.services.panel.directOverride = (origin: string) => links.map((l) => ({ ...l, url: origin + String(l.url) }));
  // The counter is padded to five digits: the first call gives `tt9900001`, the second
  // `tt9900002`. `runs` lives at file level, so the ids stay distinct across both groups.
  return filmParams(NONE, { imdb_id: `tt99${String(++runs).padStart(5, '0')}`, ...extra });
}

/**
 * Answers the time from before the navigation, so a duration measured from it includes opening the
 * search screen.
 */
async function openSearch(params: Record<string, unknown>): Promise<number> {
  const started = Date.now();
  await page.evaluate((p) => (window as any).__velk.navigate('get_links', p), params);
  await page.waitForSelector('[data-testid="get-links"]');
  return started;
}

/**
 * `t` is in seconds. `audio` is a running count of decoded audio bytes, a Chromium property that
 * falls back to 0; it grows only while sound is really being decoded.
 */
type VideoState = { t: number; src: string; w: number; h: number; audio: number; paused: boolean };
/**
 * Answers null while the page has no `video` element.
 */
const videoState = (): Promise<VideoState | null> =>
  page.evaluate(() => {
    const v = document.querySelector('video');
    return v
      ? { t: v.currentTime, src: v.currentSrc, w: v.videoWidth, h: v.videoHeight, audio: (v as any).webkitAudioDecodedByteCount ?? 0, paused: v.paused }
      : null;
  });

/** Waits, with a time-out, until the video's time passes `seconds`; answers the state then. */
async function playsPast(seconds: number, timeoutMs: number): Promise<VideoState> {
  const handle = await page.waitForFunction((s) => {
    const v = document.querySelector('video');
    // A moving clock is not enough: the width must be above 0 too, so a source that gives sound
    // without a picture does not count as playing.
    return !!v && !v.paused && v.currentTime > s && v.videoWidth > 0;
  }, seconds, { timeout: timeoutMs, polling: 100 });
  await handle.dispose();
  // Read in a second call after the wait, so `t` is somewhat later than the moment the condition
  // held. Upper limits in the tests need room for that.
  return (await videoState())!;
}

/** Waits until playback advances by `delta` seconds from where it is now. */
async function advances(delta: number, timeoutMs: number): Promise<VideoState> {
  // Without a video yet the start counts as 0, so the wait then asks for the first `delta`
  // seconds.
  const now = (await videoState())?.t ?? 0;
  return playsPast(now + delta, timeoutMs);
}

const logLines = (): Promise<string[]> => page.evaluate(() => (window as any).__velk.logLines());
/**
 * Read from the panel service in the test process, not from the page. A report appears here only
 * after its request has arrived, which is why the tests poll this list.
 */
const reports = () => session.services.panel.healthReports as Array<{ provider: string; ok: boolean; reason: string }>;

async function press(key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

/** Moves the focus with a direction key until the element with that test id has it. */
async function focusBy(key: string, testId: string, max = 40): Promise<void> {
  // The focus is checked before each press, so an element that already has it gets no key. The
  // limit turns a focus that never arrives into an error that names where it ended up.
  for (let i = 0; i < max; i++) {
    if ((await focusedTestId(page)) === testId) return;
    await press(key);
  }
  throw new Error(`${testId} never took the focus (focused: ${await focusedTestId(page)})`);
}

describe('link search and player', () => {
  it('shows the search over the backdrop with the logo or title, opens the player about 5 s after a priority link, and plays', async () => {
    const film = findFilm(910001)!;
    const started = await openSearch(filmParams(film));
    await page.waitForSelector('[data-testid="get-links-backdrop"]');
    // The selector matches either element, so a count of 1 means the logo or the title is there,
    // but not both.
    expect(await page.locator('[data-testid="get-links-logo"], [data-testid="get-links-title"]').count()).toBe(1);
    expect(await page.getByText('Loading…').count()).toBe(1);
    await page.waitForSelector('[data-testid="player-screen"]', { timeout: 15000 });
    const openedAfter = Date.now() - started;
    // The priority link (Server F1) arrives within a second; the player follows its 5000 ms wait.
    expect(openedAfter).toBeGreaterThanOrEqual(4900);
    // The upper limit leaves about 4 s beyond the wait for navigation, the link's arrival and a
    // slow machine.
    expect(openedAfter).toBeLessThan(9000);
    // `find` takes the first such line in the log. That fits only because this is the first test
    // to open a search on the page; later tests take the last one.
    expect((await logLines()).find((l) => l.startsWith('----SMART SOURCE-----'))).toContain('"provider":"Server F1"');
    const first = await playsPast(0.5, 10000);
    const later = await advances(1.5, 8000);
    expect(later.t - first.t).toBeGreaterThanOrEqual(1.5);
    expect(later.audio).toBeGreaterThan(0);
    // The PageWatch provider's link exists only once its hidden page ran and posted it.
    await expect
      .poll(() => page.evaluate(() => (window as any).__velk.linkList().map((l: any) => l.provider)), { timeout: 10000 })
      .toContain('Server P1');
    // The hidden page must also be removed once its link has been posted, or its frame would stay
    // behind in the app.
    expect(await page.locator('iframe[data-hidden-page]').count()).toBe(0);
  });

  it('titles an episode with [S1-E1]', async () => {
    const series = findSeries(960001)!;
    // Written out by hand because `filmParams` fixes the type to a film and both season and
    // episode to 0.
    await openSearch({ id: series.tmdb_id, imdb_id: series.imdb_id, type: 'tv', title: series.name, year: 2021, season: 1, episode: 1 });
    await page.waitForSelector('[data-testid="player-screen"]', { timeout: 15000 });
    await playsPast(0.5, 10000);
    // The title belongs to the controls, so a key has to bring them up before it can be read.
    await press('ArrowUp');
    await expect.poll(() => page.locator('[data-testid="player-title"]').textContent()).toBe(`${series.name} [S1-E1]`);
  });

  it('says "Link Unavailable" when nothing is found, and OK closes it', async () => {
    await openSearch(filmParams(NONE));
    await page.waitForSelector('text=Link Unavailable', { timeout: 15000 });
    expect(await focusedTestId(page)).toBe('get-links-ok');
    await press('Enter');
    await page.waitForSelector('[data-testid="get-links"]', { state: 'detached' });
    // Only the home route may remain: closing the message leaves neither the search nor a player
    // on the stack.
    expect(await page.evaluate(() => (window as any).__velk.navigationState().routes.map((r: any) => r.name))).toEqual(['home']);
  });

  it('falls back by itself from a source that never starts, one in HEVC and one that stalls, to an MPEG-TS one, and records each failure', async () => {
    // The three faulty links carry the higher qualities, from 2160p down to 1080p, and the working
    // one has the lowest. The reports expected below follow that order, so each fault is met
    // before the working link.
    const chain = onlyLinks([
      { url: '/media/faults/never-starts/films/910046/2160p.mp4', name: 'Fault A 2160p', quality: '2160p' },
      { url: '/media/faults/hevc/films/910046/1440p.mp4', name: 'Fault B 1440p', quality: '1440p' },
      { url: '/media/faults/stalls/films/910046/1080p.mp4', name: 'Fault C 1080p', quality: '1080p' },
      { url: '/media/films/910046/live/720p.ts', name: 'Working D 720p', quality: '720p' },
    ]);
    await openSearch(chain);
    await page.waitForSelector('[data-testid="player-screen"]', { timeout: 15000 });
    // Never starts: the start-up wait of a source without history is 7000 ms; HEVC fails at once.
    await page.waitForFunction(() => (document.querySelector('video')?.currentSrc ?? '').includes('/stalls/'), null, { timeout: 12000 });
    // The reports travel to the panel over the network, and may arrive after the switch.
    await expect.poll(() => reports().map((r) => [r.provider, r.ok, r.reason]), { timeout: 5000 }).toEqual([
      ['Fault A 2160p', false, 'startup timeout'],
      ['Fault B 1440p', false, 'the video track cannot be decoded here'],
    ]);
    // The stalling source plays its first seconds, then stops; 16 s of buffering fail it.
    await playsPast(1, 8000);
    // Of the four links only the working one has no `/faults/` in its address. An empty address
    // passes as well, so the wait for playback further down is what proves the switch. The 30 s
    // cover the seconds played and the 16 s of buffering.
    await page.waitForFunction(() => !(document.querySelector('video')?.currentSrc ?? '').includes('/faults/'), null, { timeout: 30000 });
    const stalledAt = (await logLines()).find((l) => l.startsWith('[Playback] fallback: buffer stall'));
    expect(stalledAt).toBe('[Playback] fallback: buffer stall -> Working D 720p');
    await playsPast(1, 8000);
    // Fault C appears twice: once as a success when it started, and again as a failure when it
    // stalled. The whole list is compared, so a missing, extra or reordered report fails the test.
    await expect.poll(() => reports().map((r) => [r.provider, r.ok, r.reason])).toEqual([
      ['Fault A 2160p', false, 'startup timeout'],
      ['Fault B 1440p', false, 'the video track cannot be decoded here'],
      ['Fault C 1080p', true, ''],
      ['Fault C 1080p', false, 'buffer stall'],
      ['Working D 720p', true, ''],
    ]);
    // This is the page's own record, separate from the reports sent to the panel. Its keys start
    // with the provider name in lower case, hence the search for `fault a`.
    const health = await page.evaluate(() => (window as any).__velk.health().health);
    expect(Object.entries(health).find(([k]) => k.startsWith('fault a'))?.[1]).toMatchObject({ fail: 1, ok: 0 });
  }, 90_000);

  it('resumes DASH at current_time; a left press at 30 s previews 00:20 [-00:10] and plays from 20 s', async () => {
    await openSearch(onlyLinks([{ url: '/media/films/910046/dash/manifest.mpd', name: 'Working DASH', quality: '720p' }], { current_time: 30 }));
    await page.waitForSelector('[data-testid="player-screen"]', { timeout: 15000 });
    // Starting half a second below 30 allows for a resume that lands slightly early. Playing from
    // 0 could not reach 29.5 within the 10 s allowed, so passing means that the position was used.
    const resumed = await playsPast(29.5, 10000);
    expect(resumed.t).toBeLessThan(32);
    expect((await logLines()).findLast((l) => l.startsWith('----SMART SOURCE-----'))).toContain('"provider":"Working DASH"');
    // Key down and key up are sent apart so that the preview can be read while the key is held; a
    // plain press would release it at once.
    await page.keyboard.down('ArrowLeft');
    await page.waitForSelector('[data-testid="seek-preview"]');
    const shown = await page.locator('[data-testid="seek-preview-time"]').textContent();
    const offset = await page.locator('[data-testid="seek-preview-offset"]').textContent();
    await page.keyboard.up('ArrowLeft');
    expect(offset).toBe('[-00:10]');
    // The film plays on until the key goes down. At just over 30 s the ten-second step back shows
    // 00:20, and at 31 s it shows 00:21.
    expect(['00:20', '00:21']).toContain(shown);
    await page.waitForSelector('[data-testid="seek-preview"]', { state: 'detached', timeout: 3000 });
    // A film still playing past 30 s would also satisfy this wait. The limit of 23 below is what
    // shows that the seek took place.
    const after = await playsPast(19.5, 5000);
    expect(after.t).toBeLessThan(23);
  });

  it('takes the slider with the D-pad: down from the buttons, right moves it by its step, and the player seeks there', async () => {
    await openSearch(onlyLinks([{ url: '/media/films/910046/direct/1080p.mp4', name: 'Working MP4', quality: '1080p' }]));
    await page.waitForSelector('[data-testid="player-screen"]', { timeout: 15000 });
    await playsPast(2, 10000);
    // Waits instead of reading once, because the focus may reach the button only after the
    // controls have appeared.
    const mainFocused = () => page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'player-main', null, { timeout: 3000 });
    // Up or down shows the controls with the main button focused, not moved on by the same key.
    await press('ArrowDown');
    await page.waitForSelector('[data-testid="player-controls"]');
    await mainFocused();
    // With the controls open, Escape only hides them. The test needs them hidden again to try the
    // other direction key from the same starting point.
    await press('Escape');
    await page.waitForSelector('[data-testid="player-controls"]', { state: 'detached' });
    await press('ArrowUp');
    await mainFocused();
    // Down from the buttons leads to the slider.
    await press('ArrowDown');
    expect(await focusedTestId(page)).toBe('player-slider');
    const slider = page.locator('[data-testid="player-slider"]');
    // A 40-second film: steps of 5 seconds.
    expect(await slider.getAttribute('aria-valuemax')).toBe('40');
    const from = Number(await slider.getAttribute('aria-valuenow'));
    await press('ArrowRight', 3);
    // The focus stays on the slider, and no scrub preview appears.
    expect(await focusedTestId(page)).toBe('player-slider');
    expect(await page.locator('[data-testid="seek-preview"]').count()).toBe(0);
    const target = Number(await slider.getAttribute('aria-valuenow'));
    // Three steps of 5 s: from 2 the slider must read 17. The player then has to pass 16.5 and
    // still be below 20 when its state is read.
    expect(target).toBe(from + 15);
    const after = await playsPast(target - 0.5, 5000);
    expect(after.t).toBeLessThan(target + 3);
    // Down from the slider leads on to the toolbar.
    await press('ArrowDown');
    expect(await focusedTestId(page)).toBe('toolbar-sources');
  });

  it('keeps the screen awake with a wake lock and hides the status bar while playing; leaving gives both back', async () => {
    // Records the page's wake-lock requests and the locks granted.
    await page.evaluate(() => {
      const w = window as any;
      const api = (navigator as any).wakeLock;
      w.__wakeProbe = { types: [] as string[], locks: [] as any[], refused: [] as string[] };
      // The page is shared, so the mark prevents wrapping the function twice, which would record
      // each request twice. The wrapper looks up `__wakeProbe` at each call and so writes to the
      // newest record.
      if (!api || api.__probed) return;
      // The browser's method needs its own object as `this`; called unbound, it would throw.
      const request = api.request.bind(api);
      api.request = async (type: string) => {
        w.__wakeProbe.types.push(type);
        try {
          const lock = await request(type);
          w.__wakeProbe.locks.push(lock);
          return lock;
        } catch (e: any) {
          w.__wakeProbe.refused.push(e?.name ?? String(e));
          // The error is passed on after it is noted, so the app meets a refusal just as it would
          // without the probe.
          throw e;
        }
      };
      api.__probed = true;
    });
    const probe = () =>
      page.evaluate(() => {
        const p = (window as any).__wakeProbe;
        // Counts the granted locks that are not yet released. A lock stays in the list after its
        // release, so this number falls while the list does not.
        return { types: p.types, held: p.locks.filter((l: any) => !l.released).length, refused: p.refused, bar: document.documentElement.getAttribute('data-status-bar') };
      });
    await openSearch(onlyLinks([{ url: '/media/films/910046/direct/1080p.mp4', name: 'Working MP4', quality: '1080p' }]));
    await page.waitForSelector('[data-testid="player-screen"]', { timeout: 15000 });
    await playsPast(0.5, 10000);
    const playing = await probe();
    expect(playing.types).toEqual(['screen']);
    expect(playing.bar).toBe('hidden');
    // Headless Chromium may refuse the lock; a refusal is a log line, not a failure.
    if (playing.refused.length) expect(await logLines()).toContain(`[SystemUi] screen wake lock refused: ${playing.refused[0]}`);
    else expect(playing.held).toBe(1);
    await press('Escape');
    await page.waitForSelector('[data-testid="player-screen"]', { state: 'detached' });
    // Polled because the release and the status bar may follow shortly after the screen has gone.
    // The types still hold one entry, so leaving caused no second request.
    await expect.poll(probe).toMatchObject({ types: ['screen'], held: 0, bar: 'shown' });
  });

  it('switches links in the Sources panel, lists the quality variants and both audio languages, English chosen by itself', async () => {
    const film = findFilm(910001)!;
    await openSearch(filmParams(film));
    await page.waitForSelector('[data-testid="player-screen"]', { timeout: 15000 });
    await playsPast(0.5, 10000);
    await press('ArrowUp');
    await page.waitForSelector('[data-testid="player-controls"]');
    // The Sources button lies below the slider, so Down is repeated until the focus gets there.
    await focusBy('ArrowDown', 'toolbar-sources');
    await press('Enter');
    await page.waitForSelector('[data-testid="sources-panel"]');
    expect(await focusedTestId(page)).toBe('source-row-0');
    // Rows move while the store re-ranks, so walk until the focused row is the wanted link.
    const focusedRow = () => page.evaluate(() => document.activeElement?.textContent ?? '');
    // Stops at the wanted row or after 40 presses. The check that follows turns a walk that never
    // found the row into a failure.
    for (let i = 0; i < 40 && !(await focusedRow()).startsWith('Velk Direct • Adaptive'); i++) await press('ArrowDown');
    expect(await focusedRow()).toMatch(/^Velk Direct • Adaptive/);
    // The panel opened with the focus on row 0, so a different row shows that the walk really led
    // to another link.
    expect(await focusedTestId(page)).not.toBe('source-row-0');
    await press('Enter');
    await page.waitForSelector('[data-testid="sources-panel"]', { state: 'detached' });
    await page.waitForFunction(() => (document.querySelector('video') as any) && (window as any).__velk.logLines().length > 0);
    await playsPast(0.5, 10000);

    await page.waitForSelector('[data-testid="player-controls"]');
    const toolbar = await page.locator('[data-testid^="toolbar-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    // The second argument is the failure message: if the button is missing, the playback lines of
    // the log are printed with it.
    expect(toolbar, (await logLines()).filter((l) => l.includes('Playback')).join('\n')).toContain('toolbar-quality');
    await focusBy('ArrowDown', 'toolbar-sources');
    await focusBy('ArrowRight', 'toolbar-quality');
    await press('Enter');
    await page.waitForSelector('[data-testid="quality-panel"]');
    // The marker of a chosen row has a test id with the same prefix and the ending `-marked`.
    // Leaving it out keeps the chosen quality from being listed twice.
    expect(await page.locator('[data-testid^="quality-row-"]:not([data-testid$="-marked"])').allTextContents()).toEqual(['720p', '1080p']);
    await press('Escape');
    await page.waitForSelector('[data-testid="quality-panel"]', { state: 'detached' });

    await expect.poll(() => page.locator('[data-testid="toolbar-audio"]').textContent()).toBe('Audio 2');
    // Up from the control buttons leads to the Audio button.
    await focusBy('ArrowUp', 'toolbar-audio', 2);
    await press('Enter');
    await page.waitForSelector('[data-testid="audio-panel"]');
    // Markers are filtered out as rows here too, but each row is searched for one inside it, which
    // tells whether that language is the chosen one.
    const rows = await page.locator('[data-testid^="audio-row-"]').evaluateAll((els) =>
      els.filter((e) => !/-marked$/.test(e.getAttribute('data-testid') ?? '')).map((e) => ({ text: e.textContent, marked: !!e.querySelector('[data-testid$="-marked"]') })),
    );
    expect(rows.map((r) => r.text)).toEqual([expect.stringMatching(/^es • Español/), expect.stringMatching(/^en • English/)]);
    expect(rows.find((r) => r.text?.startsWith('en'))?.marked).toBe(true);
    // The stream itself plays the English track, not its Spanish default.
    expect(rows.find((r) => r.text?.startsWith('es'))?.marked).toBe(false);
    await press('Escape');
    await page.waitForSelector('[data-testid="audio-panel"]', { state: 'detached' });
    // The byte count is read before and after one more second of playback. Growth shows that sound
    // is still being decoded after the panel has closed.
    const decoded = (await videoState())!.audio;
    await advances(1, 5000);
    expect((await videoState())!.audio).toBeGreaterThan(decoded);
  }, 60_000);

  it('saves the position when the player is left, and resumes there within 2 s', async () => {
    const mp4 = onlyLinks([{ url: '/media/films/910046/direct/1080p.mp4', name: 'Working MP4', quality: '1080p' }]);
    await openSearch(mp4);
    await page.waitForSelector('[data-testid="player-screen"]', { timeout: 15000 });
    await playsPast(3, 10000);
    await press('Escape');
    await page.waitForSelector('[data-testid="player-screen"]', { state: 'detached' });
    const recent = await page.evaluate(() => (window as any).__velk.recent());
    const saved = recent.find((r: any) => r.id === NONE.tmdb_id);
    expect(saved).toMatchObject({ media_type: 'movie', title: NONE.title });
    // The test left the player after passing 3 s, so a saved position above 2.5 leaves half a
    // second for how often the position is recorded.
    expect(saved.current_time).toBeGreaterThan(2.5);
    expect(saved.duration).toBeGreaterThan(30);
    // The same parameters are used again, IMDb id included, so the second search is for the same
    // title; only the position is added.
    await openSearch({ ...mp4, current_time: saved.current_time });
    await page.waitForSelector('[data-testid="player-screen"]', { timeout: 15000 });
    const resumed = await playsPast(saved.current_time - 0.5, 10000);
    // With a saved position of 3.2 the state is read once playback has passed 2.7, and must then
    // be below 5.2.
    expect(Math.abs(resumed.t - saved.current_time)).toBeLessThan(2);
  });

  it('plays from the film page; back there it offers Continue from, which resumes within 2 s', async () => {
    // A film no other test here has played, so its page starts with Play Now.
    const film = SAMPLE_FILMS.find((f) => f.sources === 'normal' && f.imdb_id && f.tmdb_id !== 910001)!;
    await page.evaluate((id) => (window as any).__velk.navigate('detail_movie', { id }), film.tmdb_id);
    // The focus on Play Now also shows that the page treats the film as unwatched; after playing,
    // the focus goes to the Continue button instead.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'detail-play', null, { timeout: 15000 });
    await press('Enter');
    await page.waitForSelector('[data-testid="player-screen"]', { timeout: 15000 });
    await playsPast(3, 10000);
    await press('Escape');
    await page.waitForSelector('[data-testid="player-screen"]', { state: 'detached' });
    const saved = (await page.evaluate(() => (window as any).__velk.recent())).find((r: any) => r.id === film.tmdb_id);
    expect(saved.current_time).toBeGreaterThan(2.5);
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'detail-continue', null, { timeout: 10000 });
    expect(await page.textContent('[data-testid="detail-continue"]')).toMatch(/^Continue from \d/);
    await press('Enter');
    await page.waitForSelector('[data-testid="player-screen"]', { timeout: 15000 });
    const resumed = await playsPast(saved.current_time - 0.5, 10000);
    expect(Math.abs(resumed.t - saved.current_time)).toBeLessThan(2);
  });
});

// Ranking depends on the health the page has gathered: these run in a page of their own,
// with no history, where the sample titles' leading links rank first.
describe('sample titles that lead with a transport stream or a slow source', () => {
  let outer: AppSession;
  beforeAll(async () => {
    // The first group's session stays open and is kept here. Replacing both variables makes the
    // helpers and the hook before each test work on the new page.
    outer = session;
    session = await openApp();
    page = session.page;
    await page.waitForSelector('[data-testid="side-menu"]');
  });
  // Closes only this group's session, then puts the first one back, so that the hook at the end of
  // the file closes that one too. Without this its browser session would stay open.
  afterAll(async () => {
    await session?.close();
    session = outer;
    page = outer.page;
  });

  it('plays a title whose best link is an MPEG transport stream: its time advances, and the controls show its whole length', async () => {
    const film = SAMPLE_FILMS.find((f) => f.sources === 'ts-first')!;
    await openSearch(filmParams(film));
    await page.waitForSelector('[data-testid="player-screen"]', { timeout: 15000 });
    const first = await playsPast(0.5, 10000);
    // The last line is the choice made for this search, and the address in it proves that the
    // transport stream was chosen and not a later link.
    expect((await logLines()).findLast((l) => l.startsWith('----SMART SOURCE-----'))).toContain('/live/2160p.ts');
    const later = await advances(1.5, 8000);
    expect(later.t - first.t).toBeGreaterThanOrEqual(1.5);
    expect(later.audio).toBeGreaterThan(0);
    // A fallback writes a line with this prefix, so an empty list shows that the first source was
    // kept. The check needs a page on which no earlier test has fallen back.
    expect((await logLines()).filter((l) => l.startsWith('[Playback]'))).toEqual([]);
    // The sample lasts 40 s; mpegts.js knows it only once it has read the whole file.
    await press('ArrowUp');
    // Polled because the length shown can change while the file is still being read; the slider's
    // maximum is compared only after the text has settled on 00:40.
    await expect.poll(() => page.locator('[data-testid="player-duration"]').textContent()).toBe('00:40');
    expect(await page.locator('[data-testid="player-slider"]').getAttribute('aria-valuemax')).toBe('40');
  });

  it('starts a title whose best link is slow to start within its start-up wait, without falling back', async () => {
    const film = SAMPLE_FILMS.find((f) => f.sources === 'slow-first')!;
    await openSearch(filmParams(film));
    await page.waitForSelector('[data-testid="player-screen"]', { timeout: 15000 });
    // The clock starts when the player screen is seen, so the time spent searching for links is
    // not counted as start-up.
    const opened = Date.now();
    await playsPast(0.5, 10000);
    // The source answers after 2.5 s; a source without history is given 7 s.
    const startedAfter = Date.now() - opened;
    // The lower limit is half a second under the source's delay, because the test may notice the
    // screen only after the player has already asked for the source.
    expect(startedAfter).toBeGreaterThanOrEqual(2000);
    expect(startedAfter).toBeLessThan(7000);
    const smart = (await logLines()).findLast((l) => l.startsWith('----SMART SOURCE-----'));
    expect(smart).toContain('/faults/slow/');
    expect((await logLines()).filter((l) => l.startsWith('[Playback]'))).toEqual([]);
    // Must match the provider name of the slow link character for character, since the reports are
    // filtered by equality.
    const provider = `Velk Direct ${film.title} 2160p H.264 AAC`;
    // A single successful report with no reason: a failure reported for this link before or after
    // it would make the list differ.
    await expect.poll(() => reports().filter((r) => r.provider === provider).map((r) => [r.ok, r.reason])).toEqual([[true, '']]);
  });
});
