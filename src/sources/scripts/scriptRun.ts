/**
 * One run of provider scripts: the scripts of the shared scope (host, configuration
 * and page-message-handler scripts) and one job per provider. Every job runs in a
 * worker of its own, which first evaluates the shared scripts: each provider sees what
 * they declared, and nothing of the other providers. A job ends when its
 * `getResource` has answered, failed, used up its time, or can no longer answer
 * (nothing it could wait for is left). A job over its CPU budget, its heap or its
 * time has its worker ended; what it reported before stays reported.
 */
import type { Clock } from '../../platform/clock';
import type { CookieStore } from '../../platform/cookieStore';
import type { DebugLog } from '../../platform/debugLog';
import type { HttpClient } from '../../platform/http';
import type { KeyValueStore } from '../../platform/kvStore';
import { DEFAULT_SCRIPT_LIMITS, type ScriptLimits } from '../../platform/scriptRuntime';
import { hostServices, MAX_SCRIPT_REQUESTS_IN_FLIGHT, RequestSlots, type HostServiceName } from './facilities';
import type { ScriptEngine, ScriptWorker } from './scriptEngine';
import { MAX_RECORD_CHARS } from './scriptWorkerCore';
import type { FromWorker, JobCall, SharedScript, WorkerJobSpec } from './workerProtocol';

export { MAX_RECORD_CHARS };

export type RunKind = 'link' | 'subs' | 'page';

/** A provider job that has not answered after this long counts as finished without result. */
export const SCRIPT_JOB_TIMEOUT_MS = 45000;
/** After its last job, a run's workers stay this long at most for work their scripts left running. */
export const SCRIPT_LINGER_MS = 60000;
/** Records one run may hand its callbacks; later ones are dropped. */
export const MAX_RECORDS_PER_RUN = 5000;
/**
 * Script code that holds its worker this much longer than its CPU budget allows is
 * stuck in a facility call: its worker is ended.
 */
export const WATCHDOG_GRACE_MS = 1000;

export interface ScriptRunDeps {
  engine: ScriptEngine;
  http: HttpClient;
  cookies: CookieStore;
  kv: KeyValueStore;
  log: DebugLog;
  clock: Clock;
  limits?: Partial<ScriptLimits>;
  jobTimeoutMs?: number;
  lingerMs?: number;
  /**
   * Origin of the application's own server (the page's origin on the web, the local
   * services' origin for the links command); scripts reach only its service paths.
   */
  appOrigin?: string | null;
  /** Time past its CPU budget after which busy script code has its worker ended, in ms. */
  watchdogGraceMs?: number;
}

export interface JobResult {
  /** The provider's result counted as true. */
  answered: boolean;
  /** Why the job failed; "" when it did not. */
  error: string;
}

const REGISTRIES: Record<RunKind, string[]> = {
  link: ['hosts', 'libs'],
  subs: ['libs'],
  page: ['hosts', 'libs', 'callbacksEmbed'],
};

const FN_MARK = '__velk_fn__';

type Services = ReturnType<typeof hostServices>;

/** One job in its worker, seen from the application. */
class WorkerJob {
  private result: JobResult | null = null;
  private timer: unknown = null;
  private watchdog: ReturnType<typeof setTimeout> | null = null;
  private worker: ScriptWorker | null = null;
  private ended = false;
  none = false;
  readonly promise: Promise<JobResult>;
  private resolve!: (r: JobResult) => void;

  constructor(
    private readonly run: ScriptRun,
    readonly name: string,
    private readonly deps: ScriptRunDeps,
    private readonly services: Services,
  ) {
    this.promise = new Promise<JobResult>((resolve) => (this.resolve = resolve));
    const timeoutMs = deps.jobTimeoutMs ?? SCRIPT_JOB_TIMEOUT_MS;
    this.timer = deps.clock.setTimeout(() => {
      this.finish({ answered: false, error: `no answer after ${timeoutMs} ms` });
      this.end();
    }, timeoutMs);
  }

  get finished(): boolean {
    return this.result !== null;
  }

  start(worker: ScriptWorker, spec: WorkerJobSpec): void {
    if (this.ended) {
      worker.end();
      return;
    }
    this.worker = worker;
    worker.attach(
      (m) => this.onMessage(m),
      (reason) => {
        this.deps.log.write('Script over its limits:', this.name, reason);
        this.finish({ answered: false, error: reason });
        this.end();
      },
    );
    worker.post({ t: 'job', job: spec });
  }

