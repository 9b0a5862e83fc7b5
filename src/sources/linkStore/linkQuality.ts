/**
 * The link quality value: the picture height by which links are ranked and labelled.
 * The link search screen and the player work it out with the same rules.
 */
import { isRecord, namedHeight, numericValue, valueText, withDecoded } from '../metadata';

const HEIGHTS = new Set([2160, 1440, 1080, 720, 576, 540, 480, 360, 240]);

/** Widths and near-heights that stand for a standard height. */
function snap(n: number): number {
  if (n >= 3800 && n < 5000) return 2160;
  if (n >= 1900 && n < 2100) return 1080;
  if (n >= 1200 && n < 1400) return 720;
  return n;
}

function candidate(value: unknown): number {
  if (value === undefined || value === null) return 0;
  let best = 0;
  const n = numericValue(value);
  if (Number.isFinite(n)) {
    const h = snap(n);
    if (HEIGHTS.has(h)) best = h;
  }
  const named = namedHeight(withDecoded(valueText(value)), true);
  return Math.max(best, named);
}

const ENTRY_FIELDS = ['manifest_quality', 'quality', 'resolution', 'tech_info', 'fileName', 'file'] as const;
const VARIANT_FIELDS = ['quality', 'height', 'resolution', 'label', 'name', 'file', 'url'] as const;

/** The greatest height named by an entry or link and its quality variants; 0 when none. */
export function linkQualityValue(entry: unknown): number {
  try {
    if (!isRecord(entry)) return 0;
    let best = 0;
    for (const f of ENTRY_FIELDS) best = Math.max(best, candidate(entry[f]));
    const variants = Array.isArray(entry.direct_quality) ? entry.direct_quality : [];
    for (const v of variants) {
      if (!isRecord(v)) continue;
      const w = v.width;
      const h = v.height;
      if (w !== undefined && w !== null && w !== '' && h !== undefined && h !== null && h !== '')
        best = Math.max(best, candidate(`${valueText(w)}x${valueText(h)}`));
      for (const f of VARIANT_FIELDS) best = Math.max(best, candidate(v[f]));
    }
    return best;
  } catch {
    return 0;
  }
}

export { linkQualityValue as qvalue };
