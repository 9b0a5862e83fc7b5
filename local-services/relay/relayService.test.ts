import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startLocalServices, type LocalServices } from '../server';
import { rewritePlaylist, isLoopback } from './relayService';
import { createWebHttpClient } from '../../src/platform/http.web';
import { RELAY_TOKEN_HEADER, relayStreamAddress } from '../../src/platform/relayProtocol';

/** An upstream that echoes what it was sent and sets a cookie. */
let upstream: Server;
let upstreamOrigin = '';
let services: LocalServices;
/** A loopback port the relay may reach but where nothing listens. */
let closedPort = 0;

beforeAll(async () => {
  upstream = createServer((req, res) => {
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
