/**
 * Unread-sockets benchmark: N signed-in WebSocket clients each subscribe to their own user document many
 * times, then stop reading their sockets (still sending pings), while an operator floods large updates of
 * those documents. Samples the server's memory throughout and counts how the sockets were closed. With
 * `--unbounded` the server runs without the per-socket limit, to show what the limit prevents (the run stops
 * itself past 1.5 GB).
 *
 *   npm run bench:unread -- --clients 100 --subs 100 --kb 200 --seconds 10 [--unbounded]
 */
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { ask } from './lib/child';
import { jsonPoster } from './lib/http';

interface Args {
  clients: number;
  subs: number;
  kb: number;
  seconds: number;
  unbounded: boolean;
}

const USAGE = `npm run bench:unread -- [--clients 100] [--subs 100] [--kb 200] [--seconds 10] [--unbounded]

  --clients    signed-in sockets that stop reading (default 100)
  --subs       subscriptions each holds on its own user document (default 100)
  --kb         size of the field each flooding write sets, in KB (default 200)
  --seconds    how long the operator floods (default 10)
  --unbounded  run the server without the per-socket limit (stops itself past 1.5 GB)`;

/**
 * Walks argv once, starting from the defaults, so an option given twice keeps its last value. Help
 * exits at once, and an unknown name throws with the usage text attached.
 */
function parseArgs(argv: string[]): Args {
  const args: Args = { clients: 100, subs: 100, kb: 200, seconds: 10, unbounded: false };
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i]?.replace(/^--/, '');
    if (name === 'help') {
      console.log(USAGE);
      process.exit(0);
    }
    if (name === 'unbounded') {
      args.unbounded = true;
      continue;
    }
    if (name === 'clients' || name === 'subs' || name === 'kb' || name === 'seconds') {
      // `++i` consumes the value, so the loop doesn't take it for the next option name. A missing
      // value becomes NaN and is refused below, as are zero, negatives and Infinity.
      const value = Number(argv[++i]);
      if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
      args[name] = value;
    } else {
      throw new Error(`unknown argument ${argv[i]}\n\n${USAGE}`);
    }
  }
  return args;
}

const MB = 1024 * 1024;
/**
 * In bytes, 1.5 × 1024 × 1,048,576 = 1,610,612,736, compared with the server's rss and not with
 * its heap.
 */
const STOP_RSS = 1.5 * 1024 * MB;

// ---- server side (child process) ----

async function serve(unbounded: boolean): Promise<void> {
  // Imported here rather than at the top, so that only the child process loads the server and the
  // measuring side stays out of its memory figures.
  const { buildApp } = await import('../server/src/app');
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-bench-'));
  // The low scrypt cost (1024) keeps the sign-ups quick. An infinite `socketBufferedBytes` is what
  // lifts the limit; the empty object leaves the choice to `buildApp`.
  const app = await buildApp({
    dataDir,
    scryptN: 2 ** 10,
    limits: unbounded ? { socketBufferedBytes: Number.POSITIVE_INFINITY } : {},
  });
  // Port 0 lets the system pick a free port, so the real one has to be read back after listening
  // and sent to the parent.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as { port: number }).port;
  process.send?.({ type: 'ready', port, key: app.orvanta.operatorKey });
  process.on('message', async (msg: { type: string; gc?: boolean }) => {
    if (msg.type === 'memory') {
      // What the server still holds, as opposed to garbage not yet collected.
      if (msg.gc) (globalThis as { gc?: () => void }).gc?.();
      const m = process.memoryUsage();
      process.send?.({
        type: 'memory',
        rss: m.rss,
        heapUsed: m.heapUsed,
        external: m.external + m.arrayBuffers,
        sockets: app.websocketServer.clients.size,
        subs: app.orvanta.hub.subscriptionCount,
      });
    }
    // The app closes before its data directory is deleted. The explicit exit then ends the
    // process, which is what `run` waits for in its `finally`.
    if (msg.type === 'stop') {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    }
  });
}

