/**
 * Relay figures: the longest event-loop block while the biggest playlist the caps allow
 * is rewritten; the time to refuse a playlist over the caps; and the memory growth and
 * rate of a large media body streamed through /relay/stream.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startLocalServices } from '../local-services/server';
import { DEFAULT_LIMITS } from '../local-services/http/limits';
import { relayStreamAddress } from '../src/platform/relayProtocol';
import type { BenchFigure } from './benchApi';

/**
 * A whole number of the 64 KiB chunks written below (8192), so the bytes sent match the declared
 * content-length exactly.
 */
const STREAM_BYTES = 512 * 1024 * 1024;

/**
 * Gives two header lines and two lines for each segment. With a line cap of 100 the caller below
 * would ask for 48 segments and get 98 lines.
 */
function playlist(segments: number): string {
  const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:2'];
  for (let i = 0; i < segments; i++) lines.push('#EXTINF:2.000,', `segment-${String(i).padStart(6, '0')}.ts`);
  return lines.join('\n') + '\n';
}

export default async function bench(): Promise<BenchFigure[]> {
  // Just under the line cap, and a 4 MB one far over the byte cap.
  const capped = playlist(Math.floor(DEFAULT_LIMITS.maxPlaylistLines / 2) - 2);
  // Each segment takes 33 characters with its line ends, so this comes to 5,280,032 characters,
  // shown as 5.0 MB in the figure's name.
  const huge = playlist(160_000);
  const upstream = createServer((req, res) => {
    if (req.url === '/capped.m3u8' || req.url === '/huge.m3u8') {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      return void res.end(req.url === '/capped.m3u8' ? capped : huge);
    }
    res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(STREAM_BYTES) });
    const chunk = Buffer.alloc(64 * 1024, 'm');
    let sent = 0;
    // `write` returning false still accepts the chunk, so `sent` is raised first and the loop
    // stops until 'drain' calls it again. Without that pause the unsent body would pile up in this
    // process and distort the memory figure.
    const pump = () => {
      while (sent < STREAM_BYTES) {
        sent += chunk.length;
        if (!res.write(chunk)) return;
      }
      res.end();
    };
    res.on('drain', pump);
    pump();
  });
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  const port = (upstream.address() as AddressInfo).port;
  // The upstream gets a free port from the system, so it must be listening before its port can be
  // passed on here.
  const services = await startLocalServices({ port: 0, relayLoopbackPorts: [port] });
  const address = (path: string) => relayStreamAddress(services.origin, services.env.relayToken, `http://127.0.0.1:${port}${path}`, { referer: 'https://site.example/watch' });
  try {
    // The upstream server and the fetch below run on this same loop, so their work counts in the
    // figure too. The histogram holds nanoseconds, hence the division by 1e6 in the result.
    const loop = monitorEventLoopDelay({ resolution: 1 });
    loop.enable();
    const t0 = performance.now();
    const rewritten = await (await fetch(address('/capped.m3u8'))).text();
    const rewriteMs = performance.now() - t0;
    loop.disable();
    if (!rewritten.startsWith('#EXTM3U')) throw new Error('capped playlist was not rewritten');

    const t1 = performance.now();
    const refused = await fetch(address('/huge.m3u8'));
    // Reading the body to its end makes the time cover the whole refusal, not just its headers.
    await refused.arrayBuffer();
    const refuseMs = performance.now() - t1;
    if (refused.status !== 502) throw new Error(`huge playlist answered ${refused.status}`);

    // `gc` exists only when Node is started with it exposed; otherwise the baseline may include
    // garbage from the playlist steps.
    global.gc?.();
    const rssBefore = process.memoryUsage().rss;
    let peak = rssBefore;
    // Memory is sampled every 20 ms because a reading after the stream would miss the peak.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    const t2 = performance.now();
    const res = await fetch(address('/media.mp4'));
    let got = 0;
    // Chunks are counted and dropped, so the reader does not hold the body in memory.
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) got += chunk.byteLength;
    const streamS = (performance.now() - t2) / 1000;
    clearInterval(sampler);
    if (got !== STREAM_BYTES) throw new Error(`streamed ${got} of ${STREAM_BYTES} bytes`);

    return [
      { name: `relay: longest event-loop block while rewriting a ${(capped.length / 1048576).toFixed(1)} MB playlist at the line cap`, value: loop.max / 1e6, unit: 'ms', goal: 50 },
      { name: 'relay: capped playlist rewrite, whole answer', value: rewriteMs, unit: 'ms' },
      { name: `relay: refusing a ${(huge.length / 1048576).toFixed(1)} MB playlist over the caps`, value: refuseMs, unit: 'ms', goal: 250 },
      { name: 'relay: memory growth streaming 512 MB through /relay/stream', value: (peak - rssBefore) / 1048576, unit: 'MB', goal: 64 },
      { name: 'relay: stream rate', value: STREAM_BYTES / 1048576 / streamS, unit: 'MB/s', lowerIsBetter: false },
    ];
  } finally {
    await services.close();
    // Kept-alive connections would hold up the callback of `close`, so they are ended first.
    upstream.closeAllConnections();
    await new Promise((r) => upstream.close(r));
  }
}
