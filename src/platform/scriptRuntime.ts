/**
 * Isolated script contexts on the QuickJS interpreter (compiled to WebAssembly). A
 * context runs inside a worker of its own, never on the UI thread; the host ends a
 * context by ending its worker (see src/sources/scripts/scriptEngine.ts).
 *
 * A context sees nothing of the application: only the host functions it is given when
 * it is set up. Values cross the boundary as primitives (texts, numbers, booleans);
 * records travel as JSON texts. Host functions that answer later give the script a
 * promise, settled from the worker's event loop, after which the context's pending
 * jobs run one at a time.
 *
 * Limits: the interpreter instance has a capped WebAssembly memory (everything a
 * script allocates, ArrayBuffers included, lives in it); the runtime has a stack limit,
 * so runaway recursion is a clean `InternalError`; every evaluation, call and pending
 * job runs under a CPU-time budget enforced by the interrupt handler, host calls
 * included; a context whose scripts use up the context budget is stopped.
 */
import {
  newQuickJSWASMModuleFromVariant,
  newVariant,
  type QuickJSContext,
  type QuickJSDeferredPromise,
  type QuickJSHandle,
  type QuickJSRuntime,
  type QuickJSWASMModule,
} from 'quickjs-emscripten-core';
import variant from '@jitl/quickjs-wasmfile-release-sync';

export type HostValue = string | number | boolean | null | undefined;
/** A host function: synchronous, or answering through a promise. It may throw. */
export type HostFunction = (...args: HostValue[]) => HostValue | Promise<HostValue>;

export interface ScriptLimits {
  /** Memory cap of one context, in bytes: the interpreter's whole heap (at least 16 MiB). */
  memoryBytes: number;
  /** Stack size of one context, in bytes. */
  stackBytes: number;
  /** CPU time of one evaluation or call, in ms. */
  evalBudgetMs: number;
  /** CPU time of one pending job, in ms. */
  jobBudgetMs: number;
  /** CPU time of everything a context runs, in ms; past it the context is stopped. */
  contextBudgetMs: number;
}

/** The interpreter's own minimum heap: its memory cannot start smaller. */
export const MIN_SCRIPT_MEMORY = 256 * 64 * 1024;
const WASM_PAGE = 64 * 1024;
/** Room kept free in the heap beyond the runtime's allocation limit. */
const HEAP_HEADROOM = 8 * 1024 * 1024;

export const DEFAULT_SCRIPT_LIMITS: ScriptLimits = {
  memoryBytes: 64 * 1024 * 1024,
  // Larger stacks overflow the worker's own stack first in some browsers.
  stackBytes: 64 * 1024,
  evalBudgetMs: 2000,
  jobBudgetMs: 2000,
  contextBudgetMs: 15000,
};

export type FailureKind = 'error' | 'interrupted' | 'memory' | 'dead';

export type Outcome<T> = { ok: true; value: T } | { ok: false; kind: FailureKind; message: string };

export interface ScriptContextEvents {
  /** Nothing is running, queued or awaited on the host: no script code can run again. */
  onIdle?: () => void;
  /** The context used up its CPU budget or broke; it runs nothing more. */
  onKilled?: (reason: string) => void;
  /** Script code starts running, for this much CPU time at most (ms). */
  onRun?: (budgetMs: number) => void;
  /** Script code stopped running; `cpuMs` is what the context used so far. */
  onRest?: (cpuMs: number) => void;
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
  /** Whether the interpreter's heap has reached its cap (a failure then counts as memory). */
  heapFull?: () => boolean;
}

export interface ScriptModule {
  module: QuickJSWASMModule;
  /** The module's heap; its size is the memory the scripts hold. */
  memory: WebAssembly.Memory;
  maximumBytes: number;
}

/** Whether a module's heap has grown to within 2 MiB of its cap (it grows in steps). */
export function heapIsFull(m: ScriptModule): boolean {
  return m.memory.buffer.byteLength >= m.maximumBytes - 2 * 1024 * 1024;
}

