/*
 * Checks the operator's side of money and accounts against a running server: settling requests,
 * deposits, repeat-proof calls by Idempotency-Key, and the console's account and picture routes.
 * Each test starts its own server with a market where Bitcoin costs 40,000, so dollar amounts turn
 * into exact quantities. Tests set a holding through the admin store, let the person write a
 * request with their own token, act as the operator, and then read the holding back. Refusals are
 * checked by comparing a dump of all documents before and after.
 */
import { createHash } from 'node:crypto';
import { MARKET_SERVICES, type MarketSettings } from '@orvanta/protocol';
import type { AccountReply, DepositReply, SettleReply } from '@orvanta/protocol/operatorBodies';
import type { FastifyPluginAsync } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import {
  appDocs,
  type Reply,
  signUpWithUserDoc,
  startServer,
  TEST_DATABASE_URL,
  type TestServer,
} from './helpers';

/** A market whose coin list has fixed prices. */
const fixedMarket = (): { settings: MarketSettings; plugin: FastifyPluginAsync } => ({
  settings: Object.fromEntries(MARKET_SERVICES.map((s) => [s, '/test-market'])) as unknown as MarketSettings,
  // Every market service points at this one path, and Bitcoin is the one coin in the list. Other
  // coins have no price, which the Ether steps below rely on.
  plugin: async (app) => {
    app.get('/test-market/api/v3/coins/markets', async () => [{ name: 'Bitcoin', current_price: 40_000 }]);
  },
});

let server: TestServer | undefined;
// Clearing the variable keeps a test that fails before its own start from closing the previous
// server again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start(): Promise<TestServer> {
  server = await startServer({ market: fixedMarket() });
  return server;
}

