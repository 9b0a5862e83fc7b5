/**
 * Which lines of a tall grid are mounted. Every line has the same height, so a line's
 * place follows from its index and nothing is measured.
 */
export interface GridView {
  /** Scrolled distance from the top of the grid's content. */
  offsetY: number;
  /** Height of the visible part. */
  height: number;
}

export interface LineMargins {
  /** Lines beyond each edge of the view. */
  view: number;
  /** Lines either side of the focused line. */
  focus: number;
}

/**
 * The lines that meet the view, `margins.view` more beyond each of its edges, and
 * `margins.focus` lines either side of the line that holds the focus (so a move from it
 * finds its neighbour mounted, even before the scroll that follows the move is reported).
 */
export function mountedLines(
  view: GridView,
  lineHeight: number,
  lineCount: number,
  margins: LineMargins,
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
  add(Math.floor(offset / lineHeight) - margins.view, Math.ceil((offset + height) / lineHeight) + margins.view);
  if (focusLine !== null && Number.isInteger(focusLine)) add(focusLine - margins.focus, focusLine + margins.focus + 1);
  return [...lines].sort((a, b) => a - b);
}

/**
 * The lines to draw now, out of the wanted ones: those drawn already stay, the urgent
 * ones (in view, or next to the focus) come at once, and when `admitOne` is set one
 * more comes, the one nearest to line `near`. The rest wait for later turns, so a page
 * that arrives draws in its first frame only what can be seen or reached at once.
 */
export function linesToDraw(
  wanted: readonly number[],
  drawn: ReadonlySet<number>,
  urgent: ReadonlySet<number>,
  admitOne: boolean,
  near: number,
): number[] {
  const now = wanted.filter((r) => drawn.has(r) || urgent.has(r));
  if (admitOne && now.length < wanted.length) {
    let best: number | null = null;
    for (const r of wanted) if (!now.includes(r) && (best === null || Math.abs(r - near) < Math.abs(best - near))) best = r;
    if (best !== null) now.push(best);
    now.sort((a, b) => a - b);
  }
  return now;
}

/** Two line lists hold the same lines. */
export function sameLines(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((r, i) => r === b[i]);
}
