import { isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';

/**
 * `ORVANTA_TRUST_PROXY`: the reverse proxies' addresses (or address/prefix ranges), comma-separated. Only a
 * request from one of them has its client address and scheme taken from X-Forwarded-For and
 * X-Forwarded-Proto; anyone else could name any address and dodge the per-address limits.
 */
export function trustedProxiesOf(value: string | undefined): string[] | undefined {
  const list = (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (!list.length) return undefined;
  for (const entry of list) {
    const [address, prefix, extra] = entry.split('/');
    const kind = isIP(address ?? '');
    const bits = kind === 4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (!kind || !prefixOk || extra !== undefined)
      throw new Error(`ORVANTA_TRUST_PROXY takes addresses or address/prefix ranges, not "${entry}"`);
  }
  return list;
}

/** A year; not for sub-domains, which may be other services this operator does not run over TLS. */
export const HSTS = 'max-age=31536000';

/** Browsers that reached the server over https are told to keep to it. */
export function installHsts(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply) => {
    if (req.protocol === 'https' && !reply.hasHeader('strict-transport-security'))
      reply.header('strict-transport-security', HSTS);
  });
}
