import {
  type BackendSettings,
  byMarketService,
  type FirebaseOptions,
  type MarketSettings,
  type RuntimeSettings,
} from '@orvanta/protocol';
import type { HttpClient } from '../http/HttpClient';

/*
 * Read by hand rather than with a schema library: this runs on the first screen, whose script carries every
 * byte of it. Fields the app does not know are kept (beside the backend's own), as the server sends them.
 */

type Fields = Record<string, unknown>;

const isMap = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Collects what is wrong, each as "path: message". */
class Reader {
  readonly issues: string[] = [];

  map(v: unknown, path: string): Fields | null {
    if (isMap(v)) return v;
    this.issues.push(`${path}: expected an object`);
    return null;
  }

  text(v: unknown, path: string, nonEmpty = false): string {
    if (typeof v === 'string' && (!nonEmpty || v.length > 0)) return v;
    this.issues.push(`${path}: expected ${nonEmpty ? 'a non-empty text' : 'a text'}`);
    return '';
  }

  maybeText(v: unknown, path: string): string | undefined {
    return v === undefined ? undefined : this.text(v, path);
  }

  oneOf<T extends string>(v: unknown, path: string, values: readonly T[]): T {
    const found = values.find((x) => x === v);
    if (found === undefined)
      this.issues.push(`${path}: expected one of ${values.map((x) => `"${x}"`).join(', ')}`);
    return found ?? values[0]!;
  }
}

function readFirebase(r: Reader, v: unknown): FirebaseOptions {
  const c = r.map(v, 'backend.config') ?? {};
  const p = (k: string) => `backend.config.${k}`;
  const options: FirebaseOptions = {
    ...c,
    apiKey: r.text(c.apiKey, p('apiKey'), true),
    projectId: r.text(c.projectId, p('projectId'), true),
  };
  for (const k of ['authDomain', 'storageBucket', 'appId', 'messagingSenderId', 'emulatorHost'] as const) {
    const value = r.maybeText(c[k], p(k));
    if (value !== undefined) options[k] = value;
  }
  return options;
}

function readBackend(r: Reader, v: unknown): BackendSettings {
  const b = r.map(v, 'backend') ?? {};
  return r.oneOf(b.kind, 'backend.kind', ['embedded', 'firebase'] as const) === 'embedded'
    ? { kind: 'embedded', baseUrl: r.text(b.baseUrl, 'backend.baseUrl') }
    : { kind: 'firebase', config: readFirebase(r, b.config) };
}

// One address per service in the list: a service added there is checked here too.
function readMarket(r: Reader, v: unknown): MarketSettings {
  const m = r.map(v, 'market') ?? {};
  return {
    ...m,
    mode: r.oneOf(m.mode, 'market.mode', ['live', 'simulated'] as const),
    ...byMarketService((s) => r.text(m[s], `market.${s}`)),
  };
}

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
  const r = new Reader();
  const root = r.map(raw, '(root)');
  const settings: RuntimeSettings | null = root && {
    ...root,
    backend: readBackend(r, root.backend),
    market: readMarket(r, root.market),
  };
  if (!settings || r.issues.length > 0) {
    const issues = r.issues.slice(0, 5).join('; ');
    throw new SettingsError(`The runtime settings (/config.json) are not valid: ${issues}`);
  }
  return settings;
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
