import type { ClientMessage, DocRef, QuerySpec, ServerMessage, WireDoc } from '@orvanta/protocol';
import { ServiceError, WIRE_VERSION } from '@orvanta/protocol';
import { applyRowChanges } from '@orvanta/protocol/liveChanges';
import { debugLog } from '../log';
import type { Scheduler, TimerHandle } from '../scheduler';
import { reconnectDelay } from './backoff';
import type { LiveSocket, LiveSocketFactory } from './options';

export type LiveTarget = { kind: 'doc'; ref: DocRef } | { kind: 'query'; query: QuerySpec };
/** What a server subscription last delivered: one document or a list. */
export type LivePayload = WireDoc | WireDoc[];

interface Listener {
  next: (payload: LivePayload) => void;
  error: (e: Error) => void;
}

interface SharedSub {
  id: string;
  key: string;
  target: LiveTarget;
  listeners: Set<Listener>;
  last?: LivePayload;
  /** What `last` came as: a document's JSON, or a whole result's message text; undefined after changes. */
  lastJson?: string;
}

export const PING_INTERVAL_MS = 25_000;
/** How long a snapshot handed in by `prime` may stand for the server's first one. */
export const PRIMED_MS = 10_000;
const OPEN = 1;

/** Identical targets give identical keys, whatever the order of their equality filters. */
export function targetKey(target: LiveTarget): string {
  if (target.kind === 'doc') return JSON.stringify(['doc', target.ref.collection, target.ref.id]);
  const q = target.query;
  const where = [...q.where]
    .map((w) => [w.field, w.value] as const)
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  return JSON.stringify(['query', q.collection, where, q.orderBy?.field ?? null, q.limit ?? null]);
}

/**
 * The app's one socket to /api/live. Listeners of the same target share one server subscription; after a
 * drop it reconnects with backoff, re-authenticates and re-subscribes, while listeners keep their last
 * snapshot.
 */
export class LiveConnection {
  private socket: LiveSocket | null = null;
  private ready = false;
  private closed = false;
  private attempt = 0;
  private reconnectTimer: TimerHandle | null = null;
  private pingTimer: TimerHandle | null = null;
  private nextId = 1;
  private readonly byKey = new Map<string, SharedSub>();
  private readonly byId = new Map<string, SharedSub>();
  /** Tokens sent in 'auth' and not yet answered, oldest first. */
  private readonly pendingAuth: (string | null)[] = [];
  /** Called when the server answers a token's 'auth' with nobody: that session has ended. */
  onSessionRejected: (token: string) => void = () => {};
  /** Called when the server's message shapes are not this app's (the app loads again); the socket is closed. */
  onWireMismatch: () => void = () => {};
  /** Up until a socket fails; up again once a new one is authenticated. */
  private up = true;
  private readonly stateListeners = new Set<(connected: boolean) => void>();
  /** Snapshots the app got before anyone listened (the session check's user document), and when. */
  private readonly primed = new Map<string, { payload: LivePayload; at: number }>();

  constructor(
    private readonly url: string,
    private readonly makeSocket: LiveSocketFactory,
    private readonly scheduler: Scheduler,
    private readonly random: () => number,
    private token: string | null,
  ) {}

  /** Number of server subscriptions currently held (one per distinct target). */
  get subscriptionCount(): number {
    return this.byKey.size;
  }

  /** False from a dropped or refused socket until the next one is ready. */
  get connected(): boolean {
    return this.up;
  }

  onConnectionChange(listener: (connected: boolean) => void): () => void {
    this.stateListeners.add(listener);
    return () => void this.stateListeners.delete(listener);
  }

  private setUp(up: boolean): void {
    if (up === this.up) return;
    this.up = up;
    for (const l of [...this.stateListeners]) l(up);
  }

  setToken(token: string | null): void {
    if (token === this.token) return;
    this.token = token;
    if (this.socket && this.socket.readyState === OPEN) this.sendAuth();
  }

  private sendAuth(): void {
    this.pendingAuth.push(this.token);
    this.send({ type: 'auth', token: this.token });
  }

  /**
   * A snapshot of `target` the app already holds: the first listener gets it at once instead of waiting for
   * the server's, which follows as usual (and is not delivered again when it is the same).
   */
  prime(target: LiveTarget, payload: LivePayload): void {
    this.primed.set(targetKey(target), { payload, at: this.scheduler.now() });
  }

  /** Connects and authenticates ahead of the first listener (a remembered session's will follow). */
  open(): void {
    if (!this.closed) this.ensureSocket();
  }

  listen(target: LiveTarget, next: Listener['next'], error: Listener['error']): () => void {
    if (this.closed) {
      queueMicrotask(() => error(new ServiceError('unavailable', 'The backend connection is closed')));
      return () => {};
    }
    const key = targetKey(target);
    let sub = this.byKey.get(key);
    const listener: Listener = { next, error };
    if (sub) {
      sub.listeners.add(listener);
      const shared = sub;
      if (shared.last !== undefined) {
        queueMicrotask(() => {
          if (shared.listeners.has(listener) && shared.last !== undefined) listener.next(shared.last);
        });
      }
    } else {
      sub = { id: `s${this.nextId++}`, key, target, listeners: new Set([listener]) };
      this.byKey.set(key, sub);
      this.byId.set(sub.id, sub);
      const known = this.primed.get(key);
      this.primed.delete(key);
      if (known && this.scheduler.now() - known.at <= PRIMED_MS) {
        const shared = sub;
        shared.last = known.payload;
        shared.lastJson = JSON.stringify(known.payload);
        queueMicrotask(() => {
          if (shared.listeners.has(listener) && shared.last !== undefined) listener.next(shared.last);
        });
      }
      if (this.ready) this.send({ type: 'subscribe', sub: sub.id, target });
      else this.ensureSocket();
    }
    const owned = sub;
    return () => {
      if (!owned.listeners.delete(listener) || owned.listeners.size > 0) return;
      this.drop(owned);
      if (this.ready) this.send({ type: 'unsubscribe', sub: owned.id });
    };
  }

