/*
 * Runs the document store through a real test server, first with reads, writes, queries and a
 * restart, then with live subscriptions over sockets. Requests take one of two routes:
 * `server.admin` acts as the operator, while `server.post` with `me.token` acts as the signed-up
 * user. Each test gets its own server and user from the hooks, so documents written in one test
 * are not there in the next. Live tests follow a fixed order: authenticate, subscribe, wait for
 * the first snapshot, and only then write, so that what arrives later can be tied to a known
 * change.
 */
import type { ServerMessage, SessionReply, WireDoc } from '@orvanta/protocol';
import { decodeDocData, Timestamp } from '@orvanta/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  appDocs,
  forSub,
  newUserDoc,
  signUpWithUserDoc,
  sleep,
  startServer,
  type TestServer,
} from './helpers';

/**
 * Reassigned before each test, so helpers such as `getDoc` must read these when called and not
 * capture them earlier.
 */
let server: TestServer;
let me: SessionReply;
let uid: string;

/**
 * The month argument counts from 0, so 4 is May: 2024-05-01 12:00:00.250 UTC. The 250 milliseconds
 * are there so that a server time cut to whole seconds would fail the comparison.
 */
const NOW = Date.UTC(2024, 4, 1, 12, 0, 0, 250);

beforeEach(async () => {
  // The clock always returns the same instant, which lets a test compare a stored server time
  // exactly.
  server = await startServer({ clock: () => NOW });
  me = await signUpWithUserDoc(server, 'me@test.io');
  uid = me.account.uid;
});
afterEach(() => server.close());

/**
 * Reads as the operator, so it works for any collection whoever owns the document. A missing
 * document comes back as a body with `exists: false` and `data: null`, which is why callers can
 * check for absence without catching an error.
 */
const getDoc = async (collection: string, id: string): Promise<WireDoc> =>
  (await server.admin<WireDoc>('/store/get', { ref: { collection, id } })).body;

