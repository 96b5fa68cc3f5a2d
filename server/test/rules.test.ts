/*
 * Holds the access rules as a table: who does what to which document, and whether the server
 * allows it. CASES is built when the module loads, before any account exists, so its entries keep
 * functions that turn the uids into request bodies at run time. Before each test the store is
 * emptied and filled with the same fixtures, and each case compares the store before and after its
 * request. The last suite checks read rules on live listeners, which have to be cut when the
 * document, the account or the session behind them changes.
 */
import type { ServerMessage, SessionReply } from '@orvanta/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { forSub, newUserDoc, startServer, type TestServer } from './helpers';

/**
 * Decides the route and the token: operator calls go through server.admin, nobody posts with a
 * null token, and the others post with the token of their session.
 */
type Actor = 'A' | 'B' | 'C' | 'nobody' | 'operator';
/**
 * Allowed means status 200; the other value means a 403 with this very string as its error code.
 */
type Outcome = 'allowed' | 'permission-denied';

/**
 * One request of the table. `op` doubles as the last part of the path, so its values must match
 * the server's store routes: 'get' is sent to /store/get.
 */
interface Op {
  op: 'get' | 'set' | 'update' | 'delete' | 'add' | 'query';
  body: (ids: Ids) => unknown;
}
interface Ids {
  A: string;
  B: string;
  C: string;
}

/**
 * Shared by the whole file: server, sessions and uids are made once and stay, while the documents
 * are reset before each test. A test must therefore not end one of these sessions.
 */
let server: TestServer;
let sessions: Record<'A' | 'B' | 'C', SessionReply>;
let ids: Ids;

/**
 * The marker sent where the server is to fill in its own time. A withdrawal is accepted with it
 * and refused with an explicit time, as the case with client time shows.
 */
const SERVER_TIME = { $serverTime: true };
/**
 * The address part of a body: ref('users', 'u1') gives { ref: { collection: 'users', id: 'u1' } },
 * which set and update extend by `data`.
 */
const ref = (collection: string, id: string) => ({ ref: { collection, id } });

/**
 * A's user document differs from a new one in `approved` and in btc: 2, which the rewrite cases
 * rely on: rewriting it with a plain new document would take both back and is refused. C gets no
 * document, so a set on C's id is a create. The ids dw1, t1, w1 and k1 are named again in the
 * table.
 */
function fixtures(i: Ids): [string, string, Record<string, unknown>][] {
  return [
    ['users', i.A, { ...newUserDoc(i.A, 'a@test.io'), approved: 'verified', btc: 2 }],
    ['users', i.B, newUserDoc(i.B, 'b@test.io')],
    ['userwallet', i.A, { Bitcoin: { walletAddress: 'bc1-a', image: '' } }],
    ['defaultwallet', 'dw1', { crypto: 'Bitcoin', walletAddress: 'bc1-default', image: '' }],
    ['transactions', 't1', { userId: i.A, status: 'Pending', amount: '1.00', coin: 'BTC' }],
    ['withdrawals', 'w1', { userId: i.A, status: 'Pending', amount: 5, date: '2024-05-01T10:00:00.000' }],
    ['banks', 'k1', { userId: i.A, bankName: 'Bank', accountName: 'A', accountNumber: '1' }],
  ];
}

const get = (c: string, id: (i: Ids) => string): Op => ({ op: 'get', body: (i) => ref(c, id(i)) });
/**
 * A partial write: the fields in `data` are merged into the stored document, so a case names just
 * the fields it tries to change.
 */
const update = (c: string, id: (i: Ids) => string, data: (i: Ids) => object): Op => ({
  op: 'update',
  body: (i) => ({ ...ref(c, id(i)), data: data(i) }),
});
/**
 * Sends the same body as update but replaces the whole document. On a missing id it creates one,
 * which is why the table uses it both for sign-up and for rewriting.
 */
const set = (c: string, id: (i: Ids) => string, data: (i: Ids) => object): Op => ({
  op: 'set',
  body: (i) => ({ ...ref(c, id(i)), data: data(i) }),
});
const add = (c: string, data: (i: Ids) => object): Op => ({
  op: 'add',
  body: (i) => ({ collection: c, data: data(i) }),
});
const del = (c: string, id: (i: Ids) => string): Op => ({ op: 'delete', body: (i) => ref(c, id(i)) });
/**
 * `extra` adds orderBy or limit beside the filters. A query is judged by what it asks for and not
 * by what it would find: one filtered by coin alone is refused although the only fixture it
 * matches belongs to the caller.
 */
