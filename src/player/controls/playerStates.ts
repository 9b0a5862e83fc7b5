/** The player states the controls show and set. */
export const PLAYER_STATES = { PLAYING: 0, PAUSED: 1, ENDED: 2 } as const;
export type PlayerState = (typeof PLAYER_STATES)[keyof typeof PLAYER_STATES];

/** The main button's icon for a player state. */
export function getPlayerStateIcon(state: unknown): string {
  if (state === PLAYER_STATES.PAUSED) return 'play-arrow';
  if (state === PLAYER_STATES.PLAYING) return 'pause';
  if (state === PLAYER_STATES.ENDED) return 'replay';
  return '';
}

const two = (n: number) => String(n).padStart(2, '0');

/** "MM:SS" below an hour, "HH:MM:SS" from an hour on (hours modulo 24); fractions dropped. */
export function humanizeVideoDuration(seconds: unknown): string {
  const n = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const s = n % 60;
  const m = Math.floor(n / 60) % 60;
  if (n < 3600) return `${two(m)}:${two(s)}`;
  const h = Math.floor(n / 3600) % 24;
  return `${two(h)}:${two(m)}:${two(s)}`;
}

/** The seek preview's offset: "[+01:10]", "[-10:00]"; minutes are not folded into hours. */
export function seekOffsetLabel(offset: number): string {
  const size = Math.floor(Math.abs(offset));
  return `[${offset > 0 ? '+' : '-'}${two(Math.floor(size / 60))}:${two(size % 60)}]`;
}
