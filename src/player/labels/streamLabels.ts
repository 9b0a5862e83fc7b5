/**
 * The short texts that say what is playing: the quality button's label, the technical
 * summary above the toolbar, the quality of a Sources row, and the rows of the Video
 * Quality and Audio Tracks panels. Pure functions; they never fail.
 */
import { qvalue } from '../../sources/linkStore/linkQuality';

export const SEPARATOR = ' • ';

interface TrackLike {
  trackId?: unknown;
  height?: unknown;
  codecs?: unknown;
  colorTransfer?: unknown;
  selected?: unknown;
  title?: unknown;
  type?: unknown;
  channels?: unknown;
  language?: unknown;
  index?: unknown;
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as T[]) : []);

function activeTrack(tracks: TrackLike[], activeId: string): TrackLike | undefined {
  return (activeId ? tracks.find((t) => text(t.trackId) === activeId) : undefined) ?? tracks.find((t) => t.selected === true);
}

/** The stream's quality label from the decoded picture, else the tracks, else its fields. */
export function qLabel(stream: unknown, naturalSize: unknown, videoTracks: unknown, activeTrackId: unknown): string {
  try {
    const tracks = list<TrackLike>(videoTracks);
    const size = naturalSize && typeof naturalSize === 'object' ? (naturalSize as { height?: unknown }) : {};
    let h = num(size.height);
    if (h === 0 && tracks.length) {
      const t = activeTrack(tracks, text(activeTrackId));
      h = t ? num(t.height) : Math.max(0, ...tracks.map((x) => num(x.height)));
    }
    if (h === 0) h = qvalue(stream);
    if (h >= 2000) return '4K';
    if (h >= 1080) return '1080p';
    if (h >= 720) return '720p';
    if (h >= 480) return '480p';
    if (h > 0) return `${h}p`;
    return 'Auto';
  } catch {
    return 'Auto';
  }
}

/** Quality, codec, dynamic range and audio, joined by " • ". */
export function techLabel(stream: unknown, naturalSize: unknown, videoTracks: unknown, audioTracks: unknown, activeTrackId: unknown): string {
  try {
    const meta = text(stream && typeof stream === 'object' ? (stream as { tech_info?: unknown }).tech_info : '');
    const vts = list<TrackLike>(videoTracks);
    const ats = list<TrackLike>(audioTracks);
    const naturalHeight = num(naturalSize && typeof naturalSize === 'object' ? (naturalSize as { height?: unknown }).height : 0);
    const id = text(activeTrackId);
    const video =
      (id ? vts.find((t) => text(t.trackId) === id) : undefined) ??
      vts.find((t) => t.selected === true) ??
      (naturalHeight ? vts.find((t) => num(t.height) === naturalHeight) : undefined) ??
      vts[0];
    const audio = ats.find((t) => t.selected === true) ?? ats[0];
    const parts: string[] = [qLabel(stream, naturalSize, videoTracks, activeTrackId)];
    const codecText = `${text(video?.codecs)} ${meta}`;
    if (/hev1|hvc1|hevc|h\.?265|x265/i.test(codecText)) parts.push('HEVC');
    else if (/av01|\bav1\b/i.test(codecText)) parts.push('AV1');
    else if (/vp0?9|\bvp9\b/i.test(codecText)) parts.push('VP9');
    else if (/avc1|avc3|h\.?264|x264/i.test(codecText)) parts.push('H.264');
    const transfer = num(video?.colorTransfer);
    if (/dolby[ ._-]*vision|\bdv\b/i.test(meta)) parts.push('Dolby Vision');
    else if (/hdr10\+/i.test(meta)) parts.push('HDR10+');
    else if (transfer === 6 || transfer === 7 || /\bhdr10\b|\bhdr\b|\bhlg\b/i.test(meta)) parts.push('HDR');
    const audioText = `${text(audio?.title)} ${text(audio?.type)} ${meta}`;
    const channels = num(audio?.channels);
    if (/atmos/i.test(audioText)) parts.push('Atmos');
    if (channels >= 8 || /7[._ ]?1/i.test(audioText)) parts.push('7.1');
    else if (channels >= 6 || /5[._ ]?1/i.test(audioText)) parts.push('5.1');
    if (/e-?ac-?3|eac3|dd\+/i.test(audioText)) parts.push('E-AC3');
    else if (/\bac-?3\b|dolby digital/i.test(audioText)) parts.push('AC3');
    else if (/dts/i.test(audioText)) parts.push('DTS');
    return [...new Set(parts)].join(SEPARATOR);
  } catch {
    return '';
  }
}

/** The quality label of a Sources row, from the link's own fields. */
export function rowQualityLabel(link: unknown): string {
  const q = qvalue(link);
  if (q >= 2160) return '4K';
  if (q > 0) return `${q}p`;
  const r = link && typeof link === 'object' ? (link as Record<string, unknown>) : {};
  const address = text(r.fileName) || text(r.file);
  const adaptive = /\.m3u8(?:$|\?)/i.test(address) || /\.mpd(?:$|\?)/i.test(address) || /hls|dash/i.test(text(r.source_type));
  return adaptive ? 'Adaptive' : 'Auto';
}

/** A Sources row's second line: its quality, and its technical text when it has one. */
export function rowDetail(link: unknown): string {
  const tech = text(link && typeof link === 'object' ? (link as { tech_info?: unknown }).tech_info : '').trim();
  return rowQualityLabel(link) + (tech ? SEPARATOR + tech : '');
}

/** A Video Quality row: "4K", "1080p", or "Auto". */
export function variantLabel(variant: unknown): string {
  const q = num(variant && typeof variant === 'object' ? (variant as { quality?: unknown }).quality : 0);
  if (q >= 2160) return '4K';
  if (q > 0) return `${q}p`;
  return 'Auto';
}

/** An Audio Tracks row: language, title, channel layout and type. */
export function audioTrackLabel(track: unknown): string {
  const t = (track && typeof track === 'object' ? track : {}) as TrackLike;
  const parts = [text(t.language) || 'Audio'];
  if (text(t.title)) parts.push(text(t.title));
  const ch = num(t.channels);
  if (ch >= 8) parts.push('7.1');
  else if (ch >= 6) parts.push('5.1');
  if (text(t.type)) parts.push(text(t.type).replace('audio/', '').toUpperCase());
  return parts.join(SEPARATOR);
}
