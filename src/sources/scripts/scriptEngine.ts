/**
 * The script workers, seen from the application: each job of a run gets a worker of
 * its own (its own interpreter and capped heap), so a job that must be stopped is
 * stopped by ending its worker, and no other job goes with it. A few spare workers
 * are kept loaded so that a run starts without waiting for them; they are started
 * again while no worker runs script code. A worker runs one job and is then ended; none is
 * used twice.
 */
import { DEFAULT_SCRIPT_LIMITS, type ScriptLimits } from '../../platform/scriptRuntime';
import type { FromWorker, ToWorker } from './workerProtocol';
import { processorCount, spawnScriptWorker, type ScriptWorkerPort } from './workerSpawn';

/** Spare workers kept loaded by default, and at most (a run's size raises the count). */
export const DEFAULT_SPARE_WORKERS = 4;
export const MAX_SPARE_WORKERS = 12;

/**
 * Starting and ending a worker each hold the application's thread for a moment; many
 * at once would add up to a visible stall. They are done one per turn of the event loop.
 */
const chores: Array<() => void> = [];
let choresScheduled = false;

function runChore(): void {
  const chore = chores.shift();
  try {
    chore?.();
  } catch {
    /* a chore that fails leaves the others */
  }
  if (chores.length) setTimeout(runChore, 0);
  else choresScheduled = false;
}

function later(chore: () => void): void {
  chores.push(chore);
  if (!choresScheduled) {
    choresScheduled = true;
    setTimeout(runChore, 0);
  }
}

/**
 * Turns for script work: the messages that set script code running (a job, an answer
 * from the application) go to at most `size` workers at once; the others wait. So busy
 * scripts never take every processor from the application.
 */
export class CpuTurns {
  private holders = new Map<ScriptWorker, number>();
  private waiting: Array<{ worker: ScriptWorker; send: () => void }> = [];

  /** Called when no worker holds a turn any more. */
  onFree: (() => void) | null = null;

  constructor(readonly size: number) {}

  get busy(): number {
    return this.holders.size;
  }

  deliver(worker: ScriptWorker, send: () => void): void {
    const held = this.holders.get(worker);
    if (held !== undefined) {
      this.holders.set(worker, held + 1);
      send();
    } else if (this.holders.size < this.size && !this.waiting.length) {
      this.holders.set(worker, 1);
      send();
    } else this.waiting.push({ worker, send });
  }

  yielded(worker: ScriptWorker): void {
    const held = this.holders.get(worker);
    if (held === undefined) return;
    if (held > 1) this.holders.set(worker, held - 1);
    else this.holders.delete(worker);
    this.drain();
  }

  ended(worker: ScriptWorker): void {
    this.holders.delete(worker);
    this.waiting = this.waiting.filter((w) => w.worker !== worker);
    this.drain();
  }

  private drain(): void {
    while (this.waiting.length && this.holders.size < this.size) {
      const next = this.waiting.shift()!;
      if (next.worker.ended) continue;
      const held = this.holders.get(next.worker);
      this.holders.set(next.worker, (held ?? 0) + 1);
      next.send();
    }
    if (this.holders.size === 0) this.onFree?.();
  }
}

/** One worker: loaded (`ready`), then given one job. */
export class ScriptWorker {
  readonly ready: Promise<void>;
  private onMessage: ((m: FromWorker) => void) | null = null;
  private onExit: ((reason: string) => void) | null = null;
  private endedWith: string | null = null;
  private isReady = false;

  /** Called once when the worker ends, for whatever reason. */
  onEnded: (() => void) | null = null;
  /** The turns its script work waits for, once it has a job. */
  turns: CpuTurns | null = null;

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
          } else if (m.t === 'yield') this.turns?.yielded(this);
          else this.onMessage?.(m);
        },
        (reason) => {
          const first = this.endedWith === null;
          this.endedWith ??= reason;
          reject(new Error(reason));
          this.onExit?.(reason);
          if (first) this.notifyEnded();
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

  /** Sends a message; one that sets script code running waits for a turn. */
  post(message: ToWorker): void {
    if (this.ended) return;
    const send = () => {
      if (!this.ended) this.port.post(message);
    };
    if (this.turns && message.t !== 'init') this.turns.deliver(this, send);
    else send();
  }

  /** Ends the worker at once; its memory goes with it. */
  end(): void {
    if (this.endedWith !== null) return;
    this.endedWith = 'ended';
    this.onMessage = null;
    this.onExit = null;
    later(() => this.port.terminate());
    this.notifyEnded();
  }

  private notifyEnded(): void {
    this.turns?.ended(this);
    const f = this.onEnded;
    this.onEnded = null;
    f?.();
  }
}

export interface ScriptEngineOptions {
  limits?: Partial<ScriptLimits>;
  /** Spare workers kept loaded. */
  spares?: number;
  spawn?: () => ScriptWorkerPort;
  /** Workers that may run script code at once (default: half the processors). */
  busyWorkers?: number;
}

export class ScriptEngine {
  readonly limits: Partial<ScriptLimits>;
  private readonly spawnPort: () => ScriptWorkerPort;
  readonly turns: CpuTurns;
  private spares: ScriptWorker[] = [];
  private wanted: number;
  private closed = false;
  private usable: Promise<void> | null = null;
  private filling = false;
  /** Workers handed out and not yet ended. */
  private active = 0;

  constructor(options: ScriptEngineOptions = {}) {
    this.limits = options.limits ?? {};
    this.wanted = Math.min(MAX_SPARE_WORKERS, Math.max(0, options.spares ?? DEFAULT_SPARE_WORKERS));
    this.spawnPort = options.spawn ?? spawnScriptWorker;
    this.turns = new CpuTurns(Math.max(1, options.busyWorkers ?? Math.floor(processorCount() / 2)));
    this.turns.onFree = () => this.fill();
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
    this.spares = this.spares.filter((w) => !w.ended);
    while (this.spares.length < this.wanted) this.spares.push(this.spawn(this.memoryBytes));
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
    worker ??= await new Promise<ScriptWorker>((resolve, reject) =>
      later(() => {
        try {
          resolve(this.spawn(memoryBytes));
        } catch (e) {
          reject(e);
        }
      }),
    );
    this.active++;
    const taken = worker;
    taken.turns = this.turns;
    taken.onEnded = () => {
      this.active--;
      this.fill();
    };
    try {
      await taken.ready;
    } catch (e) {
      taken.end();
      throw e;
    }
    return taken;
  }

  /** Ends the spare workers (a later `warmUp` or `acquire` starts new ones). */
  close(): void {
    this.closed = true;
    for (const w of this.spares) w.end();
    this.spares = [];
  }

  private fill(): void {
    if (this.closed || this.filling || this.busy()) return;
    this.spares = this.spares.filter((w) => !w.ended);
    if (this.spares.length >= this.wanted) return;
    this.filling = true;
    later(() => {
      this.filling = false;
      if (this.closed) return;
      if (this.busy()) return;
      try {
        this.spares.push(this.spawn(this.memoryBytes));
      } catch {
        return;
      }
      this.fill();
    });
  }

  /**
   * Script code is running: starting workers now would take time from it and from the
   * application; spares are started when no worker runs script code.
   */
  private busy(): boolean {
    return this.active > 0 && this.turns.busy > 0;
  }

  private spawn(memoryBytes: number): ScriptWorker {
    return new ScriptWorker(this.spawnPort(), memoryBytes);
  }
}
