import type { HttpClient } from '../../platform/http';
import type { DebugLog } from '../../platform/debugLog';
import type { Clock, TimerHandle } from '../../platform/clock';
import { REQUEST_TIMEOUT_MS } from './requestHelper';
import type { TraktSettings } from './traktClient';

/** The linked account's token as the app keeps it; `expires_in` and `created_at` as Trakt gave them. */
export interface SessionToken {
  access_token: string;
  token_type?: string;
  refresh_token?: string;
  /** Seconds the access token lives, counted from `created_at`. */
  expires_in?: number;
  /** Unix seconds. */
  created_at?: number;
  [field: string]: unknown;
}

export type RenewalOutcome = 'renewed' | 'refused' | 'failed';

export interface TraktSessionDeps {
  http: HttpClient;
  log: DebugLog & { addSecret?(value: string): void };
  clock: Clock;
  settings: TraktSettings;
  timeoutMs?: number;
  /** The token the app holds now; an empty `access_token` when no account is linked. */
  current(): SessionToken;
  /** Keeps a renewed token in the state and in storage. */
  save(token: SessionToken): unknown;
  /** Unlinks the account: Trakt no longer accepts its refresh token. */
  unlink(): unknown;
  /** Calls the listener whenever the app's token changes; answers the unsubscribe. */
  watch?(listener: () => void): () => void;
}

export const TRAKT_REDIRECT_URI = 'urn:ietf:wg:oauth:2.0:oob';
/** A renewal that could not reach Trakt is tried again this much later. */
export const RENEW_RETRY_MS = 60_000;
/** Renew this long before the access token expires, but never earlier than 90 % of its life. */
export const RENEW_AHEAD_MS = 3_600_000;
/** Browsers fire longer timeouts at once; a longer wait is taken in steps of this. */
const MAX_TIMER_MS = 2_000_000_000;

