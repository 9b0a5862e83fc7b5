/**
 * The inside of a script worker: one interpreter instance with a capped heap, one
 * context, one job. The worker-side facilities answer here; HTTP, cookies and storage
 * are asked of the application by message. The application ends the worker when the
 * job is over, or when it overruns its budgets.
 */
import { loadScriptLibraries, type ScriptLibraryTexts } from '../../platform/scriptLibraries';
import { heapIsFull, loadScriptModule, ScriptContext, type HostFunction, type HostValue, type ScriptModule } from '../../platform/scriptRuntime';
import { BOOTSTRAP_SOURCE } from './bootstrap';
import { workerFacilityFunctions } from './workerFacilities';
import type { FromWorker, ServiceName, ToWorker, WorkerJobSpec } from './workerProtocol';

/** Largest record a script may hand its callback, in JSON characters. */
export const MAX_RECORD_CHARS = 64 * 1024;
/** Records one job may hand its callback; later ones are dropped. */
export const MAX_RECORDS_PER_JOB = 5000;
/** Characters of every record one job hands its callback, together. */
export const MAX_RECORD_CHARS_TOTAL = 1024 * 1024;
/** Calls to the application a job may have waiting at once. */
export const MAX_PENDING_SERVICE_CALLS = 256;

export interface WorkerPort {
  post(message: FromWorker): void;
  listen(onMessage: (message: ToWorker) => void): void;
}

export function serveScriptWorker(port: WorkerPort): void {
  let loaded: { module: ScriptModule; libraries: ScriptLibraryTexts } | null = null;
  let ctx: ScriptContext | null = null;
  const pending = new Map<number, { resolve: (v: HostValue) => void; reject: (e: Error) => void }>();
  let nextCall = 1;
  let started = false;
  let finished = false;
  let idlePosted = false;

  const memory = () => loaded?.module.memory.buffer.byteLength ?? 0;
  const log = (text: string, ...values: Array<string | number>) => port.post({ t: 'log', text, values });

  function ask(fn: ServiceName, args: HostValue[], label: string): Promise<HostValue> {
    if (pending.size >= MAX_PENDING_SERVICE_CALLS) {
      log('Script facility cap reached:', label, 'too many calls waiting', MAX_PENDING_SERVICE_CALLS);
      return Promise.reject(new Error(`${fn}: too many calls waiting`));
    }
    const id = nextCall++;
    return new Promise<HostValue>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      port.post({ t: 'call', id, fn, args });
    });
  }

  function checkIdle(): void {
    if (!started || idlePosted || !ctx?.isIdle()) return;
    idlePosted = true;
    port.post({ t: 'idle', memoryBytes: memory() });
  }

  function runJob(job: WorkerJobSpec): void {
    if (!loaded) {
      port.post({ t: 'failed', message: 'the interpreter is not loaded' });
      return;
    }
    let records = 0;
    let recordChars = 0;
    let floodLogged = false;
    let oversizeLogged = false;
    const done = (answered: boolean, error: string, none = false) => {
      if (finished) return;
      finished = true;
      port.post({ t: 'done', answered, error, ...(none ? { none } : {}) });
    };
    const fns: Record<string, HostFunction> = {
      ...workerFacilityFunctions({ libraries: loaded.libraries, log, storage: job.storage, registries: job.registries, label: job.label }),
      http: (req) => ask('http', [req], job.label),
      cookie: (op, args) => ask('cookie', [op, args], job.label),
      emit: (text) => {
        if (typeof text !== 'string') return undefined;
        if (++records > MAX_RECORDS_PER_JOB) {
          if (!floodLogged) log('Script callback flooded; further records dropped:', job.label, MAX_RECORDS_PER_JOB);
          floodLogged = true;
          return undefined;
        }
        if (text.length > MAX_RECORD_CHARS) {
          if (!oversizeLogged) log('Script callback got an oversized record:', job.label, text.length);
          oversizeLogged = true;
          return undefined;
        }
        if (recordChars + text.length > MAX_RECORD_CHARS_TOTAL) {
          if (!floodLogged) log('Script callback flooded; further records dropped:', job.label, recordChars);
          floodLogged = true;
          return undefined;
        }
        recordChars += text.length;
        port.post({ t: 'emit', text });
        return undefined;
      },
      bad: (message) => {
        log('Script callback got an unreadable record:', job.label, String(message ?? '').slice(0, 500));
        return undefined;
      },
      done: (_job, answered, error) => {
        let text = typeof error === 'string' ? error : '';
        // Out of memory, the interpreter throws null when it cannot build the error.
        if (text === 'null' && ctx?.atMemoryCap()) text = 'InternalError: out of memory';
        done(answered === true, text);
        return undefined;
      },
    };
    if (job.storage) fns.kv = (op, key, value) => ask('kv', [op, key, value], job.label);
    try {
      ctx = new ScriptContext(loaded.module.module, {
        name: job.label,
        host: fns,
        bootstrap: BOOTSTRAP_SOURCE,
        limits: job.limits,
        heapFull: () => !!loaded && heapIsFull(loaded.module),
        onIdle: () => checkIdle(),
        onKilled: (reason) => port.post({ t: 'killed', reason, memoryBytes: memory() }),
        onRun: (budgetMs) => port.post({ t: 'run', budgetMs }),
        onRest: (cpuMs) => port.post({ t: 'rest', cpuMs, memoryBytes: memory() }),
      });
    } catch (e) {
      done(false, String((e as Error)?.message ?? e));
      port.post({ t: 'idle', memoryBytes: memory() });
      return;
    }
    for (const script of job.shared) {
      const r = ctx.evaluate(script.code, script.name);
      if (!ctx.alive) return;
      if (!r.ok && job.logShared && (r.kind === 'interrupted' || r.kind === 'memory'))
        log('Script over its limits:', script.name, r.message);
    }
    const call = job.call;
    const r =
      call.kind === 'provider'
        ? ctx.callDriver('runProvider', 1, call.objectName, call.code, call.request, call.options)
        : ctx.callDriver('runHandler', 1, call.hostKey, call.message, call.provider, call.host, call.metadata);
    if (!ctx.alive) return;
    if (!r.ok) done(false, r.message);
    else if (call.kind === 'handler' && r.value === 'none') done(false, '', true);
    // Idleness counts from here: the entry point has been called and has answered or is waiting.
    started = true;
    checkIdle();
  }

  // Posted after the microtasks a message set off (the script code it resumed) have run.
  const yieldTurn = () => setTimeout(() => port.post({ t: 'yield' }), 0);

  port.listen((message) => {
    if (message.t !== 'init') yieldTurn();
    switch (message.t) {
      case 'init':
        Promise.all([loadScriptModule(message.memoryBytes), loadScriptLibraries()]).then(
          ([module, libraries]) => {
            loaded = { module, libraries };
            port.post({ t: 'ready' });
          },
          (e) => port.post({ t: 'failed', message: String((e as Error)?.message ?? e) }),
        );
        return;
      case 'job':
        if (ctx) return;
        runJob(message.job);
        return;
      case 'reply': {
        const p = pending.get(message.id);
        if (!p) return;
        pending.delete(message.id);
        if (message.ok) p.resolve(typeof message.value === 'string' || message.value === null ? message.value : JSON.stringify(message.value));
        else p.reject(new Error(String(message.value)));
        checkIdle();
        return;
      }
    }
  });
}
