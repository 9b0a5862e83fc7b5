/*
 * Turns a channel id into a PNG badge whose colours come from a hash of that id, and keeps the
 * encoded bytes so a repeated request skips the drawing.
 */
import { encodePng } from '../tmdb/art/png';
import { Raster, hsl } from '../tmdb/art/raster';
import { hashText } from '../catalogue/sampleRandom';

const WHITE: [number, number, number] = [255, 255, 255];
const cache = new Map<number, Buffer>();

/** A 120 by 80 channel icon: a coloured badge with the channel id. */
export function drawChannelIcon(id: number): Buffer {
  const hit = cache.get(id);
  if (hit) return hit;
  const r = new Raster(120, 80);
  const hue = hashText('icon:' + id) % 360;
  r.gradient(hsl(hue, 0.6, 0.42), hsl((hue + 40) % 360, 0.6, 0.25), true);
  r.ellipse(22, 40, 14, 14, WHITE, 0.85);
  const label = String(id);
  const s = 3;
  r.text(label, 42, 40 - (7 * s) / 2, s, WHITE);
  const png = encodePng(r.width, r.height, r.data);
  // At 2000 icons the cache stops growing; later ids are redrawn per call.
  if (cache.size < 2000) cache.set(id, png);
  return png;
}
