/**
 * The names under which the server may be addressed. A request naming any other host
 * (a DNS name that was pointed at loopback, say) is not for this server: answering it
 * would hand the app's page and the relay to whatever page owns that name.
 */
export interface OwnHost {
  /** Address the server listens on ("127.0.0.1", "::1"). */
  address: string;
  port: number;
  /** Lower-case "host:port" forms a request's Host header may carry. */
  hosts: Set<string>;
  /** Origins ("http://host:port") a browser page of this server sends. */
  origins: Set<string>;
}

const bracket = (host: string) => (host.includes(':') ? `[${host}]` : host);

export function ownHost(address: string, port: number): OwnHost {
  const names = new Set<string>([bracket(address.toLowerCase())]);
  if (address === '127.0.0.1' || address === '::1' || address === 'localhost') names.add('localhost');
  if (address === 'localhost') {
    names.add('127.0.0.1');
    names.add('[::1]');
  }
  const hosts = new Set<string>();
  for (const name of names) {
    hosts.add(`${name}:${port}`);
    if (port === 80) hosts.add(name);
  }
  return { address, port, hosts, origins: new Set([...hosts].map((h) => `http://${h}`)) };
}

export function isOwnHostHeader(own: OwnHost, host: string | undefined): boolean {
  return typeof host === 'string' && own.hosts.has(host.toLowerCase());
}

/** An Origin header is acceptable when absent or one of the server's own origins. */
export function isOwnOriginHeader(own: OwnHost, origin: string | string[] | undefined): boolean {
  if (origin === undefined) return true;
  return typeof origin === 'string' && own.origins.has(origin.toLowerCase());
}
