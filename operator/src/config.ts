import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface OperatorConfig {
  url: string;
  key: string;
}

export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

/** Where the admin API is and which key opens it, from the environment (and the server's key file). */
export function resolveConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): OperatorConfig {
  const host = env.ORVANTA_HOST || '127.0.0.1';
  const port = env.ORVANTA_PORT || '8080';
  // An IPv6 host needs brackets inside a URL.
  const hostPart = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  const url = (env.ORVANTA_URL || `http://${hostPart}:${port}`).replace(/\/+$/, '');
  let key = env.ORVANTA_OPERATOR_KEY?.trim() ?? '';
  if (!key) {
    const file = join(resolve(cwd, env.ORVANTA_DATA_DIR || './data'), 'operator.key');
    try {
      key = readFileSync(file, 'utf8').trim();
    } catch {
      throw new ConfigError(
        `No operator key: set ORVANTA_OPERATOR_KEY or start the server once so that it writes ${file}`,
      );
    }
    if (!key) throw new ConfigError(`The operator key file ${file} is empty`);
  }
  return { url, key };
}
