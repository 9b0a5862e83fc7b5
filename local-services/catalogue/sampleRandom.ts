/**
 * Deterministic "randomness" for the sample catalogue: the same seed always gives the
 * same numbers, so every start of the local services serves the same catalogue.
 */

/** 32-bit FNV-1a hash of a text. */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** A small seeded generator of numbers in [0, 1). */
export function seeded(seed: string): () => number {
  let a = hashText(seed) || 1;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pick<T>(rng: () => number, list: readonly T[]): T {
  return list[Math.floor(rng() * list.length) % list.length];
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A text of `length` letters and digits derived from a seed. */
export function tokenOf(seed: string, length: number, alphabet = ALPHABET): string {
  const rng = seeded(seed);
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[Math.floor(rng() * alphabet.length)];
  return out;
}

/** An image path in TMDB's form: "/" + 27 letters and digits + the extension. */
export function imagePath(seed: string, ext: '.jpg' | '.png' | '.svg' = '.jpg'): string {
  return '/' + tokenOf('img:' + seed, 27) + ext;
}

/** A YouTube-style video id (11 characters). */
export function videoKey(seed: string): string {
  return tokenOf('yt:' + seed, 11, ALPHABET + '-_');
}

/** A 24-digit hexadecimal id, as TMDB gives credits and videos. */
export function hexId(seed: string): string {
  return tokenOf('hex:' + seed, 24, '0123456789abcdef');
}

/** A number in [min, max] with `decimals` decimals. */
export function between(seed: string, min: number, max: number, decimals = 0): number {
  const v = min + seeded(seed)() * (max - min);
  const f = 10 ** decimals;
  return Math.round(v * f) / f;
}
