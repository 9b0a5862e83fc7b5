/**
 * One run of provider scripts in its own script context: the shared scope for host,
 * configuration and page-message-handler scripts, and one job per provider, each in a
 * scope of its own. A job ends when its `getResource` has answered, failed, used up
 * its time, or can no longer answer (nothing it could wait for is left).
 */
import type { Clock } from '../../platform/clock';
import type { CookieStore } from '../../platform/cookieStore';
import type { DebugLog } from '../../platform/debugLog';
import type { HttpClient } from '../../platform/http';
import type { KeyValueStore } from '../../platform/kvStore';
import { loadScriptLibraries } from '../../platform/scriptLibraries';
import type { Outcome, ScriptContext, ScriptEngine, ScriptLimits } from '../../platform/scriptRuntime';
import { BOOTSTRAP_SOURCE } from './bootstrap';
import { facilityFunctions } from './facilities';

export type RunKind = 'link' | 'subs' | 'page';

/** A provider job that has not answered after this long counts as finished without result. */
export const SCRIPT_JOB_TIMEOUT_MS = 45000;
/** After its last job, a run's context stays this long at most for work its scripts left running. */
export const SCRIPT_LINGER_MS = 60000;
/** Largest record a script may hand its callback, in JSON characters. */
export const MAX_RECORD_CHARS = 1024 * 1024;
/** Records one context may hand its callback; later ones are dropped. */
export const MAX_RECORDS_PER_RUN = 5000;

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

interface Job {
  resolve: (r: JobResult) => void;
  timer: unknown;
}

export class ScriptRun {
  private jobs = new Map<number, Job>();
  private nextJob = 1;
  private sealed = false;
  private released = false;
  private records = 0;
  private floodLogged = false;
  private lingerTimer: unknown = null;
  private ctx: ScriptContext | null = null;
  /** What a page-message run calls for the `callback` of a page request of this run. */
  readonly hostCallback: (record: unknown) => void;

  private constructor(
    private readonly deps: ScriptRunDeps,
    readonly kind: RunKind,
    readonly label: string,
    private readonly onRecord: (record: unknown) => void,
  ) {
    this.hostCallback = (record: unknown) => this.deliver(record);
  }

  /** Sets up a context for the run; null when the interpreter cannot be had. */
  static async open(
    deps: ScriptRunDeps,
    kind: RunKind,
    label: string,
    onRecord: (record: unknown) => void,
  ): Promise<ScriptRun | null> {
    const run = new ScriptRun(deps, kind, label, onRecord);
    try {
      const libraries = await loadScriptLibraries();
      const fns = facilityFunctions({
        http: deps.http,
        cookies: deps.cookies,
        log: deps.log,
        libraries,
        kv: kind === 'page' ? null : deps.kv,
        registries: REGISTRIES[kind],
        label,
      });
      fns.emit = (text) => {
        run.emit(text);
        return undefined;
      };
      fns.bad = (message) => {
        deps.log.write('Script callback got an unreadable record:', label, String(message ?? ''));
        return undefined;
      };
      fns.done = (job, answered, error) => {
        run.finish(Number(job), { answered: answered === true, error: typeof error === 'string' ? error : '' });
        return undefined;
      };
      run.ctx = await deps.engine.createContext({
        name: label,
        host: fns,
        bootstrap: BOOTSTRAP_SOURCE,
        limits: deps.limits,
        onIdle: () => run.idle(),
        onKilled: (reason) => run.killed(reason),
      });
      return run;
    } catch (e) {
      deps.log.write('Script runtime unavailable:', label, e);
      return null;
    }
  }

  get alive(): boolean {
    return !!this.ctx?.alive;
  }

  get context(): ScriptContext | null {
    return this.ctx;
  }