  close(): void {
    this.closed = true;
    this.clearTimers();
    const s = this.socket;
    this.socket = null;
    this.ready = false;
    if (s) {
      s.onclose = s.onmessage = s.onopen = null;
      // Closed while still connecting, a socket reports the aborted handshake as an error; unheard, the `ws`
      // package throws it.
      s.onerror = () => {};
      try {
        s.close(1000, 'closed');
      } catch {
        // already gone
      }
    }
  }

  private drop(sub: SharedSub): void {
    this.byKey.delete(sub.key);
    this.byId.delete(sub.id);
  }

  private ensureSocket(): void {
    if (this.socket || this.closed || this.reconnectTimer !== null) return;
    let s: LiveSocket;
    try {
      s = this.makeSocket(this.url);
    } catch (e) {
      debugLog(`Live connection failed: ${(e as Error).message}`);
      this.setUp(false);
      this.scheduleReconnect();
      return;
    }
    this.socket = s;
    this.ready = false;
    s.onopen = () => {
      if (this.socket !== s) return;
      this.pendingAuth.length = 0;
      this.sendAuth();
      this.pingTimer = this.scheduler.setInterval(() => this.send({ type: 'ping' }), PING_INTERVAL_MS);
    };
    s.onmessage = (ev) => {
      if (this.socket === s) this.receive(ev.data);
    };
    s.onerror = () => {};
    s.onclose = () => {
      if (this.socket !== s) return;
      this.socket = null;
      this.ready = false;
      this.clearTimers();
      this.setUp(false);
      this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer !== null) return;
    const delay = reconnectDelay(this.attempt++, this.random);
    this.reconnectTimer = this.scheduler.setTimeout(() => {
      this.reconnectTimer = null;
      this.ensureSocket();
    }, delay);
  }

  private clearTimers(): void {
    if (this.pingTimer !== null) this.scheduler.clearInterval(this.pingTimer);
    if (this.reconnectTimer !== null) this.scheduler.clearTimeout(this.reconnectTimer);
    this.pingTimer = null;
    this.reconnectTimer = null;
  }

  private send(msg: ClientMessage): void {
    const s = this.socket;
    if (s && s.readyState === OPEN) s.send(JSON.stringify(msg));
  }

  private receive(raw: unknown): void {
    let msg: ServerMessage;
    const text = typeof raw === 'string' ? raw : String(raw);
    try {
      msg = JSON.parse(text) as ServerMessage;
    } catch {
      debugLog('Live connection: a message that is not JSON was ignored');
      return;
    }
    switch (msg.type) {
      case 'authed': {
        // The reply to a socket's first 'auth' says the server's message shapes: another app's than ours.
        if (!this.ready && msg.wire !== WIRE_VERSION) {
          debugLog(`Live connection: the server speaks version ${msg.wire ?? 1}, this app ${WIRE_VERSION}`);
          this.close();
          this.onWireMismatch();
          return;
        }
        // An 'authed' nobody asked for is the server ending this socket's session.
        const sent = this.pendingAuth.length > 0 ? this.pendingAuth.shift() : this.token;
        if (sent && msg.account === null) this.onSessionRejected(sent);
        if (!this.ready) {
          this.ready = true;
          this.attempt = 0;
          this.setUp(true);
          for (const sub of this.byId.values())
            this.send({ type: 'subscribe', sub: sub.id, target: sub.target });
        }
        return;
      }
      case 'snapshot': {
        const sub = this.byId.get(msg.sub);
        if (!sub) return;
        // A whole result is told from the last by the message's own text: writing thousands of documents
        // out again to compare them cost more than reading them.
        const json = 'docs' in msg ? text : JSON.stringify(msg.doc);
        if (json === sub.lastJson) return;
        const payload: LivePayload = 'docs' in msg ? msg.docs : msg.doc;
        sub.last = payload;
        sub.lastJson = json;
        for (const l of [...sub.listeners]) l.next(payload);
        return;
      }
      case 'changes': {
        const sub = this.byId.get(msg.sub);
        // Changes need the result they change; without it, the next whole one (a new socket) is awaited.
        if (!sub || !Array.isArray(sub.last)) return;
        const payload = applyRowChanges(sub.last, msg.removed, msg.placed);
        sub.last = payload;
        // Not compared as text any more: a whole result after a reconnect is delivered as it comes.
        sub.lastJson = undefined;
        for (const l of [...sub.listeners]) l.next(payload);
        return;
      }
      case 'sub-error': {
        const sub = this.byId.get(msg.sub);
        if (!sub) return;
        this.drop(sub);
        const err = new ServiceError(msg.code, msg.message);
        for (const l of [...sub.listeners]) l.error(err);
        return;
      }
      case 'error':
        debugLog(`Live connection error: ${msg.code}: ${msg.message}`);
        return;
      default:
        return;
    }
  }
}
