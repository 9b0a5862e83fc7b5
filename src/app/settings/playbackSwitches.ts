import type { KeyValueStore } from '../../platform/kvStore';

/** Stored "1" (on) or "0" (off); the player reads them when it opens. */
export const AUTO_CC_KEY = 'velk_auto_cc_enabled_v1';
export const AUTOPLAY_NEXT_KEY = 'velk_autoplay_next_enabled_v1';

export type PlaybackSwitch = 'autoCc' | 'autoplay';

export const SWITCH_KEYS: Record<PlaybackSwitch, string> = { autoCc: AUTO_CC_KEY, autoplay: AUTOPLAY_NEXT_KEY };

/** Automatic subtitles are on unless nothing is stored or the stored text is "0". */
export const autoCcOn = (stored: string | null | undefined): boolean => stored != null && stored !== '0';

/** Autoplay of the next episode is on only when "1" is stored. */
export const autoplayOn = (stored: string | null | undefined): boolean => stored === '1';

const READERS: Record<PlaybackSwitch, (stored: string | null | undefined) => boolean> = { autoCc: autoCcOn, autoplay: autoplayOn };

/** Reads one switch; a failed read counts as nothing stored. */
export async function readSwitch(kv: KeyValueStore, which: PlaybackSwitch): Promise<boolean> {
  try {
    return READERS[which](await kv.getItem(SWITCH_KEYS[which]));
  } catch {
    return READERS[which](null);
  }
}

/** Stores a switch without waiting; a failed write is ignored. */
export function writeSwitch(kv: KeyValueStore, which: PlaybackSwitch, on: boolean): void {
  try {
    kv.setItem(SWITCH_KEYS[which], on ? '1' : '0').catch(() => undefined);
  } catch {
    /* ignored: the switch still shows the new value */
  }
}
