/*
 * Starts one real server on a free port and sends it requests it has to refuse, then checks the
 * status, the log and that an ordinary request still gets through. Requests travel three ways:
 * get() for chosen Host and Origin headers, rawRequest for exact bytes, and fetch for well-formed
 * calls. The tests share that server and its log. The log is emptied before each test, so a line
 * found in it belongs to the running test, while panel state carries over unless a test resets it.
 * The host-name rules are also tested directly, without the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalServices, type LocalServices } from './server';
import { rawRequest } from './testing/rawHttp';
import { isOwnHostHeader, isOwnOriginHeader, ownHost } from './http/ownHost';
import { createDebugLog } from '../src/platform/debugLog';
import { RELAY_TOKEN_HEADER } from '../src/platform/relayProtocol';

const dist = mkdtempSync(join(tmpdir(), 'velk-dist-'));
writeFileSync(join(dist, 'index.html'), '<html><head><!--velk-boot--></head><body></body></html>');
const log = createDebugLog();
let services: LocalServices;

beforeAll(async () => {
  // The caps are lowered so that small fixtures reach them: a 200 KiB body passes the 64 KiB
  // request cap, and a dozen reports of under 500 characters pass both the count and the byte cap
  // of the store.
  services = await startLocalServices({ port: 0, distDir: dist, log, limits: { maxRequestBodyBytes: 64 * 1024, maxHealthReports: 5, maxHealthStoreBytes: 2000, maxHealthReportBytes: 600 } });
});
afterAll(() => services.close());
beforeEach(() => log.clear());

/** A request with headers fetch will not send as given (Host, Origin). */
function get(path: string, headers: Record<string, string>, method = 'GET', body?: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; text: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: services.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Any status resolves, refusals included; only a failed connection rejects. The chunks are
      // joined before decoding, so a character split between two of them stays whole.
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, text: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const stillServes = async () => {
  const res = await fetch(services.origin + '/panel/api/sources.php');
  expect(res.status).toBe(200);
  // Reading the body to its end lets fetch release the connection instead of leaving it half read.
  await res.arrayBuffer();
};

describe('requests for another host', () => {
  // PORT is filled in inside the test, because this table is built before beforeAll has started
  // the server and learned its port.
  it.each([
    ['a DNS name pointed at loopback', 'evil.example:PORT'],
    ['the right name on another port', '127.0.0.1:1'],
    ['a name without port', 'localhost'],
  ])('refuses %s, with no page and no token', async (_l, host) => {
    const res = await get('/', { host: host.replace('PORT', String(services.port)) });
    expect([400, 421]).toContain(res.status);
    // The page normally carries both values in its start-up settings, so a refusal that still
    // contained them would hand them to whoever asked under the foreign name.
    expect(res.text).not.toContain(services.env.relayToken);
    expect(res.text).not.toContain(services.env.panelSession);
  });

  it('refuses the relay under a foreign Host even with the token', async () => {
    const body = JSON.stringify({ url: services.origin + '/panel/api/sources.php' });
    // Host and Origin agree with each other and the token is right, so comparing those two headers
    // alone would let this through. Only the check against the server's own names refuses it, and
    // that runs before the body is read.
    const res = await get(
      '/relay/fetch',
      { host: `evil.example:${services.port}`, origin: `http://evil.example:${services.port}`, [RELAY_TOKEN_HEADER]: services.env.relayToken, 'content-type': 'application/json' },
      'POST',
      body,
    );
    expect(res.status).toBe(421);
    expect(log.lines().some((l) => l.startsWith('server: request for another host'))).toBe(true);
  });

  it.each([`127.0.0.1:PORT`, `localhost:PORT`, `LOCALHOST:PORT`])('serves the page to the host %s, never to be stored', async (host) => {
    const res = await get('/', { host: host.replace('PORT', String(services.port)) });
    expect(res.status).toBe(200);
    expect(res.text).toContain(services.env.relayToken);
    // The page holds the relay token, so no cache may keep it. The resource policy and the absent
    // access-control-allow-origin header keep pages of other origins from loading or reading it.
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the names of the server', () => {
  // Each row gives the bound address, the port, the Host values accepted and those refused. A
  // server bound to one address family refuses the other family's literal, while one bound to
  // localhost answers to both. On port 80 the port may be left out, because it is the default for
  // http.
  it.each([
    ['127.0.0.1', 4100, ['127.0.0.1:4100', 'localhost:4100'], ['[::1]:4100', '127.0.0.1', 'evil.example:4100']],
    ['::1', 4100, ['[::1]:4100', 'localhost:4100'], ['127.0.0.1:4100', '::1:4100']],
    ['localhost', 4100, ['127.0.0.1:4100', '[::1]:4100', 'localhost:4100'], ['localhost']],
    ['127.0.0.1', 80, ['127.0.0.1', '127.0.0.1:80', 'localhost'], ['localhost:8080']],
  ])('on %s port %s answers its own names only', (address, port, good, bad) => {
    const own = ownHost(address, port);
    for (const h of good) expect(isOwnHostHeader(own, h), h).toBe(true);
    for (const h of bad) expect(isOwnHostHeader(own, h), h).toBe(false);
    expect(isOwnOriginHeader(own, `http://${good[0]}`)).toBe(true);
    // A missing Origin has to pass, since browsers send none with an ordinary page load. The text
    // "null" is different: it is what a page with an opaque origin sends, and it is refused.
    expect(isOwnOriginHeader(own, undefined)).toBe(true);
    expect(isOwnOriginHeader(own, `https://${good[0]}`)).toBe(false);
    expect(isOwnOriginHeader(own, 'null')).toBe(false);
  });
});

describe('malformed requests', () => {
  // The first three fail on their opening characters, a second slash or no slash at all. The last
  // two parse as addresses, but decodeURIComponent throws on the broken escape, and parseTarget
  // turns that into null as well.
  it.each([
    ['a target that is no address', 'GET //[ HTTP/1.1'],
    ['a target read as another host', 'GET //evil.example/ HTTP/1.1'],
    ['an absolute target', 'GET http://example.com/ HTTP/1.1'],
    ['a path that does not decode', 'GET /tmdb/t/p/w500/%E0%A4%A.png HTTP/1.1'],
    ['a bad percent escape in a service path', 'GET /trakt/users/%ZZ/lists HTTP/1.1'],
  ])('answers 400 to %s and keeps serving', async (_l, line) => {
    // The Host header is correct here, so the 400 can only be due to the target.
    const res = await rawRequest(services.port, `${line}\r\nHost: 127.0.0.1:${services.port}\r\n\r\n`);
    expect(res.status).toBe(400);
    expect(log.lines().some((l) => l.startsWith('server: malformed request target'))).toBe(true);
    await stillServes();
  });

  // The 400 rows are turned down by Node's HTTP handling before a service sees them. HTTP/1.0 does
  // not require a Host header, so the last row gets as far as the host check, which finds no name
  // of its own and answers 421.
  it.each([
    ['CRLF inside a header value', 'GET / HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\nX-A: a\rb\r\n\r\n', 400],
    ['a bare LF line break', 'GET / HTTP/1.1\nHost: 127.0.0.1:PORT\nX-A: a\n\n', 400],
    ['CRLF inside the method', 'G\r\nET / HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\n\r\n', 400],
    ['a header without a name', 'GET / HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\n: x\r\n\r\n', 400],
    ['no request line at all', '\x00\x01\x02\r\n\r\n', 400],
    ['no Host header', 'GET / HTTP/1.1\r\n\r\n', 400],
    ['an HTTP/1.0 request without Host', 'GET / HTTP/1.0\r\n\r\n', 421],
  ])('answers %s with its 4xx and keeps serving', async (_l, text, status) => {
    const res = await rawRequest(services.port, text.replace('PORT', String(services.port)));
    expect(res.status).toBe(status);
    expect(res.text).not.toContain(services.env.relayToken);
    await stillServes();
  });

  it('answers 413 to a body over the limit, declared or chunked, without resetting the connection', async () => {
    const big = 'x'.repeat(200 * 1024);
    const declared = await rawRequest(
      services.port,
      `POST /panel/api/health.php HTTP/1.1\r\nHost: 127.0.0.1:${services.port}\r\nContent-Type: application/json\r\nContent-Length: ${big.length}\r\n\r\n${big}`,
    );
    expect(declared.status).toBe(413);
    // A chunk is its length in hex, a line break, the data and another line break: chunk('"}')
    // starts with 2. Counting characters is enough because the text is plain ASCII.
    const chunk = (s: string) => `${s.length.toString(16)}\r\n${s}\r\n`;
    // Without a Content-Length the early check has no number to compare, so this refusal has to
    // come from readBody counting the bytes as they arrive.
    const chunked = await rawRequest(
      services.port,
      `POST /panel/api/health.php HTTP/1.1\r\nHost: 127.0.0.1:${services.port}\r\nTransfer-Encoding: chunked\r\n\r\n` +
        chunk('{"a":"' + 'y'.repeat(100 * 1024)) +
        chunk('"}') +
        '0\r\n\r\n',
    );
    expect(chunked.status).toBe(413);
    // The declared length is refused before the relay is reached, so the address in the body is
    // never looked at.
    const posted = await fetch(services.origin + '/relay/fetch', {
      method: 'POST',
      headers: { [RELAY_TOKEN_HEADER]: services.env.relayToken, 'content-type': 'application/json' },
      body: JSON.stringify({ url: 'http://example.invalid/', body: big }),
    });
    expect(posted.status).toBe(413);
    expect(log.lines().some((l) => l.startsWith('server: request body too large'))).toBe(true);
    await stillServes();
  });
});

describe('the health-report store', () => {
  const report = (i: number, pad = 450) =>
    fetch(services.origin + '/panel/api/health.php', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ source: `s${i}`, ok: true, note: 'n'.repeat(pad) }),
    });

  it('keeps the newest reports within its count and byte bounds, and refuses an oversized one', async () => {
    // Earlier tests share this panel, so its reports are dropped first.
    services.panel.reset();
    // As sent, a report is about 485 characters, so four fit into 2000 and a fifth does not: the
    // byte cap bites before the count of five. Posting still answers 200 when older reports have
    // to make room.
    for (let i = 0; i < 12; i++) expect((await report(i)).status).toBe(200);
    const kept = services.panel.healthReports;
    expect(kept.length).toBeLessThanOrEqual(5);
    expect(kept.reduce((n, r) => n + JSON.stringify(r).length, 0)).toBeLessThanOrEqual(2000);
    expect(kept.at(-1)).toMatchObject({ source: 's11' });
    // Sorting compares the numbers, since as text s10 would come before s9.
    expect(kept.map((r) => r.source)).toEqual([...kept.map((r) => r.source)].sort((a, b) => Number(String(a).slice(1)) - Number(String(b).slice(1))));

    // At about 5000 characters this is over the 600 allowed per report but far below the 64 KiB
    // request cap, so it is the report cap that answers 413.
    const big = await report(99, 5000);
    expect(big.status).toBe(413);
    expect(services.panel.healthReports.some((r) => r.source === 's99')).toBe(false);
    // These are small enough for the byte cap to leave room, so now the count cap decides and
    // exactly five remain.
    for (let i = 0; i < 3; i++) expect((await report(100 + i, 10)).status).toBe(200);
    expect(services.panel.healthReports.length).toBe(5);
  });
});
