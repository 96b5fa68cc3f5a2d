#!/usr/bin/env node
// `npm start`: installs what is missing, builds the app and compiles the server when needed, runs the compiled
// server (NODE_ENV=production, no TypeScript loader) and says where to open the app.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  // The status is null when the command could not start or was ended by a signal; the exit code is
  // then 1.
  if (r.status !== 0) {
    console.error(`"${cmd} ${args.join(' ')}" failed`);
    process.exit(r.status ?? 1);
  }
}

/** The newest modification time of anything under `path`. */
function newest(path) {
  // A missing path counts as the oldest possible, so it does not trigger a build.
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  // Starting from the directory's own time also notices removed and renamed entries, which leave
  // no newer file behind.
  let max = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    // `dist` holds what the build writes; counting it could make the sources look newer than the
    // page they are compared with.
    if (entry === 'node_modules' || entry === 'dist') continue;
    max = Math.max(max, newest(join(path, entry)));
  }
  return max;
}

if (!existsSync(join(root, 'node_modules'))) {
  console.log('Installing packages (npm ci; better-sqlite3 compiles, this takes a few minutes)...');
  run(npm, ['ci', '--no-audit', '--no-fund']);
}

const built = join(root, 'app/dist/index.html');
const consoleBuilt = join(root, 'operator/console/dist/index.html');
const sources = [
  'app',
  'operator/console',
  'protocol/src',
  'scripts/build-assets.mjs',
  'package.json',
  'tsconfig.json',
];
/**
 * The existence checks come first because statSync would throw on a missing page.
 */
const stale =
  !existsSync(built) ||
  !existsSync(consoleBuilt) ||
  sources.some((p) => newest(join(root, p)) > statSync(built).mtimeMs);
if (stale) {
  console.log('Building the app...');
  run(npm, ['run', 'build']);
}

// The build above compiles the server too; server changes alone need only this quick step.
const { SERVER_SOURCES, buildServer } = await import('./build-server.mjs');
const compiled = join(root, 'server/dist/server.mjs');
if (!existsSync(compiled) || SERVER_SOURCES.some((p) => newest(join(root, p)) > statSync(compiled).mtimeMs)) {
  console.log('Compiling the server...');
  await buildServer();
}

const host = process.env.ORVANTA_HOST || '127.0.0.1';
const port = process.env.ORVANTA_PORT || '8080';
/**
 * The wildcard addresses are for listening, not for opening, so loopback is shown instead. An IPv6
 * address needs brackets in a URL: ::1 becomes [::1].
 */
const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
const url = `http://${shownHost}:${port}/`;

const server = spawn(process.execPath, ['--enable-source-maps', compiled], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, NODE_ENV: 'production' },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));

// Say where to go once the server answers.
const deadline = Date.now() + 60_000;
async function announce() {
  while (Date.now() < deadline && server.exitCode === null) {
    try {
      const res = await fetch(`${url}healthz`, { signal: AbortSignal.timeout(2000) });
      if (res.ok) {
        // The server has printed the address; this only adds what to do with it.
        console.log("\nOrvanta is running: a narrow window or the browser's device mode shows it best.");
        console.log('Operator commands: npm run operator -- help. Stop with Ctrl+C.\n');
        return;
      }
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 300));
  }
}
announce();