describe('document store', () => {
  it('keeps every value kind, timestamps included', async () => {
    const data = {
      text: 'hi',
      int: 3,
      double: 2.5,
      yes: true,
      none: null,
      when: { $timestamp: { seconds: 1714561200, nanoseconds: 123456789 } },
      list: [1, 'two', { $timestamp: { seconds: 0, nanoseconds: 1 } }],
      map: { nested: { deep: [null] } },
      tagged: { $map: { $odd: 'kept' } },
    };
    await server.admin('/store/set', { ref: { collection: 'defaultwallet', id: 'kinds' }, data });
    const doc = await getDoc('defaultwallet', 'kinds');
    // The data must come back in the same tagged form it was sent in, down to the nanosecond,
    // before any decoding takes place.
    expect(doc.data).toEqual(data);
    const decoded = decodeDocData(doc.data);
    expect(decoded.when).toBeInstanceOf(Timestamp);
    expect((decoded.when as Timestamp).nanoseconds).toBe(123456789);
    // The `$map` wrapper marks a plain map whose own key starts with `$`. Decoding removes the
    // wrapper and keeps `$odd` as an ordinary key, so user data cannot be mistaken for a tag such
    // as `$timestamp`.
    expect(decoded.tagged).toEqual({ $odd: 'kept' });
  });

  it('fills the server time at commit', async () => {
    const r = await server.post<{ id: string }>(
      '/api/store/add',
      {
        collection: 'withdrawals',
        data: appDocs.withdrawal(uid),
      },
      me.token,
    );
    const doc = await getDoc('withdrawals', r.body.id);
    // The expected value splits the fixed clock: whole seconds by rounding down, and the remaining
    // 250 ms as 250 × 1,000,000 = 250,000,000 nanoseconds.
    expect(doc.data?.timestamp).toEqual({
      $timestamp: { seconds: Math.floor(NOW / 1000), nanoseconds: 250_000_000 },
    });
  });

  it('adds with a 20-character generated id', async () => {
    const r = await server.admin<{ id: string }>('/store/add', {
      collection: 'defaultwallet',
      data: { crypto: 'BNB' },
    });
    expect(r.body.id).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  it('updates only the named fields and fails on a missing document', async () => {
    await server.post(
      '/api/store/update',
      { ref: { collection: 'users', id: uid }, data: { fullName: 'New Name' } },
      me.token,
    );
    const doc = await getDoc('users', uid);
    // Comparing the whole document, not just `fullName`, also catches an update that drops or
    // alters a field it was not given.
    expect(doc.data).toEqual({ ...newUserDoc(uid, 'me@test.io'), fullName: 'New Name' });
    const missing = await server.admin('/store/update', {
      ref: { collection: 'users', id: 'nobody' },
      data: { a: 1 },
    });
    expect(missing).toMatchObject({ status: 404, body: { error: { code: 'not-found' } } });
    // A failed update must leave nothing behind: it may not create the document it could not find.
    expect((await getDoc('users', 'nobody')).exists).toBe(false);
  });

  it('composes concurrent updates of one document that commit together', async () => {
    const ref = { collection: 'defaultwallet', id: 'c' };
    await server.admin('/store/set', { ref, data: { a: 0 } });
    const fields = ['b', 'c', 'd', 'e', 'f', 'g'];
    // All six updates are in flight at once, each setting a different field to its index, so `b`
    // gets 0 and `g` gets 5. If two of them read the same old document and both wrote it back
    // whole, one field would be missing from the result.
    await Promise.all(fields.map((f, i) => server.admin('/store/update', { ref, data: { [f]: i } })));
    expect((await getDoc('defaultwallet', 'c')).data).toEqual({ a: 0, b: 0, c: 1, d: 2, e: 3, f: 4, g: 5 });
  });

  it('set replaces the whole document; delete removes it', async () => {
    await server.admin('/store/set', { ref: { collection: 'defaultwallet', id: 'x' }, data: { a: 1, b: 2 } });
    await server.admin('/store/set', { ref: { collection: 'defaultwallet', id: 'x' }, data: { c: 3 } });
    expect((await getDoc('defaultwallet', 'x')).data).toEqual({ c: 3 });
    await server.admin('/store/delete', { ref: { collection: 'defaultwallet', id: 'x' } });
    // After deletion the read has the same shape as one for an id that was never written.
    expect(await getDoc('defaultwallet', 'x')).toEqual({ id: 'x', exists: false, data: null });
  });

  it('queries with two filters, order by date descending and a limit', async () => {
    // The newest date is in the middle, so insertion order (w0, w1, w2) differs from date order,
    // descending (w1, w2, w0), and an ignored `orderBy` shows up.
    const dates = ['2024-05-01T10:00:00.000', '2024-05-03T10:00:00.000', '2024-05-02T10:00:00.000'];
    for (const [i, date] of dates.entries()) {
      await server.admin('/store/set', {
        ref: { collection: 'withdrawals', id: `w${i}` },
        data: { userId: uid, status: i === 1 ? 'Done' : 'Pending', date },
      });
    }
    // Belongs to another user, and its date sorts above the rest as text, so it would come first
    // in the results if the `userId` filter were lost.
    await server.admin('/store/set', {
      ref: { collection: 'withdrawals', id: 'other' },
      data: { userId: 'x', date: '2030' },
    });
    const q = async (query: object) =>
      (await server.post<{ docs: WireDoc[] }>('/api/store/query', { query }, me.token)).body.docs.map(
        (d) => d.id,
      );
    const base = { collection: 'withdrawals', where: [{ field: 'userId', value: uid }] };
    expect(await q({ ...base, orderBy: { field: 'date', direction: 'desc' } })).toEqual(['w1', 'w2', 'w0']);
    expect(await q({ ...base, orderBy: { field: 'date', direction: 'desc' }, limit: 2 })).toEqual([
      'w1',
      'w2',
    ]);
    // Adds a second filter to the first; both must hold. w1 is `Done` and falls out, leaving w0
    // and w2.
    expect(await q({ ...base, where: [...base.where, { field: 'status', value: 'Pending' }] })).toEqual([
      'w0',
      'w2',
    ]);
  });

  it('orders timestamps in time order and matches filter values by kind', async () => {
    const ts = (seconds: number, nanoseconds = 0) => ({ $timestamp: { seconds, nanoseconds } });
    // Chosen so that text order and time order disagree: as text, 9 sorts after 100, but in time
    // it is the earliest. Rows a and d share second 10 and differ only in nanoseconds, 5 against
    // 6, so d comes before a when descending.
    const rows: [string, unknown][] = [
      ['a', ts(10, 5)],
      ['b', ts(9)],
      ['c', ts(100)],
      ['d', ts(10, 6)],
    ];
    for (const [id, timestamp] of rows) {
      await server.admin('/store/set', {
        ref: { collection: 'transactions', id },
        data: { userId: uid, timestamp, n: id === 'a' ? 1 : '1' },
      });
    }
    const r = await server.admin<{ docs: WireDoc[] }>('/store/query', {
      query: {
        collection: 'transactions',
        where: [{ field: 'userId', value: uid }],
        orderBy: { field: 'timestamp', direction: 'desc' },
      },
    });
    expect(r.body.docs.map((d) => d.id)).toEqual(['c', 'd', 'a', 'b']);
    // Only row a stores the number 1; the other three store the string '1'. A comparison that
    // converted between kinds would return all four.
    const byNumber = await server.admin<{ docs: WireDoc[] }>('/store/query', {
      query: { collection: 'transactions', where: [{ field: 'n', value: 1 }] },
    });
    expect(byNumber.body.docs.map((d) => d.id)).toEqual(['a']);
  });

  it('uses indexes for queries on userId and ordering by date', async () => {
    // Goes to the repository directly, since the test needs the database's query plan and not the
    // documents.
    const repo = server.app.orvanta.documents;
    const plan = async (extra: object) =>
      (
        await repo.explain({ collection: 'withdrawals', where: [{ field: 'userId', value: 'u' }], ...extra })
      ).join(' | ');
    // Each backend names its plans in its own words: an index used, and no sort of its own.
    const uses = (index: string) =>
      server.app.orvanta.backend.kind === 'sqlite'
        ? new RegExp(`USING INDEX ${index}\\b`)
        : new RegExp(`Index Scan( Backward)? using ${index} `);
    // SQLite reports a sort step as a temporary B-tree, Postgres as a Sort node. Either one means
    // the index did not supply the order.
    const sorts = server.app.orvanta.backend.kind === 'sqlite' ? /TEMP B-TREE/ : /Sort/;
    // The name must match in full. An underscore counts as a word character, so `\b` does not
    // match after `documents_user` inside `documents_user_date`; the Postgres pattern gets the
    // same effect from its trailing space.
    expect(await plan({})).toMatch(uses('documents_user'));
    const ordered = await plan({ orderBy: { field: 'date', direction: 'desc' }, limit: 5 });
    expect(ordered).toMatch(uses('documents_user_date'));
    expect(ordered).not.toMatch(sorts);
    const byCoin = await repo.explain({
      collection: 'transactions',
      where: [
        { field: 'userId', value: 'u' },
        { field: 'coin', value: 'BTC' },
      ],
    });
    expect(byCoin.join()).toMatch(uses('documents_user'));
    const pending = await repo.explain({
      collection: 'transactions',
      where: [{ field: 'status', value: 'Pending' }],
    });
    const wallet = await repo.explain({
      collection: 'defaultwallet',
      where: [{ field: 'crypto', value: 'Bitcoin' }],
      limit: 1,
    });
    // The index choice for these two plans is checked on Postgres alone, though both `explain`
    // calls above run on either backend and must succeed there.
    if (server.app.orvanta.backend.kind === 'postgres') {
      expect(pending.join()).toMatch(uses('documents_status'));
      expect(wallet.join()).toMatch(uses('documents_crypto'));
    }
  });

  it('keeps every committed change across a restart', async () => {
    await server.post(
      '/api/store/update',
      { ref: { collection: 'users', id: uid }, data: { btcBal: 42 } },
      me.token,
    );
    await server.restart();
    await sleep(50); // lets the client drop its kept-alive connection to the old server
    // `getDoc` goes through the restarted server, so the 42 has to come from storage that outlived
    // the old one.
    expect((await getDoc('users', uid)).data?.btcBal).toBe(42);
    const session = await fetch(`${server.base}/api/auth/session`, {
      headers: { authorization: `Bearer ${me.token}` },
    });
    // The token was issued before the restart, so this shows that sessions persist as well as
    // documents.
    expect(session.status).toBe(200);
  });
});

describe('live snapshots', () => {
  it('sends a query whole once, then each change as what changed, and whole again to a new socket', async () => {
    const query = {
      collection: 'withdrawals',
      where: [{ field: 'userId', value: uid }],
      orderBy: { field: 'date', direction: 'desc' },
    };
    // Position i holds the id of the i-th oldest withdrawal; the checks below rely on that.
    const ids: string[] = [];
    for (let i = 0; i < 300; i++) {
      // Turns i into hours and minutes: i = 75 gives 01:15. The zero padding makes text order
      // equal time order, so in the descending query document i stands at position 299 − i.
      const date = `2024-01-01T${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`;
      const r = await server.admin<{ id: string }>('/store/add', {
        collection: 'withdrawals',
        data: appDocs.withdrawal(uid, { date, status: 'Pending' }),
      });
      ids.push(r.body.id);
    }
    // Returns only after the first reply for `w` has arrived, so later writes cannot be folded
    // into the opening snapshot.
    const subscribe = async () => {
      const l = await server.live();
      await l.auth(me.token);
      l.send({ type: 'subscribe', sub: 'w', target: { kind: 'query', query } });
      await l.next(forSub('w'));
      return l;
    };
    const l = await subscribe();
    // `received` also holds messages that belong to no subscription, such as those around
    // authentication; filtering on `sub` leaves those for the query.
    const [first] = l.received.filter((r) => 'sub' in r.message);
    expect(first!.message).toMatchObject({ type: 'snapshot' });
    expect(first!.bytes).toBeGreaterThan(30_000);

    // Settled: changed in place. A newer one: added at the top. Deleted: removed.
    await server.admin('/store/update', {
      ref: { collection: 'withdrawals', id: ids[10]! },
      data: { status: 'Completed' },
    });
    // Waiting after each write keeps the three changes in three separate messages, which the
    // checks below count.
    await l.next(forSub('w'));
    await server.admin('/store/add', {
      collection: 'withdrawals',
      data: appDocs.withdrawal(uid, { date: '2025-01-01T00:00:00', status: 'Pending' }),
    });
    await l.next(forSub('w'));
    await server.admin('/store/delete', { ref: { collection: 'withdrawals', id: ids[0]! } });
    // The message on the wire carries only the change, yet `next` hands back the full list with
    // the changes applied. That is what `last.docs` is compared with further down.
    const last = await l.next<Extract<ServerMessage, { docs: WireDoc[] }>>(forSub('w'));

    const changes = l.received.filter((r) => 'sub' in r.message).slice(1);
    expect(changes.map((c) => c.message.type)).toEqual(['changes', 'changes', 'changes']);
    for (const c of changes) expect(c.bytes).toBeLessThan(1_000);
    // ids[10] sits at 299 − 10 = 289 and keeps its place, because its date did not change. The
    // 2025 document lands at 0, and the deletion names just the id.
    expect(changes.map((c) => c.message)).toMatchObject([
      { removed: [], placed: [{ at: 289, doc: { id: ids[10], data: { status: 'Completed' } } }] },
      { removed: [], placed: [{ at: 0 }] },
      { removed: [ids[0]], placed: [] },
    ]);
    // Applied as the app applies them, they give what a new socket gets whole.
    const fresh = await subscribe();
    const [whole] = fresh.forSub('w');
    expect(whole).toMatchObject({ type: 'snapshot' });
    expect(last.docs).toEqual((whole as Extract<ServerMessage, { docs: WireDoc[] }>).docs);
    // 300 to start with, one added, one deleted.
    expect(last.docs).toHaveLength(300);
  });

  it('delivers app and operator writes to every matching listener in commit order', async () => {
    const [l1, l2] = [await server.live(), await server.live()];
    const query = {
      collection: 'transactions',
      where: [{ field: 'userId', value: uid }],
      orderBy: { field: 'date', direction: 'desc' },
    };
    for (const l of [l1, l2]) {
      await l.auth(me.token);
      l.send({
        type: 'subscribe',
        sub: 'doc',
        target: { kind: 'doc', ref: { collection: 'users', id: uid } },
      });
      l.send({ type: 'subscribe', sub: 'q', target: { kind: 'query', query } });
      // Both opening snapshots must be in before the writes begin, so that the first entry for
      // each subscription is the state beforehand.
      await l.next(forSub('doc'));
      await l.next(forSub('q'));
    }
    const writes: Promise<unknown>[] = [];
    // Odd values go in as the operator and even ones as the user, all without waiting, so the
    // commit order is not known in advance.
    for (let i = 1; i <= 10; i++) {
      writes.push(
        i % 2
          ? server.admin('/store/update', { ref: { collection: 'users', id: uid }, data: { btcBal: i } })
          : server.post(
              '/api/store/update',
              { ref: { collection: 'users', id: uid }, data: { btcBal: i } },
              me.token,
            ),
      );
    }
    await Promise.all(writes);
    await server.post(
      '/api/store/add',
      { collection: 'transactions', data: appDocs.transaction(uid, { date: '2024-01-01' }) },
      me.token,
    );
    await server.admin('/store/add', {
      collection: 'transactions',
      data: { userId: uid, status: 'Completed', date: '2024-02-01' },
    });
    for (const l of [l1, l2]) {
      // The two-document list results from the last write of the test, which makes it the signal
      // that the earlier results can be examined.
      await l.next((m) => m.type === 'snapshot' && m.sub === 'q' && 'docs' in m && m.docs.length === 2);
      const values = l
        .forSub('doc')
        .map((m) => (m.type === 'snapshot' && 'doc' in m ? m.doc.data?.btcBal : null));
      const final = await getDoc('users', uid);
      // Each committed value once, in the order the store committed them, ending at the stored one. Where
      // the store announces changes to several processes, values committed together come as the last one.
      const shared = server.app.orvanta.backend.announcements !== undefined;
      if (shared) expect(values.length).toBeGreaterThan(1);
      else expect(values.slice(1)).toHaveLength(10);
      // The first value is the opening snapshot and is left out. As many distinct values as
      // messages means no value was delivered twice.
      expect(new Set(values.slice(1)).size).toBe(values.length - 1);
      // Since the ten writes race, the final balance need not be 10; the stored document is the
      // reference.
      expect(values.at(-1)).toBe(final.data?.btcBal);
      const q = l.forSub('q').filter((m) => m.type === 'snapshot');
      // One step per state of the list: empty, then the January transaction, then the February one
      // above it because dates descend.
      expect(q.map((m) => ('docs' in m ? m.docs.map((d) => d.data?.status) : []))).toEqual([
        [],
        ['Pending'],
        ['Completed', 'Pending'],
      ]);
    }
    // Both sockets must have seen the same sequence, not merely the same final value.
    expect(l1.forSub('doc')).toEqual(l2.forSub('doc'));
  });

  it('drops a document from a live query when it stops matching', async () => {
    const live = await server.live();
    await live.auth(me.token);
    const id = (
      await server.post<{ id: string }>(
        '/api/store/add',
        { collection: 'banks', data: appDocs.bank(uid, { bankName: 'B' }) },
        me.token,
      )
    ).body.id;
    live.send({
      type: 'subscribe',
      sub: 'banks',
      target: { kind: 'query', query: { collection: 'banks', where: [{ field: 'userId', value: uid }] } },
    });
    expect(await live.next(forSub('banks'))).toMatchObject({ docs: [{ id }] });
    // The new version of the document no longer meets the filter, so the server must still notify
    // a query that matched only the old version.
    await server.admin('/store/update', {
      ref: { collection: 'banks', id },
      data: { userId: 'someone-else' },
    });
    expect(await live.next(forSub('banks'))).toMatchObject({ type: 'snapshot', docs: [] });
  });

  it('reports a missing document and its creation', async () => {
    const live = await server.live();
    await live.auth(me.token);
    live.send({
      type: 'subscribe',
      sub: 'w',
      target: { kind: 'doc', ref: { collection: 'userwallet', id: uid } },
    });
    // Subscribing to a document that does not exist is no error: the listener gets a snapshot
    // saying so and stays subscribed for the creation below.
    expect(await live.next(forSub('w'))).toMatchObject({ doc: { id: uid, exists: false, data: null } });
    await server.admin('/store/set', {
      ref: { collection: 'userwallet', id: uid },
      data: { Bitcoin: { walletAddress: 'bc1' } },
    });
    expect(await live.next(forSub('w'))).toMatchObject({
      doc: { exists: true, data: { Bitcoin: { walletAddress: 'bc1' } } },
    });
  });

  it('answers pings and stops after unsubscribe', async () => {
    const live = await server.live();
    await live.auth(me.token);
    live.send({
      type: 'subscribe',
      sub: 'u',
      target: { kind: 'doc', ref: { collection: 'users', id: uid } },
    });
    await live.next(forSub('u'));
    live.send({ type: 'unsubscribe', sub: 'u' });
    await server.admin('/store/update', { ref: { collection: 'users', id: uid }, data: { btcBal: 9 } });
    // The pong gives the test a definite point to stop waiting, since an update that should not
    // arrive cannot itself be awaited.
    live.send({ type: 'ping' });
    await live.next((m) => m.type === 'pong');
    // The single message is the opening snapshot from before the unsubscribe.
    expect(live.forSub('u')).toHaveLength(1);
  });

  it('closes sockets that stop answering pings', async () => {
    // Needs its own server for the short ping interval. The `afterEach` hook closes only the
    // shared one, hence the `finally` below.
    const quick = await startServer({ livePingIntervalMs: 100 });
    try {
      const live = await quick.live();
      // Stop the client's automatic pong replies.
      live.socket.pong = () => {};
      // Reaches into a private field of the socket library to remove the listener that reacts to
      // incoming pings, so the client stays connected but silent.
      (
        live.socket as unknown as { _receiver: { removeAllListeners(e: string): void } }
      )._receiver.removeAllListeners('ping');
      // Resolves with the close code, which is why a defined value is enough. If the server never
      // closed the socket, the promise would stay pending and the test would time out.
      const closed = new Promise((resolve) => live.socket.once('close', resolve));
      await expect(closed).resolves.toBeDefined();
    } finally {
      await quick.close();
    }
  });
});