/** One interpreter instance with a heap capped at `memoryBytes` (rounded to whole pages). */
export async function loadScriptModule(memoryBytes: number): Promise<ScriptModule> {
  const initial = MIN_SCRIPT_MEMORY / WASM_PAGE;
  const maximum = Math.max(initial, Math.floor(memoryBytes / WASM_PAGE));
  const memory = new WebAssembly.Memory({ initial, maximum });
  const module = await newQuickJSWASMModuleFromVariant(newVariant(variant, { wasmMemory: memory }));
  return { module, memory, maximumBytes: maximum * WASM_PAGE };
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

/**
 * One isolated context with its own runtime (stack size, CPU budgets). A stopped
 * context is never freed from the inside: its worker is ended, which gives back all of
 * its memory at once.
 */
export class ScriptContext {
  private readonly rt: QuickJSRuntime;
  private readonly vm: QuickJSContext;
  private readonly limits: ScriptLimits;
  private driver: QuickJSHandle | null = null;
  private deadline = 0;
  private interrupted = false;
  private cpuMs = 0;
  private inFlight = new Set<QuickJSDeferredPromise>();
  private dead = false;
  /** How deep the host is inside calls into the interpreter. */
  private depth = 0;
  private pumping = false;
  private readonly events: ScriptContextEvents;
  private readonly heapFull: () => boolean;
  readonly name: string;

  constructor(module: QuickJSWASMModule, options: ContextOptions) {
    this.name = options.name;
    this.events = { onIdle: options.onIdle, onKilled: options.onKilled, onRun: options.onRun, onRest: options.onRest };
    this.limits = { ...DEFAULT_SCRIPT_LIMITS, ...options.limits };
    this.heapFull = options.heapFull ?? (() => false);
    this.rt = module.newRuntime();
    // The runtime's own count stops allocations a little below the heap's cap, so that
    // the error of a failed allocation can still be built.
    const heapBytes = Math.max(MIN_SCRIPT_MEMORY, this.limits.memoryBytes);
    this.rt.setMemoryLimit(Math.min(this.limits.memoryBytes, heapBytes - HEAP_HEADROOM));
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
      this.dead = true;
      throw new Error(`script context ${options.name} could not be set up: ${setup.message}`);
    }
  }

  get alive(): boolean {
    return !this.dead;
  }

  /** CPU time used so far, in ms (host calls included). */
  get cpuTime(): number {
    return this.cpuMs;
  }

  /** Host promises the scripts are still waiting for. */
  get pendingHostCalls(): number {
    return this.inFlight.size;
  }

  /** No script code is running, queued or waiting for the host. */
  isIdle(): boolean {
    return this.alive && this.depth === 0 && this.inFlight.size === 0 && !this.rt.hasPendingJob();
  }

  /**
   * Whether the context is at its memory cap: the heap is full, or the runtime's own
   * count of its allocations has reached the limit.
   */
  atMemoryCap(): boolean {
    if (this.heapFull()) return true;
    try {
      const h = this.rt.computeMemoryUsage();
      try {
        const usage = this.vm.dump(h) as { malloc_size?: number; malloc_limit?: number };
        const used = Number(usage.malloc_size ?? 0);
        const limit = Number(usage.malloc_limit ?? this.limits.memoryBytes);
        return used >= limit * 0.9;
      } finally {
        h.dispose();
      }
    } catch {
      // Too little memory left even to measure it.
      return true;
    }
  }

  /** Evaluates global code in the context's shared scope; the result is dropped. */
  evaluate(code: string, filename = 'script.js'): Outcome<void> {
    const r = this.timed(this.limits.evalBudgetMs, () => this.vm.evalCode(code, filename));
    if (r.ok) r.value.dispose();
    this.pump();
    return r.ok ? { ok: true, value: undefined } : r;
  }

  /** Calls a function of the driver with primitive arguments; gives its primitive result. */
  callDriver(name: string, ...args: HostValue[]): Outcome<HostValue> {
    if (this.dead || !this.driver) return { ok: false, kind: 'dead', message: 'context stopped' };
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
      if (!this.dead) {
        fn.dispose();
        for (const h of handles) h.dispose();
      }
      this.pump();
    }
  }

  /** Runs the pending jobs, one at a time under the job budget, then checks for idleness. */
  pump(): void {
    if (this.dead || this.pumping || this.depth > 0) return;
    this.pumping = true;
    try {
      while (this.alive && this.rt.hasPendingJob()) {
        const budget = Math.min(this.limits.jobBudgetMs, this.budgetLeft());
        this.enter(budget);
        const start = now();
        let r: ReturnType<QuickJSRuntime['executePendingJobs']>;
        try {
          r = this.rt.executePendingJobs(1);
        } finally {
          this.leave(start);
        }
        if (r.error) r.error.dispose();
        if (this.budgetLeft() <= 0) {
          this.kill(`CPU budget of ${this.limits.contextBudgetMs} ms used up`);
          return;
        }
      }
    } catch (e) {
      this.kill(`runtime failure: ${(e as Error)?.message ?? e}`);
      return;
    } finally {
      this.pumping = false;
    }
    if (this.isIdle()) this.notify(() => this.events.onIdle?.());
  }

  private budgetLeft(): number {
    return this.limits.contextBudgetMs - this.cpuMs;
  }

  private enter(budgetMs: number): void {
    this.deadline = now() + budgetMs;
    this.interrupted = false;
    if (this.depth++ === 0) this.notify(() => this.events.onRun?.(budgetMs));
  }

  private leave(start: number): void {
    this.deadline = 0;
    this.cpuMs += now() - start;
    if (--this.depth === 0) this.notify(() => this.events.onRest?.(this.cpuMs));
  }

  private kill(reason: string): void {
    if (this.dead) return;
    this.dead = true;
    this.inFlight.clear();
    this.notify(() => this.events.onKilled?.(reason));
  }

  private notify(fn: () => void): void {
    try {
      fn();
    } catch {
      /* listeners never break the runtime */
    }
  }

  private timed(budgetMs: number, run: () => ReturnType<QuickJSContext['evalCode']>): Outcome<QuickJSHandle> {
    if (this.dead) return { ok: false, kind: 'dead', message: 'context stopped' };
    const budget = Math.min(budgetMs, this.budgetLeft());
    this.enter(budget);
    const start = now();
    let result: ReturnType<QuickJSContext['evalCode']>;
    try {
      result = run();
    } catch (e) {
      this.leave(start);
      this.kill(`runtime failure: ${(e as Error)?.message ?? e}`);
      return { ok: false, kind: 'dead', message: String((e as Error)?.message ?? e) };
    }
    this.leave(start);
    if (result.error) {
      let message = describeError(this.vm, result.error);
      result.error.dispose();
      // Out of memory, the interpreter may fail to build the error itself.
      const memory = /out of memory/i.test(message) || ((message === 'null' || message === 'undefined') && this.atMemoryCap());
      if (memory) message = 'InternalError: out of memory';
      const kind: FailureKind = this.interrupted ? 'interrupted' : memory ? 'memory' : 'error';
      if (this.budgetLeft() <= 0) this.kill(`CPU budget of ${this.limits.contextBudgetMs} ms used up`);
      return { ok: false, kind, message: kind === 'interrupted' ? `CPU time budget of ${budget} ms exceeded` : message };
    }
    if (this.budgetLeft() <= 0) {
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
    // Past its deadline a script gets no more host work done: it is about to be interrupted.
    if (this.deadline > 0 && now() > this.deadline) {
      this.interrupted = true;
      throw new Error('CPU time budget exceeded');
    }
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
    result.then(
      (value) => this.settle(deferred, true, value),
      (e) => this.settle(deferred, false, String((e as Error)?.message ?? e)),
    );
    return deferred.handle;
  }

  private settle(deferred: QuickJSDeferredPromise, ok: boolean, value: HostValue): void {
    if (this.dead || !this.inFlight.has(deferred)) return;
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
