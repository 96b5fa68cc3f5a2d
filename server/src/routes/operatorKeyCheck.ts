import { ServiceError } from '@orvanta/protocol';
import type { FastifyRequest } from 'fastify';
import type { Refusals } from '../admin/Refusals';
import type { SignInThrottle } from '../console/ConsoleSessions';
import type { OperatorKeys } from '../operators/OperatorKeys';
import { bearer } from './identity';

/**
 * The operator key of a request, by its name; refused past the throttle of wrong keys per client address
 * (shared by every route that takes a key, so none of them is a way around it). `kind` names the refusals.
 */
export function operatorKeyCheck(
  o: { keys: OperatorKeys; throttle: SignInThrottle; refusals: Refusals },
  kind: string,
): (req: FastifyRequest) => Promise<string> {
  return async (req) => {
    if (await o.throttle.blocked(req.ip)) {
      o.refusals.refused(kind);
      throw new ServiceError('too-many-requests', 'Too many wrong operator keys; try again later');
    }
    const presented = bearer(req);
    const name = await o.keys.nameOf(presented);
    if (!name) {
      if (presented !== null) await o.throttle.failed(req.ip);
      o.refusals.refused(kind);
      throw new ServiceError('unauthenticated', 'An operator key is required');
    }
    return name;
  };
}
