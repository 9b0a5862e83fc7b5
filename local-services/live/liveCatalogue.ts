/**
 * The sample live line-up: 30 categories of 50 channels, each with a number and an
 * icon drawn by code, and a programme guide generated around the current time
 * (24 h back, 24 h ahead). Everything follows from the channel id, so every start of
 * the local services serves the same line-up.
 */
import { hashText, pick, seeded } from '../catalogue/sampleRandom';

export const CATEGORY_COUNT = 30;
export const CHANNELS_PER_CATEGORY = 50;
export const FIRST_CHANNEL_ID = 1001;

/** Channels with a fault of their own, all in the first category. */
export const FAULTY = {
  /** `get_live_url` answers no address. */
  noAddress: '1004',
  /** The first address is dead, the second plays. */
  deadFirst: '1005',
  /** The transport stream stops sending after a few seconds on its first connection. */
  stalls: '1006',
  /** The playlist address redirects to another playlist. */
  redirects: '1007',
  /** The stream ends at once on its first two loads, then plays. */
  twoReloads: '1008',
} as const;

export type ChannelFault = keyof typeof FAULTY;

const FAULT_OF = new Map<string, ChannelFault>(Object.entries(FAULTY).map(([k, v]) => [v, k as ChannelFault]));

export function faultOf(id: string): ChannelFault | null {
  return FAULT_OF.get(id) ?? null;
}

const CATEGORY_NAMES = [
  'Featured', 'News', 'Sports', 'Movies', 'Series', 'Kids', 'Documentary', 'Music', 'Comedy', 'Nature',
  'Science', 'History', 'Travel', 'Food', 'Lifestyle', 'Business', 'Weather', 'Regional', 'Classic Cinema', 'Drama',
  'Animation', 'Motor Sport', 'Football', 'Tennis', 'Outdoor', 'Arts', 'Education', 'Faith', 'Shopping', 'Radio',
];

const STATION_WORDS = ['Vista', 'Prime', 'Nova', 'Arc', 'Pulse', 'Horizon', 'Crest', 'Echo', 'Summit', 'Harbor', 'Lumen', 'Tide'];
const TITLE_A = ['Morning', 'Evening', 'Late', 'Weekend', 'Open', 'Inside', 'Wild', 'Hidden', 'Great', 'Daily', 'Northern', 'Silver'];
const TITLE_B = ['Report', 'Journal', 'Kitchen', 'Stories', 'Match', 'Frontier', 'Workshop', 'Voyage', 'Hour', 'Review', 'Garden', 'Lights'];

export interface SampleCategory {
  category_id: string;
  category_name: string;
  parent_id: number;
}

export interface SampleChannel {
  num: number;
  name: string;
  stream_type: 'live';
  stream_id: number;
  stream_icon: string;
  epg_channel_id: string;
  category_id: string;
}

export interface SampleProgramme {
  s: number;
  e: number;
  t: string;
  d?: string;
}

export function sampleCategories(): SampleCategory[] {
  return CATEGORY_NAMES.slice(0, CATEGORY_COUNT).map((name, i) => ({
    category_id: String(i + 1),
    category_name: name,
    parent_id: 0,
  }));
}

function channelName(id: number, category: string): string {
  const rng = seeded('ch:' + id);
  const fault = faultOf(String(id));
  if (fault) {
    const names: Record<ChannelFault, string> = {
      noAddress: 'Test No Address',
      deadFirst: 'Test Backup Feed',
      stalls: 'Test Stalling Feed',
      redirects: 'Test Moved Playlist',
      twoReloads: 'Test Slow Starter',
    };
    return names[fault];
  }
  const word = pick(rng, STATION_WORDS);
  // A few long names, drawn in the smaller type.
  return rng() < 0.1 ? `${word} ${category} International HD` : `${word} ${category} ${(id % 9) + 1}`;
}

/** Channel ids without guide data: every seventh channel, and some of the first category. */
export function hasGuide(id: number): boolean {
  return id % 7 !== 3 && id !== 1002;
}

let cached: { origin: string; list: SampleChannel[] } | null = null;

/** Every channel, in category order. Icons point at this server's drawn icons. */
export function sampleChannels(origin: string): SampleChannel[] {
  if (cached && cached.origin === origin) return cached.list;
  const cats = sampleCategories();
  const list: SampleChannel[] = [];
  cats.forEach((cat, ci) => {
    for (let k = 0; k < CHANNELS_PER_CATEGORY; k++) {
      const id = FIRST_CHANNEL_ID + ci * CHANNELS_PER_CATEGORY + k;
      list.push({
        num: ci * CHANNELS_PER_CATEGORY + k + 1,
        name: channelName(id, cat.category_name),
        stream_type: 'live',
        stream_id: id,
        // Every eleventh channel has no icon, so the guide draws its first letter.
        stream_icon: id % 11 === 0 ? '' : `${origin}/live/icon/${id}.png`,
        epg_channel_id: `ch${id}.sample`,
        category_id: cat.category_id,
      });
    }
  });
  cached = { origin, list };
  return list;
}

const DURATIONS = [30, 30, 45, 60, 60, 60, 90, 120];

/**
 * The programmes of a channel from 24 h before `nowSec` to 24 h after it, without gaps.
 * They are laid from midnight (UTC) of the day before, so they do not move as time passes.
 */
export function sampleProgrammes(id: number, nowSec: number): SampleProgramme[] {
  if (!hasGuide(id)) return [];
  const dayStart = Math.floor(nowSec / 86400) * 86400 - 86400;
  const from = nowSec - 86400;
  const to = nowSec + 86400;
  const rng = seeded(`epg:${id}:${dayStart}`);
  const out: SampleProgramme[] = [];
  let t = dayStart;
  let n = 0;
  while (t < to) {
    const minutes = DURATIONS[Math.floor(rng() * DURATIONS.length)];
    const e = t + minutes * 60;
    if (e > from) {
      const title = `${pick(rng, TITLE_A)} ${pick(rng, TITLE_B)}`;
      const p: SampleProgramme = { s: t, e, t: title };
      if (rng() < 0.7) p.d = `Episode ${(hashText(title + n) % 40) + 1}: an original programme of the sample line-up, ${minutes} minutes.`;
      out.push(p);
    } else {
      rng();
      rng();
      rng();
    }
    t = e;
    n++;
  }
  return out;
}
