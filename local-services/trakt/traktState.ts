import { randomBytes } from 'node:crypto';
import { resolveBuildSettings } from '../../src/app/settings/buildSettings';
import { RequestLog } from '../tmdb/tmdbState';
import { SAMPLE_FILMS, SAMPLE_SERIES, type SampleTitle } from '../catalogue/sampleTitles';
import type { TraktKind } from './traktCatalogue';

export interface TraktAccount {
  username: string;
  name: string;
  location: string;
  joined_at: string;
  about: string;
}

export interface WatchlistEntry {
  title: SampleTitle;
  kind: TraktKind;
  rank: number;
  listed_at: string;
  id: number;
}

export interface DeviceCodeRecord {
  device_code: string;
  user_code: string;
  /** Milliseconds since the epoch. */
  expires_at: number;
  interval: number;
  state: 'pending' | 'approved' | 'denied' | 'used';
  username?: string;
}

export interface IssuedToken {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  refresh_token: string;
  scope: string;
  created_at: number;
}

export const DEFAULT_ACCOUNT: TraktAccount = {
  username: 'lantern_fan',
  name: 'Rowan Ellery',
  location: 'Harbor City',
  joined_at: '2021-03-14T09:30:00.000Z',
  about: 'Mostly here for the mysteries.',
};

const DEVICE_CODE_SECONDS = 600;
const TOKEN_SECONDS = 90 * 24 * 3600;
/** Letters and digits that cannot be mistaken for one another when typed. */
const USER_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

const byName = (name: string) => [...SAMPLE_FILMS, ...SAMPLE_SERIES].find((t) => (t.kind === 'movie' ? t.title : t.name) === name)!;

/**
 * The Trakt stand-in's accounts, device codes, tokens and watchlists. Tests reach it
 * through `startLocalServices().trakt` to approve codes, issue or revoke tokens, and
 * look at or set a watchlist.
 */
export class TraktState extends RequestLog {
  readonly clientId: string;
  readonly clientSecret: string;
  readonly accounts = new Map<string, TraktAccount>([[DEFAULT_ACCOUNT.username, DEFAULT_ACCOUNT]]);
  readonly deviceCodes = new Map<string, DeviceCodeRecord>();
  private readonly tokens = new Map<string, { username: string; expires_at: number }>();
  /** Unused refresh tokens, with the account each renews and the access token issued with it. */
  private readonly refreshTokens = new Map<string, { username: string; access: string }>();
  /** Lifetime of the access tokens issued from now on; tests shorten it to see renewals. */
  tokenSeconds = TOKEN_SECONDS;
  private readonly watchlists = new Map<string, WatchlistEntry[]>();
  private nextListId = 1;
  /** Moment source, replaceable by tests. */
  now: () => number = () => Date.now();

  constructor() {
    super();
    const settings = resolveBuildSettings(process.env, '');
    this.clientId = settings.traktClientId;
    this.clientSecret = settings.traktClientSecret;
    this.setWatchlist(DEFAULT_ACCOUNT.username, [byName('Orchid Code'), byName('Nightjar'), byName('Sunward')]);
  }

  createDeviceCode(): DeviceCodeRecord {
    let user_code = '';
    do {
      const bytes = randomBytes(8);
      user_code = Array.from(bytes, (b) => USER_CODE_ALPHABET[b % USER_CODE_ALPHABET.length]).join('');
    } while (this.findByUserCode(user_code));
    const record: DeviceCodeRecord = {
      device_code: randomBytes(32).toString('hex'),
      user_code,
      expires_at: this.now() + DEVICE_CODE_SECONDS * 1000,
      interval: 5,
      state: 'pending',
    };
    this.deviceCodes.set(record.device_code, record);
    return record;
  }

  findByUserCode(userCode: string): DeviceCodeRecord | undefined {
    const wanted = userCode.trim().toUpperCase().replace(/[^A-Z0-9]/g, '');
    for (const r of this.deviceCodes.values()) if (r.user_code === wanted) return r;
    return undefined;
  }

  isExpired(r: DeviceCodeRecord): boolean {
    return this.now() >= r.expires_at;
  }