const query = (c: string, where: (i: Ids) => object[], extra: object = {}): Op => ({
  op: 'query',
  body: (i) => ({ query: { collection: c, where: where(i), ...extra } }),
});

const a = (i: Ids) => i.A;
/**
 * Stands for the account without a user document. Inside the builders above, the parameter `c` is
 * a collection name and hides this function.
 */
const c = (i: Ids) => i.C;
/**
 * Wraps an id known in advance, such as 't1', so that it fits where a function of the uids is
 * expected.
 */
const fixed = (id: string) => () => id;
/** A send request as the send page writes it; `over` replaces or (with undefined) drops fields. */
const tx = (userId: string, status = 'Pending', over: Record<string, unknown> = {}) => ({
  amount: '12.50',
  coin: 'BTC',
  coinAmount: '0.00020000',
  date: '2024-05-02T10:00:00.000',
  networkFee: '0.00000100',
  sender: 'bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh',
  status,
  timestamp: { $timestamp: { seconds: 1714644000, nanoseconds: 0 } },
  transactionType: 'Send',
  userId,
  ...over,
});
/** A withdrawal request as the withdraw form writes it. */
const wd = (
  userId: string,
  status = 'Pending',
  timestamp: unknown = SERVER_TIME,
  over: Record<string, unknown> = {},
) => ({
  bankAccountId: 'k1',
  cryptoType: 'Bitcoin',
  amount: 1,
  status,
  userId,
  bankName: 'Bank',
  accountName: 'A',
  accountNumber: '1',
  date: '2024-05-02T10:00:00.000',
  timestamp,
  ...over,
});
/**
 * `over` comes last, so its values win. A field set to undefined stays in the object as a key; the
 * refusal cases pass the result through JSON.stringify and JSON.parse, which drops such keys, so
 * 'no account number' is a body without that field.
 */
const bank = (userId: string, over: Record<string, unknown> = {}) => ({
  userId,
  bankName: 'N',
  accountName: 'A',
  accountNumber: '2',
  ...over,
});
/**
 * Builds texts right at and just past a limit: a full name of 200 characters is allowed, one of
 * 201 is refused.
 */
const long = (n: number) => 'x'.repeat(n);

