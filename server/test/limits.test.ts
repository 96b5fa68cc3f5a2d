/*
 * Starts a server, reaches it over real HTTP and WebSocket connections, pushes it past a limit and
 * checks both the refusal and what has to stay unaffected. A test calls `start` with the options
 * it changes, if any, and the instance stays in a module-level variable so that the hook after the
 * test can close it. Refusals are read as HTTP statuses, error codes or WebSocket close codes, and
 * several tests then confirm the effect from inside, through the hub, the socket server or the
 * stored documents. Tests that depend on the client address send through `postFrom`.
 */
import { request } from 'node:http';
import type { OutboxMail, SessionReply } from '@orvanta/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { LOCK_ACCOUNT_AFTER_FAILURES, LOCK_AFTER_FAILURES } from '../src/accounts/AccountService';
import type { AppOptions } from '../src/app';
import { LIMITS } from '../src/limits';
import { CLOSE_NOT_READING, CLOSE_TOO_MANY_SOCKETS } from '../src/routes/liveRoute';
import { appDocs, forSub, signUpWithUserDoc, sleep, startServer, type TestServer } from './helpers';

/**
 * Null between tests, so the hook's optional call does nothing when a start failed before it could
 * assign.
 */
let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Keeps the server before returning it, so a test that fails halfway still gets it closed. There
 * is one slot: a second call in the same test would overwrite the first instance and leave it
 * open.
 */
async function start(options: Partial<AppOptions> = {}): Promise<TestServer> {
  server = await startServer(options);
  return server;
}

/**
 * Undefined when the body carries no error; the reset tests turn that into 'sent'.
 */
const code = (r: { body: unknown }) => (r.body as { error?: { code: string } }).error?.code;

/** POST from a chosen loopback source address (127.0.0.x all reach the server on 127.0.0.1). */
function postFrom(
  s: TestServer,
  from: string,
  path: string,
  body: unknown,
): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    // `localAddress` binds the outgoing connection to `from`, which is how one machine plays
    // several clients. The length header counts bytes, so a non-ASCII character weighs its encoded
    // size.
    const req = request(`${s.base}${path}`, {
      method: 'POST',
      localAddress: from,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
    });
    req.on('response', (res) => {
      let data = '';
      res.on('data', (c: Buffer) => {
        data += c.toString();
      });
      // Parses only at the end, because a single chunk may hold just part of the JSON.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(data) }));
    });
    // Without this a connection that fails would leave the promise pending.
    req.on('error', reject);
    req.end(text);
  });
}

const signInFrom = (s: TestServer, from: string, email: string, password: string) =>
  postFrom(s, from, '/api/auth/signin', { email, password });

/**
 * Checks first and sleeps after, so a condition that already holds returns without a delay. One
 * that never holds ends in an error after `ms` instead of looping on.
 */
const until = async (check: () => boolean, ms = 5000): Promise<void> => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await sleep(10);
  }
};

const openSockets = (s: TestServer) => s.app.websocketServer.clients.size;

