/*
 * Tests the operator's side of the server over HTTP: deposits and named keys through the admin
 * routes with a bearer key, and the browser console through a session cookie. `start` gives a test
 * its own server with fixed coin prices, a movable clock and a tiny console page, and leaves it in
 * `server` for afterEach to close. `consoleClient` plays the browser: a call to `/session` has to
 * come first, and later calls send the cookie it returned. Tests of refused requests compare a
 * dump of the documents from before and after.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MARKET_SERVICES, type MarketSettings } from '@orvanta/protocol';
import type { DepositReply, KeyAddReply, QueueReply } from '@orvanta/protocol/operatorBodies';
import type { FastifyPluginAsync } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { CONSOLE_CSP } from '../src/console/consoleRoutes';
import {
  auditEntries,
  type Reply,
  signUpWithUserDoc,
  startServer,
  storedText,
  type TestServer,
} from './helpers';

/**
 * The dollar amounts expected below come from these prices, for example 0.2 × 40,000 = 8,000. The
 * deposit case that expects 503 relies on `sol` having no entry here.
 */
const PRICES = { Bitcoin: 40_000, Ethereum: 2_000, Tether: 1 };

/** A market whose coin list has fixed prices. */
const fixedMarket = (): { settings: MarketSettings; plugin: FastifyPluginAsync } => ({
  settings: Object.fromEntries(MARKET_SERVICES.map((s) => [s, '/test-market'])) as unknown as MarketSettings,
  plugin: async (app) => {
    app.get('/test-market/api/v3/coins/markets', async () =>
      Object.entries(PRICES).map(([name, current_price]) => ({ name, current_price })),
    );
  },
});

let server: TestServer | undefined;
// The guard covers a test that failed before its server was up. Clearing the variable keeps a
// later run of this hook from closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Shared by the tests in this file and not set back: the sign-in test moves it on by 30 minutes,
 * and later tests go on from there. `clock` reads the variable on each call, so a running server
 * sees the change at once.
 */
let now = Date.UTC(2026, 0, 5, 12);
const clock = () => now;

async function start(): Promise<TestServer> {
  const consoleDist = mkdtempSync(join(tmpdir(), 'orvanta-console-'));
  mkdirSync(join(consoleDist, 'assets'));
  // The page test looks for this title and for the asset written next, so their names and content
  // have to match what it expects.
  writeFileSync(join(consoleDist, 'index.html'), '<!doctype html><title>console</title>');
  writeFileSync(join(consoleDist, 'assets', 'main-abc.js'), 'console.log(1)');
  server = await startServer({ market: fixedMarket(), clock, consoleDist });
  return server;
}

const audit = (s: TestServer) => auditEntries(s);

/**
 * Sends an admin request under a chosen key, to compare a named key with the default one. The body
 * picks the method: without one it is a GET with no content type, with one a JSON POST.
 */
const adminWith = async <T>(s: TestServer, key: string, path: string, body?: unknown): Promise<Reply<T>> => {
  const r = await fetch(`${s.base}/admin${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      authorization: `Bearer ${key}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as T };
};

