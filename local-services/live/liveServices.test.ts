/*
 * Tests the live services over HTTP against one server started for the whole suite. Panel requests
 * go through the api helper, stream requests go straight to their addresses, and some tests flip
 * switches on the server's live state. That state is shared and also counts connections per
 * channel, so it is reset before each test; otherwise a switch or count would carry over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalServices, type LocalServices } from '../server';
import { firstPts, shiftTimestamps } from './tsTimestamps';
import { liveSegment } from './liveMediaService';
import { NON_XTREAM_SESSION } from './playerApiService';

let s: LocalServices;
beforeAll(async () => {
  s = await startLocalServices({ port: 0 });
});
afterAll(() => s.close());
beforeEach(() => s.live.reset());

/**
 * The query is appended as it stands, so callers encode it themselves (the commas between ids as
 * %2C).
 */
const api = (query: string, session = s.env.panelSession) =>
  fetch(`${s.origin}/panel/player_api.php?session=${encodeURIComponent(session)}&${query}`).then((r) => r.json());

describe('live stand-in', () => {
  it('refuses other sessions with the panel codes', async () => {
    expect(await api('action=get_live_categories', NON_XTREAM_SESSION)).toEqual({ error: 'live_not_available' });
    expect(await api('action=get_live_categories', 'xt1.other')).toEqual({ error: 'session_invalid' });
  });

  it('serves 1500 channels in 30 categories with guide data around now, some channels without', async () => {
    const cats = await api('action=get_live_categories');
    const all = await api('action=get_live_streams');
    expect(cats).toHaveLength(30);
    expect(all).toHaveLength(1500);
    expect(new Set(all.map((c: { category_id: string }) => c.category_id)).size).toBe(30);
    const epg = await api('action=get_epg&ids=1001%2C1002%2C1003');
    const now = Date.now() / 1000;
    // Channel 1002 has no guide, and the service leaves such an id out instead of giving it an
    // empty list.
    expect(Object.keys(epg)).toEqual(['1001', '1003']);
    const l = epg['1001'].l;
    expect(l[0].s).toBeLessThanOrEqual(now - 86400 + 7200);
    expect(l[l.length - 1].e).toBeGreaterThanOrEqual(now + 86400);
    expect(epg['1001'].n.s).toBeLessThanOrEqual(now);
    expect(epg['1001'].n.e).toBeGreaterThan(now);
    // Index 1 is channel 1002. Index 0 would not do: 1001 is 11 * 91, and ids divisible by 11 have
    // an empty icon address.
    const icon = await fetch(all[1].stream_icon);
    expect(icon.headers.get('content-type')).toBe('image/png');
  });

  it('answers a template, per-channel addresses and none for the channel without one', async () => {
    expect((await api('action=get_live_url&stream_id=ZZIDZZ')).urls[0]).toContain('/live/ch/ZZIDZZ/stream.ts');
    expect(await api('action=get_live_url&stream_id=1004')).toEqual({ urls: [] });
    // An odd id gets its list in `urls`; an even one with addresses would get `url` and `alt`,
    // leaving `urls` empty.
    expect((await api('action=get_live_url&stream_id=1005')).urls[0]).toContain('/live/dead/');
    s.live.template = false;
    expect((await api('action=get_live_url&stream_id=ZZIDZZ')).error).toBeTruthy();
  });

  it('slides the playlist window and keeps timestamps running across the loop', async () => {
    const text = await fetch(`${s.origin}/live/ch/1001/index.m3u8`).then((r) => r.text());
    const seq = Number(/MEDIA-SEQUENCE:(\d+)/.exec(text)![1]);
    expect(text.match(/#EXTINF/g)).toHaveLength(5);
    const a = firstPts(liveSegment(19))!;
    const b = firstPts(liveSegment(20))!;
    // A segment lasts 2 s, or 180000 ticks, so these bounds (135000 and 225000) allow half a
    // second either way.
    expect(b - a).toBeGreaterThan(1.5 * 90000);
    expect(b - a).toBeLessThan(2.5 * 90000);
    expect(firstPts(shiftTimestamps(liveSegment(0), 90000))! - firstPts(liveSegment(0))!).toBe(90000);
    const seg = await fetch(`${s.origin}/live/ch/1001/seg/${seq}.ts`);
    expect(seg.status).toBe(200);
    // `seq` is the oldest of five segments, so the newest is seq + 4 and the service serves up to
    // one beyond that.
    expect((await fetch(`${s.origin}/live/ch/1001/seg/${seq + 50}.ts`)).status).toBe(404);
  });

  it('redirects the moved playlist and ends the slow starter twice', async () => {
    const moved = await fetch(`${s.origin}/live/ch/1007/moved.m3u8`);
    expect(moved.url).toBe(`${s.origin}/live/ch/1007/live.m3u8`);
    const loads = [];
    // The loads must run one after another, because the connection count decides which of them
    // end.
    for (let i = 0; i < 3; i++) loads.push(await fetch(`${s.origin}/live/ch/1008/index.m3u8`).then((r) => r.text()));
    expect(loads.map((t) => t.includes('#EXT-X-ENDLIST'))).toEqual([true, true, false]);
  });

  it('holds the full list when told to time out', async () => {
    s.live.fullListTimeout = true;
    const ctl = new AbortController();
    // Both outcomes become plain values, so the abort below does not surface as a rejection.
    const pending = fetch(`${s.origin}/panel/player_api.php?session=${encodeURIComponent(s.env.panelSession)}&action=get_live_streams`, {
      signal: ctl.signal,
    }).then(() => 'answered', () => 'aborted');
    const raced = await Promise.race([pending, new Promise((r) => setTimeout(() => r('held'), 300))]);
    expect(raced).toBe('held');
    ctl.abort();
    expect(await pending).toBe('aborted');
  });
});
