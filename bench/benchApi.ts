/**
 * What a benchmark file reports. Each `bench/*.bench.ts` default-exports a function
 * that measures and returns its figures; `npm run bench` prints them.
 */
export interface BenchFigure {
  name: string;
  /** The measured figure. */
  value: number;
  /** Unit of `value`: "ms", "KB", "MB", "ops/s". */
  unit: string;
  /** The goal in the same unit, when there is one. */
  goal?: number;
  /** true when a smaller value is better (times, sizes); false for rates. */
  lowerIsBetter?: boolean;
}

export type Bench = () => Promise<BenchFigure[]>;

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** The value below which `p` per cent of the values lie (nearest rank). */
export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

let webBuild: Promise<void> | null = null;

/**
 * A production build of the web app for the screen benchmarks, made once per
 * `npm run bench` however many benchmarks need it.
 */
export function buildWebApp(): Promise<void> {
  webBuild ??= (async () => {
    process.env.NODE_ENV = 'production';
    const { build } = await import('vite');
    await build({ logLevel: 'warn', mode: 'production', configFile: new URL('../vite.config.ts', import.meta.url).pathname });
  })();
  return webBuild;
}
