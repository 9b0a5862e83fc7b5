/*
 * Drives the Live TV remote handling from key events to visible state, using a real screen model
 * and navigator against local HTTP services. One service instance is shared by the tests, while
 * each call of the screen helper builds its own model, navigator, toast bus, store and manual
 * clock. Guards, repeats and timeouts read that clock, so a test sends an event, advances the time
 * by an exact amount and then checks the row, mode, panel or toasts. The gaps between presses are
 * therefore part of what is tested: a few milliseconds decide whether an event is a copy, a quick
 * press or a new action.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalServices, type LocalServices } from '../../local-services/server';
import { ManualClock } from '../platform/clock';
import { createDebugLog } from '../platform/debugLog';
import { createFetchHttpClient } from '../platform/http';
import { MemoryKeyValueStore } from '../platform/kvStore';
import { ToastBus } from '../platform/toast';
import type { TVEvent } from '../platform/remoteKeys';
import { LiveScreenModel } from './liveScreenModel';
import { EXIT_TEXT, LiveNavigator, fitT0 } from './liveNavigation';
import { liveProcess, type LiveChannel } from './liveRecords';

let services: LocalServices;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the panel address is built from
  // services.origin.
  services = await startLocalServices({ port: 0 });
});
afterAll(() => services.close());

/**
 * Screens opened by the running test, so that afterEach can stop their timers even when an
 * assertion fails.
 */
let open: Array<{ model: LiveScreenModel; nav: LiveNavigator }> = [];
afterEach(() => {
  for (const o of open) {
    // The navigator goes first, because closing it may end a running hold, and that still updates
    // the model.
    o.nav.close();
    o.model.close();
  }
  open = [];
});

/**
 * Ids count up from 5000 and numbers from 1, so row 0 is channel 5000 with number 1.
 */
const channels = (n: number): LiveChannel[] => Array.from({ length: n }, (_v, i) => ({ id: String(5000 + i), name: 'Ch ' + i, num: i + 1, icon: '' }));

/** A screen showing `n` channels (as favourites), panel closed, on a manual clock. */
async function screen(n = 40) {
  // Ten past the hour keeps "now" apart from the half-hour start of the grid: 12:10 against 12:00.
  const clock = new ManualClock(Date.UTC(2026, 0, 5, 12, 10) );
  const toasts = new ToastBus();
  const kv = new MemoryKeyValueStore();
  const model = new LiveScreenModel({
    http: createFetchHttpClient(),
    kv,
    tools: { getPanelBase: (cb) => cb(services.origin + '/panel'), getOrbiskSession: (cb) => cb(services.env.panelSession) },
    clock,
    log: createDebugLog(),
    toasts,
  });
  await model.check();
  const nav = new LiveNavigator(model, clock, toasts);
  const hooks = { settings: 0, search: 0, keys: 0 };
  // The hooks count calls instead of showing anything; only back changes the model, by clearing
  // the overlay.
  nav.overlays = {
    key: () => hooks.keys++,
    ok: () => undefined,
    back: () => model.update({ overlay: null }),
    openSettings: () => hooks.settings++,
    openSearch: () => hooks.search++,
  };
  open.push({ model, nav });
  model.update({ favourites: channels(n) });
  nav.openCat(0);
  // Leaving out the action imitates a remote without press actions. Key code 0 makes sure that an
  // event counts as OK by its type alone.
  const key = (eventType: string, eventKeyAction?: 0 | 1, keyCode = 0) => nav.onKey({ eventType, keyCode, eventKeyAction } as TVEvent);
  // Sends a press without its release, then lets the gap pass. The default of 100 ms is short
  // enough for repeated vertical presses to count as quick ones, so tests that want single steps
  // pass a longer gap.
  const press = async (eventType: string, gap = 100) => {
    key(eventType, 0);
    await clock.advance(gap);
  };
  return { clock, model, nav, toasts, kv, hooks, key, press, view: () => model.state.view };
}

