/**
 * Draws the pictures of the sample catalogue: posters, backdrops, logos, stills,
 * portraits and studio logos, at any of TMDB's image sizes. Everything is computed
 * from the picture's description, so the same address always gives the same picture.
 */
import type { ArtKind, ArtSpec } from '../../catalogue/sampleMedia';
import { hashText, seeded } from '../../catalogue/sampleRandom';
import { encodePng } from './png';
import { LINE_HEIGHT, Raster, fitScale, hsl, wrapText, type Rgb } from './raster';

/** Width over height of each kind of picture. */
const ASPECT: Record<ArtKind, number> = {
  poster: 2 / 3,
  season: 2 / 3,
  profile: 2 / 3,
  backdrop: 16 / 9,
  still: 16 / 9,
  logo: 3,
  studio: 2.2,
};

/** Size of the picture behind "original". */
const ORIGINAL_WIDTH: Record<ArtKind, number> = {
  poster: 600,
  season: 600,
  profile: 420,
  backdrop: 1280,
  still: 1280,
  logo: 900,
  studio: 500,
};

/**
 * Upper limit for both sides, in pixels. It refuses a w1400 poster, whose width would fit but
 * whose height would be 2100.
 */
const MAX_SIDE = 1920;

/** The pixel size for a TMDB size name ("w300", "h632", "original"); null when unknown. */
export function pixelSize(kind: ArtKind, size: string): { width: number; height: number } | null {
  const aspect = ASPECT[kind];
  let width: number;
  if (size === 'original') width = ORIGINAL_WIDTH[kind];
  else if (/^w\d{2,4}$/.test(size)) width = Number(size.slice(1));
  else if (/^h\d{2,4}$/.test(size)) width = Math.round(Number(size.slice(1)) * aspect);
  else return null;
  const height = Math.round(width / aspect);
  if (width < 16 || width > MAX_SIDE || height > MAX_SIDE) return null;
  return { width, height };
}

/**
 * Derives all colours from one hue, so the same seed keeps its colours at every size. The offsets
 * are not reduced to 360 here: hue 300 asks for an accent at 480, so hsl has to take such values.
 */
function palette(seed: string): { dark: Rgb; light: Rgb; accent: Rgb; hue: number } {
  const hue = hashText(seed) % 360;
  return {
    hue,
    dark: hsl(hue, 0.55, 0.14),
    light: hsl(hue + 28, 0.6, 0.42),
    accent: hsl(hue + 180, 0.7, 0.62),
  };
}

const WHITE: Rgb = [255, 255, 255];
const INK: Rgb = [12, 12, 16];

/**
 * Places eight points evenly from the left edge to the right and moves each up or down by at most
 * the amplitude: with base 100 and amplitude 10, a random 0.75 gives 105. Callers add a different
 * suffix to the seed per layer, or the ridges would repeat one outline.
 */
function hills(r: Raster, seed: string, base: number, amplitude: number, color: Rgb, alpha: number): void {
  const rng = seeded(seed);
  const points: Array<[number, number]> = [];
  const steps = 7;
  for (let i = 0; i <= steps; i++) points.push([(r.width * i) / steps, base + (rng() - 0.5) * 2 * amplitude]);
  r.ridge(points, color, alpha);
}

/**
 * Centres each line by its own width; top is the upper edge of the whole block, not of a single
 * line.
 */
function centredLines(r: Raster, lines: string[], scale: number, top: number, fill: Rgb, outline: Rgb): void {
  lines.forEach((line, i) => {
    const w = Raster.textWidth(line, scale);
    r.outlinedText(line, (r.width - w) / 2, top + i * LINE_HEIGHT * scale, scale, fill, outline);
  });
}

/**
 * Paints from back to front, as later shapes cover earlier ones: sky, disc, far hills, near hills,
 * then text. Positions are fractions of the raster, and the random numbers do not depend on its
 * size, so small and large posters show the same scene.
 */
function drawPoster(r: Raster, spec: ArtSpec): void {
  const p = palette(spec.seed);
  r.gradient(p.light, p.dark);
  const rng = seeded(spec.seed + ':motif');
  r.ellipse(r.width * (0.3 + rng() * 0.4), r.height * (0.22 + rng() * 0.12), r.width * 0.24, r.width * 0.24, p.accent, 0.8);
  hills(r, spec.seed + ':far', r.height * 0.55, r.height * 0.06, p.dark, 0.55);
  hills(r, spec.seed + ':near', r.height * 0.68, r.height * 0.05, INK, 0.7);
  const margin = r.width * 0.08;
  if (spec.label) {
    const maxScale = Math.max(2, Math.floor(r.width / 55));
    // The scale is chosen for the same width and line limit that wrapText gets next; change both
    // together, or the text is wrapped for another box than it was measured for. The cap is 10 at
    // 600 pixels wide.
    const scale = fitScale(spec.label, r.width - 2 * margin, r.height * 0.22, 3, maxScale);
    const lines = wrapText(spec.label, scale, r.width - 2 * margin, 3);
    centredLines(r, lines, scale, r.height * 0.72, WHITE, INK);
  }
  // A season shows its sub text even without a label, while a plain poster without a label stays
  // free of text.
  const sub = spec.kind === 'season' ? spec.sub : spec.label ? spec.sub : '';
  if (sub) {
    const s = Math.max(1, Math.floor(r.width / (spec.kind === 'season' ? 90 : 130)));
    centredLines(r, [sub], s, r.height - LINE_HEIGHT * s - margin * 0.6, p.accent, INK);
  }
}