/** When an access token should be renewed (ms since the epoch), or null when its expiry is unknown. */
export function renewalDueAt(token: SessionToken): number | null {
  const life = Number(token.expires_in);
  const created = Number(token.created_at);
  if (!Number.isFinite(life) || !Number.isFinite(created) || life <= 0 || created <= 0) return null;
  const ahead = Math.min(RENEW_AHEAD_MS, life * 100);
  return created * 1000 + life * 1000 - ahead;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Keeps the linked Trakt account's access token alive: renews it with the refresh token
 * shortly before it expires (on a timer, and before any request that would send an
 * expired one) and after Trakt refused it with a 401. When Trakt refuses the refresh
 * token itself, the account is unlinked, so the screens show it as not linked instead of
 * a login that silently does nothing. A renewal that cannot reach Trakt keeps the token
 * and is tried again later.
 *
 * Refresh tokens are good for one use, so only one renewal runs at a time. Tokens never
 * reach the debug log.
 */
export class TraktSession {
  private inFlight: { refresh: string; promise: Promise<RenewalOutcome> } | null = null;
  /** Access tokens that were replaced by a renewal, and the token that replaced each. */
  private readonly replaced = new Map<string, SessionToken>();
  private timer: TimerHandle | null = null;
  private unlinkCount = 0;
  private lastAccess = '';
  private stopWatching: (() => void) | null = null;

  constructor(private readonly deps: TraktSessionDeps) {}

  /** Follows the app's token: keeps a renewal timer for it. */
  start(): void {
    if (this.stopWatching) return;
    this.lastAccess = this.deps.current().access_token;
    this.stopWatching = this.deps.watch?.(() => this.tokenChanged()) ?? (() => undefined);
    this.schedule();
  }

  stop(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * The access token to send for a caller's token: the current one when the caller's was
   * replaced meanwhile, renewed first when it is due.
   */
  async accessFor(given: SessionToken | string): Promise<string> {
    const token = this.resolve(given);
    if (!token.access_token) return '';
    const due = renewalDueAt(token);
    if (due != null && this.deps.clock.now() >= due && token.refresh_token) {
      const outcome = await this.renew(token);
      if (outcome === 'renewed') return this.newest(token.access_token)?.access_token ?? token.access_token;
    }
    return token.access_token;
  }

  /** After Trakt answered 401 to `sentAccess`: the access token to try again with, or null. */
  async afterRefusal(sentAccess: string, given?: SessionToken | string): Promise<string | null> {
    const newer = this.newest(sentAccess);
    if (newer) return newer.access_token;
    const current = this.deps.current();
    const token =
      current.access_token === sentAccess ? current : given && typeof given === 'object' && given.access_token === sentAccess ? given : null;
    if (!token?.refresh_token) return null;
    const outcome = await this.renew(token);
    return outcome === 'renewed' ? (this.newest(sentAccess)?.access_token ?? null) : null;
  }

  /** The last token of the renewals that followed an access token, if any. */
  private newest(access: string): SessionToken | undefined {
    let found: SessionToken | undefined;
    for (let next = this.replaced.get(access); next && next !== found; next = this.replaced.get(next.access_token)) found = next;
    return found;
  }

  /** Renews the given token (the app's current one by default); one renewal at a time. */
  renew(token: SessionToken = this.deps.current()): Promise<RenewalOutcome> {
    const refresh = token.refresh_token ?? '';
    if (!token.access_token || !refresh) return Promise.resolve('failed');
    // Its refresh token is spent already: the renewal happened.
    if (this.replaced.has(token.access_token)) return Promise.resolve('renewed');
    if (this.inFlight?.refresh === refresh) return this.inFlight.promise;
    const promise = this.runRenewal(token, refresh).finally(() => {
      if (this.inFlight?.promise === promise) this.inFlight = null;
    });
    this.inFlight = { refresh, promise };
    return promise;
  }

  private resolve(given: SessionToken | string): SessionToken {
    const current = this.deps.current();
    const access = typeof given === 'string' ? given : given?.access_token ?? '';
    if (current.access_token && (access === current.access_token || this.replaced.has(access))) return current;
    return typeof given === 'string' ? { access_token: given } : given ?? { access_token: '' };
  }

  private async runRenewal(token: SessionToken, refresh: string): Promise<RenewalOutcome> {
    const unlinksBefore = this.unlinkCount;
    let status = 0;
    let reply: unknown;
    try {
      const res = await this.deps.http.request({
        url: this.deps.settings.traktApiBase.replace(/\/+$/, '') + '/oauth/token',
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          refresh_token: refresh,
          client_id: this.deps.settings.traktClientId,
          client_secret: this.deps.settings.traktClientSecret,
          redirect_uri: TRAKT_REDIRECT_URI,
          grant_type: 'refresh_token',
        }),
        timeoutMs: this.deps.timeoutMs ?? REQUEST_TIMEOUT_MS,
      });
      status = res.status;
      try {
        reply = JSON.parse(res.text);
      } catch {
        reply = undefined;
      }
    } catch (e) {
      this.deps.log.write('trakt token renewal failed:', e);
      this.retryLater();
      return 'failed';
    }

    // The viewer logged out, or linked another account, while the renewal ran.
    const current = this.deps.current();
    const stillOurs = current.access_token === token.access_token || (!current.access_token && this.unlinkCount === unlinksBefore);

    if (status >= 200 && status < 300 && isRecord(reply) && typeof reply.access_token === 'string' && reply.access_token) {
      const renewed: SessionToken = {
        access_token: reply.access_token,
        token_type: typeof reply.token_type === 'string' ? reply.token_type : token.token_type ?? 'bearer',
        refresh_token: typeof reply.refresh_token === 'string' ? reply.refresh_token : '',
        expires_in: typeof reply.expires_in === 'number' ? reply.expires_in : undefined,
        created_at: typeof reply.created_at === 'number' ? reply.created_at : Math.floor(this.deps.clock.now() / 1000),
      };
      this.deps.log.addSecret?.(renewed.access_token);
      if (renewed.refresh_token) this.deps.log.addSecret?.(renewed.refresh_token);
      this.replaced.set(token.access_token, renewed);
      if (!stillOurs) {
        this.deps.log.write('trakt token renewal dropped: the account changed meanwhile');
        return 'renewed';
      }
      this.lastAccess = renewed.access_token;
      await Promise.resolve(this.deps.save(renewed)).catch((e) => this.deps.log.write('trakt token could not be kept:', e));
      this.schedule();
      return 'renewed';
    }

    if (status === 400 || status === 401 || status === 403) {
      this.deps.log.write('trakt token renewal refused:', status, isRecord(reply) ? reply.error : undefined);
      if (stillOurs && current.access_token) await Promise.resolve(this.deps.unlink()).catch(() => undefined);
      return 'refused';
    }

    this.deps.log.write('trakt token renewal failed: status', status);
    this.retryLater();
    return 'failed';
  }

  private tokenChanged(): void {
    const current = this.deps.current();
    // A load that read storage before a renewal landed brings back the replaced token.
    const newer = current.access_token ? this.newest(current.access_token) : undefined;
    if (newer) {
      void Promise.resolve(this.deps.save(newer)).catch(() => undefined);
      return;
    }
    const access = current.access_token;
    if (!access && this.lastAccess) this.unlinkCount++;
    this.lastAccess = access;
    this.schedule();
  }

  private schedule(): void {
    if (!this.stopWatching) return;
    this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
    const token = this.deps.current();
    if (!token.access_token || !token.refresh_token) return;
    const due = renewalDueAt(token);
    if (due == null) return;
    this.wakeAt(due);
  }

  private wakeAt(at: number): void {
    const wait = Math.max(0, at - this.deps.clock.now());
    this.timer = this.deps.clock.setTimeout(
      () => {
        this.timer = null;
        if (this.deps.clock.now() < at) return this.wakeAt(at);
        void this.renew();
      },
      Math.min(wait, MAX_TIMER_MS),
    );
  }

  private retryLater(): void {
    if (!this.stopWatching) return;
    this.deps.clock.clearTimeout(this.timer);
    this.wakeAt(this.deps.clock.now() + RENEW_RETRY_MS);
  }
}
