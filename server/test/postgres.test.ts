/*
 * Runs two servers on one fresh PostgreSQL database and checks that what one does holds on the
 * other: writes, sessions, lockouts, pictures and live snapshots. The first suite runs both
 * servers inside the test process, which lets it read the hub's counter; the second starts the
 * server entry as a child process and talks to it over HTTP and WebSocket. Tests in a suite share
 * the servers and the database, so each signs up under its own e-mail addresses. Both suites are
 * skipped without TEST_DATABASE_URL.
 */
import type { ServerMessage, SessionReply } from '@orvanta/protocol';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer as startProcess } from '../../e2e/server-process';
import { LOCK_AFTER_FAILURES } from '../src/accounts/AccountService';
import {
  appDocs,
  btcOf,
  forSub,
  freshDatabase,
  LiveTestClient,
  signUpWithUserDoc,
  startServer,
  TEST_DATABASE_URL,
  type TestServer,
  watchUser,
} from './helpers';

// Two servers on one database, as two processes (or machines) behind a proxy would run.
describe.skipIf(!TEST_DATABASE_URL)('two servers on one PostgreSQL database', () => {
  let a: TestServer;
  let b: TestServer;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const db = await freshDatabase();
    drop = db.drop;
    a = await startServer({ databaseUrl: db.url });
    b = await startServer({ databaseUrl: db.url });
  });
  // The optional calls cover a setup that failed before a variable was set. The drop comes last
  // because PostgreSQL refuses to drop a database that still has sessions, unless forced.
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await drop?.();
  });

  const code = (r: { body: unknown }) => (r.body as { error?: { code: string } }).error?.code;

  it('loses no write when both change one document at once', async () => {
    const me = await signUpWithUserDoc(a, 'both@test.io');
    const uid = me.account.uid;
    const deposits = 20;
    const writes: Promise<{ status: number }>[] = [];
    for (let i = 0; i < deposits; i++) {
      // The deposit and the name change of one round go to different servers: for i = 0 the
      // deposit goes to b and the name to a, for i = 1 the other way round. Nothing is awaited
      // inside the loop, so 40 requests on one document overlap.
      const via = i % 2 ? a : b;
      writes.push(
        via.admin('/deposit', { uid, coin: 'btc', quantity: 1, from: `addr-${i}`, amount: 10 }),
        // The phone's own field writes merge over the whole document: they must not undo a deposit.
        (i % 2 ? b : a).post(
          '/api/store/update',
          { ref: { collection: 'users', id: uid }, data: { fullName: `Name ${i}` } },
          me.token,
        ),
      );
    }
    const replies = await Promise.all(writes);
    expect(replies.filter((r) => r.status !== 200)).toEqual([]);
    const user = await b.post<{ data: Record<string, unknown> }>(
      '/api/store/get',
      { ref: { collection: 'users', id: uid } },
      me.token,
    );
    // Twenty deposits of 1 must add up to 20; a write based on a stale copy of the document would
    // leave less.
    expect(user.body.data.btc).toBe(deposits);
    const txs = await a.post<{ docs: unknown[] }>(
      '/api/store/query',
      { query: { collection: 'transactions', where: [{ field: 'userId', value: uid }] } },
      me.token,
    );
    expect(txs.body.docs).toHaveLength(deposits);
  });

  it("reads an announced document only where a listener can show its owner's", async () => {
    const watched = await signUpWithUserDoc(a, 'watched@test.io');
    const other = await signUpWithUserDoc(a, 'other@test.io');
    const nobody = await signUpWithUserDoc(a, 'nobody@test.io');
    const listen = async (server: TestServer, me: SessionReply) => {
      const phone = await watchUser(await server.live(), me.token, me.account.uid);
      phone.send({
        type: 'subscribe',
        sub: 't',
        target: {
          kind: 'query',
          query: { collection: 'transactions', where: [{ field: 'userId', value: me.account.uid }] },
        },
      });
      // The first snapshot proves that the listener is in place, so changes made afterwards reach
      // it as updates and not as part of its first answer.
      await phone.next(forSub('t'));
      return phone;
    };
    // Matches a list of exactly n documents, so a wait passes over snapshots of another length.
    const count = (n: number) => (m: ServerMessage) =>
      forSub('t')(m) && m.type === 'snapshot' && 'docs' in m && m.docs.length === n;
    // Both processes hold a live query of transactions; only `a` one of the watched account's.
    const phone = await listen(a, watched);
    const otherPhone = await listen(b, other);
    const readsOnB = b.app.orvanta.hub.announcedReads;
    const uid = watched.account.uid;
    for (const n of [1, 2, 3]) {
      // Rounds 1 and 3 deposit through b and round 2 through a, while the phone listens on a, so
      // its list has to grow for writes of either server.
      const via = n % 2 ? b : a;
      expect(
        (await via.admin('/deposit', { uid, coin: 'btc', quantity: 1, from: 'x', amount: 1 })).status,
      ).toBe(200);
      await phone.next(count(n));
      await phone.next((m) => forSub('u')(m) && m.type === 'snapshot' && 'doc' in m && m.doc.data?.btc === n);
    }
    // Given to an account nobody here listens for: it still leaves the list that showed it.
    const [first] = (phone.forSub('t').at(-1) as { docs: { id: string }[] }).docs;
    // The latest snapshot holds three transactions; giving one to another account leaves the two
    // awaited below.
    const move = await b.admin('/store/update', {
      ref: { collection: 'transactions', id: first!.id },
      data: { userId: nobody.account.uid },
    });
    expect(move.status).toBe(200);
    await phone.next(count(2));
    // Announcements come in commit order: once `b` shows this one, it has passed over all the others.
    const add = await a.admin('/store/add', {
      collection: 'transactions',
      data: appDocs.transaction(other.account.uid),
    });
    expect(add.status).toBe(200);
    await otherPhone.next(count(1));
    // The three deposits and the move concern no account that b has a listener for, so they cost b
    // no read. The transaction added for `other` accounts for the single one.
    expect(b.app.orvanta.hub.announcedReads - readsOnB).toBe(1);
  });

  it('ends a session signed out on one server on the other too', async () => {
    const me: SessionReply = await a.signUp('out@test.io');
    const check = (s: TestServer) =>
      fetch(`${s.base}/api/auth/session`, { headers: { authorization: `Bearer ${me.token}` } });
    expect((await check(b)).status).toBe(200);
    // The socket signs in on a before the sign-out goes to b, so the notice has to cross between
    // the servers.
    const socket = await a.live();
    await socket.auth(me.token);
    expect((await b.post('/api/auth/signout', {}, me.token)).status).toBe(200);
    expect((await check(a)).status).toBe(401);
    // Its live socket on the other server is signed out at once, unasked.
    await socket.next((m) => m.type === 'authed' && m.account === null);
  });

  it('holds a lockout earned on one server on the other', async () => {
    await a.signUp('lock@test.io');
    for (let i = 0; i < LOCK_AFTER_FAILURES; i++) {
      // With alternating servers each sees about half of the failures, so the lock has to come
      // from a count they share.
      const via = i % 2 ? a : b;
      expect(code(await via.post('/api/auth/signin', { email: 'lock@test.io', password: 'wrong-one' }))).toBe(
        'wrong-password',
      );
    }
    // The password is right this time and is still refused, which tells a lock from another wrong
    // try.
    expect(code(await b.post('/api/auth/signin', { email: 'lock@test.io', password: 'secret1' }))).toBe(
      'too-many-requests',
    );
    expect(code(await a.post('/api/auth/signin', { email: 'lock@test.io', password: 'secret1' }))).toBe(
      'too-many-requests',
    );
  });

  it('serves a picture uploaded through one server from the other', async () => {
    const me = await a.signUp('pic@test.io');
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(32).fill(3)]);
    const put = await fetch(`${a.base}/api/storage/profile_images/${me.account.uid}`, {
      method: 'PUT',
      headers: { 'content-type': 'image/png', authorization: `Bearer ${me.token}` },
      body: png,
    });
    expect(put.status).toBe(200);
    const url = await fetch(
      `${b.base}/api/storage/download-url?path=${encodeURIComponent(`profile_images/${me.account.uid}`)}`,
      { headers: { authorization: `Bearer ${me.token}` } },
    );
    const { url: address } = (await url.json()) as { url: string };
    // The reply gives a path, which is joined to b's base and fetched without an authorization
    // header: the address by itself has to open the picture.
    const got = await fetch(`${b.base}${address}`);
    expect(got.status).toBe(200);
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(png);
  });
});

