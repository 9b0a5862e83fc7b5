/**
 * The three kinds of provider-script run: the link run inside a search, the subtitle
 * run and the page-message run.
 */
import { readProviderTable } from '../providerDb';
import type { MediaRequest } from '../records';
import type { JobResult, ScriptRunDeps } from './scriptRun';
import { ScriptRun } from './scriptRun';

export interface LinkRun {
  /** null when the interpreter could not be had: every provider then finishes without result. */
  run: ScriptRun | null;
  providers: string[];
}

/** Adds scripts to the shared scope, in order; each job evaluates them, skipping failures. */
function shareAll(run: ScriptRun, scripts: string[], table: string): void {
  scripts.forEach((code, i) => run.share(code, `${table}[${i}]`));
}

/**
 * Opens the link run: reads the tables and sets the host and configuration scripts as
 * the shared scope. The provider jobs start later (`startProviderJobs`).
 */
export async function openLinkRun(deps: ScriptRunDeps, onRecord: (record: unknown) => void): Promise<LinkRun> {
  const [providers, hosts, configs] = await Promise.all([
    readProviderTable(deps.kv, 'providers'),
    readProviderTable(deps.kv, 'hosts'),
    readProviderTable(deps.kv, 'configs'),
  ]);
  if (!providers.length && !hosts.length && !configs.length) return { run: null, providers };
  // Spare workers for every provider of the next run too.
  deps.engine.reserve(providers.length);
  const run = await ScriptRun.open(deps, 'link', 'link run', onRecord);
  if (run) {
    shareAll(run, hosts, 'hosts');
    shareAll(run, configs, 'configs');
  }
  return { run, providers };
}

/** One job per provider script, all at once, in table order. */
export function startProviderJobs(
  link: LinkRun,
  request: MediaRequest,
  options: Record<string, unknown>,
  deps: Pick<ScriptRunDeps, 'log'>,
): Array<Promise<JobResult>> {
  const jobs = link.providers.map(async (code, i): Promise<JobResult> => {
    const name = `providers[${i}]`;
    const result = link.run
      ? await link.run.runProvider('source', code, request, options, name)
      : { answered: false, error: 'script runtime unavailable' };
    if (result.error) deps.log.write('Provider script failed:', name, result.error);
    return result;
  });
  link.run?.release();
  return jobs;
}

/** The subtitle run: configuration scripts, then every subtitle script at once. */
export async function runSubtitleScripts(
  deps: ScriptRunDeps,
  request: MediaRequest,
  options: Record<string, unknown>,
  onSubtitle: (record: unknown) => void,
): Promise<void> {
  deps.log.write('----movieInfo---subs----', request);
  const [subs, configs] = await Promise.all([readProviderTable(deps.kv, 'subs'), readProviderTable(deps.kv, 'configs')]);
  if (!subs.length) return;
  deps.engine.reserve(subs.length);
  const run = await ScriptRun.open(deps, 'subs', 'subtitle run', onSubtitle);
  if (!run) return;
  shareAll(run, configs, 'configs');
  const jobs = subs.map(async (code, i) => {
    const result = await run.runProvider('subs', code, request, options, `subs[${i}]`);
    if (result.error) deps.log.write('Subtitle script failed:', `subs[${i}]`, result.error);
  });
  run.release();
  await Promise.all(jobs);
}

/** A page message: host, configuration and handler scripts, then the host's handler. */
export async function runPageMessage(
  deps: ScriptRunDeps,
  message: unknown,
  provider: unknown,
  host: unknown,
  callback: unknown,
  metadata: unknown,
): Promise<void> {
  const [hosts, configs, callbacks] = await Promise.all([
    readProviderTable(deps.kv, 'hosts'),
    readProviderTable(deps.kv, 'configs'),
    readProviderTable(deps.kv, 'callbacks'),
  ]);
  if (!callbacks.length) return;
  const target = typeof callback === 'function' ? (callback as (r: unknown) => void) : null;
  const run = await ScriptRun.open(deps, 'page', 'page-message run', (record) => target?.(record));
  if (!run) return;
  shareAll(run, hosts, 'hosts');
  shareAll(run, configs, 'configs');
  shareAll(run, callbacks, 'callbacks');
  const hostText = typeof host === 'string' ? host : '';
  const text = typeof message === 'string' ? message : safeText(message);
  const result = await run.runHandler(
    hostText.toLowerCase(),
    text,
    typeof provider === 'string' ? provider : '',
    hostText,
    metadata,
  );
  run.release();
  if (result?.error) deps.log.write('Page message handler failed:', hostText, result.error);
}

function safeText(v: unknown): string {
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return '';
  }
}