describe('deposits', () => {
  it('raise the quantity and add the incoming transaction together, seen live, with the operator named', async () => {
    const s = await start();
    const me = await signUpWithUserDoc(s, 'dep@test.io');
    const uid = me.account.uid;
    // Starting at 0.1 makes the sum a hard one: in plain floating point 0.1 + 0.2 is
    // 0.30000000000000004, while the checks below want exactly 0.3.
    await s.admin('/store/update', { ref: { collection: 'users', id: uid }, data: { btc: 0.1 } });
    const live = await s.live();
    await live.auth(me.token);
    live.send({
      type: 'subscribe',
      sub: 'u',
      target: { kind: 'doc', ref: { collection: 'users', id: uid } },
    });
    live.send({
      type: 'subscribe',
      sub: 't',
      target: {
        kind: 'query',
        query: { collection: 'transactions', where: [{ field: 'userId', value: uid }] },
      },
    });
    // Waiting for a first message on both subscriptions makes sure they are in place before the
    // deposit is made.
    await live.next((m) => 'sub' in m && m.sub === 'u');
    await live.next((m) => 'sub' in m && m.sub === 't');

    // The address is in capitals and the sender is padded with spaces. The deposit still has to
    // find the account and store the sender trimmed.
    const r = await s.admin<DepositReply>('/deposit', {
      email: 'DEP@test.io',
      coin: 'btc',
      quantity: 0.2,
      from: ' bc1qsender ',
    });
    expect(r.status).toBe(200);
    // `quantity` is the new holding, 0.1 + 0.2, while `coinAmount` and `amount` describe this
    // deposit alone: 0.2 coins as text with eight decimals, and 0.2 × 40,000 dollars with two.
    expect(r.body).toMatchObject({
      uid,
      coin: 'btc',
      quantity: 0.3,
      coinAmount: '0.20000000',
      amount: '8000.00',
    });

    const user = (
      await s.admin<{ data: Record<string, unknown> }>('/store/get', {
        ref: { collection: 'users', id: uid },
      })
    ).body.data;
    // The dollar balance follows the whole holding, 0.3 × 40,000 = 12,000, and not just the
    // deposited part.
    expect(user).toMatchObject({ btc: 0.3, btcBal: 12000 });
    const tx = (
      await s.admin<{ data: Record<string, unknown> }>('/store/get', {
        ref: { collection: 'transactions', id: r.body.transactionId },
      })
    ).body.data;
    // The coin goes in as `btc` and is stored as `BTC`. The date pattern ends after the
    // milliseconds, so a trailing Z or offset would fail it.
    expect(tx).toMatchObject({
      transactionType: 'Deposit',
      sender: 'bc1qsender',
      coin: 'BTC',
      coinAmount: '0.20000000',
      amount: '8000.00',
      status: 'Completed',
      userId: uid,
      date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
      timestamp: { $timestamp: expect.any(Object) },
    });
    await live.next((m) => m.type === 'snapshot' && m.sub === 'u');
    await live.next((m) => m.type === 'snapshot' && m.sub === 't');
    expect(await audit(s)).toContainEqual(
      expect.objectContaining({ operator: 'default', action: 'deposit', ok: true, target: `users/${uid}` }),
    );
  });

  it('of the same person at once all count', async () => {
    const s = await start();
    const me = await signUpWithUserDoc(s, 'many@test.io');
    // Ten deposits of 0.1 overlap on one document, so an update lost between read and write would
    // leave less than 1. Adding 0.1 ten times in plain floating point gives 0.9999999999999999, so
    // the exact 1 checks the rounding too.
    const all = await Promise.all(
      Array.from({ length: 10 }, () =>
        s.admin('/deposit', { uid: me.account.uid, coin: 'eth', quantity: 0.1, from: 'x', amount: 1 }),
      ),
    );
    expect(all.map((r) => r.status)).toEqual(Array(10).fill(200));
    const user = (
      await s.admin<{ data: Record<string, unknown> }>('/store/get', {
        ref: { collection: 'users', id: me.account.uid },
      })
    ).body.data;
    expect(user?.eth).toBe(1);
  });

  // The 400 rows use an account that has no user document and still do not answer 404, so the body
  // is checked before the document is looked up.
  it.each([
    ['an unknown account', { email: 'nobody@test.io', coin: 'btc', quantity: 1, from: 'a' }, 404],
    [
      'an account without a user document',
      { email: 'bare@test.io', coin: 'btc', quantity: 1, from: 'a' },
      404,
    ],
    ['a coin outside the table', { email: 'bare@test.io', coin: 'xrp', quantity: 1, from: 'a' }, 400],
    ['no quantity', { email: 'bare@test.io', coin: 'btc', quantity: 0, from: 'a' }, 400],
    ['no sender', { email: 'bare@test.io', coin: 'btc', quantity: 1, from: '  ' }, 400],
    [
      'a coin without a price and no amount',
      { email: 'bare@test.io', coin: 'sol', quantity: 1, from: 'a' },
      503,
    ],
  ])('refuse %s and write nothing', async (_what, body, status) => {
    const s = await start();
    const bare = await s.signUp('bare@test.io');
    // With a user document in place, the missing price is what remains to refuse. Without one,
    // this row could end in the 404 of the second case.
    if (status === 503) {
      await s.admin('/store/set', {
        ref: { collection: 'users', id: bare.account.uid },
        data: { approved: 'x' },
      });
    }
    // Taken after the setup above, so the comparison sees just what the refused deposit did.
    const before = await s.app.orvanta.documents.dump();
    expect((await s.admin('/deposit', body)).status).toBe(status);
    expect(await s.app.orvanta.documents.dump()).toEqual(before);
  });
});

