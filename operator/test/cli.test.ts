/*
 * Runs the operator's command line against a real server in the same process, listening on a local
 * port with a temporary data directory. Accounts and requests are made over HTTP as the app makes
 * them, commands go through runCli, and the results are read from the exit code, the printed text
 * or an AdminClient. All tests share one server and its data, so each account needs its own e-mail
 * address. The long test is one sequence whose later steps rely on the holdings and statuses left
 * by earlier ones.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SessionReply } from '@orvanta/protocol';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../../server/src/app';
import { appDocs } from '../../server/test/helpers';
import { AdminClient } from '../src/AdminClient';
import { runCli } from './runCli';

let app: FastifyInstance;
let dataDir: string;
let url: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'orvanta-operator-'));
  // A low scrypt cost makes password hashing quick, which matters because almost every test signs
  // up an account.
  app = await buildApp({ dataDir, scryptN: 2 ** 10 });
  // Port 0 lets the system choose a free port, so the URL can be put together only after listening
  // has begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  // Node types the address as an object, a string or null, so the port is read only from the
  // object form.
  const address = app.server.address();
  url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(async () => {
  // The app is unset if the setup failed early. It is closed before its data directory is deleted,
  // so the server is not still using the files.
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The CLI with the key read from the data dir. */
const cli = (...argv: string[]) => runCli({ ORVANTA_URL: url, ORVANTA_DATA_DIR: dataDir }, argv);

async function appCall<T>(path: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // The message is built on every call, even when the check passes, and a response body can be
  // read only once. Reading a clone leaves the original for the JSON below.
  expect(res.status, `${path}: ${await res.clone().text()}`).toBeLessThan(300);
  return (await res.json()) as T;
}

/** A new account with its user document as the app writes it at sign-up. */
async function signUpUser(email: string, fullName: string): Promise<{ uid: string; token: string }> {
  const { account, token } = await appCall<SessionReply>('/api/auth/signup', {
    email,
    password: 'secret123',
  });
  const uid = account.uid;
  // The document needs the uid and the token from sign-up, so it can only be written second.
  await appCall(
    '/api/store/set',
    {
      ref: { collection: 'users', id: uid },
      data: { userId: uid, fullName, email, approved: 'unverified' },
    },
    token,
  );
  return { uid, token };
}

it('drives the server end to end', async () => {
  const email = 'ops-road@orvanta.test';
  const { uid, token } = await signUpUser(email, 'Ops');
  const admin = new AdminClient(url, app.orvanta.operatorKey);

  let r = await cli('users');
  expect(r.code).toBe(0);
  expect(r.out).toMatch(new RegExp(`${email}\\s+${uid}\\s+unverified`));

  expect((await cli('approve', email)).code).toBe(0);
  r = await cli('set', email, 'btc=0.5', 'btcBal=30000.25');
  expect(r.code).toBe(0);
  r = await cli('show', email);
  expect(JSON.parse(r.out)).toMatchObject({
    approved: 'verified',
    btc: 0.5,
    btcBal: 30000.25,
    fullName: 'Ops',
  });

  // Setting a dollar value by itself brings the note, while setting it together with the quantity
  // does not.
  r = await cli('set', email, 'ethBal=10');
  expect(r.out).toContain(
    'Note: while the app shows a coin it keeps its dollar value at quantity × price, so ethBal will follow ' +
      'the quantity again; set eth to change what the person holds.',
  );
  expect((await cli('set', email, 'btc=0.5', 'btcBal=1')).out).not.toContain('Note:');

  // Code 2 stands for arguments that are refused; commands that are understood but fail end with
  // 1.
  r = await cli('set', email, 'approved=1');
  expect(r.code).toBe(2);
  expect(r.err).toMatch(/"approved" cannot be set/);

  // Per-user address: a later change of address keeps the picture.
  await cli('address', email, 'Bitcoin', 'bc1-first', '--image', 'https://img.test/qr.png');
  expect((await cli('address', email, 'Bitcoin', 'bc1-second')).code).toBe(0);
  expect((await admin.get({ collection: 'userwallet', id: uid })).data).toEqual({
    Bitcoin: { walletAddress: 'bc1-second', image: 'https://img.test/qr.png' },
  });
  // Default address: one document per coin, updated in place.
  await cli('address', '--default', 'Tether', 'T-first');
  await cli('address', '--default', 'Tether', 'T-second');
  // A query rather than a get, so that a second document for the same coin would show up as an
  // extra result.
  const defaults = await admin.query({
    collection: 'defaultwallet',
    where: [{ field: 'crypto', value: 'Tether' }],
  });
  expect(defaults.map((d) => d.data)).toEqual([{ crypto: 'Tether', walletAddress: 'T-second' }]);

  const send = await appCall<{ id: string }>(
    '/api/store/add',
    {
      collection: 'transactions',
      data: appDocs.transaction(uid),
    },
    token,
  );
  const withdrawal = await appCall<{ id: string }>(
    '/api/store/add',
    {
      collection: 'withdrawals',
      data: appDocs.withdrawal(uid, { amount: 40 }),
    },
    token,
  );
  r = await cli('requests', '--pending');
  expect(r.out).toMatch(
    new RegExp(
      `send\\s+${send.id}\\s+${email}\\s+\\$12\\.50 \\(0\\.00020000 BTC\\)\\s+Pending\\s+bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh$`,
      'm',
    ),
  );
  expect(r.out).toMatch(
    new RegExp(
      `withdrawal\\s+${withdrawal.id}\\s+${email}\\s+\\$40\\.00 \\(Bitcoin\\)\\s+Pending\\s+Bank · Holder · 12345$`,
      'm',
    ),
  );

  // The deduction is 0.000201 BTC, 0.000001 more than the 0.00020000 shown in the list, so 0.5
  // becomes 0.499799. This relies on the quantity set to 0.5 earlier.
  r = await cli('settle', send.id, 'Completed');
  expect(r.code).toBe(0);
  expect(r.out).toContain(
    `transactions/${send.id}: status "Pending" → "Completed"; deducted 0.000201 BTC: holding 0.5 → 0.499799 BTC`,
  );
  // Settling again with the same status succeeds but must not deduct twice. The next refusal
  // confirms it by naming a holding of still 0.499799.
  r = await cli('settle', send.id, 'Completed');
  expect(r.out).toMatch(/nothing deducted now/);
  r = await cli('settle', withdrawal.id, 'Completed', '--quantity', '0.6');
  expect([r.code, r.err]).toEqual([
    1,
    expect.stringMatching(/Cannot deduct 0\.6 BTC .*the holding is 0\.499799 BTC/),
  ]);
  // The completed send has left the pending list, while the refused withdrawal is still in it: a
  // failed deduction does not change the status.
  r = await cli('requests', '--pending');
  expect(r.out).not.toContain(send.id);
  expect(r.out).toContain(withdrawal.id);
  expect((await cli('requests')).out).toMatch(new RegExp(`${send.id}.*Completed`));

  // Asking for a reset makes the server write the mail from which the next command takes its link.
  await appCall('/api/auth/reset', { email });
  r = await cli('mail', email);
  expect(r.code).toBe(0);
  expect(r.out).toMatch(/^Reset link: http:\/\/127\.0\.0\.1:\d+\/\S+$/m);

  // The const assertion keeps each row a tuple, so the arguments, code and message have their own
  // types when taken apart.
  for (const [argv, code, message] of [
    [['show', 'nobody@orvanta.test'], 1, /No account with e-mail nobody@orvanta.test/],
    [['settle', 'no-such-id', 'Completed'], 1, /No send or withdrawal with id no-such-id/],
    [['mail', 'nobody@orvanta.test'], 1, /No mail to nobody@orvanta.test/],
  ] as const) {
    r = await cli(...argv);
    expect([r.code, r.err]).toEqual([code, expect.stringMatching(message)]);
  }
  // The environment names a key and no data directory, so the wrong key is the one used. Nothing
  // may reach the output.
  r = await runCli({ ORVANTA_URL: url, ORVANTA_OPERATOR_KEY: 'wrong' }, ['users']);
  expect(r.code).toBe(1);
  expect(r.out).toBe('');
});