describe('clients that do not read', () => {
  it('closes a socket whose unread snapshots pass the limit, with a code and reason it can read', async () => {
    // 256 KiB is 262,144 bytes. Each update below writes a 200,000-character name to a document
    // that has 20 subscriptions, so the snapshots of one round come to about 4 MB if they are all
    // queued.
    const s = await start({ limits: { socketBufferedBytes: 256 * 1024 } });
    const me = await signUpWithUserDoc(s, 'slow@test.io');
    const ws = new WebSocket(`${s.base.replace('http', 'ws')}/api/live`);
    await new Promise((r) => ws.once('open', r));
    // Listens before anything can close the socket, since a close event that fired earlier would
    // be missed.
    const closed = new Promise<[number, string]>((r) => ws.once('close', (c, why) => r([c, why.toString()])));
    ws.send(JSON.stringify({ type: 'auth', token: me.token }));
    for (let i = 0; i < 20; i++) {
      const target = { kind: 'doc', ref: { collection: 'users', id: me.account.uid } };
      ws.send(JSON.stringify({ type: 'subscribe', sub: `s${i}`, target }));
    }
    // All 20 subscriptions have to be in place before the client pauses, or the loop below could
    // start, and even end, on a partial count.
    await until(() => s.app.orvanta.hub.subscriptionCount === 20);
    // The client stops reading; its pings would still arrive.
    (ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // Stops as soon as the subscriptions are gone; 200 is only an upper bound. The number of
    // rounds is not fixed, because the operating system's socket buffers take in some data before
    // it piles up in the server.
    for (let i = 0; i < 200 && s.app.orvanta.hub.subscriptionCount > 0; i++) {
      await s.admin('/store/update', {
        ref: { collection: 'users', id: me.account.uid },
        data: { fullName: `${i}`.padEnd(200_000, 'x') },
      });
    }
    // Checked while the client is still paused, so the server dropped the subscriptions without
    // the client having read a close.
    expect(s.app.orvanta.hub.subscriptionCount).toBe(0);
    // The close frame waits behind unread data; unless reading resumes, `closed` would not settle.
    (ws as unknown as { _socket: { resume(): void } })._socket.resume();
    expect(await closed).toEqual([CLOSE_NOT_READING, 'The client does not read its messages']);
  });

  it('ends a socket that sends but never answers the pings, however busy it is', async () => {
    const s = await start({ livePingIntervalMs: 100 });
    // `autoPong: false` makes the client leave protocol pings unanswered. With a ping every 100
    // ms, the 3 seconds below leave room for about thirty of them.
    const ws = new WebSocket(`${s.base.replace('http', 'ws')}/api/live`, { autoPong: false });
    await new Promise((r) => ws.once('open', r));
    // These are JSON messages, not pong frames: they keep the socket busy without answering the
    // server's pings.
    const timer = setInterval(() => ws.send(JSON.stringify({ type: 'ping' })), 20);
    try {
      await until(() => openSockets(s) === 0, 3000);
    } finally {
      clearInterval(timer);
    }
  });
});

describe('caps per socket and per account', () => {
  it('refuses a subscription past the cap with resource-exhausted and keeps the others', async () => {
    const s = await start({ limits: { subscriptionsPerSocket: 3 } });
    const me = await signUpWithUserDoc(s, 'subs@test.io');
    const live = await s.live();
    await live.auth(me.token);
    const target = { kind: 'doc', ref: { collection: 'users', id: me.account.uid } };
    // Four requests against a cap of three: a, b and c fit, d does not. Waiting by subscription
    // name skips the snapshots of the others.
    for (const sub of ['a', 'b', 'c', 'd']) live.send({ type: 'subscribe', sub, target });
    expect(await live.next(forSub('d'))).toMatchObject({ type: 'sub-error', code: 'resource-exhausted' });
    // Replacing one it holds is no new subscription.
    live.send({ type: 'subscribe', sub: 'a', target });
    await live.next((m) => m.type === 'snapshot' && m.sub === 'a');
    // Still 3: d was not added, and the second a took the place of the first.
    expect(s.app.orvanta.hub.subscriptionCount).toBe(3);
  });

  it('refuses a socket past the cap of one account, and counts a socket again once it leaves', async () => {
    const s = await start({ limits: { socketsPerAccount: 2 } });
    const me = await signUpWithUserDoc(s, 'sockets@test.io');
    const [one, two] = [await s.live(), await s.live()];
    await one.auth(me.token);
    await two.auth(me.token);
    // The third socket opens normally; it is the auth message that ties it to the account and runs
    // into the cap of two.
    const three = await s.live();
    const closed = new Promise<number>((r) => three.socket.once('close', (c) => r(c)));
    three.send({ type: 'auth', token: me.token });
    expect(await three.next()).toMatchObject({ type: 'error', code: 'resource-exhausted' });
    expect(await closed).toBe(CLOSE_TOO_MANY_SOCKETS);
    one.close();
    // The server has to notice the departure first. With the third refused and the first closed,
    // only the second is left.
    await until(() => openSockets(s) === 1);
    const four = await s.live();
    await four.auth(me.token);
    expect(four.messages.at(-1)).toMatchObject({ type: 'authed', account: { uid: me.account.uid } });
  });
});

describe('caps on what an account stores and how fast it writes', () => {
  // [what, limits, collection, documents the app writes, how many are stored]
  const STORE_CASES: [string, Partial<AppOptions['limits']>, string, (uid: string) => object, number][] = [
    ['documents per collection', { documentsPerCollection: 3 }, 'banks', (u) => appDocs.bank(u), 3],
    [
      'bytes per collection',
      { bytesPerCollection: 3 * 420 },
      'withdrawals',
      (u) => appDocs.withdrawal(u, { bankName: 'b'.repeat(150) }),
      2,
    ],
    [
      'documents per collection',
      { documentsPerCollection: 2 },
      'transactions',
      (u) => appDocs.transaction(u),
      2,
    ],
  ];

  it.each(STORE_CASES)(
    '%s: a burst of adds keeps to the cap (%s)',
    async (_what, limits, collection, doc, kept) => {
      const s = await start({ limits });
      const me = await signUpWithUserDoc(s, 'store@test.io');
      // The eight adds start together, without waiting for each other. If the server counted first
      // and wrote in a separate step, several could see the same free place and the collection
      // would end up over its cap.
      const replies = await Promise.all(
        Array.from({ length: 8 }, () =>
          s.post('/api/store/add', { collection, data: doc(me.account.uid) }, me.token),
        ),
      );
      const refused = replies.filter((r) => r.status !== 200);
      // A cap of 3 refuses 5 of the 8, a cap of 2 refuses 6.
      expect(refused.length).toBe(8 - kept);
      for (const r of refused) {
        expect(r).toMatchObject({ status: 429, body: { error: { code: 'resource-exhausted' } } });
      }
      // The dump also holds the user document from the sign-up, hence the filter by collection.
      const stored = (await s.app.orvanta.documents.dump()).filter((d) => d.collection === collection);
      expect(stored).toHaveLength(kept);
      // Another account has a cap of its own; operators have none.
      const other = await signUpWithUserDoc(s, 'other@test.io');
      expect(
        (await s.post('/api/store/add', { collection, data: doc(other.account.uid) }, other.token)).status,
      ).toBe(200);
      expect((await s.admin('/store/add', { collection, data: doc(me.account.uid) })).status).toBe(200);
    },
  );

  it('limits the writes of one account per second, not those of others or of operators', async () => {
    // 0.001 writes per second is one in 1000 seconds, so nothing noticeable refills during the
    // test and the burst of 5 acts as a fixed total.
    const s = await start({ limits: { writeBurst: 5, writesPerSecond: 0.001 } });
    const me = await signUpWithUserDoc(s, 'rate@test.io');
    const other = await signUpWithUserDoc(s, 'calm@test.io');
    const update = (who: SessionReply, n: number) =>
      s.post(
        '/api/store/update',
        { ref: { collection: 'users', id: who.account.uid }, data: { btcBal: n } },
        who.token,
      );
    // The sign-up document took one write of the burst.
    for (let i = 0; i < 4; i++) expect((await update(me, i)).status).toBe(200);
    // The sixth write: the user document and four updates have used up the burst of 5.
    const refused = await update(me, 99);
    expect(refused).toMatchObject({ status: 429, body: { error: { code: 'resource-exhausted' } } });
    // 3 is the value of the last accepted update (i = 3), so the refused 99 left no trace in the
    // document.
    expect(
      (await s.app.orvanta.docs.get({ kind: 'operator' }, { collection: 'users', id: me.account.uid })).data
        ?.btcBal,
    ).toBe(3);
    expect((await update(other, 1)).status).toBe(200);
    // The counters outlive a restart.
    await s.restart();
    expect(await update(me, 100)).toMatchObject({ status: 429 });
    // Writes to the very document the account was just refused on, so a limit keyed by document
    // instead of by writer would fail here.
    const op = await s.admin('/store/update', {
      ref: { collection: 'users', id: me.account.uid },
      data: { btc: 1 },
    });
    expect(op.status).toBe(200);
  });
});

describe('picture uploads', () => {
  it('limits the uploads of one account, not those of another', async () => {
    // At this rate the third upload would have to wait about 1000 seconds, so two is the whole
    // allowance.
    const s = await start({ limits: { uploadBurst: 2, uploadsPerSecond: 0.001 } });
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(64).fill(7)]);
    const upload = (who: SessionReply) =>
      fetch(`${s.base}/api/storage/profile_images/${who.account.uid}`, {
        method: 'PUT',
        headers: { 'content-type': 'image/png', authorization: `Bearer ${who.token}` },
        body: png,
      });
    const me = await s.signUp('pics@test.io');
    const other = await s.signUp('pic2@test.io');
    expect([(await upload(me)).status, (await upload(me)).status]).toEqual([200, 200]);
    const refused = await upload(me);
    expect(refused.status).toBe(429);
    expect(await refused.json()).toMatchObject({ error: { code: 'resource-exhausted' } });
    expect((await upload(other)).status).toBe(200);
  });
});

