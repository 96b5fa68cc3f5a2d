/*
 * Checks in real browsers that a change accepted by one server process reaches pages connected to
 * another. The set-up creates a throwaway database, starts three servers on it with one operator
 * key and keeps them in `servers`, from which both tests take their base addresses. Each test
 * seeds its own user over HTTP: sign-up, then the user document under the user's token, then
 * approval under the operator key. It then drives one page per process, and the clean-up stops the
 * servers before dropping the database.
 */
import { randomBytes } from 'node:crypto';
import { encodeData, type SessionReply } from '@orvanta/protocol';
import { expect, type Page, test } from '@playwright/test';
import pg from 'pg';
import { newUserDocument } from '../app/src/records/userDocument';
import { expectLoginPage, expectMainScreen, field, logIn, openCoin, sendFromDetails } from './fixtures';
import { type RunningServer, startServer } from './server-process';

/**
 * Three server processes on one PostgreSQL database (ORVANTA_TEST_DATABASE_URL, which scripts/test.sh sets
 * for its PostgreSQL cluster): a phone on each of two, the operator on the third.
 */
const CLUSTER = process.env.ORVANTA_TEST_DATABASE_URL;
test.skip(!CLUSTER, 'needs a PostgreSQL cluster (ORVANTA_TEST_DATABASE_URL; npm test starts one)');

/**
 * Made once per run and handed to all three servers, so an operator call is accepted whichever
 * process receives it.
 */
const operatorKey = randomBytes(24).toString('hex');
const servers: RunningServer[] = [];
let dbName = '';

test.beforeAll(async () => {
  // Inside a hook this sets the hook's own limit: two minutes to cover the database and three
  // server starts in a row.
  test.setTimeout(120_000);
  // The name goes into SQL unquoted, because a database name cannot be a bound parameter.
  // PostgreSQL folds unquoted names to lower case, so prefix and hex digits are lower case to
  // match the name put in the URL.
  dbName = `orvanta_e2e_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: CLUSTER });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${dbName}`);
  await admin.end();
  const url = new URL(CLUSTER!);
  // Only the path changes, so the host, credentials and options of the cluster's address carry
  // over to the servers.
  url.pathname = `/${dbName}`;
  for (let i = 0; i < 3; i++) {
    // Each server is pushed as soon as it has started, so if a later start throws, the earlier
    // ones are already listed for the clean-up.
    servers.push(
      await startServer({ ORVANTA_DATABASE_URL: url.toString(), ORVANTA_OPERATOR_KEY: operatorKey }),
    );
  }
});

test.afterAll(async () => {
  for (const s of servers) await s.stop();
  const admin = new pg.Client({ connectionString: CLUSTER });
  await admin.connect();
  // FORCE ends connections still open on the database, which would otherwise make the drop fail;
  // IF EXISTS covers a set-up that failed before creating it.
  await admin.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
  await admin.end();
});

/**
 * Posts JSON as the operator unless a user's token is passed. A status outside 200–299 throws with
 * the path, status and body, so a failed seeding step stops the test where it happened.
 */
async function call<T>(base: string, path: string, body: unknown, token = operatorKey): Promise<T> {
  const r = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
  return (await r.json()) as T;
}

/**
 * A context has its own cookies and storage, so two phones are two separate sessions even for one
 * account. The base address ties `goto('/')` to the chosen process.
 */
async function phoneOn(browser: import('@playwright/test').Browser, base: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: base });
  return context.newPage();
}

test('two phones on two processes see a send and its settling through a third live', async ({ browser }) => {
  const [a, b, c] = servers.map((s) => s.url) as [string, string, string];
  const email = `multi-${randomBytes(4).toString('hex')}@orvanta.test`;
  const up = await call<SessionReply>(a, '/api/auth/signup', { email, password: 'secret123' });
  const uid = up.account.uid;
  const doc = encodeData(newUserDocument(uid, 'Ada Lovelace', 'ada', email));
  await call(a, '/api/store/set', { ref: { collection: 'users', id: uid }, data: doc }, up.token);
  // The account was made on the first process and is approved on the third; the balance of 1 BTC
  // covers the 0.1 sent below.
  await call(c, '/admin/store/update', {
    ref: { collection: 'users', id: uid },
    data: { approved: 'verified', btc: 1 },
  });

  const phones = [await phoneOn(browser, a), await phoneOn(browser, b)];
  for (const phone of phones) {
    await phone.goto('/');
    await logIn(phone, email, 'secret123');
    await expectMainScreen(phone, 'Ada Lovelace');
    // Both phones have the coin open before the send, so what the second one shows afterwards has
    // to arrive live.
    await openCoin(phone, 'btc', 'BITCOIN');
  }
  // The phone on the first process sends; the one on the second shows it, pending.
  await sendFromDetails(phones[0]!, 'BTC', 'bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh', '0.1');
  await phones[0]!.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  for (const phone of phones) {
    await expect(phone.getByText('- 0.1 BTC', { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(phone.getByText('Pending', { exact: true }).filter({ visible: true })).toBeVisible();
  }
  // The user is new and has sent once, so the first document found is that send.
  const [sent] = await call<{ docs: { id: string }[] }>(c, '/admin/store/query', {
    query: { collection: 'transactions', where: [{ field: 'userId', value: uid }] },
  }).then((r) => r.docs);
  // The operator settles it through the third: both phones turn it green within a second.
  await call(c, '/admin/store/update', {
    ref: { collection: 'transactions', id: sent!.id },
    data: { status: 'Completed' },
  });
  for (const phone of phones) {
    // The 1000 ms limit replaces Playwright's longer default. The phones are checked in turn, so
    // the second one's limit starts only after the first has passed.
    await expect(phone.getByText('Completed', { exact: true }).filter({ visible: true }).first()).toBeVisible(
      {
        timeout: 1000,
      },
    );
  }
});

test('a password change on one process signs the phone on another out at once', async ({ browser }) => {
  const [a, b] = servers.map((s) => s.url) as [string, string];
  const email = `pass-${randomBytes(4).toString('hex')}@orvanta.test`;
  const up = await call<SessionReply>(a, '/api/auth/signup', { email, password: 'secret123' });
  const doc = encodeData(newUserDocument(up.account.uid, 'Ada Lovelace', 'ada', email));
  await call(a, '/api/store/set', { ref: { collection: 'users', id: up.account.uid }, data: doc }, up.token);
  await call(b, '/admin/store/update', {
    ref: { collection: 'users', id: up.account.uid },
    data: { approved: 'verified' },
  });

  const [here, there] = [await phoneOn(browser, a), await phoneOn(browser, b)];
  // Both must be signed in before the change; otherwise the log-in page on `there` would prove
  // nothing.
  for (const phone of [here, there]) {
    await phone.goto('/');
    await logIn(phone, email, 'secret123');
    await expectMainScreen(phone, 'Ada Lovelace');
  }
  await here.getByRole('tab', { name: 'Settings' }).click();
  await here.getByRole('button', { name: /^Security/ }).click();
  await field(here, 'Old Password').fill('secret123');
  await field(here, 'New Password').fill('fresh-pass-1');
  await field(here, 'Repeat Password').fill('fresh-pass-1');
  await here.getByRole('button', { name: 'Change Password' }).click();
  await expect(here.getByText('Password changed successfully.')).toBeVisible();
  // The phone served by the other process is signed out without being asked.
  await expectLoginPage(there);
  // Logging in here shows that the new password holds on the process that did not handle the
  // change.
  await logIn(there, email, 'fresh-pass-1');
  await expectMainScreen(there, 'Ada Lovelace');
});
