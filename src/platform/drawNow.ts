/**
 * Runs `fn` and draws the state changes it makes before returning. Native form: React
 * Native draws them in its own turn, so this only runs `fn`.
 */
export function drawNow(fn: () => void): void {
  fn();
}
