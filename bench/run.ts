import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Bench, BenchFigure } from './benchApi';

/**
 * Runs every benchmark file (bench/*.bench.ts, or the ones named on the command line)
 * and prints each figure with its ratio to the goal (below 1 meets a lower-is-better
 * goal, above 1 meets a rate goal).
 */
const dir = fileURLToPath(new URL('.', import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !wanted.length || wanted.some((w) => f.includes(w)))
  .sort();

function format(f: BenchFigure): string {
  const value = `${f.value.toFixed(f.value < 10 ? 2 : 1)} ${f.unit}`;
  if (f.goal === undefined) return `${f.name}: ${value}`;
  const lower = f.lowerIsBetter !== false;
  const ratio = f.value / f.goal;
  const met = lower ? f.value <= f.goal : f.value >= f.goal;
  return `${f.name}: ${value} (goal ${lower ? '<' : '>'} ${f.goal} ${f.unit}; ratio ${ratio.toFixed(3)}; ${met ? 'met' : 'NOT met'})`;
}

let failures = 0;
for (const file of files) {
  const mod = (await import(pathToFileURL(dir + file).href)) as { default: Bench };
  try {
    const figures = await mod.default();
    for (const f of figures) console.log(format(f));
  } catch (e) {
    failures++;
    console.log(`${file}: failed: ${(e as Error)?.stack ?? e}`);
  }
}
process.exit(failures ? 1 : 0);
