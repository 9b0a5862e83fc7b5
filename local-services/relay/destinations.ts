import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { Agent as HttpAgent, request as httpRequest, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import type { Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import type { OwnHost } from '../http/ownHost';

/**
 * What the relay may reach. Outside sites, yes; this server only under its service paths
 * (never the app's page with its start-up settings, never the relay itself); no other
 * loopback port; no link-local or metadata address, nor the unspecified one, ever.
 * Every hop of a redirect is checked, and every connection is checked on the address it
 * really goes to, so a DNS name cannot lead around the rules.
 */
export interface RelaySelf {
  own: OwnHost;
  /** Whether a path of this server is one the relay may fetch (a service's, not the page's). */
  servicePath(pathname: string): boolean;
  /** Loopback ports of peers that count as outside sites (test stand-ins). */
  loopbackPorts: Set<number>;
}

export class DestinationRefused extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'DestinationRefused';
  }
}

type AddressClass = 'loopback' | 'link-local' | 'unspecified' | 'other';

function ipv4Class(ip: string): AddressClass {
  const [a, b] = ip.split('.').map(Number);
  if (a === 127) return 'loopback';
  if (a === 169 && b === 254) return 'link-local';
  if (a === 0) return 'unspecified';
  return 'other';
}

/** Expands an IPv6 text into its eight 16-bit groups (an embedded IPv4 tail counts as two). */
function ipv6Groups(ip: string): number[] | null {
  let text = ip.toLowerCase().replace(/%.*$/, '');
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (tail) {
    const p = tail[1].split('.').map(Number);
    text = text.slice(0, -tail[1].length) + ((p[0] << 8) | p[1]).toString(16) + ':' + ((p[2] << 8) | p[3]).toString(16);
  }
  const [head, rest] = text.split('::');
  const left = head ? head.split(':') : [];
  const right = rest !== undefined && rest !== '' ? rest.split(':') : [];
  const fill = rest === undefined ? 0 : 8 - left.length - right.length;
  if (fill < 0) return null;
  const groups = [...left, ...Array(fill).fill('0'), ...right].map((g) => Number.parseInt(g, 16));
  return groups.length === 8 && groups.every((g) => g >= 0 && g <= 0xffff) ? groups : null;
}

export function addressClass(ip: string): AddressClass {
  const kind = isIP(ip);
  if (kind === 4) return ipv4Class(ip);
  if (kind !== 6) return 'other';
  const g = ipv6Groups(ip);
  if (!g) return 'other';
  if (g.every((x) => x === 0)) return 'unspecified';
  if (g.slice(0, 7).every((x) => x === 0) && g[7] === 1) return 'loopback';
  // IPv4-mapped addresses (::ffff:a.b.c.d) are IPv4 addresses.
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) {
    return ipv4Class(`${g[6] >> 8}.${g[6] & 255}.${g[7] >> 8}.${g[7] & 255}`);
  }
  if ((g[0] & 0xffc0) === 0xfe80) return 'link-local';
  return 'other';
}

const sameAddress = (a: string, b: string) => {
  const ga = ipv6Groups(isIP(a) === 4 ? `::ffff:${a}` : a);
  const gb = ipv6Groups(isIP(b) === 4 ? `::ffff:${b}` : b);
  return !!ga && !!gb && ga.every((x, i) => x === gb[i]);
};

const defaultPort = (url: URL) => Number(url.port || (url.protocol === 'https:' ? 443 : 80));

/** Why the relay must not connect to this address and port; null when it may. */
export function connectionRefusal(self: RelaySelf, ip: string, port: number): string | null {
  switch (addressClass(ip)) {
    case 'link-local':
      return 'link-local address';
    case 'unspecified':
      return 'unspecified address';
    case 'loopback': {
      if (self.loopbackPorts.has(port)) return null;
      const own = self.own.address === 'localhost' ? ['127.0.0.1', '::1'] : [self.own.address];
      return port === self.own.port && own.some((a) => sameAddress(a, ip)) ? null : 'loopback port';
    }
    default:
      return null;
  }
}

