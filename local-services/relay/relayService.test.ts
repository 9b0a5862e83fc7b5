import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { startLocalServices, type LocalServices } from '../server';
import { rewritePlaylist, rewritePlaylistInSlices, isLoopback, PlaylistTooLarge } from './relayService';
import { addressClass, checkedLookup, connectionRefusal, DestinationRefused, type RelaySelf } from './destinations';
import { ownHost } from '../http/ownHost';
import { clampTimeout } from '../http/limits';
import { createWebHttpClient } from '../../src/platform/http.web';
import { RELAY_TOKEN_HEADER, relayStreamAddress, relayStreamAddressMaker } from '../../src/platform/relayProtocol';
import { createDebugLog } from '../../src/platform/debugLog';
import { rawRequest } from '../testing/rawHttp';

/** Upstream connections the relay left open or closed, by path. */
const closedUpstreams: string[] = [];
const openedUpstreams: string[] = [];
let openUpstreams = 0;

/** Upstream routes that behave as a hostile or broken site would. */
function hostile(req: IncomingMessage, res: ServerResponse): boolean {
  const url = new URL(req.url ?? '/', 'http://upstream');
  const track = () => {
    openUpstreams++;
    openedUpstreams.push(url.pathname);
    res.once('close', () => {
      openUpstreams--;
      closedUpstreams.push(url.pathname);
    });
  };
  switch (url.pathname) {
    case '/spoof':
      res.writeHead(200, {
        'content-type': 'text/plain',
        'x-relay-final-url': 'https://bank.example/',
        'x-relay-set-cookie': JSON.stringify(['sid=attacker; Domain=bank.example']),
        'x-relay-error': 'timeout',
        'X-Relay-Token': 'planted',
      });
      res.end('fine');
      return true;
    case '/gz':
      // Compressed whatever the request asked for.
      res.writeHead(200, { 'content-type': 'text/plain', 'content-encoding': 'gzip', 'x-asked': String(req.headers['accept-encoding'] ?? '') });
      res.end(gzipSync('unpacked text'));
      return true;
    case '/to':
      res.writeHead(302, { location: url.searchParams.get('u')! }).end();
      return true;
    case '/big':
      // Declared or not, the body is larger than a small relay limit.
      if (url.searchParams.has('declared')) {
        res.end(Buffer.alloc(64 * 1024, 'b'));
      } else {
        res.write(Buffer.alloc(32 * 1024, 'b'));
        res.end(Buffer.alloc(32 * 1024, 'b'));
      }
      return true;
    case '/many.m3u8': {
      const n = Number(url.searchParams.get('n'));
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      res.end('#EXTM3U\n' + Array.from({ length: n }, (_v, i) => `#EXTINF:2,\nseg${i}.ts`).join('\n'));
      return true;
    }
    case '/slow':
      // Answers after `ms`.
      setTimeout(() => res.end('late'), Number(url.searchParams.get('ms')));
      return true;
    case '/silent':
      // Never answers; the relay must give up and let go.
      track();
      return true;
    case '/stall':
      // One chunk, then nothing.
      track();
      res.writeHead(200, { 'content-type': 'video/mp4' });
      res.write(Buffer.alloc(1024, 's'));
      return true;
    case '/endless': {
      // Media without end, written as fast as the reader takes it.
      track();
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      const chunk = Buffer.alloc(16 * 1024, 'e');
      const pump = () => {
        while (!res.destroyed && res.write(chunk));
      };
      res.on('drain', pump);
      pump();
      return true;
    }
  }
  return false;
}

/** An upstream that echoes what it was sent and sets a cookie. */
let upstream: Server;
let upstreamOrigin = '';
let services: LocalServices;
/** A loopback port the relay may reach but where nothing listens. */
let closedPort = 0;

beforeAll(async () => {
  upstream = createServer((req, res) => {
    if (hostile(req, res)) return;
    if (req.url === '/redirect') return void res.writeHead(302, { location: '/echo?moved=1' }).end();
    if (req.url === '/list.m3u8') {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      return void res.end('#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="key.bin"\nseg1.ts\nhttps://cdn.example/seg2.ts\n');
    }
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      res.writeHead(201, { 'content-type': 'application/json', 'set-cookie': ['sid=abc; Path=/', 'theme=dark'] });
      res.end(JSON.stringify({ url: req.url, method: req.method, headers: req.headers, body: Buffer.concat(chunks).toString() }));
    });
  });
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  const upstreamPort = (upstream.address() as AddressInfo).port;
  upstreamOrigin = `http://127.0.0.1:${upstreamPort}`;
  const gone = createServer();
  await new Promise<void>((r) => gone.listen(0, '127.0.0.1', r));
  closedPort = (gone.address() as AddressInfo).port;
  await new Promise((r) => gone.close(r));
  // The stand-in upstream runs on loopback; the relay treats its port as an outside site.
  services = await startLocalServices({ port: 0, relayLoopbackPorts: [upstreamPort, closedPort] });
});

