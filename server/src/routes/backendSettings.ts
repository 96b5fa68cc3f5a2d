/*
 * Chooses the backend from environment values and stops at the first thing wrong. The checks go
 * from the kind to the file's path, its reading, its JSON and its shape, so an error always
 * concerns the earliest step that failed. The reader is a parameter, so the text can be supplied
 * without a disk.
 */
import { readFileSync } from 'node:fs';
import type { BackendSettings, FirebaseOptions } from '@orvanta/protocol';
import * as z from 'zod';

const maybeText = z.string().optional();
/**
 * Only apiKey and projectId are required. Keys not listed are kept and passed on with the rest.
 */
const firebaseOptions = z.looseObject({
  apiKey: z.string().min(1),
  authDomain: maybeText,
  projectId: z.string().min(1),
  storageBucket: maybeText,
  appId: maybeText,
  messagingSenderId: maybeText,
  emulatorHost: maybeText,
});

/**
 * The backend /config.json names, from ORVANTA_BACKEND (`embedded`, the default, or `firebase`) and, for
 * Firebase, ORVANTA_FIREBASE_CONFIG (a JSON file of the web app's FirebaseOptions). Throws a message naming
 * the setting at fault.
 */
export function backendFromEnv(
  env: Record<string, string | undefined>,
  read: (path: string) => string = (p) => readFileSync(p, 'utf8'),
): BackendSettings {
  // An empty variable counts as unset, which `??` would not do.
  const kind = env.ORVANTA_BACKEND || 'embedded';
  if (kind === 'embedded') return { kind: 'embedded', baseUrl: '' };
  if (kind !== 'firebase') throw new Error(`ORVANTA_BACKEND must be "embedded" or "firebase", not "${kind}"`);
  const path = env.ORVANTA_FIREBASE_CONFIG;
  if (!path) throw new Error('ORVANTA_BACKEND=firebase needs ORVANTA_FIREBASE_CONFIG (a JSON file)');
  let text: string;
  try {
    text = read(path);
  } catch (e) {
    throw new Error(`ORVANTA_FIREBASE_CONFIG: cannot read ${path}: ${(e as Error).message}`);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new Error(`ORVANTA_FIREBASE_CONFIG: ${path} is not JSON`);
  }
  const parsed = firebaseOptions.safeParse(raw);
  if (!parsed.success) {
    // At most five problems are listed. A file holding just {} gives two, one for each required
    // key.
    const issues = parsed.error.issues
      .slice(0, 5)
      .map((i) => `${i.path.join('.') || '(root)'}: ${i.message}`)
      .join('; ');
    throw new Error(`ORVANTA_FIREBASE_CONFIG: ${path} is not a Firebase config: ${issues}`);
  }
  return { kind: 'firebase', config: parsed.data as FirebaseOptions };
}
