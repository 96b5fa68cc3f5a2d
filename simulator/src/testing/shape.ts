import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The project's own small replies: real shapes (key order, value kinds, nulls, nesting), values of ours. */
const OWN = fileURLToPath(new URL('./replies/', import.meta.url));

export const fixtureText = (name: string): string => readFileSync(`${OWN}${name}`, 'utf8');
export const fixture = (name: string): unknown => JSON.parse(fixtureText(name));

/** Replies recorded from the real services; they sit beside the repository only on some machines. */
export const RECORDED = fileURLToPath(
  new URL('../../../../shared/fixtures/market-replies/', import.meta.url),
);
export const hasRecorded = existsSync(RECORDED);

export const recordedText = (name: string): string => readFileSync(`${RECORDED}${name}`, 'utf8');
export const recorded = (name: string): unknown => JSON.parse(recordedText(name));

/**
 * Title of a cross-check against the recorded replies; when the folder is absent it says so, in the
 * title and once on the console, so a skip never passes for a pass.
 */
export function recordedSuite(what: string): string {
  if (hasRecorded) return `${what} (recorded replies)`;
  console.info(`Skipped "${what}": no recorded replies at ${RECORDED}.`);
  return `${what}: skipped, no recorded replies beside the repository`;
}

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

/** Nesting with value kinds: objects keep their key order, a list is shown by its first entry. */
export function shapeOf(v: unknown): unknown {
  if (Array.isArray(v)) return v.length === 0 ? [] : [shapeOf(v[0])];
  if (v !== null && typeof v === 'object') {
    return Object.entries(v as Record<string, unknown>).map(([k, x]) => [k, shapeOf(x)]);
  }
  return kindOf(v);
}
