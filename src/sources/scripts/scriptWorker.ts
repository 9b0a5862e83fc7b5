/** Entry of a script worker in the browser (a module Web Worker). */
import { serveScriptWorker } from './scriptWorkerCore';
import type { FromWorker, ToWorker } from './workerProtocol';

const scope = globalThis as unknown as {
  postMessage(message: FromWorker): void;
  addEventListener(type: 'message', listener: (event: { data: ToWorker }) => void): void;
};

serveScriptWorker({
  post: (message) => scope.postMessage(message),
  listen: (onMessage) => scope.addEventListener('message', (event) => onMessage(event.data)),
});
