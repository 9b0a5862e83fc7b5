// Load generator of the image benchmark, run in its own worker thread so that its
// requests and timings do not share the server's event loop. Each message is one
// round: `urls` fetched with `concurrency` in flight while `side` clients read their
// address one request after another; it answers the times of both, in milliseconds.
import { parentPort } from 'node:worker_threads';

async function timedGet(url) {
  const start = performance.now();
  const res = await fetch(url);
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${res.status} for ${url}`);
  return performance.now() - start;
}

parentPort.on('message', async ({ urls, concurrency, side = [] }) => {
  try {
    const times = new Array(urls.length);
    const sideTimes = [];
    let next = 0;
    let busy = true;
    const sideClients = side.map(async (url) => {
      while (busy) sideTimes.push(await timedGet(url));
    });
    const start = performance.now();
    await Promise.all(
      Array.from({ length: Math.min(concurrency, urls.length) }, async () => {
        while (next < urls.length) {
          const i = next++;
          times[i] = await timedGet(urls[i]);
        }
      }),
    );
    const ms = performance.now() - start;
    busy = false;
    await Promise.all(sideClients);
    parentPort.postMessage({ times, sideTimes, ms });
  } catch (e) {
    parentPort.postMessage({ error: String(e?.message ?? e) });
  }
});
