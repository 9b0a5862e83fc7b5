import type { RemoteKeyHub } from './remoteKeys';

/**
 * Keys a screen takes for itself while one element of it has focus: the remote keys
 * (not Back) pressed or released there reach the hub's listeners at once and nothing else on the
 * page. Elsewhere, and on platforms whose keys come from the system, nothing changes:
 * the keys reach the hub as usual. Returns the function that stops it.
 */
export function takeKeysAt(_node: unknown, _hub: RemoteKeyHub): () => void {
  return () => undefined;
}