afterAll(async () => {
  await services.close();
  await new Promise((r) => upstream.close(r));
});

const relayFetch = (body: unknown, token: string | null = services.env.relayToken) =>
  fetch(services.origin + '/relay/fetch', {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { [RELAY_TOKEN_HEADER]: token } : {}) },
    body: JSON.stringify(body),
  });

describe('relay', () => {
  it('binds to loopback', () => {
    expect(services.origin.startsWith('http://127.0.0.1:')).toBe(true);
    expect(isLoopback('127.0.0.1')).toBe(true);
    expect(isLoopback('::1')).toBe(true);
    expect(isLoopback('192.168.1.20')).toBe(false);
    expect(isLoopback(undefined)).toBe(false);
  });

  it.each([
    ['no token', null],
    ['a wrong token', 'not-the-token'],
    ['an over-long token', 'x'.repeat(64)],
  ])('refuses a request with %s', async (_l, token) => {
    const res = await relayFetch({ url: upstreamOrigin + '/echo' }, token);
    expect(res.status).toBe(403);
    expect(res.headers.get('x-relay-error')).toBe('forbidden');
  });

  it.each(['file:///etc/passwd', 'ftp://127.0.0.1/x', 'javascript:alert(1)', 'not an address', 42])(
    'refuses the destination %s',
    async (url) => {
      const res = await relayFetch({ url });
      expect(res.status).toBe(400);
      expect(res.headers.get('x-relay-error')).toBe('bad-destination');
    },
  );

  it('refuses the stream path without the token', async () => {
    const bad = relayStreamAddress(services.origin, 'wrong', upstreamOrigin + '/list.m3u8');
    expect((await fetch(bad)).status).toBe(403);
  });

  it('sends the headers a page may not set, and hands back status, final address and cookies', async () => {
    const client = createWebHttpClient({
      pageOrigin: services.origin,
      relay: { origin: services.origin, token: services.env.relayToken },
    });
    const res = await client.request({
      url: upstreamOrigin + '/redirect',
      headers: { 'User-Agent': 'Miravo Box', Referer: 'https://site.example/', Cookie: 'a=1' },
    });
    expect(res.status).toBe(201);
    expect(res.url).toBe(upstreamOrigin + '/echo?moved=1');
    expect(res.setCookies).toEqual(['sid=abc; Path=/', 'theme=dark']);
    const echoed = JSON.parse(res.text);
    expect(echoed.headers['user-agent']).toBe('Miravo Box');
    expect(echoed.headers.referer).toBe('https://site.example/');
    expect(echoed.headers.cookie).toBe('a=1');

    const posted = JSON.parse((await client.request({ url: upstreamOrigin + '/p', method: 'POST', body: { a: 1 } })).text);
    expect(posted).toMatchObject({ method: 'POST', body: '{"a":1}' });
    expect(posted.headers['content-type']).toBe('application/json');
  });

  it('reports an unreachable destination as a network failure', async () => {
    const client = createWebHttpClient({
      pageOrigin: services.origin,
      relay: { origin: services.origin, token: services.env.relayToken },
    });
    await expect(client.request({ url: `http://127.0.0.1:${closedPort}/nothing` })).rejects.toMatchObject({ kind: 'network' });
  });

  it('streams playlists with every address rewritten through the relay', async () => {
    const res = await fetch(relayStreamAddress(services.origin, services.env.relayToken, upstreamOrigin + '/list.m3u8', { referer: 'r' }));
    const text = await res.text();
    const lines = text.split('\n');
    expect(lines[0]).toBe('#EXTM3U');
    const relayed = (line: string) => new URL(line).searchParams.get('u');
    expect(relayed(lines[2])).toBe(upstreamOrigin + '/seg1.ts');
    expect(relayed(lines[3])).toBe('https://cdn.example/seg2.ts');
    expect(new URL(lines[2]).searchParams.get('h')).toBe('{"referer":"r"}');
    expect(lines[1]).toContain(encodeURIComponent(upstreamOrigin + '/key.bin'));
  });
});

