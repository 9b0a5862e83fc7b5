/**
 * The score of a link entry: picture height, delivery, codecs, priority servers, the
 * boost, and the health and cooldown of its source. Higher is better.
 */
import type { CooldownMap, HealthRecord, LinkEntry } from '../records';
import { isCooling, providerKeyOf, sourceKeyOf } from '../records';
import { linkQualityValue } from './linkQuality';

export const COOLING_SCORE = -9999;
export const RECENT_FAILURE_MS = 1_800_000;
export const RECENT_SUCCESS_MS = 3_600_000;

/** Rounds to the nearest whole number, halves upward. */
export const roundHalfUp = (n: number): number => Math.floor(n + 0.5);

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function heightPoints(q: number): number {
  if (q >= 2160) return 460;
  if (q >= 1080) return 330;
  if (q >= 720) return 210;
  if (q >= 480) return 100;
  return 35;
}

export function isHls(address: string, sourceType: string): boolean {
  return /\.m3u8(?:$|\?)/i.test(address) || sourceType.toLowerCase().includes('hls');
}

export function isDash(address: string, sourceType: string): boolean {
  return /\.mpd(?:$|\?)/i.test(address) || sourceType.toLowerCase().includes('dash');
}

function deliveryPoints(entry: LinkEntry): number {
  const f = text(entry.fileName) || text(entry.file);
  const t = text(entry.source_type).toLowerCase();
  const hls = isHls(f, t);
  const dash = !hls && isDash(f, t);
  let points = hls ? 35 : dash ? 45 : /^https?:/i.test(f) ? 90 : 0;
  if (t === 'direct' && !hls && !dash) points += 45;
  return points;
}

function techPoints(m: string): number {
  let p = 0;
  if (/hevc|h\.?265|x265|hvc1|hev1/i.test(m)) p += 30;
  else if (/av1|av01/i.test(m)) p += 26;
  else if (/h\.?264|avc1|avc3/i.test(m)) p += 82;
  if (/dolby[ ._-]*vision|\bdv\b/i.test(m)) p -= 170;
  else if (/hdr10\+|hdr10|\bhdr\b|\bhlg\b/i.test(m)) p += 12;
  if (/e-?ac-?3|eac3|ddp|dd\+/i.test(m)) p -= 55;
  if (/aac|mp3/i.test(m)) p += 35;
  if (/atmos|7[._ ]?1/i.test(m)) p += 8;
  else if (/5[._ ]?1/i.test(m)) p += 6;
  return p;
}

function boostPoints(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? Math.min(300, Math.max(-200, n)) : 0;
}

/** What of an entry's score depends neither on the clock nor on health. */
export interface StaticScore {
  q: number;
  points: number;
  sourceKey: string;
  providerKey: string;
  /** Priority points for the priority list they were worked out for (its joined text). */
  priorityFor: string | null;
  priority: number;
}

export function staticScoreOf(entry: LinkEntry): StaticScore {
  const q = linkQualityValue(entry);
  return {
    q,
    points: heightPoints(q) + deliveryPoints(entry) + techPoints(text(entry.tech_info)) + boostPoints(entry.priority_boost),
    sourceKey: sourceKeyOf(entry),
    providerKey: providerKeyOf(entry),
    priorityFor: null,
    priority: 0,
  };
}

/** Whether a provider label contains any of the priority servers (compared in upper case). */
export function isPriorityLabel(label: unknown, priorityLinks: readonly unknown[]): boolean {
  if (typeof label !== 'string' || !Array.isArray(priorityLinks)) return false;
  const upper = label.toUpperCase();
  return priorityLinks.some((p) => typeof p === 'string' && p !== '' && upper.includes(p.toUpperCase()));
}

export function healthPoints(h: HealthRecord, now: number): number {
  let p = 0;
  const total = h.ok + h.fail;
  if (total > 0) p += roundHalfUp((95 * h.ok) / total) - Math.min(90, 5 * h.fail);
  if (h.avgMs > 0) {
    if (h.avgMs <= 1200) p += 55;
    else if (h.avgMs <= 2500) p += 35;
    else if (h.avgMs <= 5000) p += 12;
    else if (h.avgMs >= 10000) p -= 35;
  }
  p -= Math.min(180, 55 * h.streakFail);
  if (h.lastFail > 0 && now - h.lastFail < RECENT_FAILURE_MS) p -= 110;
  if (h.lastOk > 0 && now - h.lastOk < RECENT_SUCCESS_MS) p += 18;
  return p;
}

export interface ScoreContext {
  now: number;
  health: Record<string, HealthRecord>;
  cooldowns: CooldownMap;
  priorityLinks: readonly string[];
  /** The priority list as one text, to tell when it changed. */
  priorityKey: string;
}

export function scoreWith(entry: LinkEntry, s: StaticScore, ctx: ScoreContext): number {
  if (isCooling(ctx.cooldowns, s.providerKey, ctx.now)) return COOLING_SCORE;
  if (s.priorityFor !== ctx.priorityKey) {
    s.priority = isPriorityLabel(entry.provider, ctx.priorityLinks) ? 100 : 0;
    s.priorityFor = ctx.priorityKey;
  }
  if (!Object.prototype.hasOwnProperty.call(ctx.health, s.sourceKey)) return s.points + s.priority;
  return s.points + s.priority + healthPoints(ctx.health[s.sourceKey], ctx.now);
}
