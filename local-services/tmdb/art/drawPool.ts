/**
 * A pool of drawing workers (worker threads). Each worker draws one picture at a time;
 * further requests wait in a bounded queue. A worker that stops (a crash, or a drawing
 * that overran its time) fails the drawing it held and is replaced by the next request.
 * Workers start on demand and end after a while without drawings, giving their memory back.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ArtSpec } from '../../catalogue/sampleMedia';
import type { DrawnImage } from './artwork';
import type { DrawReply, DrawRequest } from './drawWorker';

/** The pool cannot draw now (a worker stopped, the queue is full, or the pool closed); worth a retry. */
export class DrawUnavailableError extends Error {
  override name = 'DrawUnavailableError';
}

export interface DrawPoolOptions {
  /** Number of workers; by default one per core but one, at most 8. */
  workers?: number;
  /** Drawings that may wait for a worker. */
  maxQueue?: number;
  /** A drawing that takes longer ends its worker. */
  drawTimeoutMs?: number;
  /** Workers end once nothing was drawn for this long. */
  idleMs?: number;
  /** Worker module; the TypeScript drawing worker by default. */
  workerUrl?: URL;
}

interface Task {
  request: DrawRequest;
  resolve(image: DrawnImage | null): void;
  reject(error: Error): void;
  timer?: NodeJS.Timeout;
}

interface Slot {
  worker: Worker;
  task: Task | null;
  stopped: boolean;
}

export const defaultPoolSize = () => Math.max(1, Math.min(8, availableParallelism() - 1));

export class DrawPool {
  private readonly size: number;
  private readonly maxQueue: number;
  private readonly drawTimeoutMs: number;
  private readonly idleMs: number;
  private readonly workerUrl: URL;
  private idleTimer: NodeJS.Timeout | null = null;
  private readonly slots: Slot[] = [];
  private readonly queue: Task[] = [];
  private nextId = 1;
  private closed = false;
  /** Workers started so far, replacements included. */
  started = 0;

  constructor(options: DrawPoolOptions = {}) {
    this.size = Math.max(1, options.workers ?? defaultPoolSize());
    this.maxQueue = options.maxQueue ?? 1024;
    this.drawTimeoutMs = options.drawTimeoutMs ?? 20_000;
    this.idleMs = options.idleMs ?? 60_000;
    this.workerUrl = options.workerUrl ?? new URL('./drawWorker.mjs', import.meta.url);
  }

  /** The running workers. */
  get workers(): Worker[] {
    return this.slots.map((s) => s.worker);
  }

  /** Drawings being drawn or waiting. */
  get pending(): number {
    return this.queue.length + this.slots.filter((s) => s.task).length;
  }

  /** Draws a picture at a size name; null when the size is not one the picture has. */
  draw(art: ArtSpec, size: string): Promise<DrawnImage | null> {
    if (this.closed) return Promise.reject(new DrawUnavailableError('the drawing pool is closed'));
    if (this.queue.length >= this.maxQueue) return Promise.reject(new DrawUnavailableError('too many drawings waiting'));
    return new Promise((resolve, reject) => {
      this.queue.push({ request: { id: this.nextId++, art, size }, resolve, reject });
      this.pump();
    });
  }

  /** Ends every worker; drawings not finished fail. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    for (const task of this.queue.splice(0)) task.reject(new DrawUnavailableError('the drawing pool is closed'));
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
  }

  private pump(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    if (!this.pending && this.slots.length && !this.closed) {
      this.idleTimer = setTimeout(() => this.retireIdle(), this.idleMs);
      this.idleTimer.unref();
    }
    while (this.queue.length) {
      let slot = this.slots.find((s) => !s.task);
      if (!slot) {
        if (this.slots.length >= this.size) return;
        try {
          slot = this.spawn();
        } catch (e) {
          // No thread to be had (a process at its limits): fail this drawing, not the server.
          this.queue.shift()!.reject(new DrawUnavailableError(`no drawing worker: ${(e as Error)?.message ?? e}`));
          continue;
        }
      }
      const task = this.queue.shift()!;
      slot.task = task;
      task.timer = setTimeout(() => void slot!.worker.terminate(), this.drawTimeoutMs);
      task.timer.unref();
      slot.worker.postMessage(task.request);
    }
  }

  /** Ends the workers while nothing is being drawn. */
  private retireIdle(): void {
    this.idleTimer = null;
    if (this.pending) return;
    for (const slot of this.slots.splice(0)) {
      slot.stopped = true;
      void slot.worker.terminate();
    }
  }

  private spawn(): Slot {
    const worker = new Worker(this.workerUrl);
    worker.unref();
    this.started++;
    const slot: Slot = { worker, task: null, stopped: false };
    this.slots.push(slot);
    worker.on('message', (reply: DrawReply) => {
      const task = slot.task;
      if (!task || task.request.id !== reply.id) return;
      slot.task = null;
      clearTimeout(task.timer);
      if ('error' in reply) task.reject(new Error(reply.error));
      else if (reply.body === null) task.resolve(null);
      else task.resolve({ body: Buffer.from(reply.body.buffer, reply.body.byteOffset, reply.body.byteLength), contentType: reply.contentType });
      this.pump();
    });
    const stop = (why: string) => {
      if (slot.stopped) return;
      slot.stopped = true;
      this.slots.splice(this.slots.indexOf(slot), 1);
      const task = slot.task;
      slot.task = null;
      if (task) {
        clearTimeout(task.timer);
        task.reject(new DrawUnavailableError(`the drawing worker stopped (${why})`));
      }
      if (!this.closed) this.pump();
    };
    // An uncaught error in the worker arrives here and then as 'exit'.
    worker.on('error', (e) => stop((e as Error)?.message ?? String(e)));
    worker.on('exit', (code) => stop(`exit code ${code}`));
    return slot;
  }
}