/** Why the relay must not fetch this address; null when it may (the connection is checked too). */
export function destinationRefusal(self: RelaySelf, url: URL): string | null {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'scheme';
  const host = url.hostname.replace(/^\[|\]$/g, '').replace(/\.$/, '').toLowerCase();
  const port = defaultPort(url);
  const named = host === 'localhost' || host.endsWith('.localhost');
  if (isIP(host)) {
    const refusal = connectionRefusal(self, host, port);
    if (refusal) return refusal;
    if (addressClass(host) !== 'loopback') return null;
  } else if (!named) {
    return null;
  } else if (port !== self.own.port && !self.loopbackPorts.has(port)) {
    return 'loopback port';
  }
  if (self.loopbackPorts.has(port)) return null;
  // This server: its services, never the page (start-up settings) nor the relay itself.
  return self.servicePath(url.pathname) ? null : 'own page';
}

export interface CheckedRequest {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
}

export interface Upstream {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body, decoded, not yet read: the caller reads, streams or drops it. */
  body: Readable;
  /** Address of this answer, after redirects. */
  url: URL;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const agents = {
  'http:': new HttpAgent({ keepAlive: true, maxSockets: 64 }),
  'https:': new HttpsAgent({ keepAlive: true, maxSockets: 64 }),
};

/**
 * Name resolution for one request: only addresses that pass the rules are handed to the
 * socket, so the connection goes where the check looked. (Address literals never reach a
 * lookup; `destinationRefusal` checks them.)
 */
export function checkedLookup(self: RelaySelf, port: number): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { all: true, verbatim: true }, (err, addresses) => {
      if (err) return callback(err, '', 0);
      const allowed = addresses.filter((a) => !connectionRefusal(self, a.address, port));
      if (!allowed.length) {
        const refusal = addresses.length ? connectionRefusal(self, addresses[0].address, port)! : 'no address';
        return callback(new DestinationRefused(refusal), '', 0);
      }
      if (options.all) (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, allowed);
      else callback(null, allowed[0].address, allowed[0].family);
    });
  };
}

function requestOnce(self: RelaySelf, url: URL, method: string, headers: Record<string, string>, body: string | undefined, signal: AbortSignal) {
  return new Promise<IncomingMessage>((resolve, reject) => {
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = send(url, {
      method,
      headers,
      agent: agents[url.protocol as 'http:' | 'https:'],
      lookup: checkedLookup(self, defaultPort(url)),
      signal,
    });
    req.once('response', resolve);
    req.once('error', reject);
    req.end(body);
  });
}

/** The body without its content coding (counted and capped after decoding). */
function decoded(res: IncomingMessage): Readable {
  const coding = String(res.headers['content-encoding'] ?? '').trim().toLowerCase();
  const decoder =
    coding === 'gzip' || coding === 'x-gzip' ? createGunzip() : coding === 'deflate' ? createInflate() : coding === 'br' ? createBrotliDecompress() : null;
  if (!decoder) return res;
  delete res.headers['content-length'];
  res.on('error', (e) => decoder.destroy(e));
  decoder.on('close', () => res.destroy());
  return res.pipe(decoder);
}

/**
 * Requests with redirects followed by hand, each hop checked before it is requested.
 * Answers the last response and its address.
 */
export async function fetchChecked(self: RelaySelf, start: URL, init: CheckedRequest, maxRedirects: number): Promise<Upstream> {
  let url = start;
  let { method, body } = init;
  const headers: Record<string, string> = { accept: '*/*', ...init.headers };
  for (let hop = 0; ; hop++) {
    const refusal = destinationRefusal(self, url);
    if (refusal) throw new DestinationRefused(refusal);
    const res = await requestOnce(self, url, method, headers, body, init.signal);
    const status = res.statusCode ?? 502;
    const location = res.headers.location;
    if (!REDIRECTS.has(status) || location === undefined) return { status, headers: res.headers, body: decoded(res), url };
    res.resume();
    if (hop >= maxRedirects) throw new Error('too many redirects');
    let next: URL;
    try {
      next = new URL(location, url);
    } catch {
      throw new Error('bad redirect address');
    }
    // As fetch does: 303 (and 301/302 after a POST) turn into a body-less GET.
    if (status === 303 ? method !== 'HEAD' : (status === 301 || status === 302) && method === 'POST') {
      method = 'GET';
      body = undefined;
      for (const name of ['content-type', 'content-length', 'content-encoding', 'content-language', 'content-location']) delete headers[name];
    }
    if (next.origin !== url.origin) delete headers.authorization;
    url = next;
  }
}