describe('named operator keys', () => {
  it('are added, listed, used under their name and revoked by the default key only', async () => {
    const s = await start();
    const added = await s.admin<KeyAddReply>('/keys/add', { name: 'grace' });
    expect(added.status).toBe(200);
    const key = added.body.key;
    // The reply carries the key itself, but what the server stores must not contain it in readable
    // form.
    expect(await storedText(s)).not.toContain(key);
    // A name already in use is refused, and so is one with a space in it.
    expect((await s.admin('/keys/add', { name: 'grace' })).status).toBe(400);
    expect((await s.admin('/keys/add', { name: 'no spaces' })).status).toBe(400);

    expect((await adminWith(s, key, '/users')).status).toBe(200);
    // A named key that is known but not allowed to manage keys gets 403. After its revocation
    // below, the same key is unknown and gets 401.
    expect((await adminWith(s, key, '/keys/add', { name: 'mallory' })).status).toBe(403);
    const list = await s.admin<{ keys: { name: string; isDefault: boolean }[] }>('/keys');
    expect(list.body.keys.map((k) => [k.name, k.isDefault])).toEqual([
      ['default', true],
      ['grace', false],
    ]);
    expect(await audit(s)).toContainEqual(
      expect.objectContaining({ operator: 'grace', action: 'users.list' }),
    );

    // It survives a restart; revoking ends it, and its console sessions with it.
    await s.restart();
    expect((await adminWith(s, key, '/users')).status).toBe(200);
    // This session is opened while the key still works, so the 401 on `/queue` further down can be
    // put down to the revocation.
    const c = consoleClient(s);
    expect((await c.call<{ operator: string }>('POST', '/session', { key })).body.operator).toBe('grace');
    // The default key cannot be revoked, and the last check of this test shows that it still works
    // afterwards.
    expect((await s.admin('/keys/revoke', { name: 'default' })).status).toBe(400);
    expect((await s.admin('/keys/revoke', { name: 'grace' })).status).toBe(200);
    expect((await adminWith(s, key, '/users')).status).toBe(401);
    expect((await c.call('GET', '/queue')).status).toBe(401);
    expect((await s.admin('/users')).status).toBe(200);
  });
});