describe('rewritePlaylist', () => {
  it('keeps tags and blank lines, resolves relative addresses', () => {
    const out = rewritePlaylist('#EXTM3U\n\n#EXTINF:4,\nchunk.ts\n', 'http://h/a/b.m3u8', (u) => `R(${u})`);
    expect(out).toBe('#EXTM3U\n\n#EXTINF:4,\nR(http://h/a/chunk.ts)\n');
  });
});

describe('relay destinations', () => {
  const own = (path: string) => services.origin + path;
  const otherLoopbackPort = () => (services.port === 65000 ? 65001 : 65000);

  it.each([
    ['the app page', () => own('/')],
    ['the app page by its file name', () => own('/index.html')],
    ['the app page by localhost', () => `http://localhost:${services.port}/`],
    ['the app page with a trailing dot', () => `http://localhost.:${services.port}/`],
    ["the app's own files", () => own('/static/app.js')],
    ['the relay itself', () => own('/relay/fetch')],
    ['the relay stream', () => relayStreamAddress(services.origin, services.env.relayToken, own('/panel/api/sources.php'))],
    ['this server on another loopback address', () => `http://127.0.0.2:${services.port}/panel/api/sources.php`],
    ['this server over IPv6 loopback, where it does not listen', () => `http://[::1]:${services.port}/panel/api/sources.php`],
    ['another loopback port', () => `http://127.0.0.1:${otherLoopbackPort()}/`],
    ['another loopback port by name', () => `http://localhost:${otherLoopbackPort()}/`],
    ['the metadata address', () => 'http://169.254.169.254/latest/meta-data/'],
    ['the metadata address in decimal', () => 'http://2852039166/latest/meta-data/'],
    ['the metadata address mapped into IPv6', () => 'http://[::ffff:169.254.169.254]/'],
    ['an IPv6 link-local address', () => 'http://[fe80::1]/'],
    ['the unspecified address', () => `http://0.0.0.0:${services.port}/panel/api/sources.php`],
    ['the unspecified address in short', () => `http://0:${services.port}/`],
    ['the unspecified IPv6 address', () => `http://[::]:${services.port}/`],
  ])('refuses %s', async (_l, url) => {
    const res = await relayFetch({ url: url() });
    expect(res.status).toBe(403);
    expect(res.headers.get('x-relay-error')).toBe('bad-destination');
    const text = await res.text();
    expect(text).not.toContain(services.env.relayToken);
    expect(text).not.toContain(services.env.panelSession);
  });

  it.each([
    ['the panel', '/panel/api/sources.php'],
    ['the provider database', '/provider-db/provider.json'],
    ['the packaged assets', '/assets/velk_embedded_direct.json'],
    ['the TMDB stand-in', '/tmdb/3/configuration'],
  ])("keeps this server's service paths: %s", async (_l, path) => {
    const res = await relayFetch({ url: own(path) });
    expect(res.headers.get('x-relay-error')).toBeNull();
    expect(res.status).not.toBe(403);
  });

  it.each([
    ['the app page', () => own('/')],
    ['the relay', () => own('/relay/fetch')],
    ['another loopback port', () => `http://127.0.0.1:${otherLoopbackPort()}/`],
    ['the metadata address', () => 'http://169.254.169.254/'],
  ])('checks every redirect hop: refuses a redirect to %s', async (_l, url) => {
    const res = await relayFetch({ url: `${upstreamOrigin}/to?u=${encodeURIComponent(url())}` });
    expect(res.status).toBe(403);
    expect(res.headers.get('x-relay-error')).toBe('bad-destination');
    const stream = await fetch(relayStreamAddress(services.origin, services.env.relayToken, `${upstreamOrigin}/to?u=${encodeURIComponent(url())}`));
    expect(stream.status).toBe(403);
  });

  it('follows a redirect to a service path of this server', async () => {
    const res = await relayFetch({ url: `${upstreamOrigin}/to?u=${encodeURIComponent(own('/panel/api/sources.php'))}` });
    expect(res.status).toBe(200);
    expect(res.headers.get('x-relay-final-url')).toBe(own('/panel/api/sources.php'));
  });

  it('checks the addresses a name resolves to, on the port of the request', async () => {
    const self: RelaySelf = { own: ownHost('127.0.0.1', 4100), servicePath: () => true, loopbackPorts: new Set() };
    const resolve = (port: number) =>
      new Promise<unknown>((done) => checkedLookup(self, port)('localhost', { all: true }, (e, a) => done(e ?? a)));
    expect(await resolve(4100)).toEqual([expect.objectContaining({ address: '127.0.0.1' })]);
    expect(await resolve(4101)).toBeInstanceOf(DestinationRefused);
  });

  it.each([
    ['127.0.0.1', 'loopback'],
    ['127.9.9.9', 'loopback'],
    ['::1', 'loopback'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['0:0:0:0:0:0:0:1', 'loopback'],
    ['169.254.169.254', 'link-local'],
    ['::ffff:a9fe:a9fe', 'link-local'],
    ['fe80::1%eth0', 'link-local'],
    ['febf::1', 'link-local'],
    ['0.0.0.0', 'unspecified'],
    ['::', 'unspecified'],
    ['10.0.0.1', 'other'],
    ['2001:db8::1', 'other'],
    ['fec0::1', 'other'],
  ])('classes %s as %s', (ip, kind) => {
    expect(addressClass(ip)).toBe(kind);
  });

  it('refuses loopback connections to anything but its own address and port', () => {
    const self: RelaySelf = { own: ownHost('127.0.0.1', 4100), servicePath: () => true, loopbackPorts: new Set([4200]) };
    expect(connectionRefusal(self, '127.0.0.1', 4100)).toBeNull();
    expect(connectionRefusal(self, '::ffff:127.0.0.1', 4100)).toBeNull();
    expect(connectionRefusal(self, '127.0.0.1', 4200)).toBeNull();
    expect(connectionRefusal(self, '127.0.0.1', 4101)).toBe('loopback port');
    expect(connectionRefusal(self, '::1', 4100)).toBe('loopback port');
    expect(connectionRefusal(self, '169.254.169.254', 80)).toBe('link-local address');
    expect(connectionRefusal(self, '93.184.216.34', 443)).toBeNull();
  });
});

describe('relay callers and replies', () => {
  it.each([
    ['a foreign page', 'http://evil.example'],
    ['a foreign page on the same port', 'http://evil.example:PORT'],
    ['an opaque origin', 'null'],
  ])('refuses a caller from %s, even with the token', async (_l, origin) => {
    const res = await fetch(services.origin + '/relay/fetch', {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: origin.replace('PORT', String(services.port)), [RELAY_TOKEN_HEADER]: services.env.relayToken },
      body: JSON.stringify({ url: upstreamOrigin + '/echo' }),
    });
    expect(res.status).toBe(403);
    expect(res.headers.get('x-relay-error')).toBe('forbidden');
  });

  it("answers the app's own page as caller", async () => {
    const res = await fetch(services.origin + '/relay/fetch', {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: services.origin, [RELAY_TOKEN_HEADER]: services.env.relayToken },
      body: JSON.stringify({ url: upstreamOrigin + '/echo' }),
    });
    expect(res.status).toBe(201);
  });

  it("never passes on an upstream's headers that mimic the relay's own", async () => {
    const client = createWebHttpClient({ pageOrigin: services.origin, relay: { origin: services.origin, token: services.env.relayToken } });
    const res = await client.request({ url: upstreamOrigin + '/spoof' });
    expect(res.status).toBe(200);
    expect(res.text).toBe('fine');
    expect(res.url).toBe(upstreamOrigin + '/spoof');
    expect(res.setCookies).toEqual([]);
    const raw = await relayFetch({ url: upstreamOrigin + '/spoof' });
    expect(raw.headers.get('x-relay-error')).toBeNull();
    expect(raw.headers.get('x-relay-token')).toBeNull();
    expect(raw.headers.get('x-relay-final-url')).toBe(upstreamOrigin + '/spoof');
  });

  it('asks upstreams for plain bodies and decodes one that comes compressed anyway', async () => {
    const res = await relayFetch({ url: upstreamOrigin + '/gz', headers: { 'accept-encoding': 'gzip, br' } });
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('unpacked text');
    expect(res.headers.get('x-asked')).toBe('');
    const streamed = await fetch(relayStreamAddress(services.origin, services.env.relayToken, upstreamOrigin + '/gz'));
    expect(await streamed.text()).toBe('unpacked text');
  });

  it.each([2 ** 31, 2 ** 40, Infinity, Number.MAX_VALUE])('clamps the time-out %s instead of firing at once', async (timeoutMs) => {
    const res = await relayFetch({ url: upstreamOrigin + '/slow?ms=60', timeoutMs: timeoutMs === Infinity ? 1e400 : timeoutMs });
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('late');
  });

  it("keeps the page's own wait for the relay from firing at once on a huge time-out", async () => {
    const client = createWebHttpClient({ pageOrigin: services.origin, relay: { origin: services.origin, token: services.env.relayToken } });
    const res = await client.request({ url: upstreamOrigin + '/slow?ms=60', timeoutMs: 2 ** 31 });
    expect(res.text).toBe('late');
  });

  it('clamps time-outs to what a timer holds', () => {
    expect(clampTimeout(2 ** 31, 20000, 120000)).toBe(120000);
    expect(clampTimeout(500.7, 20000, 120000)).toBe(500);
    expect(clampTimeout(0.2, 20000, 120000)).toBe(1);
    for (const bad of [NaN, -5, 0, Infinity, '100', null]) expect(clampTimeout(bad, 20000, 120000)).toBe(20000);
  });
});

