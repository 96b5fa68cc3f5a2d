import type { EndpointName, MarketService, PathParam, QueryKey } from '@orvanta/protocol';
import type { MarketMoment } from '../prices';

/** A request to one endpoint: only the catalog's query keys and path parameters can be read. */
export interface SimRequest<E extends EndpointName = EndpointName> {
  query: Readonly<Partial<Record<QueryKey<E>, string>>>;
  params: Readonly<Partial<Record<PathParam<E>, string>>>;
  body: unknown;
}

export interface SimReply {
  status: number;
  contentType: string;
  body: string | Uint8Array;
}

export interface ReplyContext {
  moment: MarketMoment;
  /** Public base address of a simulated service (no trailing "/"). */
  base(service: MarketService): string;
  /** Another endpoint's reply with its faults applied, as an outside proxy would see it. */
  call<E extends EndpointName>(name: E, req: SimRequest<E>): Promise<SimReply>;
}

export interface EndpointReplies<E extends EndpointName = EndpointName> {
  ok(ctx: ReplyContext, req: SimRequest<E>): SimReply | Promise<SimReply>;
  /** The reply with no entries; absent where "empty" has no meaning (images). */
  empty?(ctx: ReplyContext, req: SimRequest<E>): SimReply | Promise<SimReply>;
}

export const json = (value: unknown, status = 200): SimReply => ({
  status,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify(value),
});

export const text = (body: string, contentType: string, status = 200): SimReply => ({
  status,
  contentType,
  body,
});
