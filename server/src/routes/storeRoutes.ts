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

/** One store operation: its body's schema, what it touches (once its reply is known, if that names it) and its work. */
interface StoreOp<B, R> {
  schema: object;
  target: (body: B, reply?: R) => string;
  /** Its body's `data`, whose field names the audit log keeps. */
  writes?: boolean;
  run: (docs: DocumentService, actor: Actor, body: B) => Promise<R>;
}

const op = <B, R>(o: StoreOp<B, R>): StoreOp<B, R> => o;
const refOf = (body: GetBody): string => path(parseRef(body.ref));

/** A change of one document by its reference, answered with nothing. */
function change<B extends GetBody>(
  schema: object,
  writes: boolean,
  work: (docs: DocumentService, actor: Actor, ref: ReturnType<typeof parseRef>, body: B) => Promise<void>,
): StoreOp<B, Record<string, never>> {
  return op({
    schema,
    target: refOf,
    writes,
    run: async (docs, actor, body: B) => {
      await work(docs, actor, parseRef(body.ref), body);
      return {};
    },
  });
}

const OPS = {
  get: op({
    schema: storeSchemas.get,
    target: refOf,
    run: (docs, actor, body: GetBody) => docs.get(actor, parseRef(body.ref)),
  }),
  set: change(storeSchemas.set, true, (docs, actor, ref, body: WriteBody) => docs.set(actor, ref, body.data)),
  update: change(storeSchemas.update, true, (docs, actor, ref, body: WriteBody) =>
    docs.update(actor, ref, body.data),
  ),
  delete: change(storeSchemas.delete, false, (docs, actor, ref) => docs.delete(actor, ref)),
  add: op({
    schema: storeSchemas.add,
    target: (body: AddBody, reply?: { id: string }) =>
      `${parseCollection(body.collection)}/${reply?.id ?? ''}`,
    writes: true,
    run: async (docs, actor, body: AddBody) => ({
      id: await docs.add(actor, parseCollection(body.collection), body.data),
    }),
  }),
  query: op({
    schema: storeSchemas.query,
    target: (body: QueryBody) => parseQuery(body.query).collection,
    run: async (docs, actor, body: QueryBody) => ({ docs: await docs.query(actor, parseQuery(body.query)) }),
  }),
};

/** get | set | update | delete | add | query, mounted under /api/store and /admin/store. */
export async function storeRoutes(app: FastifyInstance, o: StoreRouteOptions): Promise<void> {
  const keys = (data: unknown): string[] =>
    data && typeof data === 'object' ? Object.keys(data).slice(0, 50) : [];

  for (const [name, route] of Object.entries(OPS) as [string, StoreOp<unknown, unknown>][]) {
    app.post(`/${name}`, { schema: route.schema }, async (req) => {
      const body = req.body;
      const fields = route.writes ? keys((body as { data?: unknown }).data) : [];
      const tracked = await o.track?.(
        req,
        name,
        safe(() => route.target(body)),
        fields,
      );
      try {
        const reply = await route.run(o.docs, await o.actor(req), body);
        tracked?.(safe(() => route.target(body, reply)));
        return reply;
      } catch (e) {
        tracked?.(
          safe(() => route.target(body)),
          e,
        );
        throw e;
      }
    });
  }
}

const path = (ref: { collection: string; id: string }): string => `${ref.collection}/${ref.id}`;

function safe(target: () => string): string {
  try {
    return target();
  } catch {
    return '(invalid)';
  }
}
