/*
 * Guards the protocol package's import graph by reading its source text: starting at the index, it
 * follows run-time imports and fails if they reach the schema module or zod.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/** Modules the protocol index loads at run time: type-only imports and exports are erased. */
function runtimeModules(entry: string, seen = new Set<string>()): Set<string> {
  // Stops the recursion when modules import each other.
  if (seen.has(entry)) return seen;
  seen.add(entry);
  const source = readFileSync(new URL(`./${entry}.ts`, import.meta.url), 'utf8');
  // Skips statements that start with `import type` or `export type`; the pattern may span lines,
  // so multi-line import lists count too.
  for (const m of source.matchAll(/^(?:import|export)\s+(?!type\b)[^;]*?from\s+'([^']+)'/gm)) {
    const spec = m[1] ?? '';
    if (spec.startsWith('./')) runtimeModules(spec.slice(2), seen);
    else seen.add(spec);
  }
  return seen;
}

describe('protocol bodies', () => {
  it('stay out of what the app loads through the protocol index', () => {
    const loaded = [...runtimeModules('index')];
    expect(loaded).not.toContain('bodies');
    expect(loaded).not.toContain('zod');
  });
});