  /** Ends the worker; an unfinished job finishes with `error`. */
  end(error = 'the run was closed'): void {
    if (this.ended) return;
    this.ended = true;
    this.finish({ answered: false, error });
    this.clearWatchdog();
    this.worker?.end();
    this.run.jobEnded(this);
  }

  private finish(result: JobResult): void {
    if (this.result) return;
    this.result = result;
    this.deps.clock.clearTimeout(this.timer as never);
    this.resolve(result);
  }

  private clearWatchdog(): void {
    if (this.watchdog) clearTimeout(this.watchdog);
    this.watchdog = null;
  }

  private onMessage(m: FromWorker): void {
    if (this.ended) return;
    switch (m.t) {
      case 'call':
        this.serve(m.id, m.fn, m.args);
        return;
      case 'emit':
        this.run.emit(m.text);
        return;
      case 'log':
        this.deps.log.write(m.text, ...m.values);
        return;
      case 'done':
        if (m.none) this.none = true;
        this.finish({ answered: m.answered, error: m.error });
        return;
      case 'run':
        // The watchdog runs on real time: it measures the worker's own work.
        this.clearWatchdog();
        this.watchdog = setTimeout(() => {
          const reason = `stopped: busy past its CPU budget of ${m.budgetMs} ms`;
          this.deps.log.write('Script over its limits:', this.name, reason);
          this.end(reason);
        }, m.budgetMs + (this.deps.watchdogGraceMs ?? WATCHDOG_GRACE_MS));
        return;
      case 'rest':
        this.clearWatchdog();
        this.run.noteMemory(m.memoryBytes);
        return;
      case 'idle':
        this.run.noteMemory(m.memoryBytes);
        this.end('the script can no longer answer');
        return;
      case 'killed':
        this.run.noteMemory(m.memoryBytes);
        this.deps.log.write('Script over its limits:', this.name, m.reason);
        this.end(m.reason);
        return;
      default:
        return;
    }
  }

  private serve(id: number, fn: HostServiceName, args: unknown[]): void {
    const service = this.services[fn];
    const answer = service
      ? service(...(args as Parameters<typeof service>))
      : Promise.reject(new Error(`${fn}: not available`));
    answer.then(
      (value) => this.worker?.post({ t: 'reply', id, ok: true, value: value === undefined ? null : value }),
      (e) => this.worker?.post({ t: 'reply', id, ok: false, value: String((e as Error)?.message ?? e) }),
    );
  }
}

export class ScriptRun {
  private readonly shared: SharedScript[] = [];
  private readonly jobs = new Set<WorkerJob>();
  private readonly services: Services;
  private readonly limits: ScriptLimits;
  private started = 0;
  private released = false;
  private closed = false;
  private records = 0;
  private floodLogged = false;
  private lingerTimer: unknown = null;
  private peak = 0;
  /** What a page-message run calls for the `callback` of a page request of this run. */
  readonly hostCallback: (record: unknown) => void;

  private constructor(
    private readonly deps: ScriptRunDeps,
    readonly kind: RunKind,
    readonly label: string,
    private readonly onRecord: (record: unknown) => void,
  ) {
    this.hostCallback = (record: unknown) => this.deliver(record);
    this.limits = { ...DEFAULT_SCRIPT_LIMITS, ...deps.engine.limits, ...deps.limits };
    this.services = hostServices({
      http: deps.http,
      cookies: deps.cookies,
      log: deps.log,
      kv: kind === 'page' ? null : deps.kv,
      label,
      appOrigin: deps.appOrigin ?? null,
      slots: new RequestSlots(MAX_SCRIPT_REQUESTS_IN_FLIGHT),
    });
  }

  /** A run, once the script workers can be had; null when they cannot. */
  static async open(
    deps: ScriptRunDeps,
    kind: RunKind,
    label: string,
    onRecord: (record: unknown) => void,
  ): Promise<ScriptRun | null> {
    try {
      await deps.engine.available();
    } catch (e) {
      deps.log.write('Script runtime unavailable:', label, e);
      return null;
    }
    return new ScriptRun(deps, kind, label, onRecord);
  }

