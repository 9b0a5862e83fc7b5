/*
 * Forks a Node child process and turns its IPC channel into promise-based calls. The first message
 * with `ready` set settles the start and hands over the origin. Later messages are replies, paired
 * with their pending call through the id both sides carry, so answers may arrive in any order.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

/** The local services running in a child process, for component tests. */
export interface ChildServices {
  origin: string;
  /** Calls an operation of the server's handle by its path, e.g. "trakt.issueToken". */
  call<T = unknown>(path: string, ...args: unknown[]): Promise<T>;
  close(): Promise<void>;
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Starts the local services on a free port in a child process. */
export function startChildServices(): Promise<ChildServices> {
  const child: ChildProcess = fork(path.join(root, 'local-services/testing/childServices.ts'), [], {
    execArgv: ['--import', 'tsx'],
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let next = 1;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  return new Promise((resolveStart, rejectStart) => {
    child.once('error', rejectStart);
    // Covers a child that dies before it is ready; once the start has resolved, this rejection
    // does nothing, so an ordinary exit on close is harmless.
    child.once('exit', (code) => rejectStart(new Error(`the local services ended with ${code}`)));
    child.on('message', (msg: { ready?: boolean; origin?: string; id?: number; ok?: boolean; value?: unknown; error?: string }) => {
      if (msg.ready) {
        resolveStart({
          origin: msg.origin!,
          call: (p, ...args) =>
            new Promise((res, rej) => {
              const id = next++;
              waiting.set(id, { resolve: res as (v: unknown) => void, reject: rej });
              child.send({ id, path: p, args });
            }),
          close: () =>
            new Promise<void>((res) => {
              // Listens before disconnecting, so the exit cannot be missed; the promise settles
              // when the process has ended, not merely when the channel closes.
              child.once('exit', () => res());
              child.disconnect();
            }),
        });
        return;
      }
      const w = msg.id != null ? waiting.get(msg.id) : undefined;
      if (!w) return;
      // Removed before settling, so a second reply with the same id is ignored.
      waiting.delete(msg.id!);
      if (msg.ok) w.resolve(msg.value);
      else w.reject(new Error(msg.error));
    });
  });
}