// What users write reaches the operator's screen: none of it may drive the terminal.
const HOSTILE = ['\x1b[2J\x1b[H', 'ok\rFAKE', 'back\b\b\b\bspace', '\u202eevil', 'bell\x07', 'c1\x9b31m'];

// The index in the list gives each text its own address; the text itself could not be part of one,
// as sign-up refuses control characters there. It goes in as the full name and the coin type
// instead.
it.each(HOSTILE)("shows control characters in users' texts escaped (%j)", async (bad) => {
  const email = `ctl-${HOSTILE.indexOf(bad)}@orvanta.test`;
  const { uid, token } = await signUpUser(email, bad);
  await appCall(
    '/api/store/add',
    { collection: 'withdrawals', data: appDocs.withdrawal(uid, { cryptoType: bad }) },
    token,
  );
  // Older or operator-made documents may hold anything.
  const admin = new AdminClient(url, app.orvanta.operatorKey);
  // Written with the operator's client, which can put text where the app would write numbers, so
  // the formatting of amounts meets it as well.
  await admin.add('transactions', { userId: uid, status: bad, amount: bad, coin: bad, coinAmount: bad });
  await admin.update({ collection: 'users', id: uid }, { approved: bad });
  // These commands print the texts in tables and as JSON. Each must still end with 0, so an odd
  // value may not stop the listing. In the pattern below, the lookahead exempts the line feed
  // alone, so even a tab or a carriage return in the output fails.
  for (const argv of [['requests'], ['users'], ['show', email]]) {
    const r = await cli(...argv);
    expect(r.code, argv.join(' ')).toBe(0);
    // Any control character but the line breaks between lines, or a reordering one.
    expect(r.out).not.toMatch(/(?!\n)[\p{Cc}\u202a-\u202e\u2066-\u2069]/u);
  }
  // Pins the exact form for the screen-clearing text, where the escape character is printed as \e.
  expect((await cli('requests')).out).toContain(bad === '\x1b[2J\x1b[H' ? '\\e[2J\\e[H' : '');
});

it.each([
  ['a backspace', 'ab\b\bcd@orvanta.test'],
  ['an escape sequence', '\x1b[31mred@orvanta.test'],
  ['a right-to-left override', 'moc.\u202eevil@orvanta.test'],
  ['a delete character', 'del\x7f@orvanta.test'],
])('refuses an e-mail address with %s at sign-up', async (_what, email) => {
  // Calls fetch directly because appCall expects a status below 300, and here the refusal is the
  // result wanted.
  const res = await fetch(`${url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret123' }),
  });
  expect(res.status).toBe(400);
  // The code is checked as well as the status, so a 400 for another reason, such as the password,
  // does not pass.
  expect(await res.json()).toMatchObject({ error: { code: 'invalid-email' } });
});