  /** Adds a script to the shared scope: every job of the run evaluates it, in order, first. */
  share(code: string, name: string): void {
    this.shared.push({ code, name });
  }

  /** The largest heap a job of this run reached, in bytes (as its worker counts it). */
  get peakMemory(): number {
    return this.peak;
  }

  /** Jobs whose workers are still running. */
  get runningJobs(): number {
    return this.jobs.size;
  }

  /** Runs a link provider (`source`) or subtitle provider (`subs`) in a scope of its own. */
  runProvider(objectName: 'source' | 'subs', code: string, request: unknown, options: unknown, name: string): Promise<JobResult> {
    return this.startJob(name, { kind: 'provider', objectName, code, request: safeJson(request), options: safeJson(options) }).promise;
  }

  /** Calls the page-message handler of a host; null when none is registered. */
  async runHandler(hostKey: string, message: string, provider: string, host: string, metadata: unknown): Promise<JobResult | null> {
    const job = this.startJob(`handler ${hostKey}`, { kind: 'handler', hostKey, message, provider, host, metadata: safeJson(metadata) });
    const result = await job.promise;
    return job.none ? null : result;
  }

  /** The owner starts no more jobs: the workers go once their scripts have nothing left to do, at most after the linger time. */
  release(): void {
    if (this.released) return;
    this.released = true;
    const linger = this.deps.lingerMs ?? SCRIPT_LINGER_MS;
    if (this.jobs.size) this.lingerTimer = this.deps.clock.setTimeout(() => this.close(), linger);
  }

  /** Ends the run at once. */
  close(): void {
    this.closed = true;
    this.deps.clock.clearTimeout(this.lingerTimer as never);
    for (const job of [...this.jobs]) job.end('the run was closed');
  }

  /** @internal */
  jobEnded(job: WorkerJob): void {
    this.jobs.delete(job);
    if (this.released && this.jobs.size === 0) this.deps.clock.clearTimeout(this.lingerTimer as never);
  }

  /** @internal */
  noteMemory(bytes: number): void {
    if (typeof bytes === 'number' && bytes > this.peak) this.peak = bytes;
  }

  private startJob(name: string, call: JobCall): WorkerJob {
    const job = new WorkerJob(this, name, this.deps, this.services);
    if (this.closed) {
      job.end('the run was closed');
      return job;
    }
    this.jobs.add(job);
    const spec: WorkerJobSpec = {
      label: name,
      limits: this.limits,
      storage: this.kind !== 'page',
      registries: REGISTRIES[this.kind],
      shared: this.shared.slice(),
      logShared: this.started++ === 0,
      call,
    };
    this.deps.engine.acquire(this.limits.memoryBytes).then(
      (worker) => job.start(worker, spec),
      (e) => {
        this.deps.log.write('Script runtime unavailable:', name, e);
        job.end('script runtime unavailable');
      },
    );
    return job;
  }

  /** @internal A record a job handed its callback, as JSON. */
  emit(text: unknown): void {
    if (typeof text !== 'string' || this.closed) return;
    if (++this.records > MAX_RECORDS_PER_RUN) {
      if (!this.floodLogged) this.deps.log.write('Script callback flooded; further records dropped:', this.label, MAX_RECORDS_PER_RUN);
      this.floodLogged = true;
      return;
    }
    if (text.length > MAX_RECORD_CHARS) {
      this.deps.log.write('Script callback got an oversized record:', this.label, text.length);
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return;
    }
    this.deliver(this.revive(value, 0));
  }

  private deliver(record: unknown): void {
    try {
      this.onRecord(record);
    } catch (e) {
      this.deps.log.write('Script callback receiver failed:', this.label, e);
    }
  }

  /** Turns the callback marks of a record back into the host callback. */
  private revive(v: unknown, depth: number): unknown {
    if (depth > 40 || typeof v !== 'object' || v === null) return v;
    if (Array.isArray(v)) return v.map((x) => this.revive(x, depth + 1));
    const o = v as Record<string, unknown>;
    const keys = Object.keys(o);
    if (keys.length === 1 && keys[0] === FN_MARK) return this.hostCallback;
    for (const k of keys) o[k] = this.revive(o[k], depth + 1);
    return o;
  }
}

function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v === undefined ? null : v, (_k, x) => (typeof x === 'function' ? undefined : x)) ?? 'null';
  } catch {
    return 'null';
  }
}
