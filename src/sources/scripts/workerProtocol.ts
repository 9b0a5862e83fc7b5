/**
 * Messages between the application and a script worker. Everything crosses as plain
 * data (texts, numbers, records); a worker runs one job and is then ended.
 */
import type { HostValue, ScriptLimits } from '../../platform/scriptRuntime';

export interface SharedScript {
  code: string;
  name: string;
}

export type JobCall =
  | { kind: 'provider'; objectName: 'source' | 'subs'; code: string; request: string; options: string }
  | { kind: 'handler'; hostKey: string; message: string; provider: string; host: string; metadata: string };

export interface WorkerJobSpec {
  /** Label for log lines. */
  label: string;
  limits: ScriptLimits;
  /** `storage` is offered (not in page-message runs). */
  storage: boolean;
  registries: string[];
  /** Scripts of the run's shared scope, evaluated in order before the job. */
  shared: SharedScript[];
  /** Failures of the shared scripts are logged (by one job of a run only). */
  logShared: boolean;
  call: JobCall;
}

export type ServiceName = 'http' | 'cookie' | 'kv';

export type ToWorker =
  | { t: 'init'; memoryBytes: number }
  | { t: 'job'; job: WorkerJobSpec }
  | { t: 'reply'; id: number; ok: boolean; value: unknown };

export type FromWorker =
  /** The interpreter is loaded; the worker waits for its job. */
  | { t: 'ready' }
  | { t: 'failed'; message: string }
  | { t: 'call'; id: number; fn: ServiceName; args: HostValue[] }
  | { t: 'emit'; text: string }
  | { t: 'log'; text: string; values: Array<string | number> }
  /** The job's entry point answered; `none` when a page message found no handler. */
  | { t: 'done'; answered: boolean; error: string; none?: boolean }
  /** Script code runs for this long at most before it is interrupted. */
  | { t: 'run'; budgetMs: number }
  | { t: 'rest'; cpuMs: number; memoryBytes: number }
  /** Nothing is running, queued or awaited: the worker can be ended. */
  | { t: 'idle'; memoryBytes: number }
  | { t: 'killed'; reason: string; memoryBytes: number }
  /** The worker has done what the last message from the application set off. */
  | { t: 'yield' };