// ---- client side ----

interface Memory {
  rss: number;
  heapUsed: number;
  external: number;
  sockets: number;
  subs: number;
}

const memory = (child: ChildProcess, gc = false) => ask<Memory>(child, { type: 'memory', gc });

/**
 * Forks the server, signs up the users, opens and pauses their sockets, floods, then reports. The
 * order matters: the idle reading needs every subscription in place, and the last memory reading
 * is taken before the sockets resume, since reading again would drain what the server holds.
 */
async function run(args: Args): Promise<void> {
  // Forks this same module, and `--serve` sends the child into `serve`. The parent's `execArgv` is
  // passed on so the child runs with the same Node flags; without `--expose-gc`, `globalThis.gc`
  // would be undefined and the requested collections would silently do nothing.
  const child = fork(
    fileURLToPath(import.meta.url),
    ['--serve', ...(args.unbounded ? ['--unbounded'] : [])],
    {
      execArgv: [...process.execArgv, '--expose-gc'],
      stdio: 'inherit',
    },
  );
  const ready = await new Promise<{ port: number; key: string }>((resolve) =>
    child.once('message', (m) => resolve(m as { port: number; key: string })),
  );
  const base = `http://127.0.0.1:${ready.port}`;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  const post = jsonPoster(base, agent);

  const closes = new Map<string, number>();
  const sockets: WebSocket[] = [];
  const pingers: NodeJS.Timeout[] = [];
  try {
    console.log(
      `unread sockets: ${args.clients} clients × ${args.subs} subscriptions, ${args.kb} KB writes for ${args.seconds} s` +
        (args.unbounded ? ' (no per-socket limit)' : ''),
    );
    const users: { uid: string; token: string }[] = [];
    for (let i = 0; i < args.clients; i++) {
      const r = await post(
        '/api/auth/signup',
        { email: `unread${i}@bench.test`, password: 'bench-pass' },
        '',
      );
      const { account, token } = r.json as { account: { uid: string }; token: string };
      await post(
        '/api/store/set',
        {
          ref: { collection: 'users', id: account.uid },
          data: { userId: account.uid, approved: 'unverified' },
        },
        token,
      );
      users.push({ uid: account.uid, token });
    }
    for (const { uid, token } of users) {
      const ws = new WebSocket(`ws://127.0.0.1:${ready.port}/api/live`);
      await new Promise((r) => ws.once('open', r));
      ws.on('close', (code) => {
        const key = String(code);
        closes.set(key, (closes.get(key) ?? 0) + 1);
      });
      // An `error` event without a listener would throw and end the benchmark, while a socket cut
      // by the server is an expected outcome here.
      ws.on('error', () => {});
      // Counts messages whatever their content, and waits for one more than the number of
      // subscriptions: 101 with `--subs 100`. The listener is attached before anything is sent, so
      // no reply is missed, and the socket is paused only once the count is reached.
      let seen = 0;
      const subscribed = new Promise<void>((resolve) =>
        ws.on('message', () => {
          if (++seen === args.subs + 1) resolve();
        }),
      );
      ws.send(JSON.stringify({ type: 'auth', token }));
      // All subscriptions of a socket share this one target, so a single write to the document
      // concerns each of them.
      const target = { kind: 'doc', ref: { collection: 'users', id: uid } };
      for (let s = 0; s < args.subs; s++)
        ws.send(JSON.stringify({ type: 'subscribe', sub: `s${s}`, target }));
      await subscribed;
      // Stops reading, keeps sending: the server must not take the pings for a sign of life.
      (ws as unknown as { _socket: { pause(): void } })._socket.pause();
      pingers.push(setInterval(() => ws.readyState === ws.OPEN && ws.send('{"type":"ping"}'), 1000));
      sockets.push(ws);
    }
    const idle = await memory(child);
    console.log(
      `  ${idle.sockets} sockets, ${idle.subs} subscriptions; server rss ${(idle.rss / MB).toFixed(0)} MB before the flood`,
    );

    // One byte per character, so 200 KB gives a string of 204,800 bytes.
    const field = 'x'.repeat(args.kb * 1024);
    let writes = 0;
    let peak = idle;
    let stoppedForMemory = false;
    const end = Date.now() + args.seconds * 1000;
    // Every 250 ms the memory as it stands (garbage included); every 2 s after a collection: what is held.
    let ticks = 0;
    let held = idle;
    const sampler = setInterval(async () => {
      // True on ticks 8, 16, 24 and so on, which at 250 ms apart is every 2 s.
      const collect = ++ticks % 8 === 0;
      const m = await memory(child, collect);
      if (m.rss > peak.rss) peak = m;
      if (collect && m.heapUsed + m.external > held.heapUsed + held.external) held = m;
      // Only raises a flag. Each lane checks it before its next write, so writes already under way
      // still finish.
      if (m.rss > STOP_RSS) stoppedForMemory = true;
    }, 250);
    // Eight lanes write in parallel, each awaiting its own post. Lane 3 takes i = 3, 11, 19 and so
    // on, so no two lanes share an index, and the modulo wraps round the users: with 100 clients,
    // i = 103 goes to user 3. The index put before the field makes each write's value different.
    await Promise.all(
      Array.from({ length: 8 }, async (_, lane) => {
        for (let i = lane; Date.now() < end && !stoppedForMemory; i += 8) {
          const { uid } = users[i % users.length]!;
          await post(
            '/admin/store/update',
            { ref: { collection: 'users', id: uid }, data: { fullName: `${i}${field}` } },
            ready.key,
          );
          writes++;
        }
      }),
    );
    clearInterval(sampler);
    await new Promise((r) => setTimeout(r, 1500));
    const after = await memory(child, true);
    // Reading again, a client finds the close frame (1008) if the server sent it before cutting the line.
    for (const ws of sockets) (ws as unknown as { _socket: { resume(): void } })._socket.resume();
    // Gives the close events time to arrive and be counted in `closes` before the report prints
    // them.
    await new Promise((r) => setTimeout(r, 1000));
    // In MB: 100 subscriptions × 200 KB / 1024 = 19.5, printed as 20.
    const queuedPerWrite = (args.subs * args.kb) / 1024;
    console.log(
      `  ${writes} writes (each ${queuedPerWrite.toFixed(0)} MB of snapshots for its socket)${stoppedForMemory ? ', stopped at 1.5 GB' : ''}`,
    );
    console.log(
      `  server rss: peak ${(peak.rss / MB).toFixed(0)} MB (heap ${(peak.heapUsed / MB).toFixed(0)} MB, buffers ${(peak.external / MB).toFixed(0)} MB), ` +
        `after the flood and a collection ${(after.rss / MB).toFixed(0)} MB (heap ${(after.heapUsed / MB).toFixed(0)} MB, buffers ${(after.external / MB).toFixed(0)} MB)`,
    );
    console.log(
      `  held during the flood (most, after a collection): heap ${(held.heapUsed / MB).toFixed(0)} MB, buffers ${(held.external / MB).toFixed(0)} MB`,
    );
    // The open count comes from the reading taken before the sockets resumed. A code of 1006 means
    // that the client saw the connection end without a close frame.
    console.log(
      `  sockets left open on the server: ${after.sockets}; close codes the clients read: ${[...closes].map(([c, n]) => `${n} × ${c}`).join(', ') || 'none'}`,
    );
  } finally {
    for (const p of pingers) clearInterval(p);
    for (const ws of sockets) ws.terminate();
    agent.destroy();
    // The exit listener is registered before the stop message goes out, so the exit can't be
    // missed.
    const exited = new Promise((r) => child.once('exit', r));
    child.send({ type: 'stop' });
    await exited;
  }
}

if (process.argv.includes('--serve')) {
  await serve(process.argv.includes('--unbounded'));
} else {
  await run(parseArgs(process.argv.slice(2)));
}
