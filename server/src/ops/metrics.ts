import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';

/**
 * The process's metrics, in Prometheus' text format at /metrics. Other modules report through the small
 * functions of `metrics` below and never touch prom-client themselves. One registry per process: a server
 * process runs one app (tests that build several see their sums).
 */
export const registry = new Registry();
collectDefaultMetrics({ register: registry });

const seconds = [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

const requests = new Counter({
  name: 'orvanta_http_requests_total',
  help: 'HTTP requests answered, by method, route pattern and status',
  labelNames: ['method', 'route', 'status'] as const,
  registers: [registry],
});
const requestSeconds = new Histogram({
  name: 'orvanta_http_request_duration_seconds',
  help: 'Time from request to reply, by method, route pattern and status',
  labelNames: ['method', 'route', 'status'] as const,
  buckets: seconds,
  registers: [registry],
});

/** Open sockets, for their count and unsent bytes; hubs, for their subscriptions. Read at each scrape. */
const sockets = new Set<{ bufferedAmount: number }>();
const hubs = new Set<{ subscriptionCount: number }>();
/** Event counts other parts keep by name (eventCounts.ts): totals since the start. */
const eventSources = new Set<{ snapshot(): Record<string, number> }>();
const eventTotals = (): Map<string, number> => {
  const totals = new Map<string, number>();
  for (const source of eventSources)
    for (const [name, n] of Object.entries(source.snapshot())) totals.set(name, (totals.get(name) ?? 0) + n);
  return totals;
};
const REFUSED = 'refused.';
const AUDIT_LOST = 'audit_entries_lost';

new Gauge({
  name: 'orvanta_live_sockets',
  help: 'Open live (WebSocket) connections',
  registers: [registry],
  collect() {
    this.set(sockets.size);
  },
});
new Gauge({
  name: 'orvanta_live_subscriptions',
  help: 'Live subscriptions held by all connections',
  registers: [registry],
  collect() {
    let n = 0;
    for (const h of hubs) n += h.subscriptionCount;
    this.set(n);
  },
});
new Gauge({
  name: 'orvanta_live_queued_bytes',
  help: 'Bytes queued for live connections and not yet sent',
  registers: [registry],
  collect() {
    let n = 0;
    for (const s of sockets) n += s.bufferedAmount;
    this.set(n);
  },
});

const commitBatch = new Histogram({
  name: 'orvanta_commit_batch_size',
  help: 'Writes stored by one commit',
  buckets: [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000],
  registers: [registry],
});
const commitSeconds = new Histogram({
  name: 'orvanta_commit_duration_seconds',
  help: 'Time one commit takes, the wait for the disk included',
  buckets: seconds,
  registers: [registry],
});
const refusals = new Counter({
  name: 'orvanta_refusals_total',
  help: 'Requests and messages refused by a limit, by route (or live message) and code',
  labelNames: ['route', 'code'] as const,
  registers: [registry],
});
const lockouts = new Counter({
  name: 'orvanta_signin_lockouts_total',
  help: 'Sign-ins refused because of earlier failures, by kind (account, console)',
  labelNames: ['kind'] as const,
  registers: [registry],
});
const forwarderCache = new Counter({
  name: 'orvanta_forwarder_cache_total',
  help: 'Forwarded market requests answered from the shared cache (hit) or upstream (miss)',
  labelNames: ['result'] as const,
  registers: [registry],
});
const upstreamSeconds = new Histogram({
  name: 'orvanta_forwarder_upstream_duration_seconds',
  help: 'Time one upstream exchange of the forwarder takes, its body read',
  buckets: seconds,
  registers: [registry],
});

new Counter({
  name: 'orvanta_unauthenticated_refusals_total',
  help: 'Requests refused for want of an operator key or console session, by kind (admin, console.session, …)',
  labelNames: ['kind'] as const,
  registers: [registry],
  collect() {
    this.reset();
    for (const [name, n] of eventTotals())
      if (name.startsWith(REFUSED)) this.inc({ kind: name.slice(REFUSED.length) }, n);
  },
});
new Counter({
  name: 'orvanta_audit_entries_lost_total',
  help: 'Audit entries of reads and refusals that could not be written',
  registers: [registry],
  collect() {
    this.reset();
    this.inc(eventTotals().get(AUDIT_LOST) ?? 0);
  },
});
new Counter({
  name: 'orvanta_events_total',
  help: 'Other events the server counts, by name',
  labelNames: ['event'] as const,
  registers: [registry],
  collect() {
    this.reset();
    for (const [name, n] of eventTotals())
      if (!name.startsWith(REFUSED) && name !== AUDIT_LOST) this.inc({ event: name }, n);
  },
});

/** Codes that mean a limit refused the caller. */
const REFUSAL_CODES = new Set(['resource-exhausted', 'too-many-requests']);

export const metrics = {
  request(method: string, route: string, status: number, durationSeconds: number): void {
    const labels = { method, route, status: String(status) };
    requests.inc(labels);
    requestSeconds.observe(labels, durationSeconds);
  },
  /** A refusal when `code` is a limit's. */
  refused(route: string, code: string): void {
    if (REFUSAL_CODES.has(code)) refusals.inc({ route, code });
  },
  socketOpened(socket: { bufferedAmount: number }): void {
    sockets.add(socket);
  },
  socketClosed(socket: { bufferedAmount: number }): void {
    sockets.delete(socket);
  },
  /** Counts the hub's subscriptions until `unwatch` is called. */
  watchHub(hub: { subscriptionCount: number }): () => void {
    hubs.add(hub);
    return () => hubs.delete(hub);
  },
  /** Exports the source's event counts until `unwatch` is called. */
  watchEvents(source: { snapshot(): Record<string, number> }): () => void {
    eventSources.add(source);
    return () => eventSources.delete(source);
  },
  committed(batchSize: number, durationSeconds: number): void {
    commitBatch.observe(batchSize);
    commitSeconds.observe(durationSeconds);
  },
  lockout(kind: 'account' | 'console'): void {
    lockouts.inc({ kind });
  },
  forwarderCache(hit: boolean): void {
    forwarderCache.inc({ result: hit ? 'hit' : 'miss' });
  },
  upstream(durationSeconds: number): void {
    upstreamSeconds.observe(durationSeconds);
  },
};

export const metricsText = (): Promise<string> => registry.metrics();
export const METRICS_CONTENT_TYPE = registry.contentType;
