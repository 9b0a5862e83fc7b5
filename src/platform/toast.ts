/** Short on-screen notices (Android toasts): a bus that a host view draws. */
export interface Toast {
  id: number;
  message: string;
  durationMs: number;
}

export const TOAST_SHORT_MS = 2000;
export const TOAST_LONG_MS = 3500;

export class ToastBus {
  private listeners = new Set<(toast: Toast) => void>();
  private nextId = 1;
  /** Every notice shown so far (newest last), for tests and diagnostics. */
  readonly history: string[] = [];

  show(message: string, durationMs = TOAST_SHORT_MS): void {
    const toast = { id: this.nextId++, message, durationMs };
    this.history.push(message);
    if (this.history.length > 50) this.history.shift();
    for (const l of [...this.listeners]) l(toast);
  }

  subscribe(listener: (toast: Toast) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