describe('rows and categories', () => {
  it('keeps the selected row in view', async () => {
    const t = await screen();
    expect(t.model.geometry.visibleRows).toBe(7);
    // 300 ms is above the 220 ms limit for quick presses, so six presses make six single steps.
    // Row 6 is the last of the visible rows 0 to 6; the next press gives top = 7 - 7 + 1 = 1.
    for (let i = 0; i < 6; i++) await t.press('down', 300);
    expect(t.view()).toMatchObject({ row: 6, top: 0 });
    await t.press('down', 300);
    expect(t.view()).toMatchObject({ row: 7, top: 1 });
    t.model.update({ view: { ...t.view(), row: 3, top: 3 } });
    expect(t.nav.moveRow(-1)).toBe(true);
    expect(t.view()).toMatchObject({ row: 2, top: 2 });
    t.model.update({ view: { ...t.view(), row: 0, top: 0 } });
    expect(t.nav.moveRow(-1)).toBe(false);
  });

  it('moves the panel selection and opens the chosen category', async () => {
    const t = await screen();
    t.nav.openPanel();
    // Panel position 0 is the search entry, so the first category, which is the chosen one here,
    // sits at position 1.
    expect(t.model.state).toMatchObject({ panelOpen: true, panelSel: 1 });
    await t.press('down', 300);
    await t.press('down', 300);
    expect(t.model.state.panelSel).toBe(3);
    await t.press('select', 400);
    // Position 3 stands for index 2 of the visible categories, while chosen is the index in the
    // full list, which is 3 for this category.
    expect(t.model.state).toMatchObject({ panelOpen: false, chosen: 3 });
    expect(t.model.chosenCategory()?.name).toBe('News');
  });

  it('keeps the panel open on right when the chosen category has no channels', async () => {
    const t = await screen(0);
    t.nav.openPanel();
    await t.press('right');
    expect(t.model.state.panelOpen).toBe(true);
    t.model.update({ favourites: channels(3) });
    await t.press('right');
    expect(t.model.state.panelOpen).toBe(false);
  });
});

describe('holding a direction key', () => {
  it('repeats every 60 ms with growing steps on a remote that reports releases, and stops at the last row', async () => {
    const t = await screen(200);
    // With no earlier press of "up" this release also acts as a press, but row 0 cannot move up,
    // so its one lasting effect is the switch to timer-driven repeats.
    t.key('up', 1); // a release: this remote reports them
    await t.clock.advance(2000);
    t.key('down', 0);
    expect(t.view().row).toBe(1);
    await t.clock.advance(50);
    t.key('longDown', 0);
    const rows: number[] = [];
    // Ticks come at 60, 120, 180 ms and so on. Ticks 1 to 8 (up to 480 ms) move 1 row, 9 to 19
    // move 2, 20 to 36 move 3 and later ones 5. From row 1 that gives row 82 at tick 36 and the
    // last row, 199, at tick 60.
    for (let i = 0; i < 70; i++) {
      await t.clock.advance(60);
      rows.push(t.view().row);
      // While the hold runs, these events just restart its stop timer. After the end of the list
      // they start a new repeat, which ends at its first tick because the row cannot move.
      if (i % 5 === 0) t.key('longDown', 0);
    }
    const steps = rows.map((r, i) => r - (i ? rows[i - 1] : 1));
    expect(steps.slice(0, 8)).toEqual([1, 1, 1, 1, 1, 1, 1, 1]);
    expect(steps.slice(9, 19).every((s) => s === 2)).toBe(true);
    expect(steps.slice(21, 35).every((s) => s === 3)).toBe(true);
    expect(steps.slice(37, 40).every((s) => s === 5)).toBe(true);
    expect(rows[rows.length - 1]).toBe(199);
    expect(t.nav.holdRunning).toBe(false);
  });

  it('stops at the release, or 700 ms after the last event on a remote without press actions', async () => {
    const t = await screen(500);
    t.key('up', 1);
    await t.clock.advance(2000);
    t.key('down', 0);
    t.key('longDown', 0);
    await t.clock.advance(300);
    // Only 300 ms have passed since the press, so this release would be dropped as the end of a
    // normal press if a running hold were not checked first.
    t.key('down', 1);
    const at = t.view().row;
    await t.clock.advance(600);
    expect(t.view().row).toBe(at);

    const u = await screen(500);
    u.key('up', 1);
    await u.clock.advance(2000);
    // No action is given, so the short stop time of 700 ms applies. The event 650 ms later
    // restarts it, and the hold ends 700 ms after that second event.
    u.key('longDown');
    await u.clock.advance(650);
    u.key('longDown');
    await u.clock.advance(699);
    expect(u.nav.holdRunning).toBe(true);
    await u.clock.advance(1);
    expect(u.nav.holdRunning).toBe(false);
  });

  it('moves by event-paced steps on a remote that sends no releases', async () => {
    const t = await screen(300);
    const rows: number[] = [];
    for (let i = 0; i < 25; i++) {
      t.key('longDown', 0);
      rows.push(t.view().row);
      await t.clock.advance(100);
    }
    expect(t.nav.holdRunning).toBe(false);
    const steps = rows.map((r, i) => r - (i ? rows[i - 1] : 0));
    // The step size follows the time since the first event: 0 to 300 ms gives four steps of 1, 400
    // to 900 six of 2, 1000 to 1700 eight of 3, and from 1800 on steps of 5.
    expect(steps).toEqual([1, 1, 1, 1, 2, 2, 2, 2, 2, 2, 3, 3, 3, 3, 3, 3, 3, 3, 5, 5, 5, 5, 5, 5, 5]);
  });

  it('treats three quick presses as a hold from the third on', async () => {
    const t = await screen(100);
    t.key('up', 1);
    await t.clock.advance(2000);
    await t.press('down', 200);
    await t.press('down', 200);
    expect(t.nav.holdRunning).toBe(false);
    // The presses are 200 ms apart, under the limit of 220, and the third one starts the repeat.
    await t.press('down', 0);
    expect(t.nav.holdRunning).toBe(true);
  });

  it('handles a late release as a new press and drops the second copy of an event', async () => {
    const t = await screen();
    t.key('down', 0);
    await t.clock.advance(1000);
    t.key('down', 1);
    // The release comes 1000 ms after the press, within 1500, and is swallowed. The next one comes
    // at 1600 ms and moves the row, since releases do not renew the time of the last press.
    expect(t.view().row).toBe(1);
    await t.clock.advance(600);
    t.key('down', 1);
    expect(t.view().row).toBe(2);
    await t.clock.advance(300);
    t.key('down', 0);
    // 39 ms is just inside the 40 ms window for copies, so the row moves once for the two events.
    await t.clock.advance(39);
    t.key('down', 0);
    expect(t.view().row).toBe(3);
  });
});

