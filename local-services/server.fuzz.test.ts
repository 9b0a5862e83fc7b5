/*
 * Starts the local services beside a small upstream site, floods them with broken requests and
 * abandoned streams, and compares the state before and after. A warm-up and a wait for idle
 * upstreams come before the first memory reading, so that later growth can be put down to the
 * flood. Requests are drawn from one seeded generator and run by a fixed number of workers until a
 * shared deadline. The upstream counts its open answers, which shows whether the relay lets go of
 * streams its clients dropped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalServices, type LocalServices } from './server';
import { rawRequest } from './testing/rawHttp';
import { RELAY_TOKEN_HEADER, relayStreamAddress } from '../src/platform/relayProtocol';

/**
 * Thousands of malformed requests and hundreds of dropped streams against one server;
 * afterwards every service still answers and the memory is back near where it was.
 * Bounded in count and in time.
 */
const MALFORMED = 3000;
/**
 * One in ten goes to the slow path, so 30 of these are dropped while waiting and 270 go to the
 * endless stream.
 */
const DROPPED_STREAMS = 300;
const PARALLEL = 48;
// A safety bound for a machine far slower than any meant to run this; a quiet one takes
// about 5 s, a loaded one 15 s or more.
const TIME_BUDGET_MS = 60_000;
/** How long a fuzzing client waits for an answer that may never come. */
const WAIT_MS = 150;

// The flag must be set before the context is created, because only a new context gets the gc
// function. This way the test needs no command-line switch.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** A small seeded generator, so a failure can be replayed. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    // The shift by zero keeps the state an unsigned 32-bit number, so the sequence wraps instead
    // of losing precision.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The divisor is 2^32, one more than the largest numerator, so the result can be 0 but stays
    // below 1. int(8) therefore gives 0 to 7 and pick stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T,>(list: readonly T[]) => list[int(list.length)];
  return { next, int, pick };
}

const dist = mkdtempSync(join(tmpdir(), 'velk-dist-'));
writeFileSync(join(dist, 'index.html'), '<html><head><!--velk-boot--></head><body></body></html>');

let upstream: Server;
let upstreamPort = 0;
let services: LocalServices;
/**
 * Raised when the upstream gets a request and lowered when that response closes, whether it
 * finished or was cut off. Zero means nothing is still being fetched.
 */
let openUpstreams = 0;

beforeAll(async () => {
  // A site that streams without end, and one that is slow to start.
  upstream = createServer((req, res) => {
    openUpstreams++;
    res.once('close', () => openUpstreams--);
    // Answers after 300 ms, while the clients of this path leave in under 100 ms, so the drop
    // comes before any upstream headers.
    if (req.url?.startsWith('/slow')) return void setTimeout(() => res.end('late'), 300);
    res.writeHead(200, { 'content-type': 'video/mp2t' });
    const chunk = Buffer.alloc(16 * 1024, 'e');
    // Writes until the buffer is full, when write returns false, and goes on at the next drain.
    // Ignoring that result would keep the loop spinning and queue chunks without end.
    const pump = () => {
      while (!res.destroyed && res.write(chunk));
    };
    res.on('drain', pump);
    pump();
  });
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  upstreamPort = (upstream.address() as AddressInfo).port;
  // The upstream must be listening by now: it was given port 0, so its real port is known only
  // after listen.
  services = await startLocalServices({
    port: 0,
    distDir: dist,
    relayLoopbackPorts: [upstreamPort],
    limits: { streamHeadersTimeoutMs: 1000, streamIdleTimeoutMs: 1000, defaultRelayTimeoutMs: 1000 },
  });
});

afterAll(async () => {
  await services.close();
  // close waits for open connections, and an endless answer would hold it up, so they are cut
  // first.
  upstream.closeAllConnections();
  await new Promise((r) => upstream.close(r));
});

/**
 * Builds one request per call. The target list and line break are drawn even when the chosen case
 * does not use them, so adding a draw or a list entry changes what the same seed produces
 * afterwards.
 */
