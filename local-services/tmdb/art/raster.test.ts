/*
 * Checks the pixel results of blending, gradients and ridge filling on rasters small enough to
 * work out by hand. Blending is compared with a plain reference formula, because the raster takes
 * separate paths for opaque and other pixels and rounds in its own way; the other tests compare
 * with literal values.
 */
import { describe, expect, it } from 'vitest';
import { Raster, type Rgb } from './raster';

const pixel = (r: Raster, x: number, y: number) => [...r.data.subarray((y * r.width + x) * 4, (y * r.width + x) * 4 + 4)];

/** Porter-Duff "over" of colour `c` at `alpha` onto an RGBA pixel, rounded to bytes. */
function over(dest: number[], c: Rgb, alpha: number): number[] {
  // Stored colours are not premultiplied, so the mix is divided by the resulting alpha. Half of
  // [250, 128, 7] over opaque [40, 80, 120] gives [145, 104, 63.5], rounded to [145, 104, 64].
  const a0 = dest[3] / 255;
  const a = alpha + a0 * (1 - alpha);
  if (a <= 0) return dest;
  return [...[0, 1, 2].map((k) => Math.round((c[k] * alpha + dest[k] * a0 * (1 - alpha)) / a)), Math.round(a * 255)];
}

describe('the raster', () => {
  it.each([
    ['opaque, half', [40, 80, 120, 255], 0.5],
    ['opaque, a little', [200, 10, 90, 255], 0.12],
    ['opaque, fully', [1, 2, 3, 255], 1],
    ['translucent', [40, 80, 120, 128], 0.7],
    ['empty', [0, 0, 0, 0], 0.3],
  ])('blends a colour over a pixel that is %s', (_name, dest, alpha) => {
    const c: Rgb = [250, 128, 7];
    const plotted = new Raster(3, 2);
    const filled = new Raster(3, 2);
    for (const r of [plotted, filled]) for (let i = 0; i < r.data.length; i += 4) r.data.set(dest, i);
    plotted.plot(1, 1, c, alpha);
    filled.rect(0, 0, 3, 2, c, alpha);
    expect(pixel(plotted, 1, 1)).toEqual(over(dest, c, alpha));
    // A neighbour keeps its value, so plot touched no more than its own pixel.
    expect(pixel(plotted, 0, 0)).toEqual(dest);
    for (const [x, y] of [[0, 0], [2, 0], [1, 1]]) expect(pixel(filled, x, y)).toEqual(over(dest, c, alpha));
  });

  it('fills gradients from the first colour to the last, down or across', () => {
    const down = new Raster(4, 3);
    down.gradient([0, 0, 0], [200, 100, 50]);
    // The last row must reach the end colour exactly: the steps for three rows are 0, 0.5 and 1.
    expect([pixel(down, 0, 0), pixel(down, 3, 0), pixel(down, 2, 1), pixel(down, 3, 2)]).toEqual([
      [0, 0, 0, 255],
      [0, 0, 0, 255],
      [100, 50, 25, 255],
      [200, 100, 50, 255],
    ]);
    const across = new Raster(3, 5);
    across.gradient([0, 0, 0], [200, 100, 50], true);
    expect([pixel(across, 0, 4), pixel(across, 1, 2), pixel(across, 2, 1)]).toEqual([
      [0, 0, 0, 255],
      [100, 50, 25, 255],
      [200, 100, 50, 255],
    ]);
  });

  it('fills the area below a ridge line and nothing above it', () => {
    const r = new Raster(5, 6);
    r.gradient([0, 0, 0], [0, 0, 0]);
    // y grows downwards, so this line is a valley. The column tops are 1, 3, 5, 3, 1, and each
    // column is painted from its top to row 5; rows 3 and 4 therefore have two separate runs.
    r.ridge([[0, 1], [2, 5], [4, 1]], [255, 255, 255]);
    const painted = Array.from({ length: 6 }, (_, y) => Array.from({ length: 5 }, (_, x) => (pixel(r, x, y)[0] ? '#' : '.')).join(''));
    expect(painted).toEqual(['.....', '#...#', '#...#', '##.##', '##.##', '#####']);
  });
});
