/**
 * Stream metadata parsing: picture height, technical labels, subtitle records, hosts
 * and the list of sources inside a JSON reply. Every operation is pure and never
 * throws; a failure gives the neutral result.
 */
import type { SubtitleRecord } from './records';
import { isPlainObject } from '../platform/kvStore';

type Rec = Record<string, unknown>;

/** A plain object (not null, not a list). */
export const isRecord: (v: unknown) => v is Rec = isPlainObject;

/** One value as text: lists and objects as JSON, anything else as its text. */
export function valueText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'object' && v !== null) {
    try {
      return JSON.stringify(v) ?? '';
    } catch {
      return '';
    }
  }
  return String(v);
}

/** The record's fields, in the order given, joined with single spaces; missing ones skipped. */
function recordText(rec: Rec, fields: readonly string[], hintFields: readonly string[]): string {
  const parts: string[] = [];
  for (const f of fields) if (rec[f] !== undefined && rec[f] !== null) parts.push(valueText(rec[f]));
  const hints = isRecord(rec.behaviorHints) ? rec.behaviorHints : {};
  for (const f of hintFields) if (hints[f] !== undefined && hints[f] !== null) parts.push(valueText(hints[f]));
  return parts.join(' ');
}

/** The text followed by a space and its percent-decoded form, when it decodes. */
export function withDecoded(text: string): string {
  try {
    return text + ' ' + decodeURIComponent(text);
  } catch {
    return text;
  }
}

const QUALITY_FIELDS = [
  'quality', 'resolution', 'resolutions', 'videoQuality', 'video_quality', 'height', 'width', 'name', 'title',
  'description', 'filename', 'fileName', 'url', 'file',
] as const;
const QUALITY_HINT_FIELDS = ['quality', 'resolution', 'videoQuality', 'filename'] as const;

const RULE_2160 = [/(?:^|\W)(?:2160p?|4k|uhd|ultra[ ._-]*hd)(?:\W|$)/i, /3840\s*[x×]\s*2160/i];
const RULE_1440 = [/(?:^|\W)(?:1440p?|2k|qhd)(?:\W|$)/i, /2560\s*[x×]\s*1440/i];
const RULE_1080 = [/(?:^|\W)(?:1080p?|1080i|fhd|full[ ._-]*hd)(?:\W|$)/i, /1920\s*[x×]\s*1080/i];
const RULE_720 = [/(?:^|\W)(?:720p?|hd)(?:\W|$)/i, /1280\s*[x×]\s*720/i];
/** The 720 rule of the link quality value: a bare "HD" does not count there. */
const RULE_720_STRICT = [/(?:^|\W)(?:720p?)(?:\W|$)/i, /1280\s*[x×]\s*720/i];
const FALLBACK_HEIGHT = /(?:^|\D)(2160|1440|1080|720|576|540|480|360|240)(?:p|i)?(?:\D|$)/i;

/** The first four height rules over a text; 0 when none matches. */
export function namedHeight(text: string, strict720 = false): number {
  const rules: Array<[number, RegExp[]]> = [
    [2160, RULE_2160],
    [1440, RULE_1440],
    [1080, RULE_1080],
    [720, strict720 ? RULE_720_STRICT : RULE_720],
  ];
  for (const [height, patterns] of rules) if (patterns.some((p) => p.test(text))) return height;
  return 0;
}

