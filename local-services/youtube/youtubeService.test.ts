/*
 * Runs the local services on a real port and checks the YouTube routes over HTTP: player script,
 * embed and watch pages, and the trailer with byte ranges. One server is shared by the whole
 * suite, and the tests only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalServices, type LocalServices } from '../server';
import { YOUTUBE_TEST_KEYS as KEYS, behaviourOf } from './youtubeKeys';
import { SAMPLE_FILMS } from '../catalogue/sampleTitles';
import { videosOf } from '../catalogue/sampleMedia';

describe('the local YouTube stand-in', () => {
  let s: LocalServices;
  // Reads s at call time, so it works only once beforeAll has finished.
  const get = (path: string, headers: Record<string, string> = {}) => fetch(s.origin + '/youtube' + path, { headers });

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only from s.origin.
    s = await startLocalServices({ port: 0 });
  });
  afterAll(() => s.close());

  it('treats the test keys as named and every catalogue trailer as playable', () => {
    const catalogueKey = videosOf(SAMPLE_FILMS[0]).find((v) => v.site === 'YouTube')!.key;
    expect([KEYS.plays, KEYS.silent, KEYS.noEmbed, KEYS.missing, catalogueKey].map(behaviourOf)).toEqual([
      'plays',
      'silent',
      'noEmbed',
      'missing',
      'plays',
    ]);
  });

  it('serves the player script and an embed page per key', async () => {
    const script = await get('/iframe_api');
    expect(script.headers.get('content-type')).toContain('javascript');
    // Matches the script's text exactly, spacing included.
    expect(await script.text()).toContain('window.YT = { Player: Player');
    const page = await (await get(`/embed/${KEYS.noEmbed}?autoplay=1`)).text();
    expect(page).toContain('var behaviour = "noEmbed"');
    expect(page).toContain('var autoplay = true');
    // The path decodes to a script tag, which must be refused and not echoed in a page.
    expect((await get('/embed/%3Cscript%3E')).status).toBe(404);
  });

  it('answers the watch page with a video, without one, or 404', async () => {
    const playing = await (await get(`/watch?v=${KEYS.noEmbed}`)).text();
    // A noEmbed key still plays here. The relative address resolves from /youtube/watch to
    // /youtube/media/trailer.mp4.
    expect(playing).toMatch(/<video src="media\/trailer\.mp4"/);
    const silent = await get(`/watch?v=${KEYS.silent}`);
    expect([silent.status, (await silent.text()).includes('<video')]).toEqual([200, false]);
    expect((await get(`/watch?v=${KEYS.missing}`)).status).toBe(404);
    expect((await get('/watch?v=%22%3E')).status).toBe(404);
  });

  it('serves the trailer whole and by byte range', async () => {
    const whole = await get('/media/trailer.mp4');
    const bytes = new Uint8Array(await whole.arrayBuffer());
    expect([whole.status, whole.headers.get('content-type'), whole.headers.get('accept-ranges')]).toEqual([200, 'video/mp4', 'bytes']);
    // An MP4 file starts with a four-byte box size followed by the box type.
    expect(new TextDecoder().decode(bytes.subarray(4, 8))).toBe('ftyp');
    const part = await get('/media/trailer.mp4', { range: 'bytes=100-199' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${bytes.length}`);
    // Range ends are inclusive and subarray ends are not, so 100-199 is compared with
    // subarray(100, 200), 100 bytes.
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.subarray(100, 200));
    // A range without a start asks for the last 10 bytes.
    const tail = await get('/media/trailer.mp4', { range: 'bytes=-10' });
    expect(new Uint8Array(await tail.arrayBuffer())).toEqual(bytes.subarray(bytes.length - 10));
    // A start past the last byte cannot be satisfied, hence 416.
    expect((await get('/media/trailer.mp4', { range: `bytes=${bytes.length + 5}-` })).status).toBe(416);
  });
});
