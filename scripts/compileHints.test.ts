/*
 * Checks which chunks count as start chunks, and that the plugin's write hook puts the hint in
 * front of just those files. The first group works on plain in-memory bundles. The second writes
 * real files to a temporary directory, because the hook reads and rewrites what is on disk. Both
 * build their bundles with the same two helpers.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHintsForStart, startChunks, type ChunkInfo } from './compileHints';

const chunk = (fileName: string, imports: string[] = [], isEntry = false): ChunkInfo => ({ type: 'chunk', fileName, imports, isEntry });
const bundleOf = (...items: ChunkInfo[]) => Object.fromEntries(items.map((c) => [c.fileName, c]));

describe('start chunks', () => {
  // In the cycle case the walk goes index, vendor, shared and then meets vendor again, where it
  // stops because that name is already collected. Player.js imports shared.js, but nothing reached
  // from the entry imports Player.js, so it stays out.
  it.each([
    ['the entry alone', bundleOf(chunk('index.js', [], true), chunk('Settings.js')), ['index.js']],
    [
      'static imports, transitively, and each once in a cycle',
      bundleOf(chunk('index.js', ['vendor.js'], true), chunk('vendor.js', ['shared.js']), chunk('shared.js', ['vendor.js']), chunk('Player.js', ['shared.js'])),
      ['index.js', 'vendor.js', 'shared.js'],
    ],
    ['no assets, and no names the bundle lacks', bundleOf(chunk('index.js', ['logo.svg', 'gone.js'], true), { type: 'asset', fileName: 'logo.svg' }), ['index.js']],
  ])('%s', (_name, bundle, expected) => {
    expect(startChunks(bundle)).toEqual(expected);
  });
});

describe('compile hints plugin', () => {
  it('heads the start chunks with the hint once, and leaves later chunks as they were', () => {
    const dir = mkdtempSync(join(tmpdir(), 'hints-'));
    writeFileSync(join(dir, 'index.js'), 'import "./vendor.js";');
    writeFileSync(join(dir, 'vendor.js'), 'export const a = 1;');
    writeFileSync(join(dir, 'Settings.js'), 'export const b = 2;');
    const bundle = bundleOf(chunk('index.js', ['vendor.js'], true), chunk('vendor.js'), chunk('Settings.js'));
    const plugin = compileHintsForStart();
    // The hook is called directly with `dir`, the one output option it reads, so no build has to
    // run.
    const write = plugin.writeBundle as unknown as (o: { dir: string }, b: unknown) => void;
    write({ dir }, bundle);
    // The second run must find the hint already in place; if it were added again, the exact
    // comparisons below would see it twice.
    write({ dir }, bundle);
    expect(readFileSync(join(dir, 'index.js'), 'utf8')).toBe(COMPILE_HINT + 'import "./vendor.js";');
    expect(readFileSync(join(dir, 'vendor.js'), 'utf8')).toBe(COMPILE_HINT + 'export const a = 1;');
    expect(readFileSync(join(dir, 'Settings.js'), 'utf8')).toBe('export const b = 2;');
  });
});
