/** Deterministic randomness: every value is a pure function of its inputs, so replies repeat for a seed. */

/** 32-bit hash of a text (FNV-1a with a final avalanche). */
export function hash32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/** A uniform number in [0, 1) for the given parts. */
export function unit(...parts: (string | number)[]): number {
  return hash32(parts.join('\u0001')) / 0x1_0000_0000;
}

/** A uniform number in [-1, 1) for the given parts. */
export const signed = (...parts: (string | number)[]): number => unit(...parts) * 2 - 1;

/** A sequence of uniform numbers in [0, 1) from one seed (mulberry32). */
export function stream(seed: string): () => number {
  let a = hash32(seed);
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 0x1_0000_0000;
  };
}