/** Picture height named anywhere in a source record: 2160 … 240, or 0. */
export function qualityOf(source: unknown): number {
  try {
    if (!isRecord(source)) return 0;
    const text = withDecoded(recordText(source, QUALITY_FIELDS, QUALITY_HINT_FIELDS));
    const named = namedHeight(text);
    if (named) return named;
    const m = FALLBACK_HEIGHT.exec(text);
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

/** A finite number from a number or a numeric text; NaN otherwise. */
export function numericValue(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : NaN;
  }
  return NaN;
}

/** The greatest height of the variants, the fallback and the source record. */
export function bestQuality(variants: unknown, fallback: unknown, source: unknown): number {
  try {
    const f = numericValue(fallback);
    let best = Math.max(Number.isFinite(f) ? f : 0, qualityOf(source));
    if (Array.isArray(variants)) {
      for (const v of variants) {
        if (!isRecord(v)) continue;
        let h = qualityOf(v);
        const q = numericValue(v.quality);
        const n = Number.isFinite(q) ? q : numericValue(v.height);
        if (Number.isFinite(n) && n > h) h = n;
        if (h > best) best = h;
      }
    }
    return best;
  } catch {
    return 0;
  }
}

const TECH_FIELDS = [
  'tech_info', 'codec', 'codecName', 'codecs', 'videoCodec', 'audioCodec', 'hdr', 'audio', 'name', 'title',
  'description', 'filename', 'fileName', 'resolution', 'resolutions', 'width', 'height', 'format', 'url', 'file',
] as const;
const TECH_HINT_FIELDS = ['filename', 'videoCodec', 'audioCodec'] as const;

/** Each group gives at most its first matching label. */
const TECH_GROUPS: Array<Array<[RegExp, string]>> = [
  [
    [/dolby[ ._-]*vision|\bdv\b/i, 'Dolby Vision'],
    [/hdr10\+/i, 'HDR10+'],
    [/\bhdr10\b|\bhdr\b|\bhlg\b/i, 'HDR'],
  ],
  [
    [/hev1|hvc1|hevc|h\.?265|x265/i, 'HEVC'],
    [/av01|\bav1\b/i, 'AV1'],
    [/vp0?9|\bvp9\b/i, 'VP9'],
    [/avc1|h\.?264|x264/i, 'H.264'],
  ],
  [[/atmos/i, 'Atmos']],
  [
    [/7[._ ]?1/i, '7.1'],
    [/5[._ ]?1/i, '5.1'],
  ],
  [
    [/e-?ac-?3|eac3|dd\+/i, 'E-AC3'],
    [/\bac-?3\b/i, 'AC3'],
    [/dts/i, 'DTS'],
  ],
];

export const TECH_SEPARATOR = ' • ';

/** Technical labels of a source (dynamic range, codec, Atmos, channels, audio codec). */
export function techOf(source: unknown): string {
  try {
    if (!isRecord(source)) return '';
    const text = recordText(source, TECH_FIELDS, TECH_HINT_FIELDS);
    const labels: string[] = [];
    for (const group of TECH_GROUPS) {
      const hit = group.find(([p]) => p.test(text));
      if (hit && !labels.includes(hit[1])) labels.push(hit[1]);
    }
    return labels.join(TECH_SEPARATOR);
  } catch {
    return '';
  }
}

const LANGUAGES: Array<[string, string[]]> = [
  ['English', ['en', 'eng']],
  ['Spanish', ['es', 'spa']],
  ['French', ['fr', 'fre', 'fra']],
  ['German', ['de', 'ger', 'deu']],
  ['Italian', ['it', 'ita']],
  ['Portuguese', ['pt', 'por']],
  ['Arabic', ['ar', 'ara']],
  ['Turkish', ['tr', 'tur']],
  ['Dutch', ['nl', 'dut', 'nld']],
  ['Russian', ['ru', 'rus']],
  ['Greek', ['el', 'ell', 'gr']],
  ['Polish', ['pl', 'pol']],
  ['Romanian', ['ro', 'ron', 'rum']],
  ['Swedish', ['sv', 'swe']],
  ['Norwegian', ['no', 'nor']],
  ['Danish', ['da', 'dan']],
  ['Finnish', ['fi', 'fin']],
  ['Hebrew', ['he', 'heb']],
  ['Persian', ['fa', 'per', 'fas']],
  ['Hindi', ['hi', 'hin']],
];
const LANGUAGE_BY_CODE = new Map<string, string>(LANGUAGES.flatMap(([name, codes]) => codes.map((c) => [c, name])));

/** Display name of a language code; the code as it came when unknown; "Unknown" for none. */
export function subtitleLabel(code: unknown): string {
  if (code === undefined || code === null || code === '') return 'Unknown';
  const text = typeof code === 'string' ? code : valueText(code);
  return LANGUAGE_BY_CODE.get(text.toLowerCase()) ?? text;
}

const lowerText = (v: unknown): string => (typeof v === 'string' ? v.toLowerCase() : '');

/** "srt", "vtt" or "" from a subtitle record's format and address. */
export function subtitleFormat(record: unknown): 'srt' | 'vtt' | '' {
  if (!isRecord(record)) return '';
  const format = lowerText(record.format);
  const address = lowerText(typeof record.url === 'string' && record.url ? record.url : record.file);
  if (format.includes('srt') || /\.srt(?:\?|$)/.test(address)) return 'srt';
  if (format.includes('vtt') || /\.vtt(?:\?|$)/.test(address)) return 'vtt';
  return '';
}

const nonEmptyText = (v: unknown): string => (typeof v === 'string' && v !== '' ? v : '');

/** A map of text headers; anything else gives an empty map. */
export function headerMap(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(v)) return out;
  for (const [k, value] of Object.entries(v)) {
    if (typeof value === 'string') out[k] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') out[k] = String(value);
  }
  return out;
}

/** Subtitle records from anything: bare addresses or records, de-duplicated by address. */
export function normalizeSubs(list: unknown): SubtitleRecord[] {
  if (!Array.isArray(list)) return [];
  const out: SubtitleRecord[] = [];
  const seen = new Set<string>();
  for (const item of list) {
    const rec: Rec | null = typeof item === 'string' ? { url: item } : isRecord(item) ? item : null;
    if (!rec) continue;
    const file = nonEmptyText(rec.url) || nonEmptyText(rec.file) || nonEmptyText(rec.link);
    if (!file || seen.has(file)) continue;
    seen.add(file);
    const code = [rec.lang, rec.language, rec.label, rec.name].find((c) => c !== undefined && c !== null && c !== '');
    out.push({
      file,
      label: subtitleLabel(code),
      format: subtitleFormat(rec),
      headers: isRecord(rec.headers) ? headerMap(rec.headers) : {},
    });
  }
  return out;
}

/** Host of an http(s) address without port and leading "www."; "" for anything else. */
export function hostOf(address: unknown): string {
  if (typeof address !== 'string') return '';
  const m = /^https?:\/\/([^/:?#]+)/i.exec(address);
  return m ? m[1].replace(/^www\./i, '') : '';
}

const LIST_FIELDS = ['streams', 'sources', 'links', 'results', 'data'] as const;

/** The list of sources in a parsed JSON reply, or an empty list. */
export function directArray(reply: unknown, depth = 0): unknown[] {
  if (Array.isArray(reply)) return reply;
  if (!isRecord(reply) || depth > 32) return [];
  for (const f of LIST_FIELDS) if (Array.isArray(reply[f])) return reply[f] as unknown[];
  if (isRecord(reply.data)) return directArray(reply.data, depth + 1);
  if (isRecord(reply.result)) return directArray(reply.result, depth + 1);
  return [];
}
