/** Entry of a script worker on Node (a worker thread, started through scriptWorkerShim.mjs). */
import { parentPort } from 'node:worker_threads';
import { serveScriptWorker } from './scriptWorkerCore';
import type { ToWorker } from './workerProtocol';

const port = parentPort;
if (port) {
  serveScriptWorker({
    post: (message) => port.postMessage(message),
    listen: (onMessage) => port.on('message', (message: ToWorker) => onMessage(message)),
  });
}
