/*
 * Turns a market settings file into a checked object. loadPreset reads the text, parses it as JSON
 * and passes the value to parsePreset, which runs it through the schema. Reading, parsing and
 * checking each fail with their own message naming the source, so the reader of the error knows
 * which step to look at.
 */
import { readFile } from 'node:fs/promises';
import { byMarketService, MARKET_SERVICES, type MarketService, type MarketSettings } from '@orvanta/protocol';
import { z } from 'zod';

/** A market preset file: the settings plus the services the server forwards for the browser. */
export type MarketPreset = MarketSettings & { forward: MarketService[] };

/**
 * Trailing slashes go so that a path can be appended directly: "/sim/" becomes "/sim". The length
 * check runs before the transform, so a lone "/" passes and ends up empty.
 */
const address = z
  .string()
  .min(1)
  .refine(
    (s) => s.startsWith('/') || /^https?:\/\/[^/]/.test(s),
    'must be an http(s) address or start with "/"',
  )
  .transform((s) => s.replace(/\/+$/, ''));

const presetSchema = z
  .object({
    mode: z.enum(['live', 'simulated']),
    ...byMarketService(() => address),
    forward: z.array(z.enum(MARKET_SERVICES)).default([]),
  })
  .strict()
  .superRefine((p, ctx) => {
    for (const s of p.forward) {
      // The address rule also allows paths such as "/sim", which the browser can resolve but the
      // forwarding server cannot.
      if (!/^https?:\/\//.test(p[s])) {
        ctx.addIssue({ code: 'custom', path: [s], message: 'a forwarded service needs an absolute address' });
      }
    }
  });

export function parsePreset(value: unknown, source: string): MarketPreset {
  const r = presetSchema.safeParse(value);
  if (!r.success) {
    const why = r.error.issues.map((i) => `${i.path.join('.') || '(top)'}: ${i.message}`).join('; ');
    throw new Error(`Market settings ${source} are invalid: ${why}`);
  }
  return r.data;
}

export async function loadPreset(path: string | URL): Promise<MarketPreset> {
  const source = String(path);
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (e) {
    throw new Error(`Market settings ${source} can't be read: ${(e as Error).message}`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw new Error(`Market settings ${source} are not JSON: ${(e as Error).message}`);
  }
  return parsePreset(value, source);
}

export const PRESET_FILES = {
  live: new URL('../../market/live.json', import.meta.url),
  simulated: new URL('../../market/simulated.json', import.meta.url),
} as const;