/** The next server-sent event of a console stream whose data passes `match`. */
async function nextEvent(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  match: (event: Record<string, unknown>) => boolean,
  ms = 5000,
): Promise<Record<string, unknown>> {
  // The decoder and the buffer live for one call. In stream mode the decoder holds back a
  // character split between two chunks, and the buffer keeps the unfinished tail of an event until
  // its blank line arrives.
  const decoder = new TextDecoder();
  let buffer = '';
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    // The read races a timer set to the time left, since a quiet stream would otherwise keep the
    // read pending past the deadline. A timer that fires after the race is won has no effect, as
    // the race already handles its rejection.
    const chunk = await Promise.race([
      reader.read(),
      new Promise<never>((_, fail) =>
        setTimeout(() => fail(new Error('no event in time')), deadline - Date.now()),
      ),
    ]);
    if (chunk.done) break;
    buffer += decoder.decode(chunk.value, { stream: true });
    let end = buffer.indexOf('\n\n');
    while (end >= 0) {
      // A blank line ends an event. The + 2 below steps over both newlines, and the loop goes on
      // because one chunk can hold several events.
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      // Keeps the data lines and cuts the six characters of `data: `, so a block of `event: x` and
      // `data: {"type":"settled"}` yields `{"type":"settled"}`. A block without data yields an
      // empty string and is skipped.
      const data = block
        .split('\n')
        .filter((l) => l.startsWith('data: '))
        .map((l) => l.slice(6))
        .join('');
      if (data) {
        const event = JSON.parse(data) as Record<string, unknown>;
        if (match(event)) return event;
      }
      end = buffer.indexOf('\n\n');
    }
  }
  throw new Error('no matching event');
}

