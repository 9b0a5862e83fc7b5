import { pickSettingEnv } from './buildSettings.ts';

/** Compile-time constants of the web build: the settings variables set at build time. */
export function webBuildDefines(env: Record<string, string | undefined>): Record<string, string> {
  return { __VELK_BUILD_ENV__: JSON.stringify(pickSettingEnv(env)) };
}
