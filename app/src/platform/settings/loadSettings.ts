import { byMarketService, type RuntimeSettings } from '@orvanta/protocol';
import * as z from 'zod/mini';
import type { HttpClient } from '../http/HttpClient';

// Zod's mini build: the same checks at a fraction of the first screen's weight.
const url = z.string();

const text = z.string();
const maybeText = z.optional(z.string());

const firebaseOptions = z.looseObject({
  apiKey: z.string().check(z.minLength(1)),
  authDomain: maybeText,
  projectId: z.string().check(z.minLength(1)),
  storageBucket: maybeText,
  appId: maybeText,
  messagingSenderId: maybeText,
  emulatorHost: maybeText,
});

const backend = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('embedded'), baseUrl: text }),
  z.object({ kind: z.literal('firebase'), config: firebaseOptions }),
]);

// One address per service in the list: a service added there is checked here too.
const market = z.looseObject({
  mode: z.enum(['live', 'simulated']),
  ...byMarketService(() => url),
});

export const runtimeSettingsSchema = z.looseObject({ backend, market });

export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** Reads the text of /config.json into typed settings; a clear message names what is wrong. */
export function parseSettings(text: string): RuntimeSettings {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new SettingsError('The runtime settings (/config.json) are not JSON.');
  }
  const result = runtimeSettingsSchema.safeParse(raw);
  if (!result.success) {
    const issues = result.error.issues
      .slice(0, 5)
      .map((i) => `${i.path.join('.') || '(root)'}: ${i.message}`)
      .join('; ');
    throw new SettingsError(`The runtime settings (/config.json) are not valid: ${issues}`);
  }
  return result.data;
}

export const SETTINGS_TIMEOUT_MS = 10_000;

/** GET /config.json from the app's own origin. */
export async function loadSettings(http: HttpClient, address = '/config.json'): Promise<RuntimeSettings> {
  let res: Awaited<ReturnType<HttpClient['request']>>;
  try {
    res = await http.request({ url: address, timeoutMs: SETTINGS_TIMEOUT_MS });
  } catch (e) {
    throw new SettingsError(`The runtime settings could not be fetched: ${(e as Error).message}`);
  }
  if (res.status !== 200) {
    throw new SettingsError(`The runtime settings could not be fetched: HTTP ${res.status}`);
  }
  return parseSettings(res.text);
}

/** The id of the element the server fills with the runtime settings (see the server's app serving). */
export const PAGE_SETTINGS_ID = 'orvanta-config';

/**
 * The runtime settings the server put into the page, which saves a round trip; null when the page has none
 * (a dev server, a native shell), so the caller fetches /config.json instead.
 */
export function readPageSettings(doc: Pick<Document, 'getElementById'>): RuntimeSettings | null {
  const text = doc.getElementById(PAGE_SETTINGS_ID)?.textContent;
  return text ? parseSettings(text) : null;
}
