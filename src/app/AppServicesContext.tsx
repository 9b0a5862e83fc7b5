/*
 * Hands the app's services down the component tree and builds two hooks on them, for the Back
 * action and for the remote's keys. Both hooks keep the newest handler in a ref and stay
 * registered while `active`, so they work only below the provider.
 */
import React, { createContext, useContext, useEffect, useRef } from 'react';
import type { AppServices } from './composition';
import type { TVEvent } from '../platform/remoteKeys';

/**
 * The null default lets `useAppServices` notice a missing provider and fail with a clear message.
 */
const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({ services, children }: { services: AppServices; children: React.ReactNode }) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices is used outside AppServicesProvider');
  return services;
}

/** Handles the Back action while `active`; the handler answers whether it took it. */
export function useBackHandler(handler: () => boolean, active = true): void {
  const { platform } = useAppServices();
  const current = useRef(handler);
  // Renewed on each render, so an inline handler sees current props and state without being
  // registered again.
  current.current = handler;
  useEffect(() => {
    if (!active) return;
    // The returned function becomes the effect's cleanup, which removes the handler on unmount or
    // when `active` turns false.
    return platform.keys.addBackHandler(() => current.current());
  }, [platform.keys, active]);
}

/** Receives the remote's key events while `active`. */
export function useRemoteKeys(handler: (event: TVEvent) => void, active = true): void {
  const { platform } = useAppServices();
  const current = useRef(handler);
  current.current = handler;
  useEffect(() => {
    if (!active) return;
    return platform.keys.subscribe((e) => current.current(e), 'tvEvent');
  }, [platform.keys, active]);
}
