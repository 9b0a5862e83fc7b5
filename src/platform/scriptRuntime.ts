/**
 * Isolated script contexts on the QuickJS interpreter (compiled to WebAssembly).
 *
 * A context sees nothing of the application: only the host functions it is given when
 * it is set up. Values cross the boundary as primitives (texts, numbers, booleans);
 * records travel as JSON texts. Host functions that answer later give the script a
 * promise, settled from the host's event loop, after which the context's pending jobs
 * run one at a time.
 *
 * Limits: each context has its own memory cap and stack size; every evaluation, call
 * and pending job runs under a CPU-time budget enforced by the interrupt handler; a
 * context whose scripts use up the context budget is killed.
 */
import { newQuickJSWASMModuleFromVariant, type QuickJSContext, type QuickJSDeferredPromise, type QuickJSHandle, type QuickJSRuntime, type QuickJSWASMModule } from 'quickjs-emscripten-core';
import variant from '@jitl/quickjs-wasmfile-release-sync';

export type HostValue = string | number | boolean | null | undefined;
/** A host function: synchronous, or answering through a promise. It may throw. */
export type HostFunction = (...args: HostValue[]) => HostValue | Promise<HostValue>;

export interface ScriptLimits {
  /** Memory cap of one context, in bytes. */
  memoryBytes: number;
  /** Stack size of one context, in bytes. */
  stackBytes: number;
  /** CPU time of one evaluation or call, in ms. */
  evalBudgetMs: number;
  /** CPU time of one pending job, in ms. */
  jobBudgetMs: number;
  /** CPU time of everything a context runs, in ms; past it the context is killed. */
  contextBudgetMs: number;
}

export const DEFAULT_SCRIPT_LIMITS: ScriptLimits = {
  memoryBytes: 48 * 1024 * 1024,
  stackBytes: 0,
  evalBudgetMs: 2000,
  jobBudgetMs: 2000,
  contextBudgetMs: 15000,
};

export type FailureKind = 'error' | 'interrupted' | 'memory' | 'dead';

export type Outcome<T> = { ok: true; value: T } | { ok: false; kind: FailureKind; message: string };

export interface ScriptContextEvents {
  /** Nothing is running, queued or awaited on the host: no script code can run again. */
  onIdle?: () => void;
  /** The context used up its CPU budget or broke; it is disposed. */
  onKilled?: (reason: string) => void;
}

export interface ContextOptions extends ScriptContextEvents {
  /** Name used in messages. */
  name: string;
  /** The functions the bootstrap receives as its first argument, by name. */
  host: Record<string, HostFunction>;
  /**
   * Global code that evaluates to a function. It is called once with the host object;
   * the object it returns becomes the driver whose functions `callDriver` calls.
   */
  bootstrap: string;
  limits?: Partial<ScriptLimits>;
}

const now = (): number => globalThis.performance?.now?.() ?? Date.now();

function describeError(ctx: QuickJSContext, handle: QuickJSHandle): string {
  try {
    const v = ctx.dump(handle) as unknown;
    if (v && typeof v === 'object') {
      const o = v as { name?: unknown; message?: unknown };
      const name = typeof o.name === 'string' ? o.name : 'Error';
      return typeof o.message === 'string' ? `${name}: ${o.message}` : name;
    }
    return String(v);
  } catch {
    return 'unknown error';
  }
}

/** One isolated context with its own runtime (memory cap, stack size, CPU budgets). */
export class ScriptContext {
  private readonly rt: QuickJSRuntime;
  private readonly vm: QuickJSContext;
  private readonly limits: ScriptLimits;
  private driver: QuickJSHandle | null = null;
  private deadline = 0;
  private interrupted = false;
  private cpuMs = 0;
  private inFlight = new Set<QuickJSDeferredPromise>();
  private disposed = false;
  /** Set when disposal was asked for while script code was running; done when it returns. */
  private disposeAsked = false;
  /** How deep the host is inside calls into the interpreter. */
  private depth = 0;
  private pumping = false;
  private idleNotified = false;
  private readonly events: ScriptContextEvents;
  readonly name: string;

  constructor(
    private readonly engine: ScriptEngine,
    module: QuickJSWASMModule,
    options: ContextOptions,
  ) {
    this.name = options.name;
    this.events = { onIdle: options.onIdle, onKilled: options.onKilled };
    this.limits = { ...DEFAULT_SCRIPT_LIMITS, ...engine.limits, ...options.limits };
    this.rt = module.newRuntime();
    this.rt.setMemoryLimit(this.limits.memoryBytes);
    if (this.limits.stackBytes > 0) this.rt.setMaxStackSize(this.limits.stackBytes);
    this.rt.setInterruptHandler(() => {
      if (this.deadline > 0 && now() > this.deadline) {
        this.interrupted = true;
        return true;
      }
      return false;
    });
    this.vm = this.rt.newContext();
    const setup = this.install(options);
    if (!setup.ok) {
      this.dispose();
      throw new Error(`script context ${options.name} could not be set up: ${setup.message}`);
    }
  }

