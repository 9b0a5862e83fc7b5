import { GLYPH_ADVANCE, GLYPH_HEIGHT, GLYPH_WIDTH, fontText, glyphOf } from './bitmapFont';

export type Rgb = [number, number, number];

/** HSL (degrees, 0..1, 0..1) to RGB bytes. */
export function hsl(h: number, s: number, l: number): Rgb {
  const hue = (((h % 360) + 360) % 360) / 360;
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    let x = t;
    if (x < 0) x += 1;
    if (x > 1) x -= 1;
    if (x < 1 / 6) return p + (q - p) * 6 * x;
    if (x < 1 / 2) return q;
    if (x < 2 / 3) return p + (q - p) * (2 / 3 - x) * 6;
    return p;
  };
  return [channel(hue + 1 / 3), channel(hue), channel(hue - 1 / 3)].map((v) => Math.round(v * 255)) as Rgb;
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];

/** An RGBA picture with a few drawing operations; colours blend over what is there. */
export class Raster {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4);
  }

  /** Sets a pixel, blending with `alpha` (0..1) over the current colour. */
  plot(x: number, y: number, c: Rgb, alpha = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    this.blend((y * this.width + x) * 4, c, alpha);
  }

  /** Blends colour `c` at `alpha` over the pixel at byte offset `i`. */
  private blend(i: number, c: Rgb, alpha: number): void {
    this.blendRun(i, i + 4, c, alpha);
  }

  /** Blends colour `c` at `alpha` over the pixels from byte offset `start` up to `end`. */
  private blendRun(start: number, end: number, c: Rgb, alpha: number): void {
    const d = this.data;
    const c0 = c[0] * alpha;
    const c1 = c[1] * alpha;
    const c2 = c[2] * alpha;
    const rest = 1 - alpha;
    const over = alpha + rest;
    // Adding a half and storing into bytes rounds as Math.round does for these values.
    for (let i = start; i < end; i += 4) {
      if (d[i + 3] === 255 && over === 1) {
        // An opaque pixel (nearly all of them): a plain mix.
        d[i] = c0 + d[i] * rest + 0.5;
        d[i + 1] = c1 + d[i + 1] * rest + 0.5;
        d[i + 2] = c2 + d[i + 2] * rest + 0.5;
        continue;
      }
      if (d[i + 3] === 255) {
        d[i] = (c0 + d[i] * rest) / over + 0.5;
        d[i + 1] = (c1 + d[i + 1] * rest) / over + 0.5;
        d[i + 2] = (c2 + d[i + 2] * rest) / over + 0.5;
        d[i + 3] = over * 255 + 0.5;
        continue;
      }
      const a0 = d[i + 3] / 255;
      const a = alpha + a0 * rest;
      if (a <= 0) continue;
      const keep = a0 * rest;
      d[i] = (c0 + d[i] * keep) / a + 0.5;
      d[i + 1] = (c1 + d[i + 1] * keep) / a + 0.5;
      d[i + 2] = (c2 + d[i + 2] * keep) / a + 0.5;
      d[i + 3] = a * 255 + 0.5;
    }
  }

  /** Vertical (or, with `horizontal`, left-to-right) gradient over the whole picture. */
  gradient(from: Rgb, to: Rgb, horizontal = false): void {
    const d = this.data;
    const { width, height } = this;
    const stride = width * 4;
    if (horizontal) {
      for (let x = 0; x < width; x++) {
        const c = mix(from, to, x / Math.max(1, width - 1));
        d[x * 4] = c[0];
        d[x * 4 + 1] = c[1];
        d[x * 4 + 2] = c[2];
        d[x * 4 + 3] = 255;
      }
      for (let y = 1; y < height; y++) d.copyWithin(y * stride, 0, stride);
      return;
    }
    for (let y = 0; y < height; y++) {
      const c = mix(from, to, y / Math.max(1, height - 1));
      const row = y * stride;
      d[row] = c[0];
      d[row + 1] = c[1];
      d[row + 2] = c[2];
      d[row + 3] = 255;
      // Doubling copies fill the rest of the row with the first pixel.
      for (let filled = 4; filled < stride; filled *= 2) d.copyWithin(row + filled, row, row + Math.min(filled, stride - filled));
    }
  }

  rect(x0: number, y0: number, w: number, h: number, c: Rgb, alpha = 1): void {
    const xa = Math.max(0, Math.floor(x0));
    const ya = Math.max(0, Math.floor(y0));
    const xb = Math.min(this.width, Math.ceil(x0 + w));
    const yb = Math.min(this.height, Math.ceil(y0 + h));
    if (xb <= xa) return;
    for (let y = ya; y < yb; y++) this.blendRun((y * this.width + xa) * 4, (y * this.width + xb) * 4, c, alpha);
  }

  /** A filled ellipse (a circle when rx equals ry) with a soft one-pixel edge. */
  ellipse(cx: number, cy: number, rx: number, ry: number, c: Rgb, alpha = 1): void {
    const xa = Math.max(0, Math.floor(cx - rx - 1));
    const xb = Math.min(this.width - 1, Math.ceil(cx + rx + 1));
    const ya = Math.max(0, Math.floor(cy - ry - 1));
    const yb = Math.min(this.height - 1, Math.ceil(cy + ry + 1));
    const r = Math.min(rx, ry);
    for (let y = ya; y <= yb; y++) {
      for (let x = xa; x <= xb; x++) {
        const dx = (x + 0.5 - cx) / rx;
        const dy = (y + 0.5 - cy) / ry;
        const dist = (Math.sqrt(dx * dx + dy * dy) - 1) * r;
        if (dist > 1) continue;
        this.plot(x, y, c, alpha * Math.min(1, Math.max(0, 0.5 - dist)));
      }
    }
  }

  /** The area below a line through the given points (x ascending), down to the bottom edge. */
  ridge(points: Array<[number, number]>, c: Rgb, alpha = 1): void {
    const { width, height } = this;
    const tops = new Int32Array(width);
    let highest = height;
    for (let x = 0, k = 0; x < width; x++) {
      while (k < points.length - 2 && points[k + 1][0] < x) k++;
      const [x1, y1] = points[k];
      const [x2, y2] = points[Math.min(k + 1, points.length - 1)];
      const t = x2 === x1 ? 0 : Math.min(1, Math.max(0, (x - x1) / (x2 - x1)));
      tops[x] = Math.max(0, Math.round(y1 + (y2 - y1) * t));
      highest = Math.min(highest, tops[x]);
    }
    // Row by row, the order the pixels lie in memory.
    for (let y = highest; y < height; y++) {
      const row = y * width * 4;
      for (let x = 0; x < width; x++) {
        if (tops[x] > y) continue;
        let run = x + 1;
        while (run < width && tops[run] <= y) run++;
        this.blendRun(row + x * 4, row + run * 4, c, alpha);
        x = run;
      }
    }
  }

  /** Width in pixels of a line of text at a scale. */
  static textWidth(text: string, scale: number): number {
    const n = fontText(text).length;
    return n ? (n * GLYPH_ADVANCE - (GLYPH_ADVANCE - GLYPH_WIDTH)) * scale : 0;
  }

  /** Draws one line of text with its top left corner at (x, y). */
  text(text: string, x: number, y: number, scale: number, c: Rgb, alpha = 1): void {
    const s = Math.max(1, Math.round(scale));
    let cx = Math.round(x);
    for (const ch of fontText(text)) {
      const rows = glyphOf(ch);
      for (let row = 0; row < GLYPH_HEIGHT; row++) {
        for (let col = 0; col < GLYPH_WIDTH; col++) {
          if (!(rows[row] & (1 << (GLYPH_WIDTH - 1 - col)))) continue;
          this.rect(cx + col * s, Math.round(y) + row * s, s, s, c, alpha);
        }
      }
      cx += GLYPH_ADVANCE * s;
    }
  }

  /** Text with a dark outline, for legibility over pictures. */
  outlinedText(text: string, x: number, y: number, scale: number, fill: Rgb, outline: Rgb): void {
    const o = Math.max(1, Math.round(scale / 3));
    for (const [dx, dy] of [[-o, 0], [o, 0], [0, -o], [0, o], [-o, -o], [o, o], [-o, o], [o, -o]])
      this.text(text, x + dx, y + dy, scale, outline, 0.85);
    this.text(text, x, y, scale, fill);
  }
}