// A server in this process and the real server entry in a child process, on one database.
describe.skipIf(!TEST_DATABASE_URL)('live updates across server processes', () => {
  let a: TestServer;
  let child: RunningServer;
  let drop: () => Promise<void>;
  let dbUrl: string;
  beforeAll(async () => {
    const db = await freshDatabase();
    drop = db.drop;
    dbUrl = db.url;
    a = await startServer({ databaseUrl: db.url });
    child = await startProcess({ ORVANTA_DATABASE_URL: db.url });
  }, 90_000);
  afterAll(async () => {
    await child?.stop();
    await a?.close();
    await drop?.();
  });

  // Without a token the request carries the operator key, as the /admin calls below do; with one
  // it acts as that account.
  const viaChild = (path: string, body: unknown, token?: string) =>
    fetch(`${child.url}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${token ?? child.operatorKey}`,
      },
      body: JSON.stringify(body),
    });

  it('shows a write through one process live on the other, within a second', async () => {
    const me = await signUpWithUserDoc(a, 'live@test.io');
    const uid = me.account.uid;
    const phone = await LiveTestClient.connect(`${child.url.replace('http', 'ws')}/api/live`);
    try {
      await phone.auth(me.token);
      phone.send({
        type: 'subscribe',
        sub: 'u',
        target: { kind: 'doc', ref: { collection: 'users', id: uid } },
      });
      phone.send({
        type: 'subscribe',
        sub: 't',
        target: {
          kind: 'query',
          query: { collection: 'transactions', where: [{ field: 'userId', value: uid }] },
        },
      });
      // Both first snapshots are awaited before the clock starts, so the measured second covers
      // the deposit and its way to the phone and not the set-up.
      await phone.next(forSub('u'));
      await phone.next(forSub('t'));
      const started = Date.now();
      const dep = await a.admin('/deposit', { uid, coin: 'btc', quantity: 2, from: 'outside', amount: 5 });
      expect(dep.status).toBe(200);
      const user = await phone.next(
        (m) => forSub('u')(m) && m.type === 'snapshot' && 'doc' in m && m.doc.data?.btc === 2,
      );
      const txs = await phone.next(
        (m) => forSub('t')(m) && m.type === 'snapshot' && 'docs' in m && m.docs.length === 1,
      );
      expect(user).toBeTruthy();
      expect(txs).toBeTruthy();
      expect(Date.now() - started).toBeLessThan(1000);
    } finally {
      phone.close();
    }
  });

  it('shows a request written through one process on a console open on the other', async () => {
    const me = await signUpWithUserDoc(a, 'queue@test.io');
    const signIn = await fetch(`${a.base}/operator/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: a.base },
      body: JSON.stringify({ key: a.operatorKey }),
    });
    // Keeps the name=value part before the first semicolon, since the attributes after it do not
    // belong in a Cookie header.
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0]!;
    const events = await fetch(`${a.base}/operator/api/events`, { headers: { cookie } });
    const reader = events.body!.getReader();
    try {
      const sent = await viaChild(
        '/api/store/add',
        { collection: 'transactions', data: appDocs.transaction(me.account.uid) },
        me.token,
      );
      expect(sent.status).toBe(200);
      const { id } = (await sent.json()) as { id: string };
      const event = await nextEvent(reader, (e) => e.type === 'request');
      expect(event.request).toMatchObject({ kind: 'send', id, uid: me.account.uid });
      // Settled through the other process: the console drops it.
      await viaChild('/admin/store/update', {
        ref: { collection: 'transactions', id },
        data: { status: 'Completed' },
      });
      expect(await nextEvent(reader, (e) => e.type === 'settled')).toMatchObject({ kind: 'send', id });
    } finally {
      await reader.cancel();
    }
  });

  it('keeps its listeners current when its listening connection is cut', async () => {
    const me = await signUpWithUserDoc(a, 'cut@test.io');
    const uid = me.account.uid;
    const phone = await watchUser(await a.live(), me.token, uid);
    // The process id of the database session that a listens on, which the query below needs to end
    // that session and no other.
    const pid = a.app.orvanta.backend.announcements?.listenerPid;
    expect(pid).toBeTypeOf('number');
    const admin = new pg.Client({ connectionString: dbUrl });
    await admin.connect();
    try {
      await admin.query('SELECT pg_terminate_backend($1)', [pid]);
    } finally {
      await admin.end();
    }
    // Changed while nobody listens: the last state arrives once the process listens again.
    for (const n of [1, 2, 3]) {
      const r = await viaChild('/admin/store/update', {
        ref: { collection: 'users', id: uid },
        data: { btcBal: n },
      });
      expect(r.status).toBe(200);
    }
    // Waits for 3 and not for 1 or 2, as states passed while the connection was down may not be
    // shown one by one.
    await phone.next((m) => forSub('u')(m) && btcOf(m) === 3);
    // A different process id shows a new session, and the write of 4 shows that it hears
    // announcements.
    expect(a.app.orvanta.backend.announcements?.listenerPid).not.toBe(pid);
    await viaChild('/admin/store/update', { ref: { collection: 'users', id: uid }, data: { btcBal: 4 } });
    await phone.next((m) => forSub('u')(m) && btcOf(m) === 4);
    // Never an older state after a newer one.
    const seen = phone
      .forSub('u')
      .map(btcOf)
      .filter((v) => typeof v === 'number') as number[];
    // The copy is needed because sort works in place. Repeats pass and steps back fail: [0, 3, 3,
    // 4] equals its sorted copy, [0, 3, 2, 4] does not.
    expect(seen).toEqual([...seen].sort((x, y) => x - y));
  });
});