describe('programmes', () => {
  it('moves along the programmes, never into the past, and opens the panel on left without a target', async () => {
    const t = await screen();
    const now = Math.floor(t.clock.now() / 1000);
    const half = Math.floor(now / 1800) * 1800;
    const list = [
      { s: half - 3600, e: half, t: 'past' },
      { s: half, e: half + 3600, t: 'now' },
      { s: half + 3600, e: half + 9000, t: 'later' },
    ];
    t.model.client.epg.set('5000', { l: list });
    await t.press('right', 400);
    expect(t.view().time).toBe(half + 3600);
    await t.press('right', 400);
    // There is no programme after the last one, and moving right has no fallback, so the time
    // stays.
    expect(t.view().time).toBe(half + 3600);
    await t.press('left', 400);
    // Going back to the running programme selects the present moment, not the programme's start at
    // 12:00. The three presses fall within one second, so the value equals the one read at the
    // beginning.
    expect(t.view().time).toBe(now);
    await t.press('left', 400);
    // The programme to the left ended at 12:00, before now, so it is no target and the panel
    // opens.
    expect(t.model.state.panelOpen).toBe(true);
    // A row without guide data: left opens the panel too.
    t.nav.openCat(0);
    await t.press('down', 400);
    await t.press('left', 400);
    expect(t.model.state.panelOpen).toBe(true);
  });

  // The grid starts at 0 and spans 7740 seconds, so its middle is 3870. A programme from 5400 to
  // 9000 overruns the end and starts past the middle, which moves the grid to 5400; one starting
  // at 1800 leaves it at 0.
  it.each([
    ['inside the grid', 1800, 3600, 0],
    ['before the grid', -600, 600, -1800],
    ['after the grid', 9000, 10800, 9000],
    ['long, from the second half', 5400, 9000, 5400],
    ['long, from the first half', 1800, 9000, 0],
  ])('fitT0 %s', (_n, s, e, t0) => {
    expect(fitT0(0, s, e, 7740)).toBe(t0);
  });
});