  get alive(): boolean {
    return !this.disposed && !this.disposeAsked;
  }

  /** CPU time used so far, in ms. */
  get cpuTime(): number {
    return this.cpuMs;
  }

  /** Host promises the scripts are still waiting for. */
  get pendingHostCalls(): number {
    return this.inFlight.size;
  }

  /** No script code is running, queued or waiting for the host. */
  isIdle(): boolean {
    return this.alive && this.inFlight.size === 0 && !this.rt.hasPendingJob();
  }

  /** Memory the context's runtime holds, in bytes (0 when unknown). */
  memoryUsed(): number {
    if (this.disposed) return 0;
    try {
      const h = this.rt.computeMemoryUsage();
      try {
        const usage = this.vm.dump(h) as { malloc_size?: number; memory_used_size?: number };
        return Number(usage.malloc_size ?? usage.memory_used_size ?? 0) || 0;
      } finally {
        h.dispose();
      }
    } catch {
      return 0;
    }
  }

  /** Evaluates global code in the context's shared scope; the result is dropped. */
  evaluate(code: string, filename = 'script.js'): Outcome<void> {
    const r = this.timed(this.limits.evalBudgetMs, () => this.vm.evalCode(code, filename));
    if (!r.ok) {
      this.pump();
      return r;
    }
    r.value.dispose();
    this.pump();
    return { ok: true, value: undefined };
  }

  /** Calls a function of the driver with primitive arguments; gives its primitive result. */
  callDriver(name: string, ...args: HostValue[]): Outcome<HostValue> {
    if (this.disposed || !this.driver) return { ok: false, kind: 'dead', message: 'context disposed' };
    const vm = this.vm;
    const fn = vm.getProp(this.driver, name);
    const handles = args.map((a) => this.toHandle(a));
    try {
      const r = this.timed(this.limits.evalBudgetMs, () => vm.callFunction(fn, vm.undefined, ...handles));
      if (!r.ok) return r;
      const value = this.fromHandle(r.value);
      r.value.dispose();
      return { ok: true, value };
    } finally {
      fn.dispose();
      for (const h of handles) h.dispose();
      this.pump();
    }
  }

  /** Runs the pending jobs, one at a time under the job budget, then checks for idleness. */
  pump(): void {
    if (this.disposed || this.pumping) return;
    this.pumping = true;
    try {
      while (this.alive && this.rt.hasPendingJob()) {
        this.deadline = now() + this.limits.jobBudgetMs;
        this.interrupted = false;
        const start = now();
        this.depth++;
        let r: ReturnType<QuickJSRuntime['executePendingJobs']>;
        try {
          r = this.rt.executePendingJobs(1);
        } finally {
          this.depth--;
        }
        this.deadline = 0;
        this.cpuMs += now() - start;
        if (r.error) r.error.dispose();
        if (this.cpuMs > this.limits.contextBudgetMs) {
          this.kill(`CPU budget of ${this.limits.contextBudgetMs} ms used up`);
          return;
        }
      }
    } catch (e) {
      this.kill(`runtime failure: ${(e as Error)?.message ?? e}`);
      return;
    } finally {
      this.pumping = false;
      this.finishDispose();
    }
    this.checkIdle();
  }

  dispose(): void {
    if (this.disposed) return;
    if (this.depth > 0) {
      // Never free a runtime from inside its own call stack.
      this.disposeAsked = true;
      return;
    }
    this.disposed = true;
    try {
      for (const d of this.inFlight) d.dispose();
      this.inFlight.clear();
      this.driver?.dispose();
      this.driver = null;
      this.vm.dispose();
      this.rt.dispose();
    } catch {
      // A runtime that cannot be freed cleanly may have broken the interpreter instance.
      this.engine.markBroken();
    }
  }

  private finishDispose(): void {
    if (this.disposeAsked && this.depth === 0) this.dispose();
  }

  private kill(reason: string): void {
    if (this.disposed || this.disposeAsked) return;
    this.dispose();
    try {
      this.events.onKilled?.(reason);
    } catch {
      /* listeners never break the runtime */
    }
  }

  private checkIdle(): void {
    if (!this.alive || this.inFlight.size > 0 || this.idleNotified) return;
    if (this.rt.hasPendingJob()) return;
    this.idleNotified = true;
    try {
      this.events.onIdle?.();
    } catch {
      /* listeners never break the runtime */
    }
  }

