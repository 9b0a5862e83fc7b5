/**
 * The script workers, seen from the application: each job of a run gets a worker of
 * its own (its own interpreter and capped heap), so a job that must be stopped is
 * stopped by ending its worker, and no other job goes with it. A few spare workers
 * are kept loaded so that a run starts without waiting for them. A worker runs one
 * job and is then ended; none is used twice.
 */
import { DEFAULT_SCRIPT_LIMITS, type ScriptLimits } from '../../platform/scriptRuntime';
import type { FromWorker, ToWorker } from './workerProtocol';
import { spawnScriptWorker, type ScriptWorkerPort } from './workerSpawn';

/** Spare workers kept loaded by default, and at most (a run's size raises the count). */
export const DEFAULT_SPARE_WORKERS = 4;
export const MAX_SPARE_WORKERS = 12;

/** One worker: loaded (`ready`), then given one job. */
export class ScriptWorker {
  readonly ready: Promise<void>;
  private onMessage: ((m: FromWorker) => void) | null = null;
  private onExit: ((reason: string) => void) | null = null;
  private endedWith: string | null = null;
  private isReady = false;

  constructor(private readonly port: ScriptWorkerPort, readonly memoryBytes: number) {
    this.ready = new Promise<void>((resolve, reject) => {
      port.listen(
        (m) => {
          if (m.t === 'ready') {
            this.isReady = true;
            resolve();
          } else if (m.t === 'failed' && !this.isReady) {
            this.end();
            reject(new Error(m.message));
          } else this.onMessage?.(m);
        },
        (reason) => {
          this.endedWith ??= reason;
          reject(new Error(reason));
          this.onExit?.(reason);
        },
      );
    });
    this.ready.catch(() => undefined);
    port.post({ t: 'init', memoryBytes });
  }

  get ended(): boolean {
    return this.endedWith !== null;
  }

  get loaded(): boolean {
    return this.isReady && !this.ended;
  }

  /** Takes the worker's messages and its end (a crash; not an end asked for with `end`). */
  attach(onMessage: (m: FromWorker) => void, onExit: (reason: string) => void): void {
    this.onMessage = onMessage;
    this.onExit = onExit;
    this.port.hold(true);
  }

  post(message: ToWorker): void {
    if (!this.ended) this.port.post(message);
  }

  /** Ends the worker at once; its memory goes with it. */
  end(): void {
    if (this.endedWith !== null) return;
    this.endedWith = 'ended';
    this.onMessage = null;
    this.onExit = null;
    this.port.terminate();
  }
}

export interface ScriptEngineOptions {
  limits?: Partial<ScriptLimits>;
  /** Spare workers kept loaded. */
  spares?: number;
  spawn?: () => ScriptWorkerPort;
}

export class ScriptEngine {
  readonly limits: Partial<ScriptLimits>;
  private readonly spawnPort: () => ScriptWorkerPort;
  private spares: ScriptWorker[] = [];
  private wanted: number;
  private closed = false;
  private usable: Promise<void> | null = null;

  constructor(options: ScriptEngineOptions = {}) {
    this.limits = options.limits ?? {};
    this.wanted = Math.min(MAX_SPARE_WORKERS, Math.max(0, options.spares ?? DEFAULT_SPARE_WORKERS));
    this.spawnPort = options.spawn ?? spawnScriptWorker;
  }

  /** Heap cap of the workers this engine keeps loaded. */
  get memoryBytes(): number {
    return this.limits.memoryBytes ?? DEFAULT_SCRIPT_LIMITS.memoryBytes;
  }

  /** Loads the spare workers; fails when no worker can be started here. */
  async warmUp(): Promise<void> {
    this.closed = false;
    if (this.wanted === 0) {
      const probe = this.spawn(this.memoryBytes);
      try {
        await probe.ready;
      } finally {
        probe.end();
      }
      return;
    }
    this.fill();
    await Promise.all(this.spares.map((w) => w.ready));
  }

  /** Settles once a worker could be started here (the first time only); fails when none can. */
  available(): Promise<void> {
    if (!this.usable) {
      const probe = this.warmUp();
      this.usable = probe;
      probe.catch(() => {
        if (this.usable === probe) this.usable = null;
      });
    }
    return this.usable;
  }

  /** Keeps at least this many spare workers loaded (up to MAX_SPARE_WORKERS). */
  reserve(count: number): void {
    this.wanted = Math.min(MAX_SPARE_WORKERS, Math.max(this.wanted, count));
    this.fill();
  }

  /** A loaded worker of its own for one job. */
  async acquire(memoryBytes = this.memoryBytes): Promise<ScriptWorker> {
    let worker: ScriptWorker | undefined;
    if (memoryBytes === this.memoryBytes) {
      this.spares = this.spares.filter((w) => !w.ended);
      const i = this.spares.findIndex((w) => w.loaded);
      worker = this.spares.splice(i >= 0 ? i : 0, 1)[0];
    }
    worker ??= this.spawn(memoryBytes);
    this.fill();
    await worker.ready;
    return worker;
  }

  /** Ends the spare workers (a later `warmUp` or `acquire` starts new ones). */
  close(): void {
    this.closed = true;
    for (const w of this.spares) w.end();
    this.spares = [];
  }

  private fill(): void {
    if (this.closed) return;
    this.spares = this.spares.filter((w) => !w.ended);
    while (this.spares.length < this.wanted) {
      let w: ScriptWorker;
      try {
        w = this.spawn(this.memoryBytes);
      } catch {
        return;
      }
      this.spares.push(w);
    }
  }

  private spawn(memoryBytes: number): ScriptWorker {
    return new ScriptWorker(this.spawnPort(), memoryBytes);
  }
}