describe('OK, favourites and Back', () => {
  it('tunes on OK into full-screen, zaps, switches to the previous channel and returns on Back to the playing row', async () => {
    const t = await screen(5);
    t.model.update({ favourites: [{ id: '1010', name: 'A', icon: '' }, { id: '1011', name: 'B', icon: '' }, { id: '1012', name: 'C', icon: '' }] });
    t.nav.openCat(0);
    await t.press('select', 400);
    expect(t.model.state.mode).toBe('full');
    expect(t.model.tuner.state.current?.id).toBe('1010');
    // Up means the next channel in full-screen, whereas it moves to the previous row in the list.
    // The 400 ms gaps clear the 350 ms guard that applies there.
    await t.press('up', 400);
    expect(t.model.tuner.state.current?.id).toBe('1011');
    t.key('channelUp', 0, 166);
    await t.clock.advance(400);
    expect(t.model.tuner.state.current?.id).toBe('1012');
    // Right goes to the previously tuned channel, so pressing it twice swaps 1012 and 1011 and
    // returns to 1012.
    await t.press('right', 400);
    expect(t.model.tuner.state.current?.id).toBe('1011');
    await t.press('right', 400);
    expect(t.model.tuner.state.current?.id).toBe('1012');
    expect(t.nav.onBack()).toBe(true);
    expect(t.model.state.mode).toBe('browse');
    expect(t.view()).toMatchObject({ row: 2, t0: Math.floor(t.clock.now() / 1000 / 1800) * 1800 });
  });

  it('toggles a favourite on a held OK, ignores OK for 1500 ms, and stores it', async () => {
    const t = await screen(3);
    t.model.update({ categories: t.model.state.categories }); // unchanged
    t.nav.openPanel();
    await t.press('down', 400);
    await t.press('select', 1000); // the Featured category
    // The category's channels arrive over real HTTP, which the manual clock cannot drive, so real
    // time has to pass here.
    await new Promise((r) => setTimeout(r, 100));
    await t.clock.advance(1);
    const first = t.model.state.channels[0];
    expect(first).toBeTruthy();
    t.key('longSelect', 0);
    expect(t.model.isFav(first.id)).toBe(true);
    expect(t.toasts.history.at(-1)).toBe('Added to favorites');
    expect(JSON.parse((await t.kv.getItem('velk_live_favs_v1'))!).at(-1)).toEqual({ id: first.id, name: first.name, num: first.num, icon: first.icon });
    // The held OK sets the guard 1200 ms ahead and a plain OK needs 300 ms beyond it. At 1400 ms
    // the press is ignored; at 1600 ms it plays the channel.
    await t.clock.advance(1400);
    t.key('select', 0);
    expect(t.model.state.mode).toBe('browse');
    await t.clock.advance(200);
    t.key('select', 0);
    expect(t.model.state.mode).toBe('full');
  });

  it('toggles the playing channel on a held OK in full-screen, whose key code is that of OK', async () => {
    const t = await screen(3);
    t.model.update({ favourites: [{ id: '1010', name: 'A', icon: '' }] });
    t.nav.openCat(0);
    await t.press('select', 400);
    expect(t.model.state.mode).toBe('full');
    // Code 23 is also an OK code; the "long" type must win, or this event would merely show the
    // banner.
    t.key('longSelect', 0, 23);
    expect(t.model.isFav('1010')).toBe(false);
    expect(t.toasts.history.at(-1)).toBe('Removed from favorites');
    expect(t.model.state.banner).toBe(true);
  });

  it('opens the settings entry on a held OK with the panel open', async () => {
    const t = await screen();
    t.nav.openPanel();
    t.key('longSelect', 0);
    expect(t.hooks.settings).toBe(1);
  });

  it('acts once on an OK that arrives as a key and through the focus anchor', async () => {
    const t = await screen();
    t.nav.openPanel();
    await t.press('down', 400);
    t.key('select', 0);
    // Both paths share one guard time. Without it the second call would find the panel already
    // closed and play the selected row.
    t.nav.anchorPress();
    expect(t.model.state.chosen).toBe(2);
    expect(t.model.state.panelOpen).toBe(false);
    await t.clock.advance(500);
    t.nav.openPanel();
    t.nav.anchorPress();
    expect(t.model.state.panelOpen).toBe(false);
  });

  it('leaves on the second Back within 2000 ms with the panel open', async () => {
    const t = await screen();
    // The time of the last Back is kept outside the navigator and survives from test to test, so
    // it is cleared here.
    liveProcess.__ltBackT = 0;
    expect(t.nav.onBack()).toBe(true);
    expect(t.model.state.panelOpen).toBe(true);
    expect(t.nav.onBack()).toBe(true);
    expect(t.toasts.history).toEqual([EXIT_TEXT]);
    // At 2001 ms the first warning has lapsed and Back warns again; 1999 ms after that, the next
    // Back is let through.
    await t.clock.advance(2001);
    expect(t.nav.onBack()).toBe(true);
    await t.clock.advance(1999);
    expect(t.nav.onBack()).toBe(false);
    expect(liveProcess.__ltBackT).toBe(0);
  });

  it('re-creates the focus anchor 250, 1000 and 2500 ms after the panel changes', async () => {
    const t = await screen();
    // Setting up the screen may have left anchor timers pending. Opening the panel cancels them,
    // so just the three new ones count.
    const gen = t.model.state.anchorGen;
    t.nav.openPanel();
    await t.clock.advance(249);
    expect(t.model.state.anchorGen).toBe(gen);
    await t.clock.advance(1);
    expect(t.model.state.anchorGen).toBe(gen + 1);
    await t.clock.advance(2250);
    expect(t.model.state.anchorGen).toBe(gen + 3);
  });
});
