import { byMarketService, type MarketService, type MarketSettings } from '@orvanta/protocol';
import {
  ENDPOINT_NAMES,
  ENDPOINTS,
  type EndpointName,
  endpointSpec,
  isEndpointName,
  SERVICE_SEGMENTS,
} from '@orvanta/protocol/endpoints';
import { MarketMoment } from './prices';
import { type EndpointReplies, REPLIES, type ReplyContext, type SimReply, type SimRequest } from './replies';
import { json } from './replies/types';
import { COINS, STOCKS } from './universe';

export interface Fault {
  /** Answer with this status code instead (e.g. 429, 451, 500). */
  status?: number;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Answer with no entries (an empty array, an empty Data, a feed without items). */
  empty?: boolean;
  /** Answer with a body cut in half (not JSON, not XML, not an image). */
  malformed?: boolean;
  /** Apply only to this many more requests, then clear. */
  times?: number;
}

export interface ControlRequest extends Fault {
  /** An endpoint name, a service key (all its endpoints) or "*" (every endpoint). */
  endpoint?: string;
  /** Holds an asset's current price (coin id, symbol or stock ticker); usd null releases it. */
  pinPrice?: { asset: string; usd: number | null };
}

export interface RequestRecord {
  endpoint: EndpointName;
  query: Readonly<Record<string, string | undefined>>;
  at: number;
}

export interface SimulatorOptions {
  /** Seed of the random walk; the same seed gives the same prices at the same moment. */
  seed?: string;
  now?: () => number;
  /** Origin put before "/sim" in addresses inside replies; '' keeps them relative to the app. */
  publicBase?: string;
}

export const SIM_PREFIX = '/sim';
const MAX_RECORDS = 500;
const MAX_DELAY_MS = 120_000;

export class ControlError extends Error {}

/** The offline market: answers every catalog endpoint, with faults and pinned prices set by tests. */
export class Simulator {
  readonly seed: string;
  private readonly now: () => number;
  private readonly publicBase: string;
  private readonly faults = new Map<EndpointName, Fault>();
  private readonly pins = new Map<string, number>();
  private records: RequestRecord[] = [];

  constructor(options: SimulatorOptions = {}) {
    this.seed = options.seed ?? 'orvanta';
    this.now = options.now ?? Date.now;
    this.publicBase = options.publicBase ?? '';
  }

  base(service: MarketService, origin = this.publicBase): string {
    return `${origin}${SIM_PREFIX}/${SERVICE_SEGMENTS[service]}`;
  }

  /** Market settings that point the app at this simulator. */
  settings(origin = this.publicBase): MarketSettings {
    return { mode: 'simulated', ...byMarketService((s) => this.base(s, origin)) };
  }

  moment(): MarketMoment {
    return new MarketMoment(this.seed, this.now(), this.pins);
  }