describe('reset mails', () => {
  it('sends a few per address within the window, then refuses with too-many-requests', async () => {
    const s = await start();
    await s.signUp('reset@test.io');
    const results: (string | undefined)[] = [];
    // Goes two past the cap, to show that the refusal lasts beyond the first one.
    for (let i = 0; i < LIMITS.resetMailsPerAddress + 2; i++) {
      results.push(code(await s.post('/api/auth/reset', { email: 'reset@test.io' })) ?? 'sent');
    }
    expect(results).toEqual([
      ...Array(LIMITS.resetMailsPerAddress).fill('sent'),
      'too-many-requests',
      'too-many-requests',
    ]);
    // Counts the mails themselves: a refused request must not have left one behind.
    const mails = await s.admin<{ mails: OutboxMail[] }>('/outbox?to=reset%40test.io');
    expect(mails.body.mails).toHaveLength(LIMITS.resetMailsPerAddress);
    await s.restart();
    // The count has to survive the restart, or restarting would open a new allowance.
    expect(code(await s.post('/api/auth/reset', { email: 'reset@test.io' }))).toBe('too-many-requests');
  });

  it('sends a few per client address, whatever addresses it names', async () => {
    const s = await start({ limits: { resetMailsPerClient: 4 } });
    for (let i = 0; i < 6; i++) await s.signUp(`r${i}@test.io`);
    const from = async (client: string, i: number) =>
      code(await postFrom(s, client, '/api/auth/reset', { email: `r${i}@test.io` })) ?? 'sent';
    // Six requests name six different accounts, so the limit per mail address plays no part. They
    // go one after another, which makes the order of the results predictable: four pass, the fifth
    // and sixth are refused.
    const flood = [];
    for (let i = 0; i < 6; i++) flood.push(await from('127.0.0.2', i));
    expect(flood).toEqual(['sent', 'sent', 'sent', 'sent', 'too-many-requests', 'too-many-requests']);
    expect(await from('127.0.0.3', 5)).toBe('sent');
  });
});

