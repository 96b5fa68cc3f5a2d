/*
 * Drives the live connection through a hand-worked socket and a fake clock, so each test plays the
 * server: it opens the socket, answers the auth message, sends snapshots or drops the line, then
 * looks at what was sent and what listeners received. Most tests follow the same order of listen,
 * open, `authed`, then a snapshot addressed by the subscription id the client chose. The table
 * after them pins the reconnect waits, and the last test uses a real socket because its failure
 * comes from the `ws` library itself.
 */
import { type AddressInfo, createServer, type Socket } from 'node:net';
import { type ClientMessage, type ServerMessage, WIRE_VERSION, type WireDoc } from '@orvanta/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { realScheduler } from '../scheduler';
import { BACKOFF_MAX_MS, reconnectDelay } from './backoff';
import { LiveConnection, type LivePayload, PRIMED_MS } from './LiveConnection';
import type { LiveSocket } from './options';

/**
 * Keeps what the client sends as parsed messages, while `open`, `deliver` and `drop` let a test
 * act as the server. Handlers start as null and are called with `?.`, so an event before the
 * client has attached them does nothing.
 */
class FakeSocket implements LiveSocket {
  readyState = 0;
  sent: ClientMessage[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  send(data: string): void {
    this.sent.push(JSON.parse(data) as ClientMessage);
  }
  /**
   * Changes the state without firing `onclose`, unlike `drop`. A test can thus tell a close the
   * client asked for from a lost connection.
   */
  close(): void {
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * Goes through JSON as on the wire, so every delivered document is a fresh object and sameness
   * between results has to come from the client.
   */
  deliver(msg: ServerMessage): void {
    this.onmessage?.({ data: JSON.stringify(msg) });
  }
  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
  /**
   * The client picks the ids, so tests read them here before they can address a snapshot to a
   * subscription.
   */
  subscribes(): string[] {
    return this.sent.flatMap((m) => (m.type === 'subscribe' ? [m.sub] : []));
  }
}

const doc = (approved: string): WireDoc => ({ id: 'u1', exists: true, data: { approved } });
const ref = { collection: 'users' as const, id: 'u1' };

describe('LiveConnection', () => {
  let sockets: FakeSocket[];
  let live: LiveConnection;
  const lastSocket = () => sockets[sockets.length - 1] as FakeSocket;

  beforeEach(() => {
    // Reconnect waits and the primed snapshot's lifetime pass when a test advances the clock.
    // Promises are not faked: `await Promise.resolve()` gives a queued delivery its turn.
    vi.useFakeTimers();
    sockets = [];
    live = new LiveConnection(
      'ws://x/api/live',
      () => {
        const s = new FakeSocket();
        sockets.push(s);
        return s;
      },
      realScheduler,
      () => 0.5,
      'tok',
    );
  });
  afterEach(() => {
    // Closed while the fake clock is still installed, so whatever timers it cancels belong to the
    // clock that made them.
    live.close();
    vi.useRealTimers();
  });

  it('authenticates before subscribing and shares one subscription between identical listeners', async () => {
    const a: LivePayload[] = [];
    const b: LivePayload[] = [];
    live.listen({ kind: 'doc', ref }, (p) => a.push(p), vi.fn());
    const s = lastSocket();
    s.open();
    // Compares the whole list of sent messages: a subscribe going out before the server's `authed`
    // would fail here.
    expect(s.sent).toEqual([{ type: 'auth', token: 'tok' }]);
    s.deliver({ type: 'authed', account: { uid: 'u1', email: null }, wire: WIRE_VERSION });
    expect(s.subscribes()).toHaveLength(1);
    s.deliver({ type: 'snapshot', sub: s.subscribes()[0] as string, doc: doc('unverified') });

    // The copied reference is a different object with the same content, so sharing cannot rest on
    // identity. The late listener gets the snapshot already held, with no second subscribe.
    const stopB = live.listen({ kind: 'doc', ref: { ...ref } }, (p) => b.push(p), vi.fn());
    await Promise.resolve();
    expect(b).toEqual([doc('unverified')]);
    expect(s.subscribes()).toHaveLength(1);
    expect(live.subscriptionCount).toBe(1);

    stopB();
    // Listener `a` is still there; an unsubscribe now would cut it off from the server.
    expect(s.sent.some((m) => m.type === 'unsubscribe')).toBe(false);
    expect(a).toEqual([doc('unverified')]);
  });

  it('hands a primed snapshot to the first listener at once, then the server’s changes only', async () => {
    live.prime({ kind: 'doc', ref }, doc('verified'));
    const got: LivePayload[] = [];
    const stop = live.listen({ kind: 'doc', ref }, (p) => got.push(p), vi.fn());
    await Promise.resolve();
    expect(got).toEqual([doc('verified')]);
    const s = lastSocket();
    s.open();
    s.deliver({ type: 'authed', account: { uid: 'u1', email: null }, wire: WIRE_VERSION });
    const sub = s.subscribes()[0] as string;
    // Equal to the primed document, so it is not delivered again; the next one differs and is.
    // That makes two deliveries from three documents.
    s.deliver({ type: 'snapshot', sub, doc: doc('verified') });
    s.deliver({ type: 'snapshot', sub, doc: doc('unverified') });
    expect(got).toEqual([doc('verified'), doc('unverified')]);
    // Used up by its first listener.
    stop();
    const again = vi.fn();
    live.listen({ kind: 'doc', ref }, again, vi.fn());
    await Promise.resolve();
    expect(again).not.toHaveBeenCalled();
  });

  it('forgets a primed snapshot nobody listened to in time', async () => {
    live.prime({ kind: 'doc', ref }, doc('verified'));
    // One millisecond past the limit, so the test does not depend on what happens exactly at it.
    vi.advanceTimersByTime(PRIMED_MS + 1);
    const late = vi.fn();
    live.listen({ kind: 'doc', ref }, late, vi.fn());
    await Promise.resolve();
    expect(late).not.toHaveBeenCalled();
  });

  it('connects and authenticates ahead of the first listener when opened', () => {
    live.open();
    const s = lastSocket();
    s.open();
    expect(s.sent).toEqual([{ type: 'auth', token: 'tok' }]);
    s.deliver({ type: 'authed', account: { uid: 'u1', email: null }, wire: WIRE_VERSION });
    live.listen({ kind: 'doc', ref }, vi.fn(), vi.fn());
    // The listener uses the socket opened earlier, and as that is already authenticated its
    // subscribe goes out at once.
    expect(sockets).toHaveLength(1);
    expect(s.subscribes()).toHaveLength(1);
  });

  it('treats queries with the same filters in another order as the same target', () => {
    const where = [
      { field: 'userId', value: 'u1' },
      { field: 'coin', value: 'BTC' },
    ];
    live.listen({ kind: 'query', query: { collection: 'transactions', where } }, vi.fn(), vi.fn());
    live.listen(
      { kind: 'query', query: { collection: 'transactions', where: [...where].reverse() } },
      vi.fn(),
      vi.fn(),
    );
    live.listen({ kind: 'query', query: { collection: 'transactions', where, limit: 1 } }, vi.fn(), vi.fn());
    // The two filter orders count as one target; the `limit` makes the third query a target of its
    // own.
    expect(live.subscriptionCount).toBe(2);
  });

  it('reconnects with growing delays, re-subscribes and keeps the last snapshot without errors', () => {
    const got: LivePayload[] = [];
    const errors = vi.fn();
    live.listen({ kind: 'doc', ref }, (p) => got.push(p), errors);
    const first = lastSocket();
    first.open();
    first.deliver({ type: 'authed', account: null, wire: WIRE_VERSION });
    const sub = first.subscribes()[0] as string;
    first.deliver({ type: 'snapshot', sub, doc: doc('unverified') });

    first.drop();
    expect(sockets).toHaveLength(1);
    // Stops one millisecond short to prove the client waits the full delay, then the last
    // millisecond brings the second socket.
    vi.advanceTimersByTime(reconnectDelay(0, () => 0.5) - 1);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
    // This socket is lost before it ever opened, so the attempt count goes on growing: the next
    // wait is that of attempt 1, 750 ms with random 0.5.
    lastSocket().drop();
    vi.advanceTimersByTime(reconnectDelay(1, () => 0.5));
    expect(sockets).toHaveLength(3);

    const third = lastSocket();
    third.open();
    expect(third.subscribes()).toEqual([]);
    third.deliver({ type: 'authed', account: null, wire: WIRE_VERSION });
    // The subscription keeps its id across sockets, and again waits for `authed`.
    expect(third.subscribes()).toEqual([sub]);
    // The same state again is not news; a change is.
    third.deliver({ type: 'snapshot', sub, doc: doc('unverified') });
    third.deliver({ type: 'snapshot', sub, doc: doc('verified') });
    expect(got).toEqual([doc('unverified'), doc('verified')]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('applies a query’s changes to its last result, and takes it whole again from a new socket', () => {
    const w = (id: string, status = 'Pending'): WireDoc => ({ id, exists: true, data: { status } });
    const query = { collection: 'withdrawals' as const, where: [{ field: 'userId', value: 'u1' }] };
    const got: WireDoc[][] = [];
    live.listen({ kind: 'query', query }, (p) => got.push(p as WireDoc[]), vi.fn());
    const first = lastSocket();
    first.open();
    first.deliver({ type: 'authed', account: null, wire: WIRE_VERSION });
    const sub = first.subscribes()[0] as string;
    first.deliver({ type: 'snapshot', sub, docs: [w('a'), w('b'), w('c'), w('d')] });
    // [changes, the ids after them]
    const STEPS: [Omit<Extract<ServerMessage, { type: 'changes' }>, 'type' | 'sub'>, string][] = [
      [{ removed: [], placed: [{ at: 1, doc: w('b', 'Completed') }] }, 'a b:Completed c d'],
      [{ removed: [], placed: [{ at: 0, doc: w('e') }] }, 'e a b:Completed c d'],
      [{ removed: ['c'], placed: [] }, 'e a b:Completed d'],
      [{ removed: [], placed: [{ at: 0, doc: w('d') }] }, 'd e a b:Completed'],
      [{ removed: ['e'], placed: [{ at: 2, doc: w('f') }] }, 'd a f b:Completed'],
    ];
    // A placed document first leaves its old position, and `at` counts in the list after removals.
    // In the last step `d e a b` loses `e`, giving `d a b`, and `f` at 2 gives `d a f b`.
    for (const [changes, want] of STEPS) {
      first.deliver({ type: 'changes', sub, ...changes });
      const shown = got
        .at(-1)!
        .map((d) => (d.data?.status === 'Pending' ? d.id : `${d.id}:${d.data?.status}`));
      expect(shown.join(' ')).toBe(want);
    }
    // Documents a change left alone are the same objects as before (read from the wire once).
    expect(got.at(-1)![0]).toBe(got.at(-2)![0]);

    first.drop();
    // No single wait is longer than this, so the new socket surely exists afterwards.
    vi.advanceTimersByTime(BACKOFF_MAX_MS);
    const second = lastSocket();
    second.open();
    second.deliver({ type: 'authed', account: null, wire: WIRE_VERSION });
    second.deliver({ type: 'snapshot', sub, docs: [w('x')] });
    expect(got.at(-1)).toEqual([w('x')]);
  });

  it('closes and says so when the server speaks another version of these messages', () => {
    const mismatch = vi.fn();
    live.onWireMismatch = mismatch;
    const got = vi.fn();
    live.listen({ kind: 'doc', ref }, got, vi.fn());
    const s = lastSocket();
    s.open();
    // Leaving out `wire` altogether counts as another version.
    s.deliver({ type: 'authed', account: { uid: 'u1', email: null } });
    expect(mismatch).toHaveBeenCalledTimes(1);
    expect(s.subscribes()).toEqual([]);
    expect(s.readyState).toBe(3);
    // Twice the longest wait passes without a new socket: a mismatch ends the reconnecting as
    // well.
    vi.advanceTimersByTime(BACKOFF_MAX_MS * 2);
    expect(sockets).toHaveLength(1);
    expect(got).not.toHaveBeenCalled();
  });

  it('reports the connection down from a dropped or refused socket until a new one is authenticated', () => {
    const changes: boolean[] = [];
    live.onConnectionChange((up) => changes.push(up));
    live.listen({ kind: 'doc', ref }, vi.fn(), vi.fn());
    // Up is the starting assumption, even before the socket opens, so a normal start reports no
    // change. `EmbeddedStore` shows kept copies while this is false.
    expect(live.connected).toBe(true);
    const first = lastSocket();
    first.open();
    first.deliver({ type: 'authed', account: null, wire: WIRE_VERSION });
    first.drop();
    expect(live.connected).toBe(false);
    vi.advanceTimersByTime(reconnectDelay(0, () => 0.5));
    lastSocket().drop();
    vi.advanceTimersByTime(reconnectDelay(1, () => 0.5));
    const third = lastSocket();
    third.open();
    expect(live.connected).toBe(false);
    third.deliver({ type: 'authed', account: null, wire: WIRE_VERSION });
    expect(live.connected).toBe(true);
    // The second lost socket adds no further `false`: changes are reported, not every failure.
    expect(changes).toEqual([false, true]);
  });

  it('ends every listener of a subscription on sub-error', () => {
    const e1 = vi.fn();
    const e2 = vi.fn();
    live.listen({ kind: 'doc', ref }, vi.fn(), e1);
    live.listen({ kind: 'doc', ref }, vi.fn(), e2);
    const s = lastSocket();
    s.open();
    s.deliver({ type: 'authed', account: null, wire: WIRE_VERSION });
    s.deliver({
      type: 'sub-error',
      sub: s.subscribes()[0] as string,
      code: 'permission-denied',
      message: 'no',
    });
    expect(e1.mock.calls[0]?.[0]).toMatchObject({ code: 'permission-denied' });
    expect(e2).toHaveBeenCalledTimes(1);
    expect(live.subscriptionCount).toBe(0);
  });

  it('reports a token the server answers with nobody, and only that one', () => {
    const rejected: string[] = [];
    live.onSessionRejected = (t) => rejected.push(t);
    live.listen({ kind: 'doc', ref }, vi.fn(), vi.fn());
    const s = lastSocket();
    s.open();
    s.deliver({ type: 'authed', account: { uid: 'u1', email: null }, wire: WIRE_VERSION });
    live.setToken(null);
    // With no token set, nobody is the expected answer, so nothing is reported.
    s.deliver({ type: 'authed', account: null, wire: WIRE_VERSION });
    live.setToken('tok2');
    s.deliver({ type: 'authed', account: null, wire: WIRE_VERSION });
    expect(rejected).toEqual(['tok2']);
    live.setToken('tok3');
    s.deliver({ type: 'authed', account: { uid: 'u1', email: null }, wire: WIRE_VERSION });
    // `tok3` was accepted first; a later answer with nobody still reports it, as for a session
    // that ends while the socket is open.
    s.deliver({ type: 'authed', account: null, wire: WIRE_VERSION });
    expect(rejected).toEqual(['tok2', 'tok3']);
  });

  it('re-sends auth on the open socket when the session changes', () => {
    live.listen({ kind: 'doc', ref }, vi.fn(), vi.fn());
    const s = lastSocket();
    s.open();
    s.deliver({ type: 'authed', account: null, wire: WIRE_VERSION });
    live.setToken(null);
    expect(s.sent.at(-1)).toEqual({ type: 'auth', token: null });
  });
});

describe('reconnectDelay', () => {
  // The ceiling starts at 500 ms and doubles per attempt up to the maximum; half is fixed and
  // random scales the rest. Attempt 1 with 0.5 gives 500 + 0.5 × 500 = 750.
  it.each([
    [0, 0, 250],
    [0, 1, 500],
    [1, 0.5, 750],
    [4, 1, 8000],
    [5, 1, BACKOFF_MAX_MS],
    [40, 0, BACKOFF_MAX_MS / 2],
  ])('attempt %i with random %f waits %i ms', (attempt, r, ms) => {
    expect(reconnectDelay(attempt, () => r)).toBe(ms);
  });
});

describe('LiveConnection over a real socket', () => {
  it('closes quietly while the socket is still connecting', async () => {
    // Takes the connection and never answers the handshake: the socket stays connecting.
    const held: Socket[] = [];
    const server = createServer((c) => held.push(c));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    // `ws` emits an error when closed during its handshake, and an error event nobody handles
    // surfaces as an uncaught exception, which is collected here.
    process.on('uncaughtException', onError);
    try {
      const live = new LiveConnection(
        `ws://127.0.0.1:${port}/api/live`,
        (url) => new WebSocket(url) as unknown as LiveSocket,
        realScheduler,
        () => 0.5,
        'tok',
      );
      live.listen({ kind: 'doc', ref }, vi.fn(), vi.fn());
      // Waits until the server holds the connection, so that `close` falls in the middle of the
      // handshake.
      await vi.waitFor(() => expect(held).toHaveLength(1));
      live.close();
      // The error would come after `close` has returned, so the check has to wait for it.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(errors).toEqual([]);
    } finally {
      process.off('uncaughtException', onError);
      // The held connections would otherwise keep the server from finishing its close.
      for (const c of held) c.destroy();
      server.close();
    }
  });
});
