import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Real recorded replies, kept outside the repository. */
export const FIXTURES = fileURLToPath(
  new URL('../../../../shared/fixtures/market-replies/', import.meta.url),
);

export const fixtureText = (name: string): string => readFileSync(`${FIXTURES}${name}`, 'utf8');
export const fixture = (name: string): unknown => JSON.parse(fixtureText(name));

export const kindOf = (v: unknown): string => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);

/** Key order and value kinds of an object: ["id:string", "current_price:number", ...]. */
export const keyKinds = (o: unknown): string[] =>
  Object.entries(o as Record<string, unknown>).map(([k, v]) => `${k}:${kindOf(v)}`);

/** For each key, every kind it takes across the objects. */
export function kindsByKey(list: readonly unknown[]): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  for (const o of list) {
    for (const [k, v] of Object.entries(o as Record<string, unknown>)) {
      const set = out.get(k) ?? new Set<string>();
      set.add(kindOf(v));
      out.set(k, set);
    }
  }
  return out;
}

/** Keys whose simulated kinds the real replies never show (nullable keys may be listed in `nullable`). */
export function kindMismatches(
  sim: readonly unknown[],
  real: readonly unknown[],
  nullable: string[] = [],
): string[] {
  const want = kindsByKey(real);
  const bad: string[] = [];
  for (const [k, kinds] of kindsByKey(sim)) {
    for (const kind of kinds) {
      const allowed = want.get(k);
      if (allowed?.has(kind) || (kind === 'null' && nullable.includes(k))) continue;
      bad.push(`${k}:${kind}`);
    }
  }
  return bad;
}
