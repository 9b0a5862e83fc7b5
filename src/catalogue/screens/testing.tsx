import React from 'react';
import { spawn, type ChildProcess } from 'node:child_process';
import { render } from '@testing-library/react';
import { createTestPlatform } from '../../platform/services';
import { createFetchHttpClient, type HttpClient, type HttpRequest } from '../../platform/http';
import { ManualClock } from '../../platform/clock';
import { resolveBuildSettings, type BuildSettings } from '../../app/settings/buildSettings';
import { createAppServices, type AppServices } from '../../app/composition';
import { AppServicesProvider } from '../../app/AppServicesContext';

export type ScreenServices = AppServices & { clock: ManualClock; sent: HttpRequest[] };

/**
 * The local services in their own process on a free port (the page environment of
 * component tests cannot host the server's modules), and app services pointed at
 * them, with a manual clock for the screens' timers. Requests go over real HTTP; each
 * one sent is kept in `sent`.
 */
export async function startScreenHarness(): Promise<{
  origin: string;
  make(overrides?: Partial<BuildSettings>, hold?: (req: HttpRequest) => Promise<void> | undefined): ScreenServices;
  close(): Promise<void>;
}> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'local-services/main.ts'], {
    env: { ...process.env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('local services did not start: ' + out)), 20000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Open (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.on('exit', (code) => reject(new Error('local services ended with ' + code + ': ' + out)));
  });
  return {
    origin,
    make(overrides = {}, hold) {
      const clock = new ManualClock();
      const sent: HttpRequest[] = [];
      const inner = createFetchHttpClient({});
      const http: HttpClient = {
        request: async (req) => {
          sent.push(req);
          const answer = await inner.request(req);
          // A test may hold an answer back, to make replies arrive in another order.
          await hold?.(req);
          return answer;
        },
      };
      const platform = createTestPlatform({ clock, http });
      const settings = { ...resolveBuildSettings({}, origin), ...overrides };
      return Object.assign(createAppServices(platform, settings), { clock, sent });
    },
    close: async () => {
      if (child.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
    },
  };
}

export function renderScreen(ui: React.ReactElement, services: AppServices) {
  return render(<AppServicesProvider services={services}>{ui}</AppServicesProvider>);
}
