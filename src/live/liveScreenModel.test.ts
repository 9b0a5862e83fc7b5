/*
 * Drives the screen model through its public methods against a local panel service and a
 * hand-moved clock, and reads the outcome from `m.state`. Two kinds of time are in play: replies
 * arrive in real time and are awaited with `until`, while the model's timers move with
 * `clock.advance`. A test therefore lets the reply that starts a timer arrive before it advances
 * the clock. The cases cover category loading, favourites, timers and the range of guide data
 * asked.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/kvStore';
import { liveModels, until } from '../test/liveModels';

const live = liveModels();
const model = live.model;

describe('Live TV screen state', () => {
  it('retries a failed category load once after 1500 ms with fresh data, then shows the failure', async () => {
    live.services.live.answer('get_live_categories', 200, JSON.stringify({ error: 'session_invalid' }));
    const { m, clock } = model();
    m.open();
    await until(() => live.services.live.count('get_live_categories') === 1);
    // The service counts the request before its failure reaches the model. This real pause lets
    // the model set its 1500 ms timer first; an earlier `advance` would miss it.
    await new Promise((r) => setTimeout(r, 20));
    expect(m.state.error).toBe('');
    await clock.advance(1499);
    expect(live.services.live.count('get_live_categories')).toBe(1);
    await clock.advance(1);
    await until(() => m.state.error !== '');
    expect(live.services.live.requests.filter((r) => r.startsWith('action=get_live_categories'))).toEqual([
      'action=get_live_categories',
      'action=get_live_categories&refresh=1',
    ]);
    expect(m.state.error).toBe('Your Live TV session was rejected or expired. Fully close and reopen the app to sign in again.');
    // Retry restores the allowance: the next failure retries again.
    m.retry();
    // Third request: `retry()` loads at once, and its failure stays silent until the fourth has
    // failed too.
    await until(() => live.services.live.count('get_live_categories') === 3);
    await new Promise((r) => setTimeout(r, 20));
    expect(m.state.error).toBe('');
    await clock.advance(1500);
    await until(() => live.services.live.count('get_live_categories') === 4 && m.state.error !== '');
  });

  it('shows a chosen category, and the empty favourites once the last one is removed', async () => {
    const kv = new MemoryKeyValueStore({ velk_live_favs_v1: JSON.stringify([{ id: '1001', name: 'One', icon: '', num: 1 }, 'junk']) });
    const { m } = model(kv);
    m.open();
    await until(() => m.state.categories.length > 0);
    expect(m.state.favourites).toEqual([{ id: '1001', name: 'One', icon: '', num: 1 }]);
    m.update({ chosen: 2 });
    // `update` settles the channels before it returns, so `loading` can be read without waiting.
    expect(m.state.loading).toBe(true);
    await until(() => m.state.channels.length === 50);
    expect(m.state.loading).toBe(false);
    m.update({ chosen: 0 });
    expect(m.state.channels).toEqual(m.state.favourites);
    // Removing it replaces `favourites`, and because that category is chosen the shown list
    // follows in the same update.
    m.toggleFav(m.state.channels[0]);
    expect(m.state.channels).toEqual([]);
    expect(await kv.getItem('velk_live_favs_v1')).toBe('[]');
  });

  it('moves the clock every 30000 ms and hides the banner 4500 ms after the last call', async () => {
    const { m, clock } = model();
    m.open();
    const start = m.state.now;
    await clock.advance(29999);
    expect(m.state.now).toBe(start);
    await clock.advance(1);
    // 30000 ms is a whole number of seconds, so rounding down adds exactly 30 whatever fraction
    // the clock started with.
    expect(m.state.now).toBe(start + 30);
    m.showBanner();
    await clock.advance(3000);
    m.showBanner();
    // This is 7499 ms after the first call, whose own timer would have ended at 4500, so the
    // second call must have replaced it.
    await clock.advance(4499);
    expect(m.state.banner).toBe(true);
    await clock.advance(1);
    expect(m.state.banner).toBe(false);
  });

  it('asks guide data for the rows around the window as the top row moves', async () => {
    const { m } = model();
    m.open();
    await until(() => m.state.categories.length > 0);
    m.update({ chosen: 3 });
    await until(() => m.state.channels.length === 50);
    const asked = (i: number) => m.client.epgAsked.has(m.state.channels[i].id);
    // From two rows above the window to eight below its first row's window of 7.
    expect([asked(14), asked(15)]).toEqual([true, false]);
    m.update({ view: { ...m.state.view, top: 30 } });
    expect([asked(27), asked(28), asked(42), asked(43)]).toEqual([false, true, true, false]);
  });

  it('leaves the guide data asks of a scroll until the frame is painted, one ask for the latest window', async () => {
    const painted: Array<() => void> = [];
    const { m } = model(new MemoryKeyValueStore(), (fn) => painted.push(fn));
    m.open();
    await until(() => m.state.categories.length > 0);
    m.update({ chosen: 3 });
    await until(() => m.state.channels.length === 50);
    const asked = (i: number) => m.client.epgAsked.has(m.state.channels[i].id);
    // A new list asks at once; scrolls wait.
    expect(asked(0)).toBe(true);
    expect(painted).toHaveLength(0);
    m.update({ view: { ...m.state.view, top: 20 } });
    m.update({ view: { ...m.state.view, top: 30 } });
    // The second scroll finds an ask already pending and queues no other.
    expect(painted).toHaveLength(1);
    expect(asked(35)).toBe(false);
    painted.shift()!();
    // Row 27 lies in the window of top 20 (rows 18 to 32), so its absence shows that this window
    // was skipped.
    expect([asked(27), asked(28), asked(42), asked(43)]).toEqual([false, true, true, false]);
  });
});
