import { KeyedStore, useKeyedState, type Updater } from './KeyedStore';
import type { KeyValueStore } from '../../platform/kvStore';
import type { ProtectedStore } from '../../platform/protectedStore';
import type { DebugLog } from '../../platform/debugLog';

export interface TraktToken {
  access_token: string;
  token_type: string;
  refresh_token: string;
  [field: string]: unknown;
}

export interface SubCountry {
  /** Two-letter language code. */
  code: string;
  /** English language name. */
  name: string;
  /** OpenSubtitles language id, "sublanguageid-" and the three-letter code. */
  id: string;
}

export interface PlayerConfig {
  apk_url: string;
  build: number;
  is_force: boolean;
  package_name: string;
  activity_name: string;
  app_name: string;
  store_url: string;
  sleep_priority_links: number;
  priority_links: string[];
}

export interface DownloadConfig {
  visible: boolean;
  type: 'install' | 'update';
}

export interface GlobalStateShape extends Record<string, unknown> {
  trakt_token: TraktToken;
  sub_country: SubCountry;
  player_config: PlayerConfig;
  download_config: DownloadConfig;
  first_menu_item_ref: unknown;
  downloadCancelCallback: () => void;
}

export const EMPTY_TRAKT_TOKEN: TraktToken = Object.freeze({ access_token: '', token_type: '', refresh_token: '' });

export const DEFAULT_SUB_COUNTRY: SubCountry = Object.freeze({
  code: 'en',
  name: 'English',
  id: 'sublanguageid-eng',
});

export const DEFAULT_PLAYER_CONFIG: PlayerConfig = Object.freeze({
  apk_url: '',
  build: 1,
  is_force: false,
  package_name: '',
  activity_name: '',
  app_name: '',
  store_url: '',
  sleep_priority_links: 350,
  priority_links: Object.freeze(['SERVER F1', 'SERVER F2', 'SERVER C1', 'SERVER C2', 'SERVER A1', 'SERVER A2']) as string[],
}) as PlayerConfig;

export function startValues(): GlobalStateShape {
  return {
    trakt_token: EMPTY_TRAKT_TOKEN,
    sub_country: DEFAULT_SUB_COUNTRY,
    player_config: DEFAULT_PLAYER_CONFIG,
    download_config: { visible: false, type: 'install' },
    first_menu_item_ref: null,
    downloadCancelCallback: () => undefined,
  };
}

export const TRAKT_TOKEN_KEY = 'trakt_token';
export const SUB_COUNTRY_KEY = 'sub_country';

function parseSubCountry(text: string | null): SubCountry | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<SubCountry> | null;
    if (v && typeof v === 'object' && typeof v.code === 'string' && typeof v.name === 'string' && typeof v.id === 'string')
      return v as SubCountry;
  } catch {
    /* falls back below */
  }
  return null;
}

function parseToken(text: string | null): TraktToken | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Record<string, unknown> | null;
    if (!v || typeof v !== 'object' || Array.isArray(v) || typeof v.access_token !== 'string') return null;
    return {
      ...v,
      access_token: v.access_token,
      token_type: typeof v.token_type === 'string' ? v.token_type : '',
      refresh_token: typeof v.refresh_token === 'string' ? v.refresh_token : '',
    };
  } catch {
    return null;
  }
}

export interface GlobalStateDeps {
  kv: KeyValueStore;
  secure: ProtectedStore;
  log: DebugLog & { addSecret?(value: string): void };
}

/**
 * The application-wide state of named keys. `sub_country` persists in the key-value
 * store; the Trakt token persists in the protected credential store, and a token left
 * under the plain key by an earlier installation is moved there on first read.
 */
export class GlobalState {
  readonly store = new KeyedStore<GlobalStateShape>(startValues());
  /** Re-initialises My List after the linked account changed; set by the composition root. */
  reinitMyList: () => unknown = () => undefined;

  constructor(private readonly deps: GlobalStateDeps) {}

  getGlobalState<K extends keyof GlobalStateShape>(key: K): GlobalStateShape[K] {
    return this.store.get(key);
  }

  setGlobalState<K extends keyof GlobalStateShape>(key: K, value: GlobalStateShape[K] | Updater<GlobalStateShape[K]>): void {
    this.store.set(key, value);
  }

  /** Starts the two background loads; nothing waits for them. */
  initState(): void {
    void this.loadSubCountry();
    void this.loadToken();
  }

