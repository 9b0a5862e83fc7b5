import type { Clock } from '../../platform/clock';

export const EXIT_TOAST = 'Tap Back Again To Exit The App';
export const EXIT_WINDOW_MS = 2000;

/**
 * Back on the first route: the first press shows the notice, a second press within
 * 2000 ms of the previous one leaves the application. Every press starts its own
 * timer that sets the count back to 0.
 */
export class ExitGuard {
  private count = 0;

  constructor(
    private readonly deps: { clock: Clock; toast: (message: string) => void; exit: () => void },
  ) {}

  press(): void {
    this.deps.clock.setTimeout(() => {
      this.count = 0;
    }, EXIT_WINDOW_MS);
    if (this.count === 0) {
      this.count = 1;
      this.deps.toast(EXIT_TOAST);
    } else {
      this.deps.exit();
    }
  }
}