function malformedRequest(r: ReturnType<typeof random>, port: number, token: string): string | Buffer {
  const host = `127.0.0.1:${port}`;
  // Returns a Buffer because bytes from 128 up would become two bytes each in a UTF-8 string.
  const junk = (n: number) => Buffer.from(Array.from({ length: n }, () => r.int(256)));
  const targets = [
    '//[',
    '//evil.example/',
    '/tmdb/t/p/w500/%E0%A4%A.png',
    '/trakt/users/%ZZ/lists/x',
    '/' + 'a'.repeat(r.int(9000)),
    '*',
    'http://127.0.0.1/',
    '/stremio/stream/movie/%C0%AF.json',
    '/relay/stream?token=' + token + '&u=' + encodeURIComponent('http://169.254.169.254/'),
    '/relay/stream?token=' + token + '&u=http%3A%2F%2F127.0.0.1%3A' + port + '%2F&h=%7B',
    '/assets/..%2f..%2fpackage.json',
    '/panel/api/health.php',
    '/%00',
    '/sites/flixmirror/search?q=' + '%'.repeat(r.int(50)),
  ];
  const methods = ['GET', 'POST', 'PUT', 'DELETE', 'G\r\nET', 'GET\0', 'BREW', '', 'GE T', 'get'];
  const lineBreak = r.pick(['\r\n', '\n', '\r', '\r\r\n']);
  // Cases 0 to 6 and the default share the draws evenly, about 375 of the 3000 requests each.
  switch (r.int(8)) {
    case 0:
      return junk(1 + r.int(300));
    case 1:
      return `${r.pick(methods)} ${r.pick(targets)} ${r.pick(['HTTP/1.1', 'HTTP/1.0', 'HTTP/9.9', 'HTTP/1.1 x', ''])}${lineBreak}Host: ${host}${lineBreak}${lineBreak}`;
    case 2:
      // A header value or name with control characters in it.
      return `GET ${r.pick(targets)} HTTP/1.1\r\nHost: ${host}\r\nX-${r.pick(['A', 'B\r', ' C', 'D\0'])}: ${r.pick(['a\rb', 'a\nb', 'a\0b', '\x7f', 'ok'])}\r\n\r\n`;
    // Node's default header limit is 16 KiB, or 16384 bytes, so even the shortest value here
    // exceeds it.
    case 3:
      // Huge headers.
      return `GET / HTTP/1.1\r\nHost: ${host}\r\nX-Big: ${'h'.repeat(17000 + r.int(20000))}\r\n\r\n`;
    // Covers two lengths that disagree, a length beside chunked encoding, chunk sizes that are not
    // hex or far too large, and bodies that stop early. For the last kind a server may go on
    // waiting, so the client's own time limit has to end the exchange.
    case 4: {
      // Bodies that lie about their length, or whose chunks are broken.
      const forms = [
        `POST /panel/api/health.php HTTP/1.1\r\nHost: ${host}\r\nContent-Length: 10\r\nContent-Length: 20\r\n\r\n{}`,
        `POST /panel/api/health.php HTTP/1.1\r\nHost: ${host}\r\nTransfer-Encoding: chunked\r\nContent-Length: 4\r\n\r\nzz\r\n`,
        `POST /panel/api/health.php HTTP/1.1\r\nHost: ${host}\r\nTransfer-Encoding: chunked\r\n\r\nfffffffffffffffff\r\n`,
        `POST /panel/api/health.php HTTP/1.1\r\nHost: ${host}\r\nContent-Length: 100\r\n\r\n{"truncated":`,
        `POST /panel/api/health.php HTTP/1.1\r\nHost: ${host}\r\nContent-Length: 999999999\r\n\r\n` + 'x'.repeat(r.int(5000)),
        `POST /trakt/oauth/device/token HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\nContent-Length: 5\r\n\r\n{"a":`,
      ];
      return r.pick(forms);
    }
    case 5:
      // The wrong host, or none.
      return `GET / HTTP/1.1\r\nHost: ${r.pick(['evil.example:' + port, '', '127.0.0.1', '[::1]:' + port, 'localhost:1', '\u00e9:' + port])}\r\n\r\n`;
    // The bodies end in different branches of the relay. With a good token, null and a numeric url
    // are refused with 400, while a line break in the method makes fetch throw and comes back as
    // 502, which is why the final status check lets 502 pass.
    case 6: {
      // The relay with hostile payloads.
      const bodies = ['{', 'null', '[]', '{"url":1}', '{"url":"http://[fe80::1]/"}', `{"url":"http://127.0.0.1:${port}/","timeoutMs":1e400}`, '{"url":"http://127.0.0.1:1/","method":"G\\r\\nET"}', '{"url":"http://127.0.0.1:1/","headers":{"a\\r\\nb":"c"}}'];
      const body = r.pick(bodies);
      // The length is counted in bytes and is correct, so the payload alone is at fault. About
      // four in five carry the real token and get past the 403 to the body checks.
      return `POST /relay/fetch HTTP/1.1\r\nHost: ${host}\r\n${RELAY_TOKEN_HEADER}: ${r.next() < 0.8 ? token : 'bad'}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
    }
    // The blank line that ends the headers never comes.
    default:
      // A good start, then nothing more.
      return `GET /panel/api/sources.php HTTP/1.1\r\nHost: ${host}\r\nX-Cut: ${'c'.repeat(r.int(200))}`;
  }
}

/**
 * Reads `bytes` of a relayed stream, then drops the socket without a goodbye; or drops
 * it after `ms` whatever came (a seek before the upstream answered).
 */
function droppedStream(port: number, path: string, bytes: number, ms = 2000): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let got = 0;
    // Can run from the timer, the data handler or an error. The close event that follows resolves
    // again, which has no effect on a settled promise.
    const done = () => {
      socket.destroy();
      resolve();
    };
    const timer = setTimeout(done, ms);
    socket.on('data', (c: Buffer) => {
      got += c.length;
      // The count includes the response headers. It is checked only when data arrives, so 0 bytes
      // still means waiting for the first chunk, just like 1.
      if (got >= bytes) {
        clearTimeout(timer);
        done();
      }
    });
    socket.on('error', done);
    // Also covers a server that ends the connection first; without it the promise would wait for
    // the timer.
    socket.on('close', () => {
      clearTimeout(timer);
      resolve();
    });
    // Node queues this write until the connection is up.
    socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
  });
}

/**
 * The workers share one index. No await stands between the test and the increment, so each item is
 * taken once. The deadline is checked between items and does not interrupt one, and the returned
 * count falls short if time ran out.
 */
async function inParallel<T>(items: T[], run: (item: T) => Promise<unknown>, deadline: number): Promise<number> {
  let next = 0;
  let done = 0;
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (next < items.length && Date.now() < deadline) {
        await run(items[next++]);
        done++;
      }
    }),
  );
  return done;
}

async function until(check: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  // One last look after the time is up, so a condition met during the final pause still counts.
  return check();
}

/** Memory after collection; buffers are given back a turn after the objects holding them. */
async function memory() {
  for (let i = 0; i < 3; i++) {
    gc();
    await new Promise((r) => setTimeout(r, 20));
  }
  const m = process.memoryUsage();
  // heapUsed alone would miss Buffers, whose bytes lie outside V8's heap, and those are what a
  // leaked stream would hold.
  return { rss: m.rss, heap: m.heapUsed + m.external + m.arrayBuffers };
}

/** One request per service that must keep answering. */
const probes: Array<[string, string, number]> = [
  ['the app page', '/', 200],
  ['the panel', '/panel/api/sources.php', 200],
  ['the health reports', '/panel/api/health.php', 200],
  ['the provider database', '/provider-db/provider.json', 200],
  ['the add-on', '/stremio/manifest.json', 200],
  ['the sample sites', '/sites/flixmirror/', 200],
  ['the built-in API', '/embedded/query?type=movie&tmdb_id=910001', 200],
  ['the catalogue', '/tmdb/3/configuration', 401],
  ['the Trakt stand-in', '/trakt/activate', 200],
  ['the packaged assets', '/assets/velk_embedded_direct.json', 200],
];

describe('the local server under malformed requests and dropped streams', () => {
  it('answers every service afterwards, with its memory back near the start', async () => {
    const r = random(7);
    const { port } = services;
    const token = services.env.relayToken;
    // Shared by the warm-up, the requests and the drops. It is half the 120 s test timeout, so a
    // slow run should fail on the counts below and not as a bare timeout.
    const deadline = Date.now() + TIME_BUDGET_MS;
    // The raw socket needs a request path, so the origin is stripped from the relay address.
    const streamPath = (kind: 'slow' | 'endless', i: number) => {
      const u = new URL(relayStreamAddress(services.origin, token, `http://127.0.0.1:${upstreamPort}/${kind}?i=${i}`));
      return u.pathname + u.search;
    };
    // Slow streams are dropped by time, after 0 to 99 ms; endless ones by size, from the first
    // chunk up to 400,000 bytes.
    const dropOne = (i: number) =>
      i % 10 === 0
        ? droppedStream(port, streamPath('slow', i), 1, r.int(100))
        : droppedStream(port, streamPath('endless', i), r.pick([0, 1, 1000, 16_000, 100_000, 400_000]));

    // Warm up every path once, so the baseline holds what a running server holds.
    await inParallel(Array.from({ length: 200 }, (_v, i) => i), (i) => rawRequest(port, malformedRequest(r, port, token), WAIT_MS).then(() => (i % 5 === 0 ? dropOne(i) : undefined)), deadline);
    for (const [, path] of probes) await (await fetch(services.origin + path)).arrayBuffer();
    // Streams still closing would raise the baseline and hide a later leak.
    await until(() => openUpstreams === 0, 3000);
    const before = await memory();

    const statuses = new Map<string, number>();
    const sent = await inParallel(
      Array.from({ length: MALFORMED }, (_v, i) => i),
      async () => {
        const answer = await rawRequest(port, malformedRequest(r, port, token), WAIT_MS, r.next() < 0.5);
        // An exchange without a status is counted under the way it ended.
        const key = answer.status === null ? answer.end : String(answer.status);
        statuses.set(key, (statuses.get(key) ?? 0) + 1);
      },
      deadline,
    );
    const dropped = await inParallel(
      Array.from({ length: DROPPED_STREAMS }, (_v, i) => i),
      dropOne,
      deadline,
    );
    // The second value is the elapsed time: 5 s after the start it is -55000 + 60000 = 5000.
    // Printing before the checks keeps the figures visible when one fails.
    console.log(Object.fromEntries(statuses), Date.now() - deadline + TIME_BUDGET_MS);
    // A smaller number means the deadline cut the run short, and the checks below would then judge
    // less than was planned.
    expect(sent).toBe(MALFORMED);
    expect(dropped).toBe(DROPPED_STREAMS);
    // Nothing the server answered was a server fault.
    expect([...statuses.keys()].filter((k) => /^5/.test(k) && k !== '502')).toEqual([]);
    // More than 300 plain refusals are required, so the run cannot pass when the broken requests
    // hardly reach the parser.
    expect(statuses.get('400') ?? 0).toBeGreaterThan(MALFORMED / 10);

    // Every request and every upstream is let go.
    expect(await until(() => services.openRequests() === 0, 5000)).toBe(true);
    // Polled, because the upstream learns of a dropped client only after the relay has aborted its
    // fetch.
    expect(await until(() => openUpstreams === 0, 5000)).toBe(true);

    for (const [name, path, status] of probes) {
      const res = await fetch(services.origin + path);
      await res.arrayBuffer();
      // Each probe has its own expected status, 401 for the catalogue, and its name labels a
      // failure.
      expect(res.status, name).toBe(status);
    }
    // Kept apart from the probes since it needs a POST with the token. The 200 is the panel's own
    // status passed through, so it shows both ends working.
    const relayed = await fetch(services.origin + '/relay/fetch', {
      method: 'POST',
      headers: { 'content-type': 'application/json', [RELAY_TOKEN_HEADER]: token },
      body: JSON.stringify({ url: services.origin + '/panel/api/sources.php' }),
    });
    expect(relayed.status).toBe(200);

    const after = await memory();
    // Keeping two 16 KiB chunks for each of the 300 dropped streams would come to about 9.4 MiB
    // and fail here.
    expect(after.heap - before.heap).toBeLessThan(8 * 1024 * 1024);
    // Looser than the heap bound, because a process may keep freed pages instead of returning them
    // to the system.
    expect(after.rss - before.rss).toBeLessThan(96 * 1024 * 1024);
  }, 120_000);
});