// [what, actor, operation, expected]. A owns the fixtures; B is another account; C has no user document yet.
const CASES: [string, Actor, Op, Outcome][] = [
  // users
  ['users: read own', 'A', get('users', a), 'allowed'],
  ['users: read another', 'B', get('users', a), 'permission-denied'],
  ['users: read own missing', 'C', get('users', c), 'allowed'],
  ['users: read another, missing', 'B', get('users', c), 'permission-denied'],
  ['users: read signed out', 'nobody', get('users', a), 'permission-denied'],
  ['users: read as operator', 'operator', get('users', a), 'allowed'],
  ['users: create own at sign-up', 'C', set('users', c, (i) => newUserDoc(i.C, 'c@test.io')), 'allowed'],
  [
    'users: create own without bnb',
    'C',
    set('users', c, (i) => ({ ...newUserDoc(i.C, 'c'), bnb: 0 })),
    'allowed',
  ],
  [
    'users: create own already approved',
    'C',
    set('users', c, (i) => ({ ...newUserDoc(i.C, 'c'), approved: 'verified' })),
    'permission-denied',
  ],
  [
    'users: create own with coins',
    'C',
    set('users', c, (i) => ({ ...newUserDoc(i.C, 'c'), btc: 1 })),
    'permission-denied',
  ],
  [
    'users: create own with dollars',
    'C',
    set('users', c, (i) => ({ ...newUserDoc(i.C, 'c'), ethBal: 10 })),
    'permission-denied',
  ],
  [
    'users: create own naming another userId',
    'C',
    set('users', c, (i) => newUserDoc(i.A, 'c')),
    'permission-denied',
  ],
  ['users: create for another', 'B', set('users', c, (i) => newUserDoc(i.C, 'c')), 'permission-denied'],
  [
    'users: update own profile',
    'A',
    update('users', a, () => ({
      fullName: 'N',
      phone: '1',
      country: 'US',
      status: 'Active',
      profileImageUrl: '',
    })),
    'allowed',
  ],
  ['users: update own dollar value', 'A', update('users', a, () => ({ btcBal: 123.4 })), 'allowed'],
  ['users: update own amount field', 'A', update('users', a, () => ({ ethAmount: 0.5 })), 'allowed'],
  ...(
    [
      ['a huge dollar value', { btcBal: 1e18 }],
      ['a negative dollar value', { btcBal: -1 }],
      ['a dollar value as text', { btcBal: '5' }],
      ['a dollar value as a map', { btcBal: { v: 1 } }],
      ['a dollar value as a list', { btcBal: [1] }],
      ['a negative amount', { ethAmount: -0.5 }],
      ['an amount as null', { ethAmount: null }],
      ['a full name of 201 characters', { fullName: long(201) }],
      ['a full name that is a number', { fullName: 5 }],
      ['a phone that is a map', { phone: { n: '1' } }],
      ['a picture address of 2049 characters', { profileImageUrl: long(2049) }],
    ] as const
  ).map(([what, data]): [string, Actor, Op, Outcome] => [
    `users: update own with ${what}`,
    'A',
    update('users', a, () => data),
    'permission-denied',
  ]),
  [
    'users: update own with bounded texts and dollars',
    'A',
    update('users', a, () => ({ fullName: long(200), btcBal: 1e15, usdtAmount: 0 })),
    'allowed',
  ],
  [
    'users: rewrite own dropping a dollar field',
    'A',
    set('users', a, (i) => {
      // Keeps approved and btc at the fixture's values, which the owner may not change, and leaves
      // out btcBal. The dollar field is the owner's to write, so dropping it is allowed.
      const doc: Record<string, unknown> = { ...newUserDoc(i.A, 'a@test.io'), approved: 'verified', btc: 2 };
      delete doc.btcBal;
      return doc;
    }),
    'allowed',
  ],
  [
    'users: create own with an unknown field',
    'C',
    set('users', c, (i) => ({ ...newUserDoc(i.C, 'c'), role: 'admin' })),
    'permission-denied',
  ],
  [
    'users: create own with a huge name',
    'C',
    set('users', c, (i) => ({ ...newUserDoc(i.C, 'c'), fullName: long(900_000) })),
    'permission-denied',
  ],
  [
    'users: create own with an e-mail as a map',
    'C',
    set('users', c, (i) => ({ ...newUserDoc(i.C, 'c'), email: { a: 1 } })),
    'permission-denied',
  ],
  [
    'users: update own approved',
    'A',
    update('users', a, () => ({ approved: 'verified2' })),
    'permission-denied',
  ],
  ['users: update own quantity', 'A', update('users', a, () => ({ btc: 100 })), 'permission-denied'],
  ['users: update own userId', 'A', update('users', a, (i) => ({ userId: i.B })), 'permission-denied'],
  ['users: update own email', 'A', update('users', a, () => ({ email: 'x@y.z' })), 'permission-denied'],
  [
    'users: update own unknown field',
    'A',
    update('users', a, () => ({ role: 'admin' })),
    'permission-denied',
  ],
  [
    'users: rewrite own keeping coins',
    'A',
    set('users', a, (i) => ({
      ...newUserDoc(i.A, 'a@test.io'),
      approved: 'verified',
      btc: 2,
      fullName: 'New',
    })),
    'allowed',
  ],
  [
    'users: rewrite own dropping coins',
    'A',
    set('users', a, (i) => newUserDoc(i.A, 'a@test.io')),
    'permission-denied',
  ],
  ['users: update another', 'B', update('users', a, () => ({ fullName: 'X' })), 'permission-denied'],
  ['users: update signed out', 'nobody', update('users', a, () => ({ fullName: 'X' })), 'permission-denied'],
  ['users: delete own', 'A', del('users', a), 'permission-denied'],
  [
    'users: operator sets quantity',
    'operator',
    update('users', a, () => ({ btc: 7, approved: 'verified' })),
    'allowed',
  ],
  [
    'users: query own by userId',
    'A',
    query('users', (i) => [{ field: 'userId', value: i.A }]),
    'permission-denied',
  ],
  // transactions
  ['transactions: read own', 'A', get('transactions', fixed('t1')), 'allowed'],
  ['transactions: read another', 'B', get('transactions', fixed('t1')), 'permission-denied'],
  [
    'transactions: query own',
    'A',
    query('transactions', (i) => [
      { field: 'userId', value: i.A },
      { field: 'coin', value: 'BTC' },
    ]),
    'allowed',
  ],
  [
    'transactions: query unfiltered',
    'A',
    query('transactions', () => [{ field: 'coin', value: 'BTC' }]),
    'permission-denied',
  ],
  [
    'transactions: query another',
    'B',
    query('transactions', (i) => [{ field: 'userId', value: i.A }]),
    'permission-denied',
  ],
  [
    'transactions: query signed out',
    'nobody',
    query('transactions', (i) => [{ field: 'userId', value: i.A }]),
    'permission-denied',
  ],
  ['transactions: create own pending', 'A', add('transactions', (i) => tx(i.A)), 'allowed'],
  ['transactions: create own with set', 'A', set('transactions', fixed('t2'), (i) => tx(i.A)), 'allowed'],
  [
    'transactions: create own completed',
    'A',
    add('transactions', (i) => tx(i.A, 'Completed')),
    'permission-denied',
  ],
  ['transactions: create for another', 'B', add('transactions', (i) => tx(i.A)), 'permission-denied'],
  ...(
    [
      ['a taproot address', 'BTC', 'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqzk5jj0'],
      ['a Dogecoin address', 'DOGECOIN', 'DEa7damK8MsbdCJztidBasZKVsDLJifWfE'],
      ['Tether on TRON', 'USDT', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t'],
      ['Tether on Ethereum', 'USDT', '0xdAC17F958D2ee523a2206206994597C13D831ec7'],
    ] as const
  ).map(([what, coin, sender]): [string, Actor, Op, Outcome] => [
    `transactions: create own to ${what}`,
    'A',
    add('transactions', (i) => tx(i.A, 'Pending', { coin, sender })),
    'allowed',
  ]),
  ...(
    [
      ['an incoming type', { transactionType: 'Receive', amount: '1000000000000' }],
      ['no type', { transactionType: undefined }],
      ['an unknown coin', { coin: 'XRP' }],
      ['a lower-case coin', { coin: 'btc' }],
      ['a negative amount', { amount: '-500.00' }],
      ['an amount as a number', { amount: 12.5 }],
      ['an amount in exponent form', { amount: '1e+21' }],
      ['a coin amount with a comma', { coinAmount: '1,5' }],
      ['a fee that is empty', { networkFee: '' }],
      ['an address of 513 characters', { sender: long(513) }],
      ['a mistyped address', { sender: 'bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlm' }],
      ['an address of another coin', { sender: '0xdAC17F958D2ee523a2206206994597C13D831ec7' }],
      ['an address with blanks around it', { sender: ' bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh' }],
      ['no address', { sender: undefined }],
      ['a timestamp as text', { timestamp: '2024-05-02' }],
      ['an extra field', { approvedBy: 'me' }],
    ] as const
  ).map(([what, over]): [string, Actor, Op, Outcome] => [
    `transactions: create own with ${what}`,
    'A',
    add('transactions', (i) => JSON.parse(JSON.stringify(tx(i.A, 'Pending', over)))),
    'permission-denied',
  ]),
  ['transactions: create signed out', 'nobody', add('transactions', (i) => tx(i.A)), 'permission-denied'],
  [
    'transactions: update own',
    'A',
    update('transactions', fixed('t1'), () => ({ status: 'Completed' })),
    'permission-denied',
  ],
  ['transactions: overwrite own', 'A', set('transactions', fixed('t1'), (i) => tx(i.A)), 'permission-denied'],
  ['transactions: delete own', 'A', del('transactions', fixed('t1')), 'permission-denied'],
  [
    'transactions: operator settles',
    'operator',
    update('transactions', fixed('t1'), () => ({ status: 'Completed' })),
    'allowed',
  ],
  // withdrawals
  ['withdrawals: read own', 'A', get('withdrawals', fixed('w1')), 'allowed'],
  ['withdrawals: read another', 'B', get('withdrawals', fixed('w1')), 'permission-denied'],
  [
    'withdrawals: query own by date',
    'A',
    query('withdrawals', (i) => [{ field: 'userId', value: i.A }], {
      orderBy: { field: 'date', direction: 'desc' },
    }),
    'allowed',
  ],
  ['withdrawals: create own pending', 'A', add('withdrawals', (i) => wd(i.A)), 'allowed'],
  [
    'withdrawals: create own with client time',
    'A',
    add('withdrawals', (i) => wd(i.A, 'Pending', { $timestamp: { seconds: 1, nanoseconds: 0 } })),
    'permission-denied',
  ],
  [
    'withdrawals: create own completed',
    'A',
    add('withdrawals', (i) => wd(i.A, 'Completed')),
    'permission-denied',
  ],
  ['withdrawals: create for another', 'B', add('withdrawals', (i) => wd(i.A)), 'permission-denied'],
  ...(
    [
      ['a negative amount', { amount: -500 }],
      ['an amount over 1e15', { amount: 1e16 }],
      ['an amount as text', { amount: '100' }],
      ['a bank name of 201 characters', { bankName: long(201) }],
      ['an account number as a number', { accountNumber: 12345 }],
      ['no date', { date: undefined }],
      ['an extra field', { note: 'x' }],
    ] as const
  ).map(([what, over]): [string, Actor, Op, Outcome] => [
    `withdrawals: create own with ${what}`,
    'A',
    add('withdrawals', (i) => JSON.parse(JSON.stringify(wd(i.A, 'Pending', SERVER_TIME, over)))),
    'permission-denied',
  ]),
  [
    'withdrawals: create own of 0 with empty bank copies',
    'A',
    add('withdrawals', (i) => wd(i.A, 'Pending', SERVER_TIME, { amount: 0, bankName: '', cryptoType: '' })),
    'allowed',
  ],
  [
    'withdrawals: update own',
    'A',
    update('withdrawals', fixed('w1'), () => ({ amount: 1000 })),
    'permission-denied',
  ],
  ['withdrawals: delete own', 'A', del('withdrawals', fixed('w1')), 'permission-denied'],
  [
    'withdrawals: operator declines',
    'operator',
    update('withdrawals', fixed('w1'), () => ({ status: 'Declined' })),
    'allowed',
  ],
  // banks
  ['banks: read own', 'A', get('banks', fixed('k1')), 'allowed'],
  ['banks: read another', 'B', get('banks', fixed('k1')), 'permission-denied'],
  ['banks: query own', 'A', query('banks', (i) => [{ field: 'userId', value: i.A }]), 'allowed'],
  ['banks: create own', 'A', add('banks', (i) => bank(i.A)), 'allowed'],
  ['banks: create own with blank fields', 'A', add('banks', (i) => bank(i.A, { bankName: '' })), 'allowed'],
  ['banks: create for another', 'B', add('banks', (i) => bank(i.A)), 'permission-denied'],
  ...(
    [
      ['a bank name of 900 KB', { bankName: long(900_000) }],
      ['an account number of 65 characters', { accountNumber: long(65) }],
      ['an account name as a list', { accountName: ['A'] }],
      ['no account number', { accountNumber: undefined }],
      ['an extra field', { junk: long(10) }],
    ] as const
  ).map(([what, over]): [string, Actor, Op, Outcome] => [
    `banks: create own with ${what}`,
    'A',
    add('banks', (i) => JSON.parse(JSON.stringify(bank(i.A, over)))),
    'permission-denied',
  ]),
  [
    'banks: update own',
    'A',
    update('banks', fixed('k1'), () => ({ bankName: 'Other' })),
    'permission-denied',
  ],
  ['banks: delete own', 'A', del('banks', fixed('k1')), 'allowed'],
  ['banks: delete another', 'B', del('banks', fixed('k1')), 'permission-denied'],
  ['banks: delete signed out', 'nobody', del('banks', fixed('k1')), 'permission-denied'],
  // userwallet
  ['userwallet: read own', 'A', get('userwallet', a), 'allowed'],
  ['userwallet: read another', 'B', get('userwallet', a), 'permission-denied'],
  ['userwallet: read another, missing', 'A', get('userwallet', (i) => i.B), 'permission-denied'],
  [
    'userwallet: write own',
    'A',
    set('userwallet', a, () => ({ Bitcoin: { walletAddress: 'mine' } })),
    'permission-denied',
  ],
  [
    'userwallet: operator writes',
    'operator',
    set('userwallet', a, () => ({ Bitcoin: { walletAddress: 'new' } })),
    'allowed',
  ],
  // defaultwallet
  ['defaultwallet: read signed in', 'B', get('defaultwallet', fixed('dw1')), 'allowed'],
  [
    'defaultwallet: query signed in',
    'B',
    query('defaultwallet', () => [{ field: 'crypto', value: 'Bitcoin' }], { limit: 1 }),
    'allowed',
  ],
  ['defaultwallet: read signed out', 'nobody', get('defaultwallet', fixed('dw1')), 'permission-denied'],
  [
    'defaultwallet: write signed in',
    'A',
    add('defaultwallet', () => ({ crypto: 'Bitcoin', walletAddress: 'x' })),
    'permission-denied',
  ],
  [
    'defaultwallet: operator writes',
    'operator',
    add('defaultwallet', () => ({ crypto: 'Solana', walletAddress: 'x' })),
    'allowed',
  ],
];

beforeAll(async () => {
  server = await startServer();
  sessions = {
    A: await server.signUp('a@test.io'),
    B: await server.signUp('b@test.io'),
    C: await server.signUp('c@test.io'),
  };
  ids = { A: sessions.A.account.uid, B: sessions.B.account.uid, C: sessions.C.account.uid };
});
afterAll(() => server.close());

// Puts the store back to the fixtures, so that a case may delete k1 or settle t1 without changing
// what the next one finds. Accounts and sessions are not touched and keep their uids and tokens.
beforeEach(async () => {
  // Works on the document store itself and not through a request, so the rules being tested have
  // no say in the set-up.
  const docs = server.app.orvanta.documents;
  const stored = await docs.dump();
  // One commit removes what is stored and puts the fixtures. The removals stand first because
  // after the first test the same ids occur in both lists, and a put followed by its own removal
  // would lose the fixture. `data` goes in as JSON text.
  await docs.commit([
    ...stored.map((row) => ({ kind: 'remove' as const, collection: row.collection as never, id: row.id })),
    ...fixtures(ids).map(([collection, id, data]) => ({
      kind: 'put' as const,
      collection: collection as never,
      id,
      data: JSON.stringify(data),
      time: 0,
    })),
  ]);
});

describe('access rules', () => {
  // Moves the outcome before the operation, because the three %s in the title take the first three
  // values in order; the operation is left for the test function.
  const table = CASES.map(([what, actor, op, expected]) => [what, actor, expected, op] as const);
  it.each(table)('%s, as %s → %s', async (_what, actor, expected, op) => {
    // Dumps the whole store, so that a change to a document other than the one addressed is
    // noticed too.
    const before = await server.app.orvanta.documents.dump();
    const path = `/store/${op.op}`;
    const reply =
      actor === 'operator'
        ? await server.admin(path, op.body(ids))
        : await server.post(`/api${path}`, op.body(ids), actor === 'nobody' ? null : sessions[actor].token);
    const after = await server.app.orvanta.documents.dump();
    if (expected === 'allowed') {
      // The second argument is the text shown on failure, so a refused request reports the
      // server's answer and not just its status.
      expect(reply.status, JSON.stringify(reply.body)).toBe(200);
      // A 200 alone is not enough for a write: the store must differ. An allowed write in the
      // table therefore has to change something, as the operator's case does by setting btc to 7
      // where the fixture has 2.
      if (op.op !== 'get' && op.op !== 'query') expect(after).not.toEqual(before);
    } else {
      // The code is compared as well as the status. A read of another account's user document must
      // give this same answer whether the document exists or not, so the answer does not tell
      // which.
      expect(reply).toMatchObject({ status: 403, body: { error: { code: 'permission-denied' } } });
      expect(after).toEqual(before);
    }
  });

  it('returns only the documents a query may see', async () => {
    const r = await server.post<{ docs: { id: string }[] }>(
      '/api/store/query',
      { query: { collection: 'withdrawals', where: [{ field: 'userId', value: ids.A }] } },
      sessions.A.token,
    );
    expect(r.body.docs.map((d) => d.id)).toEqual(['w1']);
  });
});

describe('live listeners under the rules', () => {
  // Narrower than forSub, which also passes snapshots: it waits for the refusal of one listener,
  // whatever arrives before it.
  const subError = (sub: string) => (m: ServerMessage) => m.type === 'sub-error' && m.sub === sub;

  it('refuses a listener that may not read', async () => {
    const live = await server.live();
    await live.auth(sessions.B.token);
    live.send({
      type: 'subscribe',
      sub: 's1',
      target: { kind: 'doc', ref: { collection: 'users', id: ids.A } },
    });
    // B filters by A's uid here. The query has to be refused as a whole and not answered with an
    // empty list.
    live.send({
      type: 'subscribe',
      sub: 's2',
      target: { kind: 'query', query: { collection: 'banks', where: [{ field: 'userId', value: ids.A }] } },
    });
    expect(await live.next(forSub('s1'))).toMatchObject({ type: 'sub-error', code: 'permission-denied' });
    expect(await live.next(forSub('s2'))).toMatchObject({ type: 'sub-error', code: 'permission-denied' });
    // A second socket that sends no sign-in. The table lets B read this document, so what is
    // refused here is the missing sign-in.
    const signedOut = await server.live();
    signedOut.send({
      type: 'subscribe',
      sub: 's3',
      target: { kind: 'doc', ref: { collection: 'defaultwallet', id: 'dw1' } },
    });
    expect(await signedOut.next(forSub('s3'))).toMatchObject({
      type: 'sub-error',
      code: 'permission-denied',
    });
  });

  it('cuts a document listener when an operator gives the document to someone else', async () => {
    const live = await server.live();
    await live.auth(sessions.A.token);
    live.send({
      type: 'subscribe',
      sub: 't',
      target: { kind: 'doc', ref: { collection: 'transactions', id: 't1' } },
    });
    // Waiting for the first snapshot makes sure the listener runs before the document changes
    // hands.
    expect(await live.next(forSub('t'))).toMatchObject({ type: 'snapshot', doc: { exists: true } });
    // The new userId takes away A's right to read t1, so the listener gets an error in place of a
    // snapshot of what is now B's document.
    await server.admin('/store/update', { ...ref('transactions', 't1'), data: { userId: ids.B } });
    expect(await live.next(forSub('t'))).toMatchObject({ type: 'sub-error', code: 'permission-denied' });
    // A change after the cut, which must bring no further snapshot. Silence cannot be awaited, so
    // the sign-in on the next line serves as a round trip that gives a stray snapshot time to
    // arrive.
    await server.admin('/store/update', { ...ref('transactions', 't1'), data: { status: 'Completed' } });
    await live.auth(sessions.A.token);
    expect(live.forSub('t').filter((m) => m.type === 'snapshot')).toHaveLength(1);
  });

  it('re-checks every listener when the socket signs in as someone else', async () => {
    const live = await server.live();
    await live.auth(sessions.A.token);
    live.send({
      type: 'subscribe',
      sub: 'u',
      target: { kind: 'doc', ref: { collection: 'users', id: ids.A } },
    });
    // The listener above reads something B may not see, this one something B may read as well; the
    // switch of accounts must tell them apart.
    live.send({
      type: 'subscribe',
      sub: 'd',
      target: {
        kind: 'query',
        query: { collection: 'defaultwallet', where: [{ field: 'crypto', value: 'Bitcoin' }] },
      },
    });
    await live.next(forSub('u'));
    await live.next(forSub('d'));
    // Signs the same socket in again without closing it or subscribing anew, so both listeners are
    // still those opened as A.
    await live.auth(sessions.B.token);
    expect(await live.next(subError('u'))).toMatchObject({ code: 'permission-denied' });
    expect(live.forSub('d').some((m) => m.type === 'sub-error')).toBe(false);
  });

  it('cuts the listeners of a socket whose session signs out', async () => {
    // Opens a session of its own: signing out sessions.A would take the token from the tests that
    // share it.
    const s = await server.post<SessionReply>('/api/auth/signin', {
      email: 'a@test.io',
      password: 'secret1',
    });
    const live = await server.live();
    await live.auth(s.body.token);
    live.send({
      type: 'subscribe',
      sub: 'b',
      target: { kind: 'query', query: { collection: 'banks', where: [{ field: 'userId', value: ids.A }] } },
    });
    expect(await live.next(forSub('b'))).toMatchObject({ type: 'snapshot', docs: [{ id: 'k1' }] });
    // Sent over HTTP and not on the socket, so the socket has to learn of it from the server.
    await server.post('/api/auth/signout', {}, s.body.token);
    // The socket is told of its new state by an authed message with a null account, and the
    // listener it opened as A is then refused like that of a signed-out caller.
    expect(await live.next((m) => m.type === 'authed')).toEqual({ type: 'authed', account: null });
    expect(await live.next(subError('b'))).toMatchObject({ code: 'permission-denied' });
  });
});
