/*
 * Starts two real child processes, the built server and an nginx in front of it, and drives a
 * browser through both. The setup hook makes a temporary folder for certificate, configuration,
 * logs and data, then brings up the server and after it nginx, each through run, which returns
 * once its probe succeeds. Account setup and operator changes go straight to the backend port over
 * http, while the page and the console sign-in use the https address. Module variables carry the
 * folder, processes and addresses from the setup hook to the test and the teardown.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeData, type SessionReply } from '@orvanta/protocol';
import { expect, test } from '@playwright/test';
import { newUserDocument } from '../app/src/records/userDocument';
import { AdminClient } from '../operator/src/AdminClient';
import { expectLoginPage, expectMainScreen, logIn, openCoin, sendFromDetails } from './fixtures';
import { freePort, ROOT } from './server-process';

/**
 * The deployment guide's own nginx site (docs/deploy/nginx-site.conf) terminating TLS with a self-signed
 * certificate in front of the compiled server, as `npm start` and the systemd unit run it.
 */

const NGINX = '/usr/sbin/nginx';
const COMPILED = join(ROOT, 'server/dist/server.mjs');

let dir = '';
let server: ChildProcess | null = null;
let nginx: ChildProcess | null = null;
/**
 * Output of both child processes, mixed in order of arrival. It explains a failed start, and the
 * end of the test searches it for the sign-in request.
 */
let serverLog = '';
let backend = '';
let site = '';
/**
 * The same key goes to the server through its environment, to AdminClient and to the console
 * sign-in, so all three must read this one constant.
 */
const operatorKey = randomBytes(24).toString('hex');

