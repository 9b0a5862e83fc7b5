/*
 * Builds the app's services over a test platform and renders components inside their provider. The
 * clock is chosen first, so the platform and the returned object share it and a test can drive
 * time from outside.
 */
import React from 'react';
import { render } from '@testing-library/react';
import { createTestPlatform, type PlatformServices } from '../platform/services';
import { ManualClock } from '../platform/clock';
import { resolveBuildSettings } from '../app/settings/buildSettings';
import { createAppServices, type AppServices } from '../app/composition';
import { AppServicesProvider } from '../app/AppServicesContext';

/** App services over the test platform, with a manual clock unless one is given. */
export function makeTestServices(overrides: Partial<PlatformServices> = {}): AppServices & { clock: ManualClock } {
  const clock = (overrides.clock as ManualClock | undefined) ?? new ManualClock();
  const platform = createTestPlatform({ clock, ...overrides });
  const services = createAppServices(platform, resolveBuildSettings({}, 'http://127.0.0.1:9'));
  return Object.assign(services, { clock });
}

/**
 * The default is evaluated on each call, so renders without a `services` argument share no service
 * object; pass one to prepare it beforehand.
 */
export function renderWithServices(ui: React.ReactElement, services = makeTestServices()) {
  return { services, ...render(<AppServicesProvider services={services}>{ui}</AppServicesProvider>) };
}
