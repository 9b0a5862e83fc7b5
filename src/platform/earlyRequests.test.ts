/*
 * Checks that a GET sent ahead of time is handed over once to the HTTP client, and that requests
 * which differ from it or come too late go to the network. The numbered replies tell which request
 * a text came from: the early one is sent first and so is `reply 1`, while the next one sent is
 * `reply 2`. Each test issues the early request before the client asks, and a manual clock drives
 * both the age limit and the client's time-out without real waiting.
 */
import { describe, expect, it } from 'vitest';
import { createEarlyRequests } from './earlyRequests';
import { createFetchHttpClient, HttpError } from './http';
import { ManualClock } from './clock';

const URL_A = 'http://127.0.0.1:1/panel/api/sources.php';

/** A network that answers each request with its number, and records what it was asked. */
function network() {
  const asked: Array<{ url: string; init: RequestInit }> = [];
  const fetch = async (url: string, init: RequestInit) => {
    // Recorded before the reply is built, so the number in its text starts at 1 and matches the
    // request's place in `asked`.
    asked.push({ url, init });
    return new Response(`reply ${asked.length}`, { status: 200 });
  };
  return { asked, fetch };
}

function setup() {
  const clock = new ManualClock();
  const net = network();
  const early = createEarlyRequests({ fetch: net.fetch, clock, maxAgeMs: 10_000, credentials: 'same-origin' });
  // Both sides name the same credentials: the early reply is given only to a request whose
  // credentials equal those it was sent with.
  const http = createFetchHttpClient({ fetch: early.fetch, clock, init: { credentials: 'same-origin' } });
  return { clock, net, early, http };
}

describe('early requests', () => {
  it('hands the early reply to the first plain GET of its address, once; later ones go to the network', async () => {
    const { net, early, http } = setup();
    early.issue(URL_A);
    early.issue(URL_A);
    expect(net.asked.length).toBe(1);
    const first = await http.request({ url: URL_A, timeoutMs: 7000 });
    expect(first.text).toBe('reply 1');
    expect(net.asked.length).toBe(1);
    const second = await http.request({ url: URL_A });
    expect(second.text).toBe('reply 2');
    expect(net.asked.length).toBe(2);
  });

  it.each([
    ['another address', { url: URL_A + '?x=1' }],
    ['a POST', { url: URL_A, method: 'POST' as const, body: 'x' }],
    ['headers', { url: URL_A, headers: { 'x-a': '1' } }],
  ])('leaves a request with %s to the network, and keeps the early reply', async (_name, req) => {
    const { net, early, http } = setup();
    early.issue(URL_A);
    expect((await http.request(req)).text).toBe('reply 2');
    expect((await http.request({ url: URL_A })).text).toBe('reply 1');
    expect(net.asked.length).toBe(2);
  });

  it('sends a request made after the early reply has aged to the network', async () => {
    const { clock, net, early, http } = setup();
    early.issue(URL_A);
    // One past the limit: at an age of exactly 10,000 the early reply would still be handed out,
    // as the check is `<=`.
    await clock.advance(10_001);
    expect((await http.request({ url: URL_A })).text).toBe('reply 2');
    expect(net.asked.length).toBe(2);
  });

  it('hands over a failure as the client would meet it, and the client time-out still applies', async () => {
    const clock = new ManualClock();
    const failing = createEarlyRequests({ fetch: () => Promise.reject(new TypeError('Failed to fetch')), clock, maxAgeMs: 10_000 });
    failing.issue(URL_A);
    const failed = createFetchHttpClient({ fetch: failing.fetch, clock }).request({ url: URL_A });
    await expect(failed).rejects.toMatchObject({ kind: 'network', message: 'Failed to fetch' });

    // This fetch never settles, so only the client's abort signal can end the wait, once the clock
    // has moved 7000.
    const hanging = createEarlyRequests({ fetch: () => new Promise<Response>(() => undefined), clock, maxAgeMs: 10_000 });
    hanging.issue(URL_A);
    const pending = createFetchHttpClient({ fetch: hanging.fetch, clock }).request({ url: URL_A, timeoutMs: 7000 });
    await clock.advance(7000);
    const e = await pending.catch((x) => x);
    expect(e).toBeInstanceOf(HttpError);
    expect(e.kind).toBe('timeout');
  });
});