/**
 * Layers the scene like the poster, but takes the disc's radii from the height, the shorter side
 * here. The label keeps to the left 45 percent of the width, while the disc's centre falls between
 * 55 and 85 percent.
 */
function drawBackdrop(r: Raster, spec: ArtSpec): void {
  const p = palette(spec.seed);
  r.gradient(p.dark, p.light, true);
  const rng = seeded(spec.seed + ':sky');
  r.ellipse(r.width * (0.55 + rng() * 0.3), r.height * (0.25 + rng() * 0.2), r.height * 0.22, r.height * 0.22, p.accent, 0.75);
  hills(r, spec.seed + ':back', r.height * 0.58, r.height * 0.1, p.dark, 0.6);
  hills(r, spec.seed + ':mid', r.height * 0.7, r.height * 0.08, hsl(p.hue + 200, 0.4, 0.12), 0.8);
  hills(r, spec.seed + ':front', r.height * 0.84, r.height * 0.05, INK, 0.9);
  if (spec.label) {
    const margin = r.width * 0.05;
    const scale = fitScale(spec.label, r.width * 0.45, r.height * 0.3, 2, Math.max(2, Math.floor(r.width / 90)));
    const lines = wrapText(spec.label, scale, r.width * 0.45, 2);
    lines.forEach((line, i) => r.outlinedText(line, margin, r.height * 0.12 + i * LINE_HEIGHT * scale, scale, WHITE, INK));
  }
  if (spec.sub) {
    const s = Math.max(1, Math.floor(r.width / 160));
    // Measured back from the right edge, so a longer text grows to the left and the 3 percent
    // margin stays.
    r.outlinedText(spec.sub, r.width - Raster.textWidth(spec.sub, s) - r.width * 0.03, r.height * 0.05, s, WHITE, INK);
  }
}

function drawStill(r: Raster, spec: ArtSpec): void {
  const p = palette(spec.seed);
  r.gradient(p.light, p.dark);
  const rng = seeded(spec.seed);
  // Each bar takes two numbers from the generator, first its place and then its opacity, so
  // another draw in between would change all later bars. A bar can start close to the right edge
  // and reach past it, which leaves the clipping to rect.
  for (let i = 0; i < 5; i++) {
    const x = rng() * r.width;
    r.rect(x, 0, r.width * 0.04, r.height, p.accent, 0.12 + rng() * 0.1);
  }
  hills(r, spec.seed + ':floor', r.height * 0.75, r.height * 0.06, INK, 0.6);
  const margin = r.width * 0.05;
  const s = Math.max(1, Math.floor(r.width / 70));
  r.outlinedText(spec.sub, margin, r.height - LINE_HEIGHT * s - margin * 0.5, s, WHITE, INK);
  const small = Math.max(1, Math.floor(r.width / 120));
  r.outlinedText(spec.label, margin, margin * 0.6, small, WHITE, INK);
}

function drawProfile(r: Raster, spec: ArtSpec): void {
  const p = palette(spec.seed);
  r.gradient(hsl(p.hue, 0.25, 0.5), hsl(p.hue, 0.3, 0.22));
  // Hue runs from 20 to 44 and lightness from 0.35 to 0.64. The second hash has its own suffix so
  // that lightness does not simply follow hue.
  const skin = hsl(20 + (hashText(spec.seed) % 25), 0.35, 0.35 + (hashText(spec.seed + 's') % 30) / 100);
  // The shoulders are centred almost on the bottom edge, so about half of the ellipse lies outside
  // the picture. They come before the head, which has to cover them.
  r.ellipse(r.width / 2, r.height * 0.98, r.width * 0.42, r.height * 0.32, hsl(p.hue + 150, 0.35, 0.3));
  r.ellipse(r.width / 2, r.height * 0.4, r.width * 0.22, r.width * 0.27, skin);
  // "Ann Bee Cole" gives "ABC", cut to "AB". A leading space yields an empty word, which the
  // fallback turns into nothing instead of "undefined".
  const initials = spec.label
    .split(/\s+/)
    .map((w) => w[0] ?? '')
    .join('')
    .slice(0, 2);
  const s = Math.max(1, Math.floor(r.width / 60));
  r.outlinedText(initials, r.width * 0.07, r.width * 0.07, s, WHITE, INK);
}

