/*
 * Example-based tests for reading loosely shaped source records: picture height, technical labels,
 * subtitles, hosts, nested link lists, and the keys and link entries built from them. Each case
 * passes literal input to a function and compares the result, with no mocks or shared state, so
 * the cases can run in any order. Many inputs are deliberately malformed and pin the neutral
 * result, such as 0, an empty text or an empty list, in place of an error.
 */
import { describe, expect, it } from 'vitest';
import { bestQuality, directArray, hostOf, normalizeSubs, qualityOf, subtitleFormat, subtitleLabel, techOf } from './metadata';
import { makeLinkEntry, mediaKeyOf, providerKeyOf, requestIds, sourceKeyOf } from './records';
import { linkQualityValue } from './linkStore/linkQuality';

describe('qualityOf', () => {
  // A width alone gives 0, while a full "3840 x 2160" gives its height. In the encoded file name
  // the digits read 201080p unless %20 is decoded first.
  it.each([
    [{ name: 'Film.UHD.Remux' }, 2160],
    [{ title: 'HD' }, 720],
    [{ url: 'https://x.example/film_480.mp4' }, 480],
    [{ width: 1920 }, 0],
    [{ filename: 'My%201080p.mkv' }, 1080],
    [{ description: '3840 x 2160' }, 2160],
    [{ behaviorHints: { filename: 'a.2K.mkv' } }, 1440],
    [{ quality: 'Full HD' }, 1080],
    [{ name: 'rip 576i' }, 576],
    [{}, 0],
    ['not a record', 0],
  ])('%j gives %i', (rec, q) => {
    expect(qualityOf(rec)).toBe(q);
  });
});

describe('bestQuality', () => {
  it('takes the greatest of variants, fallback and source', () => {
    expect(bestQuality([{ quality: 720 }, { height: 1080 }], 0, { name: '480p' })).toBe(1080);
    expect(bestQuality([{ quality: 720, height: 1080 }], 0, { name: '480p' })).toBe(1080);
    // A fallback given as numeric text counts like a number.
    expect(bestQuality([], '360', {})).toBe(360);
    expect(bestQuality('junk', 'x', null)).toBe(0);
  });
});

describe('techOf', () => {
  it('collects labels in order, one per group', () => {
    // HDR10 is missing from the result because Dolby Vision fills the same group. The labels
    // follow the order of the groups, not of the input text.
    expect(techOf({ description: 'DV HDR10 HEVC Atmos 7.1 DD+' })).toBe('Dolby Vision • HEVC • Atmos • 7.1 • E-AC3');
    // The codec named in behaviorHints wins over the x264 in the name.
    expect(techOf({ name: 'x264 5.1 AC3', behaviorHints: { videoCodec: 'vp9' } })).toBe('VP9 • 5.1 • AC3');
    expect(techOf({ title: 'HDR10+ AV1 DTS' })).toBe('HDR10+ • AV1 • DTS');
    expect(techOf({ url: 'https://x/1080p.mp4' })).toBe('');
  });
});

describe('subtitles', () => {
  it('labels languages by code', () => {
    expect(subtitleLabel('ENG')).toBe('English');
    expect(subtitleLabel('vi')).toBe('vi');
    expect(subtitleLabel(undefined)).toBe('Unknown');
    expect(subtitleLabel('')).toBe('Unknown');
  });

  it('finds the format from the format field or the address', () => {
    expect(subtitleFormat({ format: 'SubRip srt' })).toBe('srt');
    expect(subtitleFormat({ url: 'https://x/a.VTT?t=1' })).toBe('vtt');
    expect(subtitleFormat({ file: 'https://x/a.ass' })).toBe('');
  });

  it('normalises, drops duplicates and elements without address', () => {
    // The second element repeats the first address, so it is dropped and its language with it. The
    // last two have no address. The header whose value is an object is left out, while the text
    // one stays.
    const subs = normalizeSubs([
      'https://x/a.vtt',
      { url: 'https://x/a.vtt', lang: 'fr' },
      { file: 'https://x/b.srt', language: 'spa', headers: { Referer: 'r', bad: {} } },
      { link: 'https://x/c', label: 'German' },
      { lang: 'en' },
      42,
    ]);
    expect(subs).toEqual([
      { file: 'https://x/a.vtt', label: 'Unknown', format: 'vtt', headers: {} },
      { file: 'https://x/b.srt', label: 'Spanish', format: 'srt', headers: { Referer: 'r' } },
      { file: 'https://x/c', label: 'German', format: '', headers: {} },
    ]);
    expect(normalizeSubs({ url: 'x' })).toEqual([]);
  });
});

