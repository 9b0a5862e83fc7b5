/*
 * Checks the short texts that describe a stream, its quality and its audio tracks, mostly through
 * tables of input and expected label. The cases fix which source wins when the stream's own text,
 * the measured size and the player's tracks disagree, and what is shown when nothing is known.
 */
import { describe, expect, it } from 'vitest';
import { audioTrackLabel, qLabel, rowDetail, rowQualityLabel, techLabel, variantLabel } from './streamLabels';

describe('stream labels', () => {
  it('sums up a 4K HDR HEVC stream with 5.1 E-AC3', () => {
    // The stream's own text is empty, so the parts come from the size and the tracks; 6 channels
    // read as 5.1.
    const label = techLabel(
      { tech_info: '' },
      { width: 3840, height: 2160 },
      [{ trackId: '1', height: 2160, codecs: 'hvc1.2.4.L153', colorTransfer: 6 }],
      [{ title: 'E-AC3', channels: 6, selected: true }],
      '',
    );
    expect(label).toBe('4K • HEVC • HDR • 5.1 • E-AC3');
  });

  // In the second row the track's 8 channels win over the 5.1 in the text.
  it.each([
    [{ tech_info: 'Dolby Vision Atmos 7.1', quality: 2160 }, [], [], '4K • Dolby Vision • Atmos • 7.1'],
    [{ tech_info: '5.1' }, [], [{ channels: 8 }], 'Auto • 7.1'],
    [{ tech_info: 'DD+ 5.1' }, [], [], 'Auto • 5.1 • E-AC3'],
    [{}, [], [], 'Auto'],
    [{ tech_info: 'x264 DTS' }, [{ height: 720, selected: true }], [], '720p • H.264 • DTS'],
  ])('labels %j', (stream, videos, audios, label) => {
    expect(techLabel(stream, { width: 0, height: 0 }, videos, audios, '')).toBe(label);
  });

  // Heights between the named sizes go to the lower one: 1076 gives 720p. With a height of 0 the
  // active track decides, or the 720 one when none is active.
  it.each([
    [{ height: 1076 }, [], '', {}, '720p'],
    [{ height: 1440 }, [], '', {}, '1080p'],
    [{ height: 360 }, [], '', {}, '360p'],
    [{ height: 0 }, [{ trackId: 'a', height: 480 }, { trackId: 'b', height: 240 }], 'b', {}, '240p'],
    [{ height: 0 }, [{ height: 480 }, { height: 720 }], '', {}, '720p'],
    [null, [], '', { quality: 1080 }, '1080p'],
    [null, [], '', {}, 'Auto'],
  ])('gives the natural size %j with tracks %j the quality %s', (size, tracks, active, stream, label) => {
    expect(qLabel(stream, size, tracks, active)).toBe(label);
  });

  // A known quality wins over Adaptive, and the query string does not hide the playlist extension.
  it.each([
    [{ fileName: 'http://h/a.m3u8?token=1' }, 'Adaptive'],
    [{ fileName: 'http://h/a.m3u8?token=1', quality: 1080 }, '1080p'],
    [{ fileName: 'http://h/a.mp4', quality: 2160 }, '4K'],
    [{ fileName: 'http://h/a.bin', source_type: 'dash' }, 'Adaptive'],
    [{ fileName: 'http://h/a.mp4' }, 'Auto'],
    [{ fileName: 'http://h/a.mp4', quality: 576 }, '576p'],
  ])('labels the row of %j as %s', (link, label) => {
    expect(rowQualityLabel(link)).toBe(label);
  });

  it('adds the technical text to a row, and labels variants and audio tracks', () => {
    // The text is trimmed, and a blank one adds no separator.
    expect(rowDetail({ quality: 720, tech_info: ' H.264 ' })).toBe('720p • H.264');
    expect(rowDetail({ quality: 720, tech_info: '  ' })).toBe('720p');
    // A quality given as a string is accepted like a number.
    expect([2160, 1080, undefined, '720'].map((quality) => variantLabel({ quality }))).toEqual(['4K', '1080p', 'Auto', '720p']);
    expect(audioTrackLabel({ language: 'English', title: 'Surround', channels: 6, type: 'audio/eac3' })).toBe('English • Surround • 5.1 • EAC3');
    expect(audioTrackLabel({ language: 'de', channels: 8 })).toBe('de • 7.1');
    expect(audioTrackLabel({})).toBe('Audio');
  });
});
