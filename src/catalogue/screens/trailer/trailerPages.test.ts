/*
 * Checks the text of the pages and scripts handed to the web view, without running them in a
 * browser. The embed page is inspected as a string, with its player parameters parsed back out.
 * The command scripts are compared for both modes, because the same command addresses a player
 * object in one and a video element in the other.
 */
import { describe, expect, it } from 'vitest';
import { PLAYER_VARS, buildHtml, commandScript, seekSeconds, watchPageUrl } from './trailerPages';

/**
 * The base ends in a slash on purpose: it is trimmed before a path is added, so the expected
 * addresses have a single slash.
 */
const settings = { appWebOrigin: 'https://app.example', youtubeBase: 'https://yt.example/' };

describe('embed page', () => {
  it('loads the player script and makes a player with the fixed parameters and the app origin', () => {
    const html = buildHtml('abc_DEF-123', settings);
    expect(html).toContain('"https://yt.example/iframe_api"');
    expect(html).toContain('var VIDEO_ID = "abc_DEF-123"');
    const vars = JSON.parse(/var VARS = (\{.*\});/.exec(html)![1]);
    expect(vars).toEqual(PLAYER_VARS('https://app.example'));
    // Comparing with PLAYER_VARS alone would pass whatever it returned; the literal values here
    // pin the parameters themselves.
    expect(vars).toMatchObject({ playsinline: 1, autoplay: 1, controls: 0, disablekb: 1, fs: 0, rel: 0, modestbranding: 1, iv_load_policy: 3, cc_load_policy: 0, enablejsapi: 1 });
    expect(html).toContain('pointer-events:none');
    expect(html).toContain('overflow:hidden');
  });

  it('cannot be broken out of by the video id', () => {
    // buildHtml does not test the id against a pattern, so escaping has to hold by itself. Angle
    // brackets become unicode escapes, which leaves the page's own closing tag as the one match.
    const html = buildHtml('</script><script>alert(1)</script>', settings);
    expect(html).not.toContain('<script>alert(1)');
    expect(html.match(/<\/script>/g)).toHaveLength(1);
  });
});

describe('commands', () => {
  // Strings are not converted, so '7' becomes 0. The result is written into a script as a number
  // and must therefore be finite.
  it.each<[unknown, number]>([
    [12.5, 12.5],
    [0, 0],
    [-3, 0],
    ['7', 0],
    [Number.NaN, 0],
    [Infinity, 0],
  ])('seeks %o as %o', (value, seconds) => {
    expect(seekSeconds(value)).toBe(seconds);
  });

  it('calls the player in embed mode and the video element on the watch page, each ending in ";true;"', () => {
    expect(commandScript('embed', { kind: 'play' })).toBe('try { window.player.playVideo(); } catch (e) {};true;');
    expect(commandScript('embed', { kind: 'seek', seconds: -2 })).toContain('window.player.seekTo(0, true)');
    expect(commandScript('watch', { kind: 'pause' })).toContain("document.querySelector('video').pause()");
    expect(commandScript('watch', { kind: 'seek', seconds: 30 })).toContain("document.querySelector('video').currentTime = 30");
    for (const kind of ['play', 'pause'] as const) expect(commandScript('watch', { kind }).endsWith(';true;')).toBe(true);
  });

  it('opens the watch page with the id encoded', () => {
    // Unencoded, the ampersand would end the v parameter and cut the id short.
    expect(watchPageUrl(settings, 'a b&c')).toBe('https://yt.example/watch?v=a%20b%26c');
  });
});
