/*
 * Wires the panel's endpoints to one shared PanelState. Each request reads that state afresh, so a
 * changed override shows in the next reply. The configuration endpoints build defaults from the
 * request's origin unless an override replaces them, while the direct and health endpoints pass
 * the state on to their handlers.
 */
import { Router, sendJson, type Ctx } from '../http/router';
import type { Service, ServiceEnv } from '../env';
import { PanelState, defaultAppConfig, type RemoteAppConfig } from './panelState';
import { defaultSourcesConfig } from './sourcesConfig';
import { handleDirect, handleHealth } from './directSources';

function merge(base: RemoteAppConfig, over: Partial<RemoteAppConfig>): RemoteAppConfig {
  const out: Record<string, unknown> = { ...base };
  for (const [k, v] of Object.entries(over)) {
    const b = out[k];
    // Objects merge one level deep: overriding maintenance with only enabled keeps the default
    // title and message. Arrays, primitives and null replace the default whole.
    out[k] = v && typeof v === 'object' && !Array.isArray(v) && b && typeof b === 'object' ? { ...b, ...v } : v;
  }
  return out as RemoteAppConfig;
}

/**
 * The maker's panel under /panel: every endpoint counts its requests and honours the
 * faults set for the service "panel".
 */
export function createPanelService(env: ServiceEnv, state: PanelState): Service {
  const router = new Router();
  router.all('/api/sources.php', (ctx) => {
    const o = state.sourcesOverride;
    const body = o === undefined ? defaultSourcesConfig(ctx.origin) : typeof o === 'function' ? o(ctx.origin) : o;
    sendJson(ctx, 200, body);
  });

  router.all('/api/app.php', (ctx) => {
    const body = state.appBodyOverride !== undefined ? state.appBodyOverride : merge(defaultAppConfig(ctx.origin), state.appOverride);
    sendJson(ctx, 200, body);
  });

  router.all('/api/direct.php', (ctx) => handleDirect(ctx, state));
  router.all('/api/health.php', (ctx) => handleHealth(ctx, state, env));

  return {
    name: 'panel',
    prefix: '/panel',
    router,
    onRequest: (ctx) => state.hit(ctx.path),
  };
}
