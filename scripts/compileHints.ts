import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * V8's explicit compile hint: a script that begins with this comment has all its
 * functions compiled eagerly, on the background thread that parses the script while it
 * loads, instead of one by one on the main thread when each is first called.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The chunk parts the hint needs: its file, whether it is the entry, and its static imports. */
export interface ChunkInfo {
  type: string;
  fileName: string;
  isEntry?: boolean;
  imports?: readonly string[];
}

/** The files the page loads before it runs: the entry chunks and, transitively, their static imports. */
export function startChunks(bundle: Record<string, ChunkInfo>): string[] {
  const byName = new Map(Object.values(bundle).map((c) => [c.fileName, c]));
  const out = new Set<string>();
  const visit = (name: string) => {
    const chunk = byName.get(name);
    if (!chunk || chunk.type !== 'chunk' || out.has(name)) return;
    out.add(name);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  for (const c of byName.values()) if (c.isEntry) visit(c.fileName);
  return [...out];
}

/**
 * Puts the compile hint at the head of the chunks that start the app. Their code runs
 * almost entirely before the first screen, so compiling it while it downloads takes that
 * work off the main thread; chunks loaded later (other screens, players) stay lazily
 * compiled. Written after the bundle, so the minifier cannot drop the comment.
 */
export function compileHintsForStart(): Plugin {
  return {
    name: 'velk-compile-hints',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      for (const name of startChunks(bundle as unknown as Record<string, ChunkInfo>)) {
        const file = join(dir, name);
        const code = readFileSync(file, 'utf8');
        if (!code.startsWith(COMPILE_HINT)) writeFileSync(file, COMPILE_HINT + code);
      }
    },
  };
}
