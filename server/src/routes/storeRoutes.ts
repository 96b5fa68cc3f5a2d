import type { AddBody, GetBody, QueryBody, WriteBody } from '@orvanta/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Actor, DocumentService } from '../store/DocumentService';
import { parseCollection, parseQuery, parseRef } from '../store/validate';
import { storeSchemas } from './schemas';

export interface StoreRouteOptions {
  docs: DocumentService;
  /** Who performs the request: a client under the rules, or (under /admin) the operator. */
  actor: (request: FastifyRequest) => Actor | Promise<Actor>;
  /**
   * Told about each operation before it runs (the admin audit log; it may refuse by throwing), and through
   * the function it returns, of its outcome once stored or failed, with the target as it then stands.
   */
  track?: (
    request: FastifyRequest,
    op: string,
    target: string,
    fields: string[],
  ) => Promise<(target: string, error?: unknown) => void>;
}

/** get | set | update | delete | add | query, mounted under /api/store and /admin/store. */
export async function storeRoutes(app: FastifyInstance, o: StoreRouteOptions): Promise<void> {
  const run = async <T>(
    req: FastifyRequest,
    op: string,
    target: () => string,
    fields: string[],
    fn: () => Promise<T>,
  ): Promise<T> => {
    const done = await o.track?.(req, op, safe(target), fields);
    try {
      const result = await fn();
      done?.(safe(target));
      return result;
    } catch (e) {
      done?.(safe(target), e);
      throw e;
    }
  };
  const keys = (data: unknown): string[] =>
    data && typeof data === 'object' ? Object.keys(data).slice(0, 50) : [];

  app.post<{ Body: GetBody }>('/get', { schema: storeSchemas.get }, async (req) => {
    const ref = () => parseRef(req.body.ref);
    return run(
      req,
      'get',
      () => path(ref()),
      [],
      async () => o.docs.get(await o.actor(req), ref()),
    );
  });

  app.post<{ Body: WriteBody }>('/set', { schema: storeSchemas.set }, async (req) => {
    const ref = () => parseRef(req.body.ref);
    await run(
      req,
      'set',
      () => path(ref()),
      keys(req.body.data),
      async () => o.docs.set(await o.actor(req), ref(), req.body.data),
    );
    return {};
  });

  app.post<{ Body: WriteBody }>('/update', { schema: storeSchemas.update }, async (req) => {
    const ref = () => parseRef(req.body.ref);
    await run(
      req,
      'update',
      () => path(ref()),
      keys(req.body.data),
      async () => o.docs.update(await o.actor(req), ref(), req.body.data),
    );
    return {};
  });

  app.post<{ Body: GetBody }>('/delete', { schema: storeSchemas.delete }, async (req) => {
    const ref = () => parseRef(req.body.ref);
    await run(
      req,
      'delete',
      () => path(ref()),
      [],
      async () => o.docs.delete(await o.actor(req), ref()),
    );
    return {};
  });

  app.post<{ Body: AddBody }>('/add', { schema: storeSchemas.add }, async (req) => {
    let id = '';
    const collection = () => parseCollection(req.body.collection);
    await run(
      req,
      'add',
      () => `${collection()}/${id}`,
      keys(req.body.data),
      async () => {
        id = await o.docs.add(await o.actor(req), collection(), req.body.data);
      },
    );
    return { id };
  });

  app.post<{ Body: QueryBody }>('/query', { schema: storeSchemas.query }, async (req) => {
    const query = () => parseQuery(req.body.query);
    return run(
      req,
      'query',
      () => query().collection,
      [],
      async () => ({ docs: await o.docs.query(await o.actor(req), query()) }),
    );
  });
}

const path = (ref: { collection: string; id: string }): string => `${ref.collection}/${ref.id}`;

function safe(target: () => string): string {
  try {
    return target();
  } catch {
    return '(invalid)';
  }
}