  /** Evaluates a script in the shared scope. */
  evaluate(code: string, name: string): Outcome<void> {
    if (!this.ctx?.alive) return { ok: false, kind: 'dead', message: 'context gone' };
    const r = this.ctx.evaluate(code, name);
    if (!r.ok && (r.kind === 'interrupted' || r.kind === 'memory'))
      this.deps.log.write('Script over its limits:', name, r.message);
    return r;
  }

  /** Runs a link provider (`source`) or subtitle provider (`subs`) in a scope of its own. */
  runProvider(objectName: 'source' | 'subs', code: string, request: unknown, options: unknown, name: string): Promise<JobResult> {
    return this.startJob(name, (job) =>
      this.ctx!.callDriver('runProvider', job, objectName, code, safeJson(request), safeJson(options)),
    );
  }

  /** Calls the page-message handler of a host; null when none is registered. */
  async runHandler(hostKey: string, message: string, provider: string, host: string, metadata: unknown): Promise<JobResult | null> {
    let none = false;
    const result = await this.startJob(`handler ${hostKey}`, (job) => {
      const r = this.ctx!.callDriver('runHandler', job, hostKey, message, provider, host, safeJson(metadata));
      if (r.ok && r.value === 'none') {
        none = true;
        this.finish(job, { answered: false, error: '' });
      }
      return r;
    });
    return none ? null : result;
  }

  /** No more jobs will start: jobs that can no longer answer are finished. */
  seal(): void {
    this.sealed = true;
    if (this.ctx?.alive && this.ctx.isIdle()) this.idle();
  }

  /** The owner needs nothing more: the context goes once its scripts have nothing left to do. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.sealed = true;
    const linger = this.deps.lingerMs ?? SCRIPT_LINGER_MS;
    this.lingerTimer = this.deps.clock.setTimeout(() => this.close(), linger);
    if (this.ctx?.alive && this.ctx.isIdle()) this.idle();
    this.disposeIfDone();
  }

  /** Ends the run at once. */
  close(): void {
    this.settleAll('the run was closed');
    this.deps.clock.clearTimeout(this.lingerTimer as never);
    this.ctx?.dispose();
  }

  private startJob(name: string, call: (job: number) => Outcome<unknown>): Promise<JobResult> {
    if (!this.ctx?.alive) return Promise.resolve({ answered: false, error: 'script context unavailable' });
    const job = this.nextJob++;
    const timeoutMs = this.deps.jobTimeoutMs ?? SCRIPT_JOB_TIMEOUT_MS;
    const promise = new Promise<JobResult>((resolve) => {
      const timer = this.deps.clock.setTimeout(
        () => this.finish(job, { answered: false, error: `no answer after ${timeoutMs} ms` }),
        timeoutMs,
      );
      this.jobs.set(job, { resolve, timer });
    });
    const r = call(job);
    if (!r.ok) this.finish(job, { answered: false, error: r.message });
    else if (this.sealed && this.ctx?.alive && this.ctx.isIdle()) this.idle();
    return promise;
  }

  private finish(job: number, result: JobResult): void {
    const j = this.jobs.get(job);
    if (!j) return;
    this.jobs.delete(job);
    this.deps.clock.clearTimeout(j.timer as never);
    j.resolve(result);
    this.disposeIfDone();
  }

  private settleAll(error: string): void {
    for (const job of [...this.jobs.keys()]) this.finish(job, { answered: false, error });
  }

  private idle(): void {
    if (this.sealed && this.jobs.size) this.settleAll('the script can no longer answer');
    this.disposeIfDone();
  }

  private killed(reason: string): void {
    this.deps.log.write('Script over its limits:', this.label, reason);
    this.settleAll(reason);
    this.deps.clock.clearTimeout(this.lingerTimer as never);
  }

  private disposeIfDone(): void {
    if (!this.released || this.jobs.size || !this.ctx?.alive) return;
    if (this.ctx.isIdle()) {
      this.deps.clock.clearTimeout(this.lingerTimer as never);
      this.ctx.dispose();
    }
  }

  private emit(text: unknown): void {
    if (typeof text !== 'string') return;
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