  /** Approves a pending, unexpired code for an account; false when there is no such code. */
  approve(userCode: string, username = DEFAULT_ACCOUNT.username): boolean {
    const r = this.findByUserCode(userCode);
    if (!r || r.state !== 'pending' || this.isExpired(r) || !this.accounts.has(username)) return false;
    r.state = 'approved';
    r.username = username;
    return true;
  }

  deny(userCode: string): boolean {
    const r = this.findByUserCode(userCode);
    if (!r || r.state !== 'pending' || this.isExpired(r)) return false;
    r.state = 'denied';
    return true;
  }

  /** Lets a code run out at once. */
  expire(userCode: string): void {
    const r = this.findByUserCode(userCode);
    if (r) r.expires_at = this.now() - 1;
  }

  issueToken(username = DEFAULT_ACCOUNT.username): IssuedToken {
    const token: IssuedToken = {
      access_token: randomBytes(32).toString('hex'),
      token_type: 'bearer',
      expires_in: this.tokenSeconds,
      refresh_token: randomBytes(32).toString('hex'),
      scope: 'public',
      created_at: Math.floor(this.now() / 1000),
    };
    this.tokens.set(token.access_token, { username, expires_at: this.now() + this.tokenSeconds * 1000 });
    this.refreshTokens.set(token.refresh_token, { username, access: token.access_token });
    return token;
  }

  revoke(accessToken: string): void {
    this.tokens.delete(accessToken);
  }

  /**
   * The refresh grant: a new token for the account of an unused refresh token, which is
   * used up; the access token issued with it stops working. Undefined when the refresh
   * token is unknown, used or revoked.
   */
  renew(refreshToken: string): IssuedToken | undefined {
    const grant = this.refreshTokens.get(refreshToken);
    if (!grant) return undefined;
    this.refreshTokens.delete(refreshToken);
    this.tokens.delete(grant.access);
    return this.issueToken(grant.username);
  }

  /** Ends every token of an account, as when the viewer revokes the app on Trakt. */
  revokeAccount(username = DEFAULT_ACCOUNT.username): void {
    for (const [access, t] of [...this.tokens]) if (t.username === username) this.tokens.delete(access);
    for (const [refresh, grant] of [...this.refreshTokens]) if (grant.username === username) this.refreshTokens.delete(refresh);
  }

  /** The access token issued last for an account, or undefined. */
  latestAccess(username = DEFAULT_ACCOUNT.username): string | undefined {
    return [...this.tokens].filter(([, t]) => t.username === username).at(-1)?.[0];
  }

  /** The account a bearer token belongs to, or undefined when it is unknown, revoked or expired. */
  accountOf(accessToken: string): TraktAccount | undefined {
    const t = this.tokens.get(accessToken);
    if (!t || this.now() >= t.expires_at) return undefined;
    return this.accounts.get(t.username);
  }

  watchlist(username = DEFAULT_ACCOUNT.username): WatchlistEntry[] {
    return this.watchlists.get(username) ?? [];
  }

  /** Replaces a watchlist, ranked in the given order. */
  setWatchlist(username: string, titles: SampleTitle[]): void {
    this.watchlists.set(username, []);
    for (const t of titles) this.addToWatchlist(username, t);
  }

  /** Adds a title at the end; false when it is there already. */
  addToWatchlist(username: string, title: SampleTitle): boolean {
    const list = this.watchlists.get(username) ?? [];
    this.watchlists.set(username, list);
    if (list.some((e) => e.title === title)) return false;
    list.push({
      title,
      kind: title.kind === 'movie' ? 'movie' : 'show',
      rank: list.length + 1,
      listed_at: new Date(this.now()).toISOString(),
      id: this.nextListId++,
    });
    return true;
  }

  removeFromWatchlist(username: string, title: SampleTitle): boolean {
    const list = this.watchlists.get(username) ?? [];
    const i = list.findIndex((e) => e.title === title);
    if (i < 0) return false;
    list.splice(i, 1);
    list.forEach((e, k) => (e.rank = k + 1));
    return true;
  }
}