  private timed(budgetMs: number, run: () => ReturnType<QuickJSContext['evalCode']>): Outcome<QuickJSHandle> {
    if (!this.alive) return { ok: false, kind: 'dead', message: 'context disposed' };
    this.deadline = now() + budgetMs;
    this.interrupted = false;
    const start = now();
    let result: ReturnType<QuickJSContext['evalCode']>;
    this.depth++;
    try {
      result = run();
    } catch (e) {
      this.depth--;
      this.deadline = 0;
      this.kill(`runtime failure: ${(e as Error)?.message ?? e}`);
      return { ok: false, kind: 'dead', message: String((e as Error)?.message ?? e) };
    }
    this.depth--;
    this.deadline = 0;
    this.cpuMs += now() - start;
    if (result.error) {
      const message = describeError(this.vm, result.error);
      result.error.dispose();
      const kind: FailureKind = this.interrupted
        ? 'interrupted'
        : /out of memory/i.test(message)
          ? 'memory'
          : 'error';
      if (this.cpuMs > this.limits.contextBudgetMs) this.kill(`CPU budget of ${this.limits.contextBudgetMs} ms used up`);
      return { ok: false, kind, message: kind === 'interrupted' ? `CPU time budget of ${budgetMs} ms exceeded` : message };
    }
    if (this.cpuMs > this.limits.contextBudgetMs) {
      result.value.dispose();
      this.kill(`CPU budget of ${this.limits.contextBudgetMs} ms used up`);
      return { ok: false, kind: 'interrupted', message: 'context CPU budget used up' };
    }
    return { ok: true, value: result.value };
  }

  private toHandle(v: HostValue): QuickJSHandle {
    const vm = this.vm;
    if (typeof v === 'string') return vm.newString(v);
    if (typeof v === 'number') return vm.newNumber(v);
    if (v === true) return vm.true.dup();
    if (v === false) return vm.false.dup();
    if (v === null) return vm.null.dup();
    return vm.undefined.dup();
  }

  private fromHandle(h: QuickJSHandle): HostValue {
    const vm = this.vm;
    const t = vm.typeof(h);
    if (t === 'string') return vm.getString(h);
    if (t === 'number') return vm.getNumber(h);
    if (t === 'boolean') return vm.dump(h) === true;
    // Records cross as JSON texts; any other value reads as nothing.
    return t === 'object' ? null : undefined;
  }

  private install(options: ContextOptions): Outcome<void> {
    const vm = this.vm;
    const hostObj = vm.newObject();
    try {
      for (const [name, fn] of Object.entries(options.host)) {
        const f = vm.newFunction(name, (...argHandles) => this.hostCall(fn, argHandles));
        vm.setProp(hostObj, name, f);
        f.dispose();
      }
      const boot = this.timed(this.limits.evalBudgetMs, () => vm.evalCode(options.bootstrap, 'bootstrap.js'));
      if (!boot.ok) return boot;
      const called = this.timed(this.limits.evalBudgetMs, () => vm.callFunction(boot.value, vm.undefined, hostObj));
      boot.value.dispose();
      if (!called.ok) return called;
      this.driver = called.value;
      return { ok: true, value: undefined };
    } finally {
      hostObj.dispose();
    }
  }

  private hostCall(fn: HostFunction, argHandles: QuickJSHandle[]): QuickJSHandle {
    const vm = this.vm;
    const args = argHandles.map((h) => this.fromHandle(h));
    let result: HostValue | Promise<HostValue>;
    try {
      result = fn(...args);
    } catch (e) {
      // Thrown into the script as a plain error, without the host's stack.
      const message = String((e as Error)?.message ?? e);
      const err = new Error(message);
      err.stack = `Error: ${message}`;
      throw err;
    }
    if (!(result instanceof Promise)) return this.toHandle(result);
    const deferred = vm.newPromise();
    this.inFlight.add(deferred);
    this.idleNotified = false;
    result.then(
      (value) => this.settle(deferred, true, value),
      (e) => this.settle(deferred, false, String((e as Error)?.message ?? e)),
    );
    return deferred.handle;
  }

  private settle(deferred: QuickJSDeferredPromise, ok: boolean, value: HostValue): void {
    if (this.disposed || !this.inFlight.has(deferred)) return;
    this.inFlight.delete(deferred);
    try {
      const h = ok ? this.toHandle(value) : this.vm.newError(String(value));
      if (ok) deferred.resolve(h);
      else deferred.reject(h);
      h.dispose();
      deferred.dispose();
    } catch (e) {
      this.kill(`runtime failure: ${(e as Error)?.message ?? e}`);
      return;
    }
    this.pump();
  }
}

/**
 * The interpreter: loaded once (on first use) and shared by every context. When an
 * instance breaks, the next context gets a fresh one.
 */
export class ScriptEngine {
  private module: Promise<QuickJSWASMModule> | null = null;
  readonly limits: Partial<ScriptLimits>;

  constructor(options: { limits?: Partial<ScriptLimits> } = {}) {
    this.limits = options.limits ?? {};
  }

  /** Loads the interpreter ahead of the first context. */
  warmUp(): Promise<void> {
    return this.load().then(() => undefined);
  }

  async createContext(options: ContextOptions): Promise<ScriptContext> {
    const module = await this.load();
    return new ScriptContext(this, module, options);
  }

  markBroken(): void {
    this.module = null;
  }

  private load(): Promise<QuickJSWASMModule> {
    if (!this.module) {
      const loading = newQuickJSWASMModuleFromVariant(variant);
      this.module = loading;
      loading.catch(() => {
        if (this.module === loading) this.module = null;
      });
    }
    return this.module;
  }
}