/** An /admin call with extra headers. */
async function admin<T>(
  s: TestServer,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Reply<T> & { headers: Headers }> {
  // Unlike the helper's s.admin, this passes extra request headers and returns the reply's
  // headers, which the Idempotency-Key tests need for sending the key and seeing whether an answer
  // was replayed.
  const r = await fetch(`${s.base}/admin${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${s.operatorKey}`, 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as T, headers: r.headers };
}

async function userData(s: TestServer, uid: string): Promise<Record<string, unknown>> {
  const r = await s.admin<{ data: Record<string, unknown> }>('/store/get', {
    ref: { collection: 'users', id: uid },
  });
  return r.body.data;
}

async function requestData(s: TestServer, collection: string, id: string): Promise<Record<string, unknown>> {
  const r = await s.admin<{ data: Record<string, unknown> }>('/store/get', { ref: { collection, id } });
  return r.body.data;
}

/** A person holding `btc`, with a pending send of `coinAmount` (+ `networkFee`) written by the app. */
async function personWithSend(s: TestServer, btc: number, coinAmount: string, networkFee: string) {
  // The random part gives each person a different e-mail address, so repeated calls do not
  // collide.
  const me = await signUpWithUserDoc(s, `p${Math.random().toString(36).slice(2)}@test.io`);
  const uid = me.account.uid;
  // The holding is set as the operator, while the send below is written with the person's own
  // token, as the app would do it.
  await s.admin('/store/update', { ref: { collection: 'users', id: uid }, data: { btc } });
  // Returned as well, so a test can add further requests for the same person, with the same
  // amounts or others.
  const send = async (amount = coinAmount, fee = networkFee) =>
    (
      await s.post<{ id: string }>(
        '/api/store/add',
        {
          collection: 'transactions',
          data: appDocs.transaction(uid, { coinAmount: amount, networkFee: fee }),
        },
        me.token,
      )
    ).body.id;
  return { uid, me, id: await send(), send };
}

describe('settling "Completed"', () => {
  it('deducts a send with its fee in the same write, records it, and never deducts it again', async () => {
    const s = await start();
    const { uid, id } = await personWithSend(s, 0.5, '0.10000000', '0.00050000');
    const first = await admin<SettleReply>(s, '/settle', { id, status: 'Completed' });
    expect(first.status).toBe(200);
    // 0.1 plus the fee of 0.0005 is 0.1005, and 0.5 less that is 0.3995. The quantity is text with
    // 8 decimals, while the holdings are numbers.
    expect(first.body).toMatchObject({
      kind: 'send',
      before: 'Pending',
      status: 'Completed',
      deduction: { coin: 'btc', quantity: '0.10050000', holdingBefore: 0.5, holdingAfter: 0.3995 },
      note: 'deducted 0.1005 BTC: holding 0.5 → 0.3995 BTC',
    });
    // The dollar balance is rewritten along with the holding: 0.3995 × 40,000 = 15,980.
    expect(await userData(s, uid)).toMatchObject({ btc: 0.3995, btcBal: 15_980 });
    // The deduction is kept on the request itself, which is how a later settle can tell that it
    // was already taken.
    expect((await requestData(s, 'transactions', id)).deduction).toMatchObject({ quantity: '0.10050000' });

    // Going through "Freeze" and back to "Completed" matters: a check of the previous status alone
    // would see a request that is not completed and deduct a second time.
    for (const status of ['Completed', 'Freeze', 'Completed']) {
      const again = await admin<SettleReply>(s, '/settle', { id, status });
      expect(again.status).toBe(200);
      expect(again.body.deduction).toBeNull();
    }
    expect((await userData(s, uid)).btc).toBe(0.3995);
  });

  it.each<[string, { status: string; deduct?: boolean }, string]>([
    ['"Declined"', { status: 'Declined' }, 'Declined'],
    ['"Freeze"', { status: 'Freeze' }, 'Freeze'],
    ['"Completed, paid from elsewhere"', { status: 'Completed', deduct: false }, 'Completed'],
  ])('as %s deducts nothing', async (_what, body, status) => {
    const s = await start();
    const { uid, id } = await personWithSend(s, 0.5, '0.10000000', '0.00050000');
    const r = await admin<SettleReply>(s, '/settle', { id, ...body });
    expect(r.body).toMatchObject({ status, deduction: null });
    expect((await userData(s, uid)).btc).toBe(0.5);
    // Paid from elsewhere stays paid: completing it again deducts nothing either.
    const later = await admin<SettleReply>(s, '/settle', { id, status: 'Completed' });
    // A declined or frozen request has had nothing paid, so its first "Completed" still takes
    // 0.1005 and leaves 0.3995.
    expect((await userData(s, uid)).btc).toBe(body.deduct === false ? 0.5 : 0.3995);
    expect(later.body.deduction === null).toBe(body.deduct === false);
  });

  it('refuses a deduction past the holding with the figures, writing nothing', async () => {
    const s = await start();
    // Each send costs 0.3015 with its fee. The first leaves 0.5 − 0.3015 = 0.1985, which is too
    // little for the second.
    const { id, send } = await personWithSend(s, 0.5, '0.30000000', '0.00150000');
    const second = await send();
    expect((await admin(s, '/settle', { id, status: 'Completed' })).status).toBe(200);
    // Taken after the first settle, so the comparison at the end covers the refused call alone,
    // including the status of its request.
    const before = await s.app.orvanta.documents.dump();
    const refused = await admin<{ error: { code: string; message: string } }>(s, '/settle', {
      id: second,
      status: 'Completed',
    });
    expect(refused.status).toBe(409);
    expect(refused.body.error.message).toBe(
      'Cannot deduct 0.3015 BTC (0.3 + 0.0015 fee): the holding is 0.1985 BTC. ' +
        'If it was paid from elsewhere, settle it as "Completed, paid from elsewhere".',
    );
    expect(await s.app.orvanta.documents.dump()).toEqual(before);
  });

  it('deducts once when the same request is settled twice at once', async () => {
    const s = await start();
    const { uid, id } = await personWithSend(s, 1, '0.10000000', '0.00050000');
    // The five calls overlap, so several may read the request before one has written it. All must
    // succeed, but exactly one may carry the deduction: 1 − 0.1005 = 0.8995.
    const all = await Promise.all(
      Array.from({ length: 5 }, () => admin<SettleReply>(s, '/settle', { id, status: 'Completed' })),
    );
    expect(all.map((r) => r.status)).toEqual(Array(5).fill(200));
    expect(all.filter((r) => r.body.deduction !== null)).toHaveLength(1);
    expect((await userData(s, uid)).btc).toBe(0.8995);
  });

  it('deducts a withdrawal by its dollars at the current price, or by the quantity given', async () => {
    const s = await start();
    const me = await signUpWithUserDoc(s, 'w@test.io');
    const uid = me.account.uid;
    await s.admin('/store/update', { ref: { collection: 'users', id: uid }, data: { btc: 0.5 } });
    const add = async () =>
      (
        await s.post<{ id: string }>(
          '/api/store/add',
          { collection: 'withdrawals', data: appDocs.withdrawal(uid, { amount: 1000 }) },
          me.token,
        )
      ).body.id;
    const [a, b] = [await add(), await add()];
    const atPrice = await admin<SettleReply>(s, '/settle', { id: a, status: 'Completed' });
    // 1,000 dollars at 40,000 per coin is 0.025, which takes the holding from 0.5 to 0.475.
    expect(atPrice.body.deduction).toMatchObject({ quantity: '0.02500000', holdingAfter: 0.475 });
    // A given quantity replaces the one worked out from the price: 0.02 is deducted instead of
    // 0.025, leaving 0.455.
    const given = await admin<SettleReply>(s, '/settle', {
      id: b,
      kind: 'withdrawal',
      status: 'Completed',
      quantity: 0.02,
    });
    expect(given.body.deduction).toMatchObject({ quantity: '0.02000000', holdingAfter: 0.455 });
    expect((await userData(s, uid)).btc).toBe(0.455);

    // Ether has no price here: a first "Completed" needs the quantity, a repeat needs nothing.
    await s.admin('/store/update', { ref: { collection: 'users', id: uid }, data: { eth: 2 } });
    const ether = (
      await s.post<{ id: string }>(
        '/api/store/add',
        { collection: 'withdrawals', data: appDocs.withdrawal(uid, { amount: 100, cryptoType: 'Ethereum' }) },
        me.token,
      )
    ).body.id;
    // With no price there is no quantity to deduct, so the call fails with 503 instead of
    // completing the request without a deduction.
    expect((await admin(s, '/settle', { id: ether, status: 'Completed' })).status).toBe(503);
    expect((await admin(s, '/settle', { id: ether, status: 'Completed', quantity: 0.05 })).status).toBe(200);
    // The recorded deduction is found before a price is needed, so the repeat succeeds where the
    // first attempt could not. The holding stays at 2 − 0.05 = 1.95.
    const again = await admin<SettleReply>(s, '/settle', { id: ether, status: 'Completed' });
    expect([again.status, again.body.deduction]).toEqual([200, null]);
    expect((await userData(s, uid)).eth).toBe(1.95);
  });
});

describe('deposits', () => {
  // These values go wrong in careless arithmetic. 0.1 + 0.2 in binary floating point gives
  // 0.30000000000000004, and JavaScript writes numbers below a millionth with an exponent, such as
  // 5e-7, which a plain decimal parser would reject. The expected sums are compared exactly,
  // without tolerance.
  it.each([
    ['half a millionth', 0, 5e-7, 5e-7],
    ['the smallest unit', 0.1, 1e-8, 0.10000001],
    ['tenths without binary noise', 0.1, 0.2, 0.3],
    ['a large holding', 123_456.12345678, 0.00000001, 123_456.12345679],
  ])('of %s add exactly', async (_what, holding, quantity, expected) => {
    const s = await start();
    const me = await signUpWithUserDoc(s, 'tiny@test.io');
    const uid = me.account.uid;
    await s.admin('/store/update', { ref: { collection: 'users', id: uid }, data: { btc: holding } });
    const r = await s.admin<DepositReply>('/deposit', { uid, coin: 'btc', quantity, from: 'a', amount: 1 });
    expect(r.status).toBe(200);
    expect(r.body.quantity).toBe(expected);
    expect((await userData(s, uid)).btc).toBe(expected);
  });

  // In the first case the sum would be 987654321.12345678, but neighbouring doubles of that size
  // are about 0.00000012 apart, so the last decimals cannot be stored. The deposit is refused with
  // the closest possible figure rather than rounded silently.
  it.each([
    [
      'a quantity no stored number holds to 8 decimals',
      { quantity: 0.12345678 },
      987_654_321,
      /nearest quantity that can is 987654321\.1234568$/,
    ],
    ['an account named by both e-mail and user id', { email: 'other@test.io' }, 0, /not both/],
  ])('refuse %s', async (_what, over, holding, message) => {
    const s = await start();
    const me = await signUpWithUserDoc(s, 'big@test.io');
    // The second account really exists, so the refusal comes from naming two accounts and not from
    // an unknown e-mail.
    await signUpWithUserDoc(s, 'other@test.io');
    const uid = me.account.uid;
    await s.admin('/store/update', { ref: { collection: 'users', id: uid }, data: { btc: holding } });
    const before = await s.app.orvanta.documents.dump();
    // The row's fields are spread last: one case replaces the quantity, the other adds an e-mail
    // next to the user id.
    const r = await s.admin<{ error: { message: string } }>('/deposit', {
      uid,
      coin: 'btc',
      quantity: 1,
      from: 'a',
      amount: 1,
      ...over,
    });
    expect(r.status).toBe(400);
    expect(r.body.error.message).toMatch(message);
    expect(await s.app.orvanta.documents.dump()).toEqual(before);
  });
});

describe('Idempotency-Key', () => {
  it('answers a repeated deposit with the first answer and credits once, also when sent at once', async () => {
    const s = await start();
    const me = await signUpWithUserDoc(s, 'idem@test.io');
    const uid = me.account.uid;
    const body = { uid, coin: 'btc', quantity: 0.1, from: 'a', amount: 1 };
    const headers = { 'idempotency-key': 'deposit-1' };
    const first = await admin<DepositReply>(s, '/deposit', body, headers);
    expect(first.status).toBe(200);
    const again = await admin<DepositReply>(s, '/deposit', body, headers);
    expect(again.body).toEqual(first.body);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    // A new key, so one of the five calls must make a second deposit while the others wait for its
    // answer. The single transaction id shows they share it, and the holding becomes 0.1 + 0.1 =
    // 0.2.
    const burst = await Promise.all(
      Array.from({ length: 5 }, () => admin<DepositReply>(s, '/deposit', body, { 'idempotency-key': 'k2' })),
    );
    expect(new Set(burst.map((r) => r.body.transactionId)).size).toBe(1);
    expect((await userData(s, uid)).btc).toBe(0.2);

    // The same key with another body is a mistake, not a repeat.
    const other = await admin<{ error: { code: string } }>(s, '/deposit', { ...body, quantity: 5 }, headers);
    expect(other.status).toBe(400);
    // Kept across a restart; refused answers are kept too.
    await s.restart();
    // The answer now has to come from storage, since the restart dropped what the server held in
    // memory.
    expect((await admin(s, '/deposit', body, headers)).body).toEqual(first.body);
    expect((await userData(s, uid)).btc).toBe(0.2);
  });

  it('waits for a first call running in another process, and takes over the key of one that died', async () => {
    const s = await start();
    const me = await signUpWithUserDoc(s, 'elsewhere@test.io');
    const uid = me.account.uid;
    // Writing to the store directly plays the part of another process that shares the same
    // database.
    const store = s.app.orvanta.backend.idempotency;
    const body = { uid, coin: 'btc', quantity: 0.1, from: 'a', amount: 1 };
    // Has to match what the server computes for the call below: method and path, a line break,
    // then the body text. With any difference the held key would look like one used for another
    // request, and the call would be answered 400.
    const fingerprint = createHash('sha256')
      .update('POST /admin/deposit\n')
      .update(JSON.stringify(body))
      .digest('hex');
    const scope = 'admin/default';

    // Another process holds the key: the call waits for its answer and makes no deposit of its own.
    expect(await store.claim(scope, 'held', fingerprint, Date.now(), 0)).toBeNull();
    // Not awaited: the call cannot finish until the answer is saved further down, so waiting here
    // would hold the test up.
    const waiting = admin<{ answer: string }>(s, '/deposit', body, { 'idempotency-key': 'held' });
    // Gives the call time to reach the server and find the key taken before the answer exists.
    // Otherwise it might simply replay a finished answer, and the waiting would go untested.
    await new Promise((r) => setTimeout(r, 300));
    await store.save(scope, 'held', {
      fingerprint,
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: '{"answer":"theirs"}',
      createdAt: Date.now(),
    });
    const answered = await waiting;
    expect([answered.status, answered.body, answered.headers.get('idempotent-replayed')]).toEqual([
      200,
      { answer: 'theirs' },
      'true',
    ]);
    // The holding is still 0, so the waiting call did not run a deposit of its own.
    expect((await userData(s, uid)).btc).toBe(0);
    const other = await admin(s, '/deposit', { ...body, quantity: 2 }, { 'idempotency-key': 'held' });
    expect(other.status).toBe(400);

    // A claim three minutes old belongs to a process that died: the call runs.
    expect(await store.claim(scope, 'orphan', fingerprint, Date.now() - 3 * 60_000, 0)).toBeNull();
    // The answer is a real deposit this time, and the holding rises from 0 to 0.1.
    const taken = await admin<DepositReply>(s, '/deposit', body, { 'idempotency-key': 'orphan' });
    expect(taken.status).toBe(200);
    expect((await userData(s, uid)).btc).toBe(0.1);
  });

  it('keeps settles and store writes retry-safe too; a bad key is refused', async () => {
    const s = await start();
    const { uid, id } = await personWithSend(s, 0.5, '0.10000000', '0.00050000');
    const headers = { 'idempotency-key': 'settle-1' };
    const first = await admin<SettleReply>(s, '/settle', { id, status: 'Completed' }, headers);
    const again = await admin<SettleReply>(s, '/settle', { id, status: 'Completed' }, headers);
    // Without the key, a second "Completed" would answer with a null deduction, as the settling
    // tests show. Equal bodies therefore prove that the first answer was replayed, not that the
    // settle ran again.
    expect(again.body).toEqual(first.body);
    expect(first.body.deduction).not.toBeNull();
    expect((await userData(s, uid)).btc).toBe(0.3995);
    // A key with a space in it is rejected before the write, so the holding stays at 0.3995 and
    // does not become 1.
    const bad = await admin(
      s,
      '/store/update',
      { ref: { collection: 'users', id: uid }, data: { btc: 1 } },
      {
        'idempotency-key': 'white space',
      },
    );
    expect(bad.status).toBe(400);
    expect((await userData(s, uid)).btc).toBe(0.3995);
  });
});

// Backups are of the SQLite data directory; on PostgreSQL they are pg_dump's.
describe.skipIf(TEST_DATABASE_URL)('Idempotency-Key on a streamed answer', () => {
  it('runs a backup again rather than keep an empty answer', async () => {
    const s = await start();
    const sizes: number[] = [];
    // Both calls carry the same key. A backup is streamed, so there is no finished body to keep;
    // storing the answer anyway would give the second caller an empty file.
    for (let i = 0; i < 2; i++) {
      const r = await fetch(`${s.base}/admin/backup`, {
        method: 'POST',
        headers: { authorization: `Bearer ${s.operatorKey}`, 'idempotency-key': 'backup-1' },
      });
      expect(r.headers.get('content-type')).toBe('application/gzip');
      sizes.push((await r.arrayBuffer()).byteLength);
    }
    // The smaller of the two sizes is tested, so an empty first or second answer fails alike.
    expect(Math.min(...sizes)).toBeGreaterThan(100);
  });
});

describe('the account view', () => {
  it('shows what pending requests hold per coin', async () => {
    const s = await start();
    const { uid, me, send } = await personWithSend(s, 0.5, '0.10000000', '0.00050000');
    await send('0.09950000', '0.00050000');
    await s.post(
      '/api/store/add',
      { collection: 'withdrawals', data: appDocs.withdrawal(uid, { amount: 400 }) },
      me.token,
    );
    const cookie = await signInConsole(s);
    const r = await fetch(`${s.base}/operator/api/accounts/${uid}`, { headers: { cookie } });
    const detail = (await r.json()) as AccountReply;
    // Three pending requests count: 0.1005 for the first send, 0.0995 + 0.0005 = 0.1 for the
    // second, and 400 dollars at 40,000 = 0.01 for the withdrawal, together 0.2105. The holding
    // itself stays at 0.5, because nothing is deducted before a request is settled.
    expect(detail.holdings.find((h) => h.coin === 'btc')).toMatchObject({ quantity: 0.5, onHold: 0.2105 });
  });
});

/**
 * Exchanges the operator key for a console session. Only the part before the first semicolon is
 * kept, since "name=value; Path=/" carries attributes that do not belong in a Cookie request
 * header.
 */
async function signInConsole(s: TestServer): Promise<string> {
  const r = await fetch(`${s.base}/operator/api/session`, {
    method: 'POST',
    headers: { origin: s.base, 'content-type': 'application/json' },
    body: JSON.stringify({ key: s.operatorKey }),
  });
  return (r.headers.get('set-cookie') ?? '').split(';')[0]!;
}

describe('the account list', () => {
  it('pages newest first, searches names as they change, and filters those awaiting approval', async () => {
    const s = await start();
    const uids: string[] = [];
    // Signed up one after another, not in parallel, because the order of creation decides the
    // order of the pages below.
    for (const email of ['a1@test.io', 'a2@test.io', 'a3@test.io', 'a4@test.io']) {
      uids.push((await signUpWithUserDoc(s, email)).account.uid);
    }
    await s.admin('/store/update', {
      ref: { collection: 'users', id: uids[1] },
      data: { fullName: 'Grace Hopper' },
    });
    await s.admin('/store/update', {
      ref: { collection: 'users', id: uids[2] },
      data: { approved: 'verified' },
    });
    const cookie = await signInConsole(s);
    const list = async (query: string) => {
      const r = await fetch(`${s.base}/operator/api/accounts?${query}`, { headers: { cookie } });
      const body = (await r.json()) as { accounts: { email: string }[]; total: number };
      // The total counts everything that matches the query, while the list holds one page of it.
      return [body.total, body.accounts.map((a) => a.email)];
    };
    expect(await list('limit=2')).toEqual([4, ['a4@test.io', 'a3@test.io']]);
    expect(await list('limit=2&offset=2')).toEqual([4, ['a2@test.io', 'a1@test.io']]);
    // Upper case finds "Grace Hopper", so the search ignores case.
    expect(await list('q=HOPPER')).toEqual([1, ['a2@test.io']]);
    expect(await list('q=a3@')).toEqual([1, ['a3@test.io']]);
    // The third account was set to verified above, which leaves three of the four waiting.
    expect(await list('awaiting=1')).toEqual([3, ['a4@test.io', 'a2@test.io', 'a1@test.io']]);
    // An offset past the end gives an empty page but still the right total.
    expect(await list('awaiting=1&limit=1&offset=5')).toEqual([3, []]);
    await s.admin('/store/update', { ref: { collection: 'users', id: uids[1] }, data: { fullName: 'Ada' } });
    // The old name must stop matching as soon as it is replaced, so a search text stored next to
    // the account has to follow the change.
    expect(await list('q=hopper')).toEqual([0, []]);
  });
});

describe('address pictures', () => {
  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
    'base64',
  );
  it('are uploaded by the console, served like profile pictures and accepted as an address image', async () => {
    const s = await start();
    const cookie = await signInConsole(s);
    const post = (body: Buffer, type: string) =>
      fetch(`${s.base}/operator/api/pictures`, {
        method: 'POST',
        headers: { cookie, origin: s.base, 'content-type': type },
        body: new Uint8Array(body),
      });
    // An SVG can contain script that would run when opened from the server's own origin, so it is
    // refused as a picture type.
    const refused = await post(Buffer.from('<svg onload="x()"/>'), 'image/svg+xml');
    expect(refused.status).toBe(400);
    const r = await post(PNG, 'image/png');
    expect(r.status).toBe(200);
    const { url } = (await r.json()) as { url: string };
    // The address is relative to the server and ends in an id limited to characters that need no
    // escaping in a URL.
    expect(url).toMatch(/^\/api\/storage\/files\/[A-Za-z0-9_-]+$/);
    // Fetched without the console cookie, because the app's users have to see the picture too.
    const served = await fetch(`${s.base}${url}`);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);

    // The relative address from the upload is passed on unchanged, so the check on address images
    // has to accept this form.
    const set = await fetch(`${s.base}/operator/api/addresses`, {
      method: 'POST',
      headers: { cookie, origin: s.base, 'content-type': 'application/json' },
      body: JSON.stringify({ email: null, coin: 'Bitcoin', address: 'bc1-all', image: url }),
    });
    expect(set.status).toBe(200);
  });
});
