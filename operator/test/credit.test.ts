/*
 * Runs the operator command line and `AdminClient` against a real server on a loopback port,
 * checking both what they report and what the server stored. One server, data directory and set of
 * accounts serve both tests, so each test signs up its own e-mail and handle. The first goes
 * through the CLI, from issuing a key to revoking it; the second calls the client directly with a
 * `fetch` that loses one answer.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SessionReply } from '@orvanta/protocol';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { newUserDocument } from '../../app/src/records/userDocument';
import { buildApp } from '../../server/src/app';
import { AdminClient } from '../src/AdminClient';
import { runCli } from './runCli';

let app: FastifyInstance;
let dataDir: string;
let url: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'orvanta-credit-'));
  // No market: the server knows no price, so a credit needs --usd.
  app = await buildApp({ dataDir, scryptN: 2 ** 10 });
  // Port 0 lets the system pick a free port, so the URL can only be built once `listen` has
  // resolved.
  await app.listen({ host: '127.0.0.1', port: 0 });
  url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
});

afterAll(async () => {
  // The app closes before its directory is removed; `?.` covers a `buildApp` that failed and left
  // `app` unset.
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * With a null key no `ORVANTA_OPERATOR_KEY` is set at all, and the tests expect such a call to act
 * with the default key.
 */
const cli = (key: string | null, ...argv: string[]) =>
  runCli(
    { ORVANTA_URL: url, ORVANTA_DATA_DIR: dataDir, ...(key ? { ORVANTA_OPERATOR_KEY: key } : {}) },
    argv,
  );

/** A signed-up account with the user document the app would write for it. */
async function signUpWithDocument(email: string, name: string, handle: string): Promise<string> {
  const signUp = await fetch(`${url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret1' }),
  });
  const { account, token } = (await signUp.json()) as SessionReply;
  await fetch(`${url}/api/store/set`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      ref: { collection: 'users', id: account.uid },
      data: newUserDocument(account.uid, name, handle, email),
    }),
  });
  return account.uid;
}

it('credits a deposit under a named key, and only the default key manages keys', async () => {
  await signUpWithDocument('ada@test.io', 'Ada', 'ada');

  const added = await cli(null, 'keys', 'add', 'grace');
  expect(added.code).toBe(0);
  // The new key stands alone on the second line of the output. Its 43 URL-safe characters fit 32
  // bytes without padding: 256 bits at 6 bits each, rounded up.
  const key = added.out.split('\n')[1]!;
  expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect((await cli(null, 'keys', 'list')).out).toMatch(/default\s+\(default key\)\ngrace\s+\d{4}-/);
  expect(await cli(key, 'keys', 'add', 'mallory')).toMatchObject({
    code: 1,
    err: expect.stringMatching(/default operator key/),
  });

  // This refused credit comes first on purpose: had it been booked anyway, the balance after the
  // next one would read 1 instead of 0.5.
  const priceless = await cli(key, 'credit', 'ada@test.io', 'btc', '0.5', '--from', 'bc1qsender');
  expect(priceless).toMatchObject({
    code: 1,
    err: expect.stringMatching(/current price of Bitcoin is not known/),
  });
  const credited = await cli(
    key,
    'credit',
    'ada@test.io',
    'btc',
    '0.5',
    '--from',
    'bc1qsender',
    '--usd',
    '20000',
  );
  expect(credited.code).toBe(0);
  // The dollar figure is the value of the whole deposit: `--usd 20000` prints as $20000.00 and
  // isn't multiplied by the 0.5.
  expect(credited.out).toMatch(
    /^ada@test\.io: \+ 0\.5 BTC \(\$20000\.00\) from bc1qsender, status "Completed"; btc is now 0\.5/,
  );
  const shown = JSON.parse((await cli(null, 'show', 'ada@test.io')).out) as Record<string, unknown>;
  expect(shown.btc).toBe(0.5);
  const log = readFileSync(join(dataDir, 'audit.log'), 'utf8');
  // The log must name the operator, not the key, and the pattern relies on these three fields
  // being adjacent in this order.
  expect(log).toMatch(/"operator":"grace","action":"deposit","ok":true/);

  expect((await cli(null, 'keys', 'revoke', 'grace')).code).toBe(0);
  // The server has kept running since the revocation, so a revoked key must stop working without a
  // restart.
  expect((await cli(key, 'users')).code).toBe(1);
});

it('sends a deposit whose answer was lost again under its key, and the server credits it once', async () => {
  const uid = await signUpWithDocument('lost@test.io', 'Lost', 'lost');
  // The network drops the first answer after the server has made the deposit.
  const keys: (string | null)[] = [];
  let dropped = false;
  const flaky: typeof fetch = async (input, init) => {
    // The real request completes before the error is thrown, so the server has already booked the
    // deposit when the client sees a failure.
    const res = await fetch(input, init);
    if (String(input).endsWith('/admin/deposit')) {
      // Recorded before the throw, so the list holds the key of the lost attempt too.
      keys.push(new Headers(init?.headers).get('idempotency-key'));
      if (!dropped) {
        dropped = true;
        throw new TypeError('fetch failed: connection reset');
      }
    }
    return res;
  };
  const client = new AdminClient(url, app.orvanta.operatorKey, flaky);
  const r = await client.deposit({ email: 'lost@test.io', coin: 'eth', quantity: 1.5, from: 'x', amount: 1 });
  expect(r.quantity).toBe(1.5);
  expect(keys).toHaveLength(2);
  expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
  expect(keys[1]).toBe(keys[0]);
  // A second booking would leave 3 here; 1.5 shows that the repeated key was recognised.
  expect((await client.get({ collection: 'users', id: uid })).data?.eth).toBe(1.5);
});
