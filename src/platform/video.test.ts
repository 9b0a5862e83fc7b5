/*
 * Checks the two choices made before a stream plays: which path its address and declared type lead
 * to, and whether the relay must fetch it.
 */
import { describe, expect, it } from 'vitest';
import { streamKindOf } from './video';
import { headersForRelay, needsMediaRelay } from './video.web';
import { PLAYER_USER_AGENT } from './video';

describe('video component paths', () => {
  // The extension outranks the declared type, so `film.mp4` declared `hls` stays progressive,
  // while `play?id=7` leaves the choice to the declaration. The fragment is cut first, so
  // `#t=10.m3u8` does not count.
  it.each([
    ['http://h/a/master.m3u8', '', 'hls'],
    ['http://h/a/index.M3U8?token=1', '', 'hls'],
    ['http://h/a/manifest.mpd', '', 'dash'],
    ['http://h/a/live.ts?x=1', '', 'mpegts'],
    ['http://h/a/film.mp4', 'hls', 'progressive'],
    ['http://h/play?id=7', 'hls', 'hls'],
    ['http://h/play?id=7', 'DASH', 'dash'],
    ['http://h/play?id=7', 'video/mp2t', 'mpegts'],
    ['http://h/play?id=7', '', 'progressive'],
    ['http://h/a.mp4#t=10.m3u8', '', 'progressive'],
  ])('plays %s (declared %j) on the %s path', (address, declared, kind) => {
    expect(streamKindOf(address, declared)).toBe(kind);
  });

  it('relays streams that need headers, and adaptive streams from other origins', () => {
    const page = 'http://127.0.0.1:4000';
    // The standard user agent is left out, so the next three checks turn on kind and origin alone.
    const standard = headersForRelay({ 'User-Agent': PLAYER_USER_AGENT });
    expect(standard).toEqual({});
    expect(needsMediaRelay(page + '/media/a.m3u8', 'hls', standard, page)).toBe(false);
    expect(needsMediaRelay('http://other:9/a.m3u8', 'hls', standard, page)).toBe(true);
    expect(needsMediaRelay('http://other:9/a.mp4', 'progressive', standard, page)).toBe(false);
    // Same origin and progressive would play directly; one remaining header is enough to need the
    // relay.
    expect(needsMediaRelay(page + '/a.mp4', 'progressive', headersForRelay({ 'User-Agent': 'VelkStreams/1.0' }), page)).toBe(true);
    expect(needsMediaRelay(page + '/a.mp4', 'progressive', headersForRelay({ Referer: page }), page)).toBe(true);
    expect(needsMediaRelay(page + '/a.mp4', 'progressive', headersForRelay({ 'X-Vault-Token': 's' }), page)).toBe(true);
  });
});
