import type { Clock, TimerHandle } from '../../../platform/clock';
import type { DebugLog } from '../../../platform/debugLog';
import type { DeviceCodeReply, DeviceTokenReply, TraktClient } from '../../services/traktClient';

/** What the login keeps of a granted token; the expiry lets the session renew it in time. */
export interface GrantedToken {
  access_token: string;
  token_type: string;
  refresh_token: string;
  expires_in?: number;
  created_at?: number;
}

export interface DeviceLoginDeps {
  trakt: Pick<TraktClient, 'getDeviceCode' | 'getDeviceToken'>;
  clock: Clock;
  log: DebugLog;
  /** The code to show, once it arrived. */
  onCode(reply: DeviceCodeReply): void;
  /** The approved token; polling has stopped. */
  onToken(token: GrantedToken): void;
}

/** Used when the reply's interval is missing or not a positive number of seconds. */
export const DEFAULT_POLL_SECONDS = 5;

/** The poll period of a device-code reply, in milliseconds. */
export function pollPeriodMs(interval: unknown): number {
  const seconds = typeof interval === 'number' ? interval : Number(interval);
  return Number.isFinite(seconds) && seconds >= 1 ? seconds * 1000 : DEFAULT_POLL_SECONDS * 1000;
}

function grantedOf(reply: DeviceTokenReply | undefined): GrantedToken | null {
  if (!reply || typeof reply !== 'object' || typeof reply.access_token !== 'string' || !reply.access_token) return null;
  const token: GrantedToken = {
    access_token: reply.access_token,
    token_type: typeof reply.token_type === 'string' ? reply.token_type : '',
    refresh_token: typeof reply.refresh_token === 'string' ? reply.refresh_token : '',
  };
  if (typeof reply.expires_in === 'number') token.expires_in = reply.expires_in;
  if (typeof reply.created_at === 'number') token.created_at = reply.created_at;
  return token;
}

/**
 * The device-code login: one code request, then a token request every `interval`
 * seconds until one answers with an access token, or until `stop`. Ticks do not wait
 * for one another; answers that arrive after the end are dropped.
 */
export class DeviceLogin {
  private timer: TimerHandle | null = null;
  private active = false;
  private done = false;

  constructor(private readonly deps: DeviceLoginDeps) {}

  async start(): Promise<void> {
    if (this.active || this.done) return;
    this.active = true;
    const reply = await this.deps.trakt.getDeviceCode();
    if (!this.active) return;
    if (!reply || typeof reply.user_code !== 'string' || typeof reply.device_code !== 'string') {
      this.deps.log.write('trakt device code missing');
      return;
    }
    if (pollPeriodMs(reply.interval) !== Number(reply.interval) * 1000)
      this.deps.log.write('trakt device code interval unusable:', reply.interval);
    this.deps.onCode(reply);
    const deviceCode = reply.device_code;
    this.timer = this.deps.clock.setInterval(() => this.tick(deviceCode), pollPeriodMs(reply.interval));
  }

  stop(): void {
    this.active = false;
    this.deps.clock.clearInterval(this.timer);
    this.timer = null;
  }

  get polling(): boolean {
    return this.timer != null;
  }

  private tick(deviceCode: string): void {
    void this.deps.trakt.getDeviceToken(deviceCode).then((reply) => {
      const token = grantedOf(reply);
      if (!token || !this.active || this.done) return;
      this.done = true;
      this.stop();
      this.deps.onToken(token);
    });
  }
}