/** A browser-like client of the console: keeps the session cookie, sends its own origin. */
function consoleClient(s: TestServer) {
  let cookie = '';
  const call = async <T>(
    method: string,
    path: string,
    body?: unknown,
    opts: { origin?: string | null; cookie?: string | null } = {},
  ): Promise<Reply<T> & { headers: Headers }> => {
    // In `opts`, undefined means the normal value and null means no header at all: `{}` sends the
    // server's own origin, `{ origin: null }` sends none. An override applies to one call and
    // leaves the stored cookie alone.
    const origin = opts.origin === undefined ? s.base : opts.origin;
    const sent = opts.cookie === undefined ? cookie : opts.cookie;
    const r = await fetch(`${s.base}/operator/api${path}`, {
      method,
      headers: {
        ...(origin ? { origin } : {}),
        ...(sent ? { cookie: sent } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const set = r.headers.get('set-cookie');
    // Keeps the `name=value` part before the first semicolon, which is what a browser sends back.
    // The attributes after it, such as HttpOnly, do not belong in a request.
    if (set) cookie = set.split(';')[0]!;
    // Read as text first because `r.json()` would throw on an empty body, which becomes null here.
    const text = await r.text();
    return { status: r.status, body: (text ? JSON.parse(text) : null) as T, headers: r.headers };
  };
  // `cookie` is handed out as a function because the variable changes at sign-in. A plain value
  // would stay the empty string it was at creation.
  return { call, cookie: () => cookie };
}

describe('operator console', () => {
  it('signs in with a key into an HttpOnly, SameSite=Strict cookie that idles out and signs out', async () => {
    const s = await start();
    const c = consoleClient(s);
    expect((await c.call('POST', '/session', { key: 'wrong' })).status).toBe(401);
    const ok = await c.call<{ operator: string }>('POST', '/session', { key: s.operatorKey });
    expect(ok.status).toBe(200);
    expect(ok.body.operator).toBe('default');
    const set = ok.headers.get('set-cookie') ?? '';
    expect(set).toMatch(/HttpOnly/);
    expect(set).toMatch(/SameSite=Strict/);
    expect(set).toMatch(/Path=\/operator/);
    expect(ok.headers.get('content-security-policy')).toBe(CONSOLE_CSP);
    expect((await c.call('GET', '/queue')).status).toBe(200);
    // A restart keeps operators signed in.
    await s.restart();
    expect((await c.call('GET', '/queue')).status).toBe(200);

    // Fourteen idle minutes keep the session and sixteen end it. Moving `now` stands in for the
    // waiting, so the steps take no real time.
    now += 14 * 60_000;
    expect((await c.call('GET', '/session')).status).toBe(200);
    now += 16 * 60_000;
    expect((await c.call('GET', '/session')).status).toBe(401);

    // The old session has run out, so signing out needs a new one. The client replaces its cookie
    // with the one from this reply.
    await c.call('POST', '/session', { key: s.operatorKey });
    expect((await c.call('POST', '/session/end')).status).toBe(200);
    expect((await c.call('GET', '/queue')).status).toBe(401);
  });

  // Each row breaks one thing: the first keeps the right origin, the other two keep a valid
  // cookie. That ties the status and the counter name to a single cause.
  it.each([
    ['without the session cookie', { cookie: null }, 401, 'console.session'],
    ['from another origin', { origin: 'http://evil.test' }, 403, 'console.origin'],
    ['without an origin', { origin: null }, 403, 'console.origin'],
  ])('refuses a change %s and changes nothing', async (_what, opts, status, refusal) => {
    const s = await start();
    const me = await signUpWithUserDoc(s, 'target@test.io');
    const c = consoleClient(s);
    await c.call('POST', '/session', { key: s.operatorKey });
    const before = await s.app.orvanta.documents.dump();
    const r = await c.call('POST', `/accounts/${me.account.uid}/approval`, { state: 'verified' }, opts);
    expect(r.status).toBe(status);
    expect(await s.app.orvanta.documents.dump()).toEqual(before);
    // The same change without the override goes through, so the refusal came from the missing
    // cookie or the origin and not from the request, and it did not end the session.
    expect((await c.call('POST', `/accounts/${me.account.uid}/approval`, { state: 'verified' })).status).toBe(
      200,
    );
    // Counted, not written: the audit keeps what the operator did.
    expect(s.app.orvanta.events.get(`refused.${refusal}`)).toBe(1);
    expect((await audit(s)).map((e) => e.action)).toEqual(['console.signIn', 'users.approve']);
  });

  it('queues pending requests oldest first and streams a new one and its settling', async () => {
    const s = await start();
    const me = await signUpWithUserDoc(s, 'queue@test.io');
    const uid = me.account.uid;
    const send = (coinAmount: string, date: string) => ({
      amount: '10.00',
      coin: 'BTC',
      coinAmount,
      date,
      networkFee: '0.00000000',
      sender: '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa',
      status: 'Pending',
      timestamp: { $timestamp: { seconds: Date.parse(`${date}Z`) / 1000, nanoseconds: 0 } },
      transactionType: 'Send',
      userId: uid,
    });
    // The newer request is added first, so a queue in order of insertion would give [2, 1] and
    // fail the check below. The amounts are sent as text and come back as numbers.
    await s.post(
      '/api/store/add',
      { collection: 'transactions', data: send('2', '2026-01-02T00:00:00.000') },
      me.token,
    );
    await s.post(
      '/api/store/add',
      { collection: 'transactions', data: send('1', '2026-01-01T00:00:00.000') },
      me.token,
    );
    const c = consoleClient(s);
    await c.call('POST', '/session', { key: s.operatorKey });
    const q = await c.call<QueueReply>('GET', '/queue');
    expect(q.body.requests.map((r) => r.coinAmount)).toEqual([1, 2]);
    expect(q.body.users[uid]).toMatchObject({ email: 'queue@test.io', name: 'Test User' });
    expect(q.body.prices.btc).toBe(40_000);

    // An event stream does not end by itself, so the abort at the end is what closes this
    // connection.
    const controller = new AbortController();
    const res = await fetch(`${s.base}/operator/api/events`, {
      headers: { cookie: c.cookie() },
      signal: controller.signal,
    });
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = res.body!.getReader();
    const events: Record<string, unknown>[] = [];
    // Reads on until an event of the wanted type has arrived. Events of other types stay in
    // `events` for later calls, and found ones are not removed, so asking for the same type twice
    // gives the first one again.
    const nextEvent = async (type: string) => {
      let buffer = '';
      for (;;) {
        const found = events.find((e) => e.type === type);
        if (found) return found;
        const { value } = await reader.read();
        buffer += new TextDecoder().decode(value);
        // A blank line ends a message, and a chunk may stop in the middle of one. From two
        // messages of which the second is cut off, the first is parsed and the rest waits in
        // `buffer` for the next read. The 6 skips the `data: ` prefix.
        const parts = buffer.split('\n\n');
        buffer = parts.pop() ?? '';
        for (const p of parts) if (p.startsWith('data: ')) events.push(JSON.parse(p.slice(6)));
      }
    };
    const added = await s.post<{ id: string }>(
      '/api/store/add',
      {
        collection: 'withdrawals',
        data: {
          bankAccountId: 'b',
          cryptoType: 'Bitcoin',
          amount: 99,
          status: 'Pending',
          userId: uid,
          bankName: 'Bank',
          accountName: 'Ada',
          accountNumber: '123',
          date: '2026-01-03T00:00:00.000',
          timestamp: { $serverTime: true },
        },
      },
      me.token,
    );
    expect(added.status).toBe(200);
    // The event carries the queue's form of the request: `Bitcoin` has become `btc`, and bank,
    // account name and number are joined into one destination.
    expect(await nextEvent('request')).toMatchObject({
      request: { kind: 'withdrawal', coin: 'btc', amount: 99, destination: 'Bank · Ada · 123' },
      user: { email: 'queue@test.io' },
    });
    // Declining takes nothing from the account, hence the null deduction in the reply. `before`
    // reports the status the request had until now.
    const settled = await c.call('POST', `/requests/withdrawal/${added.body.id}/settle`, {
      status: 'Declined',
    });
    expect(settled.body).toEqual({
      kind: 'withdrawal',
      id: added.body.id,
      before: 'Pending',
      status: 'Declined',
      deduction: null,
      note: 'Nothing deducted',
    });
    expect(await nextEvent('settled')).toEqual({ type: 'settled', kind: 'withdrawal', id: added.body.id });
    controller.abort();
    expect(await audit(s)).toContainEqual(
      expect.objectContaining({
        operator: 'default',
        action: 'request.settle',
        target: `withdrawals/${added.body.id}`,
      }),
    );
  });

  it('finds accounts, sets holdings and addresses, shows mail and the audit, refusing bad input', async () => {
    const s = await start();
    const me = await signUpWithUserDoc(s, 'ada@test.io');
    const uid = me.account.uid;
    await s.admin('/store/update', { ref: { collection: 'users', id: uid }, data: { fullName: 'Ada King' } });
    // Asking for a password reset produces the mail that the `/mail` check below reads.
    await s.post('/api/auth/reset', { email: 'ada@test.io' });
    const c = consoleClient(s);
    await c.call('POST', '/session', { key: s.operatorKey });

    // Capitals in the query still match the full name `Ada King` set above, so the search ignores
    // case.
    const found = await c.call<{ accounts: { uid: string }[]; total: number }>('GET', '/accounts?q=KING');
    expect(found.body).toMatchObject({ total: 1, accounts: [{ uid }] });
    expect((await c.call<{ total: number }>('GET', '/accounts?q=nobody')).body.total).toBe(0);

    // Each row holds a label, a path, a body and the expected status. The label is passed to
    // `expect`, so a failure says which row it was.
    const cases: [string, string, unknown, number][] = [
      ['a field that is no holding', `/accounts/${uid}/holdings`, { fields: { approved: 1 } }, 400],
      ['a negative quantity', `/accounts/${uid}/holdings`, { fields: { btc: -1 } }, 400],
      ['no fields', `/accounts/${uid}/holdings`, { fields: {} }, 400],
      ['an unknown coin', '/addresses', { email: null, coin: 'Ripple', address: 'r', image: null }, 400],
      [
        'an image that is no web address',
        '/addresses',
        { email: null, coin: 'Bitcoin', address: 'b', image: 'javascript:x' },
        400,
      ],
      [
        'an image the phone cannot show (plain http elsewhere)',
        '/addresses',
        { email: null, coin: 'Bitcoin', address: 'b', image: 'http://img.test/qr.png' },
        400,
      ],
      ['an empty state', `/accounts/${uid}/approval`, { state: '   ' }, 400],
      ['an unknown request', '/requests/send/nope/settle', { status: 'Completed' }, 404],
    ];
    // One dump covers the whole table: it is compared after the loop, so a write by any of the
    // refused requests would show.
    const before = await s.app.orvanta.documents.dump();
    for (const [what, path, body, status] of cases) {
      expect((await c.call('POST', path, body)).status, what).toBe(status);
    }
    expect(await s.app.orvanta.documents.dump()).toEqual(before);

    expect(
      (await c.call('POST', `/accounts/${uid}/holdings`, { fields: { btc: 2, btcBal: 80_000 } })).status,
    ).toBe(200);
    const detail = await c.call<{
      holdings: { coin: string; quantity: number; dollars: number; price: number | null }[];
    }>('GET', `/accounts/${uid}`);
    expect(detail.body.holdings.find((h) => h.coin === 'btc')).toEqual({
      coin: 'btc',
      marketName: 'Bitcoin',
      quantity: 2,
      onHold: 0,
      dollars: 80_000,
      price: 40_000,
    });

    const image = 'https://img.test/qr.png';
    await c.call('POST', '/addresses', { email: 'ada@test.io', coin: 'Bitcoin', address: 'bc1-own', image });
    // This second address for the same coin replaces the first but brings no image. The check
    // below expects the new address with the old image, so null leaves a stored image as it was.
    await c.call('POST', '/addresses', {
      email: 'ada@test.io',
      coin: 'Bitcoin',
      address: 'bc1-new',
      image: null,
    });
    // A null email sets the address in the defaults and not for one user, which is why Tether is
    // missing from the user's own entries below.
    await c.call('POST', '/addresses', { email: null, coin: 'Tether', address: 'T-all', image: null });
    const addresses = await c.call<{ defaults: unknown[]; user: { entries: unknown[] } }>(
      'GET',
      '/addresses?email=ada@test.io',
    );
    expect(addresses.body.defaults).toEqual([
      { id: expect.any(String), coin: 'Tether', walletAddress: 'T-all', image: null },
    ]);
    expect(addresses.body.user.entries).toEqual([{ coin: 'Bitcoin', walletAddress: 'bc1-new', image }]);

    const mail = await c.call<{ mails: { to: string; resetLink: string | null }[] }>(
      'GET',
      '/mail?to=ada@test.io',
    );
    expect(mail.body.mails[0]).toMatchObject({
      to: 'ada@test.io',
      resetLink: expect.stringMatching(/^http/),
    });

    const log = await c.call<{ entries: { operator: string | null; action: string; ok: boolean }[] }>(
      'GET',
      '/audit',
    );
    // The newest entry comes first: the mail that was just read, the three address changes, then
    // the account detail. The refused requests from the table lie further back than these five.
    expect(log.body.entries.slice(0, 5).map((e) => [e.action, e.ok])).toEqual([
      ['outbox.read', true],
      ['address.set', true],
      ['address.set', true],
      ['address.set', true],
      ['users.read', true],
    ]);
    expect(log.body.entries.every((e) => e.operator === 'default' || e.operator === null)).toBe(true);
  });

  it('serves its page with its own strict headers, and nothing of the phone app', async () => {
    const s = await start();
    const page = await fetch(`${s.base}/operator/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toBe(CONSOLE_CSP);
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    expect(await page.text()).toContain('<title>console</title>');
    const asset = await fetch(`${s.base}/operator/assets/main-abc.js`);
    expect(asset.headers.get('content-type')).toMatch(/^text\/javascript/);
    // The encoded slash keeps `fetch` from resolving the `..` itself, so the path reaches the
    // server as written. These requests carry no cookie, and the unknown API path answers 401 and
    // not 404, so the session is checked before the route is found missing.
    for (const path of ['/operator/assets/..%2Findex.html', '/operator/nothing', '/operator/api/nothing']) {
      expect((await fetch(`${s.base}${path}`)).status, path).toBe(path.includes('/api/') ? 401 : 404);
    }
  });
});
