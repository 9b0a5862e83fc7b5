import type { Ctx } from './router';
import { sendJson, sendText } from './router';

/**
 * Faults that tests switch on per service: a server error, a connection that never
 * answers, a chosen status, a body that is not JSON, a delay, or a dropped connection.
 * A fault may be limited to paths matching `path`, and to a number of `times`.
 */
export type Fault =
  | { mode: 'fail'; path?: string | RegExp; times?: number }
  | { mode: 'hang'; path?: string | RegExp; times?: number }
  | { mode: 'status'; status: number; body?: unknown; path?: string | RegExp; times?: number }
  | { mode: 'notJson'; path?: string | RegExp; times?: number }
  | { mode: 'delay'; ms: number; path?: string | RegExp; times?: number }
  | { mode: 'drop'; path?: string | RegExp; times?: number };

function matches(fault: Fault, path: string): boolean {
  if (fault.path === undefined) return true;
  return typeof fault.path === 'string' ? path === fault.path || path.endsWith(fault.path) : fault.path.test(path);
}

export class FaultTable {
  private faults = new Map<string, Fault[]>();
  private hung = new Set<Ctx>();

  /** Replaces the faults of a service (null or an empty list clears them). */
  set(service: string, fault: Fault | Fault[] | null): void {
    const list = fault == null ? [] : Array.isArray(fault) ? fault : [fault];
    if (list.length) this.faults.set(service, list.map((f) => ({ ...f })));
    else this.faults.delete(service);
  }

  clear(): void {
    this.faults.clear();
    this.releaseHung();
  }

  /** Applies the service's fault to a request; true when the fault answered (or holds) it. */
  async apply(service: string, ctx: Ctx): Promise<boolean> {
    const list = this.faults.get(service);
    const fault = list?.find((f) => matches(f, ctx.path));
    if (!fault) return false;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.set(service, list!.filter((f) => f !== fault));
    }
    switch (fault.mode) {
      case 'fail':
        sendText(ctx, 500, 'Internal Server Error');
        return true;
      case 'status':
        if (fault.body === undefined) sendText(ctx, fault.status, `status ${fault.status}`);
        else sendJson(ctx, fault.status, fault.body);
        return true;
      case 'notJson':
        sendText(ctx, 200, '<html><body>Service temporarily unavailable</body></html>', 'text/html');
        return true;
      case 'drop':
        ctx.req.socket.destroy();
        return true;
      case 'hang':
        this.hung.add(ctx);
        ctx.res.on('close', () => this.hung.delete(ctx));
        return true;
      case 'delay':
        await new Promise((r) => setTimeout(r, fault.ms));
        return false;
    }
  }

  /** Ends every request a 'hang' fault is holding. */
  releaseHung(): void {
    for (const ctx of this.hung) ctx.req.socket.destroy();
    this.hung.clear();
  }
}
