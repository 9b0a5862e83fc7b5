/**
 * Which lines of a tall grid are mounted. Every line has the same height, so a line's
 * place follows from its index and nothing is measured: the lines that meet the view,
 * `margin` more beyond each of its edges, and `margin` lines either side of the line
 * that holds the focus (so a move from it always finds its neighbour mounted, even
 * before the scroll that follows the move has been reported).
 */
export interface GridView {
  /** Scrolled distance from the top of the grid's content. */
  offsetY: number;
  /** Height of the visible part. */
  height: number;
}

export function mountedLines(
  view: GridView,
  lineHeight: number,
  lineCount: number,
  margin: number,
  focusLine: number | null,
): number[] {
  if (!(lineCount > 0) || !(lineHeight > 0)) return [];
  const offset = Number.isFinite(view.offsetY) ? Math.max(0, view.offsetY) : 0;
  const height = Number.isFinite(view.height) ? Math.max(0, view.height) : 0;
  const clamp = (n: number) => Math.min(lineCount, Math.max(0, n));
  const lines = new Set<number>();
  const add = (from: number, to: number) => {
    for (let r = clamp(from); r < clamp(to); r++) lines.add(r);
  };
  add(Math.floor(offset / lineHeight) - margin, Math.ceil((offset + height) / lineHeight) + margin);
  if (focusLine !== null && Number.isInteger(focusLine)) add(focusLine - margin, focusLine + margin + 1);
  return [...lines].sort((a, b) => a - b);
}

/** Two line lists hold the same lines. */
export function sameLines(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((r, i) => r === b[i]);
}