/** Breaks text into lines that fit `maxWidth` pixels at `scale`, at most `maxLines`. */
export function wrapText(text: string, scale: number, maxWidth: number, maxLines: number): string[] {
  const words = text.split(/\s+/).filter(Boolean);
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    const candidate = line ? line + ' ' + word : word;
    if (Raster.textWidth(candidate, scale) <= maxWidth || !line) line = candidate;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line) lines.push(line);
  if (lines.length > maxLines) {
    const kept = lines.slice(0, maxLines);
    kept[maxLines - 1] = kept[maxLines - 1].replace(/\s*\S*$/, '') + '...';
    return kept;
  }
  return lines;
}

/** The largest whole scale at which text wraps into `maxLines` lines within the box. */
export function fitScale(text: string, maxWidth: number, maxHeight: number, maxLines: number, maxScale: number): number {
  for (let s = maxScale; s > 1; s--) {
    const lines = wrapText(text, s, maxWidth, 99);
    const widest = Math.max(...lines.map((l) => Raster.textWidth(l, s)));
    if (lines.length <= maxLines && widest <= maxWidth && lines.length * (GLYPH_HEIGHT + 3) * s <= maxHeight) return s;
  }
  return 1;
}

export const LINE_HEIGHT = GLYPH_HEIGHT + 3;
