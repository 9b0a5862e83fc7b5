import type { FaultTable } from './http/faults';
import type { Ctx, Router } from './http/router';
import type { ServerLimits } from './http/limits';
import type { DebugLog } from '../src/platform/debugLog';

/** What every service module of the local server is given. */
export interface ServiceEnv {
  faults: FaultTable;
  /** Random token the server hands its own page; the relay answers only it. */
  relayToken: string;
  /** Session token the local Live TV panel accepts (begins with "xt1."). */
  panelSession: string;
  /** Panel base address handed to the app; "" lets the page derive it. */
  panelBase: string;
  /** Folder of the built web app. */
  distDir: string;
  /** Folder of the packaged assets. */
  assetsDir: string;
  /** Caps on sizes, counts and times that callers and upstreams control. */
  limits: ServerLimits;
  /** The server's debug log (never given a token or session). */
  log: DebugLog;
}

export interface Service {
  /** Name under which tests set faults. */
  name: string;
  /** Mount point ("/panel"); "" for the app itself. */
  prefix: string;
  router: Router;
  /** Sees every request that reaches the service, before its faults apply (request logs, counts). */
  onRequest?: (ctx: Ctx) => void;
}
