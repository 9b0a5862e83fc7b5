/*
 * Checks how the pool hands drawings to worker threads and what callers get when a worker dies,
 * hangs, idles or is closed. The size and idling tests run the real drawing worker; the others
 * pass a small inline module, or a URL no worker accepts, to bring on one failure. Pools come from
 * a shared helper that records them, and the hook after each test closes them so no thread
 * outlives it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DrawPool, DrawUnavailableError } from './drawPool';
import type { ArtSpec } from '../../catalogue/sampleMedia';

const art: ArtSpec = { kind: 'poster', label: 'NIGHT TRAIN', sub: '1999', seed: 'night', lang: 'en', format: 'png' };

/** A worker module given as text: it answers each drawing with `answer` (JavaScript run on `msg`). */
const workerOf = (answer: string) =>
  new URL(`data:text/javascript,${encodeURIComponent(`import { parentPort } from 'node:worker_threads'; parentPort.on('message', (msg) => { ${answer} });`)}`);

describe('the drawing pool', () => {
  const pools: DrawPool[] = [];
  const pool = (options: ConstructorParameters<typeof DrawPool>[0]) => {
    const p = new DrawPool(options);
    pools.push(p);
    return p;
  };
  afterEach(async () => {
    await Promise.all(pools.splice(0).map((p) => p.close()));
  });

  it('draws in its workers, as many at once as it has workers', async () => {
    const p = pool({ workers: 2 });
    const drawn = await Promise.all(['w100', 'w200', 'w300', 'w9999'].map((size) => p.draw(art, size)));
    // A PNG holds its width at byte 16, after 8 bytes of signature, 4 of chunk length and 4 of
    // chunk type. The w9999 draw resolves to null, so both fields read undefined.
    expect(drawn.map((d) => [d?.contentType, d?.body.readUInt32BE(16)])).toEqual([
      ['image/png', 100],
      ['image/png', 200],
      ['image/png', 300],
      [undefined, undefined],
    ]);
    expect(p.started).toBe(2);
  });

  it.each([
    ['exits', 'process.exit(3)'],
    ['throws', 'throw new Error("broken")'],
  ])('fails the drawing of a worker that %s and starts another for the next one', async (_name, answer) => {
    const p = pool({ workers: 1, workerUrl: workerOf(answer) });
    await expect(p.draw(art, 'w100')).rejects.toBeInstanceOf(DrawUnavailableError);
    // The stopped worker left the pool before its drawing was rejected, so this draw finds no slot
    // and starts a second one.
    await expect(p.draw(art, 'w100')).rejects.toBeInstanceOf(DrawUnavailableError);
    expect(p.started).toBe(2);
    expect(p.pending).toBe(0);
  });

  it('fails the drawings, and only them, when no worker can be started', async () => {
    // Worker takes only file: and data: URLs, so its constructor throws at once and no slot is
    // ever added.
    const p = pool({ workers: 2, workerUrl: new URL('http://127.0.0.1/drawWorker.mjs') });
    const jobs = await Promise.allSettled([p.draw(art, 'w100'), p.draw(art, 'w101'), p.draw(art, 'w102')]);
    for (const r of jobs) expect(r).toMatchObject({ status: 'rejected', reason: expect.any(DrawUnavailableError) });
    expect(p.pending).toBe(0);
  });

  it('ends a worker whose drawing overruns its time', async () => {
    const p = pool({ workers: 1, drawTimeoutMs: 200, workerUrl: workerOf('/* never answers */') });
    await expect(p.draw(art, 'w100')).rejects.toThrow(/stopped/);
    expect(p.workers).toHaveLength(0);
  });

  it('answers an error of the drawing itself and keeps the worker', async () => {
    const p = pool({ workers: 1, workerUrl: workerOf('parentPort.postMessage({ id: msg.id, error: "no such size" })') });
    // An error reply frees the slot without stopping the thread, so one worker serves both draws.
    await expect(p.draw(art, 'w100')).rejects.toThrow('no such size');
    await expect(p.draw(art, 'w100')).rejects.toThrow('no such size');
    expect(p.started).toBe(1);
  });

  it('ends its workers after a while without drawings, and starts one again for the next', async () => {
    const p = pool({ workers: 2, idleMs: 100 });
    await Promise.all([p.draw(art, 'w100'), p.draw(art, 'w120')]);
    expect(p.workers).toHaveLength(2);
    // Polls for about 3 seconds at most, since the 100 ms idle timer starts only when the last
    // drawing ends.
    for (let i = 0; i < 300 && p.workers.length; i++) await new Promise((r) => setTimeout(r, 10));
    expect(p.workers).toHaveLength(0);
    expect((await p.draw(art, 'w140'))?.body.readUInt32BE(16)).toBe(140);
    expect(p.started).toBe(3);
  });

  it('refuses drawings beyond its queue, and all of them once closed', async () => {
    const p = pool({ workers: 1, maxQueue: 2, workerUrl: workerOf('/* never answers */') });
    // The first drawing goes straight to the worker and leaves the queue; the other two fill it,
    // so a fourth is refused.
    const held = [p.draw(art, 'w100'), p.draw(art, 'w101'), p.draw(art, 'w102')];
    await expect(p.draw(art, 'w103')).rejects.toThrow('too many drawings waiting');
    // Handlers must be attached before close() rejects these promises, or they would count as
    // unhandled rejections.
    const settled = Promise.allSettled(held);
    await p.close();
    for (const r of await settled) expect(r).toMatchObject({ status: 'rejected', reason: expect.any(DrawUnavailableError) });
    await expect(p.draw(art, 'w104')).rejects.toThrow('closed');
  });
});