describe('relay limits and dropped streams', () => {
  let limited: LocalServices;
  const log = createDebugLog();
  beforeAll(async () => {
    const port = Number(new URL(upstreamOrigin).port);
    limited = await startLocalServices({
      port: 0,
      log,
      relayLoopbackPorts: [port],
      limits: {
        maxRelayFetchBytes: 16 * 1024,
        maxPlaylistBytes: 64 * 1024,
        maxPlaylistLines: 400,
        maxRewrittenPlaylistBytes: 64 * 1024,
        streamHeadersTimeoutMs: 150,
        streamIdleTimeoutMs: 150,
        defaultRelayTimeoutMs: 150,
      },
    });
  });
  afterAll(() => limited.close());

  const post = (body: unknown) =>
    fetch(limited.origin + '/relay/fetch', {
      method: 'POST',
      headers: { 'content-type': 'application/json', [RELAY_TOKEN_HEADER]: limited.env.relayToken },
      body: JSON.stringify(body),
    });
  const stream = (path: string, headers: Record<string, string> = {}) =>
    relayStreamAddress(limited.origin, limited.env.relayToken, upstreamOrigin + path, headers);
  const settled = async () => {
    for (let i = 0; i < 100 && openUpstreams > 0; i++) await new Promise((r) => setTimeout(r, 10));
    return openUpstreams;
  };

  it('answers a HEAD whose upstream names a length over the cap', async () => {
    for (let i = 0; i < 3; i++) {
      const res = await post({ url: upstreamOrigin + '/big?declared=1', method: 'HEAD' });
      expect(res.status).toBe(200);
      expect(res.headers.get('x-relay-error')).toBeNull();
    }
  });

  it.each(['/big?declared=1', '/big'])('caps the body of %s with a clear answer', async (path) => {
    const res = await post({ url: upstreamOrigin + path });
    expect(res.status).toBe(502);
    expect(res.headers.get('x-relay-error')).toBe('too-large');
    expect(log.lines().some((l) => l.startsWith('relay: upstream too large'))).toBe(true);
  });

  it.each([
    ['lines', 300],
    ['rewritten bytes', 380],
    ['bytes read', 5000],
  ])('caps playlist rewriting in %s', async (_l, n) => {
    const res = await fetch(stream(`/many.m3u8?n=${n}`, { referer: 'r'.repeat(100) }));
    expect(res.status).toBe(502);
    expect(res.headers.get('x-relay-error')).toBe('too-large');
  });

  it('rewrites a playlist within the caps', async () => {
    const res = await fetch(stream('/many.m3u8?n=20'));
    expect(res.status).toBe(200);
    const lines = (await res.text()).split('\n');
    expect(lines).toHaveLength(41);
    expect(new URL(lines[2]).searchParams.get('u')).toBe(upstreamOrigin + '/seg0.ts');
  });

  it('gives up on an upstream that never answers a stream, and lets go of it', async () => {
    const res = await fetch(stream('/silent'));
    expect(res.status).toBe(502);
    expect(res.headers.get('x-relay-error')).toBe('timeout');
    expect(await settled()).toBe(0);
    expect(closedUpstreams).toContain('/silent');
  });

  it('lets go of the upstream when the player gives up before it answered', async () => {
    const before = closedUpstreams.filter((p) => p === '/silent').length;
    for (let i = 0; i < 5; i++) {
      const controller = new AbortController();
      // On the server with the default 20 s time-out: only the player's leaving ends it here.
      const address = relayStreamAddress(services.origin, services.env.relayToken, upstreamOrigin + '/silent');
      const opened = openedUpstreams.length;
      const pending = fetch(address, { signal: controller.signal }).catch((e: Error) => e.name);
      // Leave only once the relay has reached the upstream, however loaded the machine is.
      for (let t = 0; t < 500 && openedUpstreams.length === opened; t++) await new Promise((r) => setTimeout(r, 10));
      controller.abort();
      expect(await pending).toBe('AbortError');
    }
    expect(await settled()).toBe(0);
    expect(closedUpstreams.filter((p) => p === '/silent').length - before).toBe(5);
  });

  it('ends a stream whose upstream falls silent', async () => {
    const res = await fetch(stream('/stall'));
    expect(res.status).toBe(200);
    await expect(res.arrayBuffer()).rejects.toThrow();
    expect(await settled()).toBe(0);
    expect(log.lines().some((l) => l.startsWith('relay: stream ended early'))).toBe(true);
  });

  it('survives players that drop a stream midway, and closes the upstream each time', async () => {
    const before = closedUpstreams.filter((p) => p === '/endless').length;
    for (let i = 0; i < 10; i++) {
      const controller = new AbortController();
      const res = await fetch(stream('/endless'), { signal: controller.signal });
      const reader = res.body!.getReader();
      let got = 0;
      while (got < 100_000) got += (await reader.read()).value?.byteLength ?? 0;
      controller.abort();
    }
    // `| head -c 100000`: the socket goes away with no goodbye.
    const path = new URL(stream('/endless'));
    for (let i = 0; i < 10; i++) {
      const answer = await rawRequest(limited.port, `GET ${path.pathname}${path.search} HTTP/1.1\r\nHost: 127.0.0.1:${limited.port}\r\n\r\n`, 10_000, false, 100_000);
      expect(answer.status).toBe(200);
    }
    expect(await settled()).toBe(0);
    expect(closedUpstreams.filter((p) => p === '/endless').length - before).toBe(20);
    expect((await fetch(limited.origin + '/panel/api/sources.php')).status).toBe(200);
  });
});