  /** The two loads of `initState`, for callers that want to know when they settled. */
  loadSubCountry(): Promise<void> {
    return this.deps.kv
      .getItem(SUB_COUNTRY_KEY)
      .then((text) => {
        const value = parseSubCountry(text);
        if (value) this.store.set('sub_country', value);
      })
      .catch(() => undefined);
  }

  loadToken(): Promise<void> {
    return this.readToken()
      .then((token) => {
        if (token) this.store.set('trakt_token', token);
      })
      .catch(() => undefined);
  }

  updateSubCountry(language: SubCountry): void {
    this.deps.kv.setItem(SUB_COUNTRY_KEY, JSON.stringify(language)).catch(() => undefined);
  }

  /** The stored token (not the state), or null when none is stored or it cannot be read. */
  async getUserTraktToken(): Promise<TraktToken | null> {
    try {
      return await this.readToken();
    } catch {
      return null;
    }
  }

  async updateUserTrakt(token: TraktToken): Promise<void> {
    this.deps.log.addSecret?.(token.access_token);
    this.deps.log.addSecret?.(token.refresh_token);
    this.store.set('trakt_token', token);
    try {
      await this.deps.secure.set(TRAKT_TOKEN_KEY, JSON.stringify(token));
    } catch (e) {
      this.deps.log.write('trakt token could not be stored:', e);
    }
    await this.runMyListInit();
  }

  /**
   * Keeps a token renewed for the same account: state and storage change, My List is not
   * read again (the account did not change).
   */
  async renewUserTrakt(token: TraktToken): Promise<void> {
    this.registerSecrets(token);
    this.store.set('trakt_token', token);
    try {
      await this.deps.secure.set(TRAKT_TOKEN_KEY, JSON.stringify(token));
    } catch (e) {
      this.deps.log.write('trakt token could not be stored:', e);
    }
  }

  async removeUserToken(): Promise<void> {
    this.store.set('trakt_token', EMPTY_TRAKT_TOKEN);
    await Promise.all([
      this.deps.secure.remove(TRAKT_TOKEN_KEY).catch(() => undefined),
      this.deps.kv.removeItem(TRAKT_TOKEN_KEY).catch(() => undefined),
    ]);
    await this.runMyListInit();
  }

  updatePlayerConfig(config: PlayerConfig): void {
    this.store.set('player_config', config);
  }

  setDownloadVisible(visible: boolean): void {
    this.store.set('download_config', (c) => ({ ...c, visible }));
  }

  setDownloadType(type: DownloadConfig['type']): void {
    this.store.set('download_config', (c) => ({ ...c, type }));
  }

  setDownloadCancelCallback(action: () => void): void {
    this.store.set('downloadCancelCallback', () => action);
  }

  setFirstMenuItemRef(handle: unknown): void {
    this.store.set('first_menu_item_ref', handle);
  }

  private async runMyListInit(): Promise<void> {
    try {
      await this.reinitMyList();
    } catch (e) {
      this.deps.log.write('my list re-initialisation failed:', e);
    }
  }

  /** Reads the protected entry; moves a token found under the plain key into it. */
  private async readToken(): Promise<TraktToken | null> {
    const sealed = parseToken(await this.deps.secure.get(TRAKT_TOKEN_KEY));
    if (sealed) {
      this.registerSecrets(sealed);
      return sealed;
    }
    const legacyText = await this.deps.kv.getItem(TRAKT_TOKEN_KEY);
    if (legacyText == null) return null;
    const legacy = parseToken(legacyText);
    if (!legacy) return null;
    this.registerSecrets(legacy);
    try {
      // The plain copy goes only once the protected one is in place for later starts too.
      if (await this.deps.secure.set(TRAKT_TOKEN_KEY, JSON.stringify(legacy))) await this.deps.kv.removeItem(TRAKT_TOKEN_KEY);
    } catch (e) {
      this.deps.log.write('trakt token could not be moved to protected storage:', e);
    }
    return legacy;
  }

  private registerSecrets(token: TraktToken): void {
    this.deps.log.addSecret?.(token.access_token);
    this.deps.log.addSecret?.(token.refresh_token);
  }
}

/** Binds a screen to one key of the global state. */
export function useGlobalState<K extends keyof GlobalStateShape>(state: GlobalState, key: K) {
  return useKeyedState(state.store, key);
}
