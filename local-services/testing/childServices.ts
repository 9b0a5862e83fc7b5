/**
 * The local services in a child process, driven over IPC. Component tests run under a
 * page-like transform in which the server modules cannot load, so they start the
 * server here and call into it by path ("trakt.issueToken", "faults.set").
 */
import { startLocalServices, type LocalServices } from '../server';

interface Call {
  id: number;
  path: string;
  args: unknown[];
}

function resolve(root: unknown, path: string): { target: Record<string, unknown>; fn: unknown } {
  const parts = path.split('.');
  let target = root as Record<string, unknown>;
  for (const p of parts.slice(0, -1)) target = target[p] as Record<string, unknown>;
  return { target, fn: target[parts[parts.length - 1]] };
}

async function main(): Promise<void> {
  const services: LocalServices = await startLocalServices({ port: 0 });
  process.on('message', async (msg: Call) => {
    try {
      const { target, fn } = resolve(services, msg.path);
      const value = typeof fn === 'function' ? await (fn as (...a: unknown[]) => unknown).apply(target, msg.args) : fn;
      process.send?.({ id: msg.id, ok: true, value: value === undefined ? null : value });
    } catch (e) {
      process.send?.({ id: msg.id, ok: false, error: String((e as Error)?.message ?? e) });
    }
  });
  process.on('disconnect', () => {
    void services.close().finally(() => process.exit(0));
  });
  process.send?.({ ready: true, origin: services.origin });
}

void main();