  /** Answers one request: query check, then the endpoint's fault if any, then its reply. */
  async handle<E extends EndpointName>(
    name: E,
    req: SimRequest<E>,
    origin = this.publicBase,
  ): Promise<SimReply> {
    const query: Readonly<Record<string, string | undefined>> = req.query;
    this.records.push({ endpoint: name, query: { ...query }, at: this.now() });
    if (this.records.length > MAX_RECORDS) this.records = this.records.slice(-MAX_RECORDS);
    for (const [key, rule] of Object.entries(endpointSpec(name).query)) {
      if (rule === 'required' && query[key] === undefined)
        return json({ error: `Missing parameter ${key}` }, 400);
    }
    const fault = this.takeFault(name);
    if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault?.status)
      return json({ error: `Simulated status ${fault.status}`, status: fault.status }, fault.status);
    const ctx = this.context(origin);
    const replies: EndpointReplies<E> = REPLIES[name];
    const reply = fault?.empty && replies.empty ? await replies.empty(ctx, req) : await replies.ok(ctx, req);
    return fault?.malformed ? malform(reply) : reply;
  }

  private context(origin: string): ReplyContext {
    const moment = this.moment();
    return {
      moment,
      base: (service) => this.base(service, origin),
      call: (name, req) => this.handle(name, req, origin),
    };
  }

  private takeFault(name: EndpointName): Fault | undefined {
    const fault = this.faults.get(name);
    if (fault?.times !== undefined) {
      if (fault.times <= 1) this.faults.delete(name);
      else this.faults.set(name, { ...fault, times: fault.times - 1 });
    }
    return fault;
  }

  /** Applies one control request; throws ControlError with a clear message on bad input. */
  control(req: ControlRequest): void {
    if (req.pinPrice !== undefined) this.pin(req.pinPrice);
    const fault = pickFault(req);
    if (req.endpoint === undefined) {
      if (Object.keys(fault).length > 0) throw new ControlError('"endpoint" is required with a fault');
      return;
    }
    for (const name of this.endpointsOf(req.endpoint)) {
      if (Object.keys(fault).length === 0) this.faults.delete(name);
      else this.faults.set(name, fault);
    }
  }

  reset(): void {
    this.faults.clear();
    this.pins.clear();
    this.records = [];
  }

  state() {
    return {
      seed: this.seed,
      endpoints: ENDPOINT_NAMES,
      faults: Object.fromEntries(this.faults),
      pins: Object.fromEntries(this.pins),
      requests: this.records,
    };
  }

  private endpointsOf(target: string): EndpointName[] {
    if (target === '*') return [...ENDPOINT_NAMES];
    if (isEndpointName(target)) return [target];
    const byService = ENDPOINTS.filter((e) => e.service === target).map((e) => e.name);
    if (byService.length === 0) throw new ControlError(`Unknown endpoint "${target}"`);
    return byService;
  }

  private pin(p: { asset: string; usd: number | null }): void {
    if (typeof p?.asset !== 'string') throw new ControlError('"pinPrice.asset" must be text');
    const key = assetKey(p.asset);
    if (!key) throw new ControlError(`Unknown asset "${p.asset}"`);
    if (p.usd === null) this.pins.delete(key);
    else if (typeof p.usd === 'number' && Number.isFinite(p.usd) && p.usd > 0) this.pins.set(key, p.usd);
    else throw new ControlError('"pinPrice.usd" must be a positive number or null');
  }
}

function pickFault(req: ControlRequest): Fault {
  const f: Fault = {};
  if (req.status !== undefined) {
    if (!Number.isInteger(req.status) || req.status < 100 || req.status > 599) {
      throw new ControlError('"status" must be an HTTP status code');
    }
    f.status = req.status;
  }
  if (req.delayMs !== undefined) {
    if (typeof req.delayMs !== 'number' || !(req.delayMs >= 0 && req.delayMs <= MAX_DELAY_MS)) {
      throw new ControlError(`"delayMs" must be between 0 and ${MAX_DELAY_MS}`);
    }
    if (req.delayMs > 0) f.delayMs = req.delayMs;
  }
  if (req.empty !== undefined && req.empty !== false) f.empty = true;
  if (req.malformed !== undefined && req.malformed !== false) f.malformed = true;
  if (req.times !== undefined) {
    if (!Number.isInteger(req.times) || req.times < 1)
      throw new ControlError('"times" must be a whole number ≥ 1');
    f.times = req.times;
  }
  return f;
}

/** A coin id, a coin symbol or a stock ticker, to the simulator's asset key. */
export function assetKey(asset: string): string | null {
  const lower = asset.toLowerCase();
  const coin = COINS.find((c) => c.id === asset) ?? COINS.find((c) => c.symbol === lower);
  if (coin) return coin.id;
  return STOCKS.find((s) => s.ticker === asset.toUpperCase())?.ticker ?? null;
}

function malform(reply: SimReply): SimReply {
  const body =
    typeof reply.body === 'string'
      ? reply.body.slice(0, Math.max(1, Math.floor(reply.body.length / 2)))
      : new TextEncoder().encode('not an image');
  return { ...reply, body };
}