describe('hostOf and directArray', () => {
  it('gives the bare host of http(s) addresses only', () => {
    // The www prefix goes in either case, as do port, path and query, but the rest of the host
    // keeps its capitals.
    expect(hostOf('https://WWW.Example.com:8443/a?b')).toBe('Example.com');
    expect(hostOf('ftp://example.com/a')).toBe('');
    expect(hostOf(42)).toBe('');
  });

  it('finds the list through nested objects', () => {
    const list = [{ url: 'a' }];
    // toBe checks identity: the caller gets the very array found inside, not a copy.
    expect(directArray({ result: { sources: list } })).toBe(list);
    expect(directArray({ data: { links: list } })).toBe(list);
    expect(directArray({ data: { result: { streams: list } } })).toBe(list);
    expect(directArray(list)).toBe(list);
    expect(directArray({ streams: 'no', items: [] })).toEqual([]);
    expect(directArray('text')).toEqual([]);
  });
});

describe('records', () => {
  it('keys a request by its type, identifier, season and episode', () => {
    // A missing season and episode count as 0, so a movie has a stable key. The title in the next
    // case plays no part.
    expect(mediaKeyOf({ type: 'movie', imdb_id: 'tt0000001' })).toBe('movie|tt0000001|0|0');
    expect(mediaKeyOf({ type: 'tv', imdb_id: 'tt0000002', season: 1, episode: 2, title: 'x' })).toBe('tv|tt0000002|1|2');
    // A plain id means the same as tmdb_id, and number or text form makes no difference, so one
    // title does not end up under two keys.
    expect(mediaKeyOf({ type: 'movie', id: 5 })).toBe(mediaKeyOf({ type: 'movie', tmdb_id: 5 }));
    expect(requestIds({ id: 5 }).tmdb).toBe(requestIds({ tmdb_id: '5' }).tmdb);
  });

  it('derives the source key and provider key', () => {
    expect(sourceKeyOf({ provider: 'Server F1', fileName: 'https://CDN.x.com/a/b.m3u8' })).toBe('server f1|cdn.x.com');
    expect(sourceKeyOf({ provider: '', host: 'Direct' })).toBe('unknown|direct');
    // Keys are cut to 180 characters, however long the provider name.
    expect(sourceKeyOf({ provider: 'p'.repeat(300) }).length).toBe(180);
    // The source field goes before the provider label here, trimmed and in lower case.
    expect(providerKeyOf({ source: '  FlixMirror ', provider: 'Server F1' })).toBe('flixmirror');
    expect(providerKeyOf({})).toBe('unknown');
  });

  it('makes a link entry with neutral values for missing fields and the media type', () => {
    const subs: never[] = [];
    // The input's type lands in source_type, while the entry's type comes from the media request.
    // The quality of 1080 is read from the address.
    const e = makeLinkEntry({ file: 'https://x/1080p.mp4', provider: 'P', type: 'direct_url', subs }, { id: 7, type: 'movie' });
    expect(e).toMatchObject({ fileName: 'https://x/1080p.mp4', headers: {}, direct_quality: [], tech_info: '', type: 'movie', source: 'P', source_type: 'direct_url', quality: 1080, priority_boost: 0 });
    expect(e.subs).toBe(subs);
    expect(makeLinkEntry({ file: 'f' }, { id: 7, type: 'movie' }).source_type).toBe('');
    expect(makeLinkEntry({ file: 'f' }, { id: 7, type: 'tv', season: 1, episode: 3 })).toMatchObject({ season: 1, episode: 3 });
  });

  it('works out the link quality value without counting a bare HD', () => {
    expect(linkQualityValue({ fileName: 'x', quality: 'HD' })).toBe(0);
    expect(linkQualityValue({ quality: 1920 })).toBe(1080);
    expect(linkQualityValue({ direct_quality: [{ width: 1280, height: 720 }] })).toBe(720);
    // The greatest of the available values wins, here the one in the file name.
    expect(linkQualityValue({ manifest_quality: 1080, quality: 720, fileName: 'a.2160p.mkv' })).toBe(2160);
    // The same height after an underscore is not counted, unlike after the dot above.
    expect(linkQualityValue({ fileName: 'a_2160p.mkv' })).toBe(0);
    expect(linkQualityValue({ tech_info: '4K' })).toBe(2160);
  });
});