/**
 * Draws title logos (dark false) as light outlined text, and studio logos (dark true) as plain
 * dark text over a coloured bar.
 */
function drawLogo(r: Raster, spec: ArtSpec, dark: boolean): void {
  // Transparent background: the logo sits on whatever the screen draws behind it.
  const p = palette(spec.seed);
  const fill: Rgb = dark ? [28, 28, 34] : hsl(p.hue + 40, 0.5, 0.88);
  const outline: Rgb = dark ? hsl(p.hue, 0.6, 0.5) : INK;
  const scale = fitScale(spec.label, r.width * 0.94, r.height * 0.8, 2, Math.max(2, Math.floor(r.width / 40)));
  const lines = wrapText(spec.label, scale, r.width * 0.94, 2);
  // Uses the number of lines wrapText really returned, so a one-line label is centred as well as a
  // two-line one.
  const top = (r.height - lines.length * LINE_HEIGHT * scale) / 2;
  if (dark) {
    lines.forEach((line, i) => {
      const w = Raster.textWidth(line, scale);
      r.text(line, (r.width - w) / 2, top + i * LINE_HEIGHT * scale, scale, fill);
    });
    r.rect(r.width * 0.2, r.height * 0.86, r.width * 0.6, Math.max(2, r.height * 0.05), outline);
  } else centredLines(r, lines, scale, top, fill, outline);
  if (spec.sub) {
    const s = Math.max(1, Math.floor(scale / 3));
    r.text(spec.sub, r.width - Raster.textWidth(spec.sub, s) - 2, r.height - 9 * s, s, fill);
  }
}

/**
 * Replaces in a single pass, so the ampersands it inserts are not escaped again: "<&" becomes
 * "&lt;&amp;". The table must hold each character of the pattern, as the non-null assertion relies
 * on it.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!);
}

/** The SVG form of a title logo. */
function svgLogo(spec: ArtSpec, width: number, height: number): string {
  const p = palette(spec.seed);
  const [a, b] = [hsl(p.hue + 40, 0.6, 0.85), hsl(p.hue + 80, 0.7, 0.6)].map((c) => `rgb(${c.join(',')})`);
  // The text stays on one line, so its size shrinks with length: 10 characters reach the cap of
  // 150, 20 give 93. The inner maximum avoids dividing by zero for an empty label. Coordinates
  // belong to the fixed 1200 by 400 view box, which has the logo's 3 to 1 shape, so the requested
  // size only scales the result.
  const size = Math.min(150, Math.floor((1100 / Math.max(1, spec.label.length)) * 1.7));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 1200 400">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
    `<text x="600" y="200" text-anchor="middle" dominant-baseline="middle" font-family="Georgia, 'DejaVu Serif', serif" font-weight="bold" ` +
    `font-size="${size}" fill="url(#g)" stroke="#111" stroke-width="6" paint-order="stroke">${escapeXml(spec.label)}</text>` +
    `</svg>`
  );
}

export interface DrawnImage {
  body: Buffer;
  contentType: string;
}

/** Draws a picture at a size name; null when the size is not one TMDB serves. */
export function drawArt(spec: ArtSpec, size: string): DrawnImage | null {
  const px = pixelSize(spec.kind, size);
  if (!px) return null;
  // The format is tested before the kind, so a description in SVG format comes out as a title logo
  // whatever its kind.
  if (spec.format === 'svg') return { body: Buffer.from(svgLogo(spec, px.width, px.height)), contentType: 'image/svg+xml' };
  const r = new Raster(px.width, px.height);
  // The cases cover each kind listed in ASPECT. One added there without a case here would be
  // encoded as an untouched raster.
  switch (spec.kind) {
    case 'poster':
    case 'season':
      drawPoster(r, spec);
      break;
    case 'backdrop':
      drawBackdrop(r, spec);
      break;
    case 'still':
      drawStill(r, spec);
      break;
    case 'profile':
      drawProfile(r, spec);
      break;
    case 'logo':
      drawLogo(r, spec, false);
      break;
    case 'studio':
      drawLogo(r, spec, true);
      break;
  }
  return { body: encodePng(r.width, r.height, r.data), contentType: 'image/png' };
}

/** A square avatar with initials, for account pictures. */
export function drawAvatar(name: string, side: number): DrawnImage {
  // No size check happens here as in drawArt, so the caller has to pass a usable side. The disc
  // touches all four edges and the corners stay unpainted.
  const r = new Raster(side, side);
  const p = palette('avatar:' + name);
  r.ellipse(side / 2, side / 2, side / 2, side / 2, p.light);
  const initials = name.slice(0, 2);
  const s = Math.max(1, Math.floor(side / 24));
  const w = Raster.textWidth(initials, s);
  // Centres a glyph height of 7 units: at side 96 the scale is 4, the text 28 high, and its top at
  // 34.
  r.text(initials, (side - w) / 2, (side - 7 * s) / 2, s, WHITE);
  return { body: encodePng(side, side, r.data), contentType: 'image/png' };
}
