/** Starts a script worker: a module Web Worker in the browser. */
import type { FromWorker, ToWorker } from './workerProtocol';

export interface ScriptWorkerPort {
  post(message: ToWorker): void;
  /** `onExit` is called once, when the worker stops by itself (a load failure, a crash). */
  listen(onMessage: (message: FromWorker) => void, onExit: (reason: string) => void): void;
  hold(busy: boolean): void;
  terminate(): void;
}

/** Processors the workers can run on. */
export function processorCount(): number {
  return globalThis.navigator?.hardwareConcurrency || 4;
}

export function spawnScriptWorker(): ScriptWorkerPort {
  const worker = new Worker(new URL('./scriptWorker.ts', import.meta.url), { type: 'module' });
  let ended = false;
  return {
    post: (message) => {
      if (!ended) worker.postMessage(message);
    },
    listen: (onMessage, onExit) => {
      worker.onmessage = (event: MessageEvent<FromWorker>) => onMessage(event.data);
      worker.onerror = (event) => {
        if (ended) return;
        ended = true;
        event.preventDefault?.();
        onExit(`the script worker failed: ${event.message || 'error'}`);
      };
    },
    hold: () => undefined,
    terminate: () => {
      ended = true;
      worker.terminate();
    },
  };
}