/** Spawns and keeps what it prints; `ready` is polled until it holds. */
async function run(cmd: string, args: string[], env: NodeJS.ProcessEnv, ready: () => Promise<boolean>) {
  const child = spawn(cmd, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const keep = (d: Buffer) => {
    // Keeps the last 50,000 characters, so a chatty process cannot grow the string without bound;
    // older lines drop off the front.
    serverLog = (serverLog + d.toString()).slice(-50_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // An early exit fails at once with the log, rather than after the full 30 seconds of polling.
    if (child.exitCode !== null) throw new Error(`${cmd} exited (${child.exitCode}):\n${serverLog}`);
    // A probe that throws, such as a fetch refused while the port is still closed, counts as not
    // ready yet.
    if (await ready().catch(() => false)) return child;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${cmd} did not come up:\n${serverLog}`);
}

/** The guide's site with this machine's ports and certificate in place of its marked example values. */
function siteConfig(backendPort: number, httpPort: number, httpsPort: number): string {
  let text = readFileSync(join(ROOT, 'docs/deploy/nginx-site.conf'), 'utf8');
  const swap = (from: string, to: string) => {
    // Splitting on a text that occurs once gives two pieces, and 2 - 1 = 1. Zero or several
    // matches fail here, so a reworded guide cannot leave an example port or path unnoticed in the
    // tested configuration.
    expect(text.split(from).length - 1, `"${from}" once in the guide's site`).toBe(1);
    text = text.replace(from, to);
  };
  swap('server 127.0.0.1:8080;', `server 127.0.0.1:${backendPort};`);
  swap('listen 80;', `listen 127.0.0.1:${httpPort};`);
  swap('listen 443 ssl http2;', `listen 127.0.0.1:${httpsPort} ssl http2;`);
  // The certificate paths come from the shared folder variable, so the folder must exist before
  // siteConfig is called.
  swap('/etc/ssl/orvanta/fullchain.pem', join(dir, 'cert.pem'));
  swap('/etc/ssl/orvanta/privkey.pem', join(dir, 'key.pem'));
  return text;
}

test.beforeAll(async () => {
  // Leaves room for two starts of up to 30 seconds each, plus the making of the certificate.
  test.setTimeout(90_000);
  expect(
    existsSync(NGINX),
    "Debian's nginx is missing: scripts/test.sh installs it (apt-get install nginx)",
  ).toBe(true);
  expect(existsSync(COMPILED), 'the compiled server is missing: run "npm run build" first').toBe(true);
  dir = mkdtempSync(join(tmpdir(), 'orvanta-tls-'));
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );

  // All three ports are chosen before anything starts, because the server is told its public https
  // address at launch, when nginx is not yet running.
  const [backendPort, httpPort, httpsPort] = [await freePort(), await freePort(), await freePort()];
  backend = `http://127.0.0.1:${backendPort}`;
  site = `https://127.0.0.1:${httpsPort}`;
  const dataDir = join(dir, 'data');
  // Runs under the same Node binary as the tests. The inherited environment is spread first, so
  // the settings after it win over variables of the same name.
  server = await run(
    process.execPath,
    ['--enable-source-maps', COMPILED],
    {
      ...process.env,
      NODE_ENV: 'production',
      ORVANTA_HOST: '127.0.0.1',
      ORVANTA_PORT: String(backendPort),
      ORVANTA_DATA_DIR: dataDir,
      ORVANTA_OPERATOR_KEY: operatorKey,
      ORVANTA_MARKET: 'simulated',
      ORVANTA_PUBLIC_URL: site,
      ORVANTA_TRUST_PROXY: '127.0.0.1',
    },
    async () => (await fetch(`${backend}/healthz`)).ok,
  );

  for (const sub of ['tmp', 'logs']) mkdirSync(join(dir, sub));
  writeFileSync(join(dir, 'site.conf'), siteConfig(backendPort, httpPort, httpsPort));
  // nginx otherwise uses temp paths fixed when it was built; these keep its scratch files inside
  // the test's folder.
  const temp = (name: string) => `${name}_temp_path ${join(dir, 'tmp', name)};`;
  // With the daemon mode off, the spawned process stays the nginx master. If it went to the
  // background, its parent would exit and run would report a failed start, and the teardown would
  // have no process to signal.
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      'daemon off;',
      'worker_processes 1;',
      // Workers of a root master would run as nobody, who cannot enter this test's private folder.
      ...(process.getuid?.() === 0 ? ['user root root;'] : []),
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${join(dir, 'logs/error.log')} warn;`,
      'events { worker_connections 256; }',
      'http {',
      `  access_log ${join(dir, 'logs/access.log')};`,
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((n) => `  ${temp(n)}`),
      `  include ${join(dir, 'site.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  nginx = await run(NGINX, ['-p', dir, '-c', join(dir, 'nginx.conf')], process.env, async () => {
    // Plain http on the first listener answers with the redirect to https once nginx runs.
    const r = await fetch(`http://127.0.0.1:${httpPort}/`, { redirect: 'manual' });
    // The redirect is not followed above, so the 301 itself is seen; following it would lead to
    // the self-signed certificate, which fetch rejects.
    return r.status === 301;
  });
});

test.afterAll(async () => {
  for (const child of [nginx, server]) {
    if (!child || child.exitCode !== null) continue;
    // The listener is attached before the signal is sent, so the exit event cannot be missed.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  // Comes after both exits, since the logs and the data folder lie inside.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

// Lets the page and the request fixture accept the self-signed certificate. Node's own fetch is
// not affected, which is why its calls here use the plain http backend.
test.use({ ignoreHTTPSErrors: true });

test('through nginx over https: log in, send, and see the operator settle it live', async ({
  page,
  request,
}) => {
  const email = `tls-${randomBytes(4).toString('hex')}@orvanta.test`;
  const password = 'secret123';
  const signUp = await fetch(`${backend}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const { account, token } = (await signUp.json()) as SessionReply;
  // Signing up gives only the account and its token; the user document is a second write, made
  // with that token.
  await fetch(`${backend}/api/store/set`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      ref: { collection: 'users', id: account.uid },
      data: encodeData(newUserDocument(account.uid, 'Tess Layer', 'tess', email)),
    }),
  });
  const admin = new AdminClient(backend, operatorKey);
  // Approves the account and gives it 1 BTC, which covers the 0.1 sent below.
  await admin.update({ collection: 'users', id: account.uid }, { approved: 'verified', btc: 1 });

  const first = await page.goto(`${site}/`);
  expect(first?.headers()['strict-transport-security']).toBe('max-age=31536000');
  await expectLoginPage(page);
  await logIn(page, email, password);
  await expectMainScreen(page, 'Tess Layer');

  await openCoin(page, 'btc', 'BITCOIN');
  await sendFromDetails(page, 'BTC', 'bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh', '0.1');
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await expect(page.getByText('Pending', { exact: true }).filter({ visible: true })).toBeVisible();

  // The account is new and has sent once, so the first match is the transaction just made.
  const [sent] = await admin.query({
    collection: 'transactions',
    where: [{ field: 'userId', value: account.uid }],
  });
  // The page is neither reloaded nor navigated after this, so the new status has to arrive by
  // itself.
  await admin.update({ collection: 'transactions', id: sent!.id }, { status: 'Completed' });
  // Over the live socket, through the proxy's WebSocket upgrade.
  await expect(page.getByText('Completed', { exact: true }).filter({ visible: true })).toBeVisible();

  // The console's cookie is Secure behind the proxy; the server saw https and the client's address.
  const consoleSignIn = await request.post(`${site}/operator/api/session`, {
    headers: { origin: site },
    data: { key: operatorKey },
  });
  expect(consoleSignIn.status()).toBe(200);
  expect(consoleSignIn.headers()['set-cookie']).toMatch(/; Secure/);
  // The metrics path must not be reachable through the public address.
  expect((await request.get(`${site}/metrics`)).status()).toBe(404);
  // Matches the browser's log-in; the account was created through a different route.
  expect(serverLog).toMatch(/"route":"\/api\/auth\/signin","status":200/);
});
