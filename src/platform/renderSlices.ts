/**
 * Work React does in the background (hidden screens) runs in slices of about 5 ms, between
 * which the browser draws and handles its other tasks. Native form: React Native's
 * renderer keeps its own slices, so this changes nothing.
 */
export function lengthenRenderSlices(_ms: number): () => void {
  return () => undefined;
}