describe('sign-in lockout', () => {
  it("counts failures per client address: a stranger's guesses do not lock the owner out", async () => {
    const s = await start();
    await s.signUp('owner@test.io');
    // Each of these guesses still gets the plain wrong-password answer; the lock shows from the
    // next attempt on, even with the right password.
    for (let i = 0; i < LOCK_AFTER_FAILURES; i++) {
      expect(code(await signInFrom(s, '127.0.0.2', 'owner@test.io', 'guess-guess'))).toBe('wrong-password');
    }
    expect(code(await signInFrom(s, '127.0.0.2', 'owner@test.io', 'secret1'))).toBe('too-many-requests');
    expect((await signInFrom(s, '127.0.0.1', 'owner@test.io', 'secret1')).status).toBe(200);
  });

  it('caps the guesses per account from all addresses, but lets in an address it signed in from', async () => {
    const s = await start();
    await s.signUp('target@test.io');
    expect((await signInFrom(s, '127.0.0.1', 'target@test.io', 'secret1')).status).toBe(200);
    // One below the lock per client address, so no single address gets locked and only the total
    // for the account can cause the refusal.
    const per = LOCK_AFTER_FAILURES - 1;
    for (let n = 0, a = 2; n < LOCK_ACCOUNT_AFTER_FAILURES; a++) {
      for (let i = 0; i < per && n < LOCK_ACCOUNT_AFTER_FAILURES; i++, n++) {
        expect(code(await signInFrom(s, `127.0.0.${a}`, 'target@test.io', 'guess-guess'))).toBe(
          'wrong-password',
        );
      }
    }
    // A fresh address is refused even the right password; the owner's own address is not.
    expect(code(await signInFrom(s, '127.0.0.250', 'target@test.io', 'secret1'))).toBe('too-many-requests');
    expect((await signInFrom(s, '127.0.0.1', 'target@test.io', 'secret1')).status).toBe(200);
  });
});