describe('relayStreamAddressMaker', () => {
  it.each([
    ['https://cdn.example/a b/(x)~!*.ts?q=1&r=é', {}],
    ['http://h/seg.ts', { referer: "it's (here)", 'user-agent': 'Miravo Box' }],
  ])('writes the same address as relayStreamAddress for %s', (url, headers) => {
    expect(relayStreamAddressMaker('http://127.0.0.1:9/', 'tok+/=', headers)(url)).toBe(relayStreamAddress('http://127.0.0.1:9/', 'tok+/=', url, headers));
  });

  it('rewrites the same in slices as in one go, caps included', async () => {
    const list = '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="k.bin"\n' + Array.from({ length: 11 }, (_v, i) => `#EXTINF:2,\ns${i}.ts`).join('\n');
    const relay = (u: string) => `R(${u})`;
    const limits = { maxLines: 100, maxBytes: 10_000 };
    expect(await rewritePlaylistInSlices(list, 'http://h/p/', relay, limits, 3)).toBe(rewritePlaylist(list, 'http://h/p/', relay, limits));
    await expect(rewritePlaylistInSlices(list, 'http://h/p/', relay, { maxLines: 100, maxBytes: 200 }, 3)).rejects.toThrow(PlaylistTooLarge);
  });

  it('throws past the caps', () => {
    const list = '#EXTM3U\n' + 'a.ts\n'.repeat(10);
    expect(() => rewritePlaylist(list, 'http://h/', (u) => u, { maxLines: 5, maxBytes: Infinity })).toThrow(PlaylistTooLarge);
    expect(() => rewritePlaylist(list, 'http://h/', (u) => u + 'x'.repeat(100), { maxLines: 100, maxBytes: 500 })).toThrow(PlaylistTooLarge);
    expect(rewritePlaylist(list, 'http://h/', (u) => u, { maxLines: 100, maxBytes: 500 }).split('\n')).toHaveLength(12);
  });
});
