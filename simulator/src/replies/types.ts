import type { MarketService } from '@orvanta/protocol';
import type { EndpointName } from '../catalog';
import type { MarketMoment } from '../prices';

export interface SimRequest {
  query: Readonly<Record<string, string>>;
  params: Readonly<Record<string, string>>;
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
  call(name: EndpointName, req: SimRequest): Promise<SimReply>;
}

export interface EndpointReplies {
  ok(ctx: ReplyContext, req: SimRequest): SimReply | Promise<SimReply>;
  /** The reply with no entries; absent where "empty" has no meaning (images). */
  empty?(ctx: ReplyContext, req: SimRequest): SimReply | Promise<SimReply>;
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
