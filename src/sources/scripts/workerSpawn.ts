/**
 * Starts a script worker: a worker thread on Node (the links command and the tests).
 * Its JavaScript heap is bounded as a backstop to the facilities' own caps; the
 * interpreter's heap has its own cap.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { FromWorker, ToWorker } from './workerProtocol';

export interface ScriptWorkerPort {
  post(message: ToWorker): void;
  /** `onExit` is called once, when the worker stops by itself (a crash, its heap limit). */
  listen(onMessage: (message: FromWorker) => void, onExit: (reason: string) => void): void;
  /** Keeps the process alive while the worker has work (Node); no effect in the browser. */
  hold(busy: boolean): void;
  terminate(): void;
}

export const WORKER_HEAP_LIMIT_MB = 384;

/** Processors the workers can run on. */
export function processorCount(): number {
  return availableParallelism();
}

export function spawnScriptWorker(): ScriptWorkerPort {
  const worker = new Worker(new URL('./scriptWorkerShim.mjs', import.meta.url), {
    resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_LIMIT_MB, maxYoungGenerationSizeMb: 32 },
    stdout: false,
    stderr: false,
  });
  worker.unref();
  let ended = false;
  return {
    post: (message) => {
      if (!ended) worker.postMessage(message);
    },
    listen: (onMessage, onExit) => {
      worker.on('message', onMessage);
      const exit = (reason: string) => {
        if (ended) return;
        ended = true;
        onExit(reason);
      };
      worker.on('error', (e) => exit(String((e as Error)?.message ?? e)));
      worker.on('exit', (code) => exit(`the script worker stopped (${code})`));
    },
    hold: (busy) => {
      if (busy) worker.ref();
      else worker.unref();
    },
    terminate: () => {
      ended = true;
      void worker.terminate().catch(() => undefined);
    },
  };
}
