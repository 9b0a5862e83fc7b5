import type { ServerResponse } from 'node:http';

/**
 * Mutable state of the live stand-in, settable by tests: the full-list time-out
 * switch, whether `get_live_url` offers an address template, and what was asked.
 */
export class LiveState {
  /** `get_live_streams` without a category never answers, so clients fall back per category. */
  fullListTimeout = false;
  /** Lists a first category "All Channels" holding every channel (for measuring a long guide). */
  allChannelsCategory = false;
  /** `get_live_url` with the id "ZZIDZZ" answers an address template. */
  template = true;
  /** Requests per action (and "media:KIND" for stream loads). */
  readonly hits = new Map<string, number>();
  /** The query of every panel request, session left out, oldest first (at most 2000). */
  readonly requests: string[] = [];
  /** Stream connections per channel, for the faulty channels' behaviour. */
  readonly connections = new Map<string, number>();
  /** Replies that replace the normal answer of an action (status, body text, type). */
  readonly answers = new Map<string, { status: number; body: string; type: string }>();
  private readonly held = new Set<ServerResponse>();

  /** Makes `action` answer this reply until reset. */
  answer(action: string, status: number, body: string, type = 'application/json'): void {
    this.answers.set(action, { status, body, type });
  }

  count(key: string): number {
    return this.hits.get(key) ?? 0;
  }

  hit(key: string): void {
    this.hits.set(key, this.count(key) + 1);
  }

  logRequest(query: string): void {
    this.requests.push(query);
    if (this.requests.length > 2000) this.requests.shift();
  }

  /** Counts a stream connection of a channel; answers its number (1 for the first). */
  connect(channelId: string): number {
    const n = (this.connections.get(channelId) ?? 0) + 1;
    this.connections.set(channelId, n);
    return n;
  }

  /** Keeps a response open without answering, until it closes or `releaseHeld` runs. */
  hold(res: ServerResponse): void {
    this.held.add(res);
    res.on('close', () => this.held.delete(res));
  }

  releaseHeld(): void {
    for (const res of this.held) res.destroy();
    this.held.clear();
  }

  reset(): void {
    this.fullListTimeout = false;
    this.allChannelsCategory = false;
    this.template = true;
    this.hits.clear();
    this.requests.length = 0;
    this.connections.clear();
    this.answers.clear();
    this.releaseHeld();
  }
}
