/**
 * Fan-out benchmark: N signed-in WebSocket clients, each with a live user document and a live query of its
 * transactions (as the dashboard and history hold them); an operator writes at R writes/s, alternating an
 * update of a user document and a new transaction. Prints write-to-snapshot latency, writes/s held and the
 * server's memory. The server runs in a child process on 127.0.0.1 with a temp data dir.
 *
 *   npm run bench:fanout -- --clients 1000 --rate 200 --seconds 10
 */
import { fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import perfHooks from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { helpOnRequest } from './help';
import { ask } from './lib/child';
import { jsonPoster } from './lib/http';
import { percentile } from './lib/stats';

helpOnRequest(`
npm run bench:fanout -- [--clients N] [--rate R] [--seconds S]

Live-listener fan-out of the embedded server (a child process on 127.0.0.1, temp data dir): N signed-in
WebSocket clients (default 1000), each with a live user document and a live query of its transactions; an
operator writes R times a second (default 200) for S seconds (default 10). Prints write-to-snapshot latency,
writes/s held and the server's memory. BENCH_CPU_PROF=<file> writes a CPU profile of the server there.
`);

interface Args {
  clients: number;
  rate: number;
  seconds: number;
}

/**
 * Strips the leading dashes from each argument and treats it as an option when the rest is a key
 * of the defaults, taking the next argument as its value, so --rate 50 sets rate to 50. A missing
 * value becomes NaN and is refused, as are zero and negatives. Arguments that match no key are
 * skipped.
 */
function parseArgs(argv: string[]): Args {
  const args: Args = { clients: 1000, rate: 200, seconds: 10 };
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i]?.replace(/^--/, '') as keyof Args;
    if (name in args) {
      const value = Number(argv[++i]);
      if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
      args[name] = value;
    }
  }
  return args;
}

// ---- server side (child process) ----

async function serve(): Promise<void> {
  // Imported here rather than at the top, so only the child process loads the server through this
  // file.
  const { buildApp } = await import('../server/src/app');
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-bench-'));
  // A cheap hash cost so thousands of accounts can be made quickly; sign-up is not what is measured.
  const app = await buildApp({ dataDir, scryptN: 2 ** 10 });
  // Port 0 lets the system pick a free port; the real number is read back from the socket and sent
  // to the parent.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as { port: number }).port;
  // BENCH_CPU_PROF=<file> writes a CPU profile of the server process there.
  const profile = process.env.BENCH_CPU_PROF;
  const inspector = profile ? new (await import('node:inspector')).Session() : null;
  if (inspector) {
    inspector.connect();
    inspector.post('Profiler.enable');
    inspector.post('Profiler.start');
  }
  // Sent only once the server listens and any profiling has started, because the parent takes the
  // first message as this one. The operator key goes with it for the admin writes in run.
  process.send?.({ type: 'ready', port, key: app.orvanta.operatorKey });
  let lastElu = perfHooks.performance.eventLoopUtilization();
  process.on('message', async (msg: { type: string }) => {
    if (msg.type === 'memory') {
      const m = process.memoryUsage();
      // Share of time the event loop was busy since the last ask: near 1 means the server is saturated.
      const elu = perfHooks.performance.eventLoopUtilization(lastElu);
      // The new reading becomes the baseline of the next ask, so each reply covers only the time
      // since the one before it.
      lastElu = perfHooks.performance.eventLoopUtilization();
      const subs = app.orvanta.hub.subscriptionCount;
      process.send?.({ type: 'memory', rss: m.rss, heapUsed: m.heapUsed, subs, busy: elu.utilization });
    }
    if (msg.type === 'stop') {
      if (inspector && profile) {
        // The profile arrives through a callback, so it is wrapped in a promise: without the wait,
        // the process could exit before the file is written.
        await new Promise<void>((resolve) =>
          inspector.post('Profiler.stop', (_e, r) => {
            writeFileSync(profile, JSON.stringify(r.profile));
            resolve();
          }),
        );
      }
      // The app is closed before its data directory is removed, so the files are not deleted under
      // a running server. The parent waits for this process to exit.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    }
  });
}

// ---- client side ----

const MB = 1024 * 1024;
/**
 * Resolved from this module's own location, so the results land in the same folder whatever the
 * working directory is.
 */
const RESULTS = fileURLToPath(new URL('./results', import.meta.url));

/**
 * Runs fn for every index below count with at most width calls pending, and returns the results in
 * index order. It starts up to width workers that each take the next index as soon as their last
 * call ends: with count 1000 and width 64, index 64 starts when any of the first 64 finishes.
 * Checking and raising next happen without an await between them, so no index is taken twice. One
 * rejected call rejects the whole result.
 */
async function inBatches<T>(count: number, width: number, fn: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, count) }, async () => {
      while (next < count) {
        const i = next++;
        out[i] = await fn(i);
      }
    }),
  );
  return out;
}

/**
 * Drives the benchmark from the parent process: start the server child, make the accounts, open
 * the sockets, issue the writes, wait for late snapshots, then report. Writes and snapshots are
 * both timed here, on one clock, so their difference is a true latency.
 */
async function run(args: Args): Promise<void> {
  // The child runs this same file with --serve and with the parent's Node flags, so it is loaded
  // the same way.
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], {
    execArgv: process.execArgv,
    stdio: 'inherit',
  });
  const ready = await new Promise<{ port: number; key: string }>((resolve) =>
    child.once('message', (m) => resolve(m as { port: number; key: string })),
  );
  const base = `http://127.0.0.1:${ready.port}`;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const post = jsonPoster(base, agent);

  try {
    console.log(`fan-out: ${args.clients} clients, ${args.rate} writes/s for ${args.seconds} s`);
    let t = performance.now();
    const users = await inBatches(args.clients, 64, async (i) => {
      const r = await post('/api/auth/signup', { email: `bench${i}@bench.test`, password: 'bench-pass' }, '');
      const { account, token } = r.json as { account: { uid: string }; token: string };
      const uid = account.uid;
      await post(
        '/api/store/set',
        { ref: { collection: 'users', id: uid }, data: { userId: uid, approved: 'unverified', btcBal: 0 } },
        token,
      );
      return { uid, token };
    });
    console.log(`  accounts made in ${((performance.now() - t) / 1000).toFixed(1)} s`);

    // Holds the send time of each write not yet seen in a snapshot, keyed by its sequence number.
    // An entry goes when its snapshot arrives, so what is left at the end is the missing count.
    const sentAt = new Map<number, number>();
    const latencies: number[] = [];
    // Records a latency only the first time a sequence number is seen. Query results carry the
    // same transactions again in later snapshots, and deleting the entry keeps those repeats out.
    // Documents that no benchmark write has touched have no number and are ignored.
    const onSnapshot = (seq: unknown) => {
      if (typeof seq !== 'number') return;
      const t0 = sentAt.get(seq);
      if (t0 === undefined) return;
      sentAt.delete(seq);
      latencies.push(performance.now() - t0);
    };

    t = performance.now();
    const sockets = await inBatches(users.length, 200, (i) => {
      const { uid, token } = users[i]!;
      return new Promise<WebSocket>((resolve, reject) => {
        const ws = new WebSocket(`ws://127.0.0.1:${ready.port}/api/live`);
        let initial = 0;
        ws.on('message', (raw) => {
          const msg = JSON.parse(raw.toString());
          if (msg.type !== 'snapshot') return;
          // The socket counts as subscribed after two snapshots, the first results of its two
          // subscriptions. Writes start only after every socket has got this far, so those first
          // results are not mistaken for updates.
          if (initial < 2 && ++initial === 2) resolve(ws);
          if (msg.doc) onSnapshot(msg.doc.data?.benchSeq);
          // Writes can commit out of issue order, so look for each pending write anywhere in the result.
          else for (const d of msg.docs) onSnapshot(d.data?.benchSeq);
        });
        ws.once('error', reject);
        ws.once('open', () => {
          // Authentication goes first because messages on one socket keep their order, so the
          // server receives the token before either subscription.
          ws.send(JSON.stringify({ type: 'auth', token }));
          ws.send(
            JSON.stringify({
              type: 'subscribe',
              sub: 'user',
              target: { kind: 'doc', ref: { collection: 'users', id: uid } },
            }),
          );
          const query = {
            collection: 'transactions',
            where: [{ field: 'userId', value: uid }],
            orderBy: { field: 'date', direction: 'desc' },
            limit: 20,
          };
          ws.send(JSON.stringify({ type: 'subscribe', sub: 'tx', target: { kind: 'query', query } }));
        });
      });
    });
    // Besides the idle memory, this ask resets the server's busy baseline. It has to stay after
    // the set-up and before the writes, or the later busy share would include sign-ups and
    // subscriptions.
    const idle = await ask<{ rss: number; heapUsed: number; subs: number }>(child, { type: 'memory' });
    console.log(
      `  ${sockets.length} sockets subscribed in ${((performance.now() - t) / 1000).toFixed(1)} s (${idle.subs} subscriptions)`,
    );

    const confirms: number[] = [];
    let issued = 0;
    let completed = 0;
    let failed = 0;
    const start = performance.now();
    const end = start + args.seconds * 1000;
    const inFlight: Promise<void>[] = [];
    await new Promise<void>((resolve) => {
      // Works out how many writes should have been issued by now instead of sending one per tick,
      // so a late timer catches up. At 200 writes/s, 0.5 s after the start gives 100 due; if 90
      // were issued, ten go out at once. The total is capped at rate times seconds, 2000 by
      // default.
      const tick = setInterval(() => {
        const now = performance.now();
        const due = Math.min(args.rate * args.seconds, Math.floor(((now - start) / 1000) * args.rate));
        while (issued < due) {
          // The sequence number picks the user in turn and the kind of write: even numbers update
          // the user document, odd ones add a transaction. Number 0 updates user 0 and number 1
          // adds a transaction for user 1. The dates count up from 1e12 with the same number of
          // digits, so their text order matches the issue order.
          const seq = issued++;
          const user = users[seq % users.length]!;
          const body =
            seq % 2 === 0
              ? { ref: { collection: 'users', id: user.uid }, data: { btcBal: seq, benchSeq: seq } }
              : {
                  collection: 'transactions',
                  data: { userId: user.uid, status: 'Pending', date: String(1e12 + seq), benchSeq: seq },
                };
          const t0 = performance.now();
          // Stored before the request goes out, since a snapshot may arrive before the HTTP reply.
          // Any wait for a free connection therefore counts towards the latency.
          sentAt.set(seq, t0);
          // Both outcomes are handled here, so these promises do not reject and the later
          // Promise.all waits for every reply. A reply with a status other than 200 still adds a
          // confirm time, while a request that gets no reply only counts as failed.
          inFlight.push(
            post(seq % 2 === 0 ? '/admin/store/update' : '/admin/store/add', body, ready.key).then(
              (r) => {
                confirms.push(performance.now() - t0);
                return r.status === 200 ? completed++ : failed++;
              },
              () => failed++,
            ) as Promise<never>,
          );
        }
        // Tested after the loop above, so the last tick still issues what has fallen due.
        if (now >= end) {
          clearInterval(tick);
          resolve();
        }
      }, 2);
    });
    const writeSeconds = (performance.now() - start) / 1000;
    await Promise.all(inFlight);
    // Taken after the last reply, so a server that falls behind shows a lower rate: 2000 confirmed
    // writes over 12.5 s give 160 writes/s, even if they were issued in 10 s.
    const heldSeconds = (performance.now() - start) / 1000;
    const waitUntil = performance.now() + 5000;
    // Gives outstanding snapshots up to 5 s, checking every 20 ms, and stops early once none is
    // pending.
    while (sentAt.size && performance.now() < waitUntil) await new Promise((r) => setTimeout(r, 20));
    const busy = await ask<{ rss: number; heapUsed: number; busy: number }>(child, { type: 'memory' });

    // Sorted by number, as the default sort compares text. The maximum is read as the last
    // element, so this must come before the report.
    latencies.sort((a, b) => a - b);
    confirms.sort((a, b) => a - b);
    const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
    console.log(
      `  writes: ${issued} issued, ${completed} confirmed, ${failed} failed in ${heldSeconds.toFixed(2)} s`,
    );
    console.log(
      `  writes/s held: ${(completed / Math.max(heldSeconds, writeSeconds)).toFixed(0)} (asked ${args.rate})`,
    );
    const missing = [...sentAt.keys()];
    // Even numbers were document updates, so the remainder are transactions expected through the
    // query.
    const missingUpdates = missing.filter((seq) => seq % 2 === 0).length;
    console.log(
      `  snapshots: ${latencies.length} received, ${missing.length} missing (${missingUpdates} document, ${missing.length - missingUpdates} query)`,
    );
    console.log(
      `  write-to-snapshot latency: p50 ${fmt(percentile(latencies, 50))}, p99 ${fmt(percentile(latencies, 99))}, max ${fmt(latencies.at(-1) ?? Number.NaN)}`,
    );
    console.log(
      `  write confirmed (HTTP reply): p50 ${fmt(percentile(confirms, 50))}, p99 ${fmt(percentile(confirms, 99))}`,
    );
    console.log(`  server event loop busy during the writes: ${(busy.busy * 100).toFixed(0)} %`);
    console.log(
      `  server memory: rss ${(idle.rss / MB).toFixed(0)} MB idle / ${(busy.rss / MB).toFixed(0)} MB after writes, heap ${(busy.heapUsed / MB).toFixed(0)} MB`,
    );
    mkdirSync(RESULTS, { recursive: true });
    const result = {
      at: new Date().toISOString(),
      ...args,
      writesConfirmed: completed,
      writesFailed: failed,
      writesPerSecondHeld: Math.round(completed / Math.max(heldSeconds, writeSeconds)),
      snapshotsReceived: latencies.length,
      snapshotsMissing: missing.length,
      p50Ms: percentile(latencies, 50),
      p99Ms: percentile(latencies, 99),
      maxMs: latencies.at(-1) ?? null,
      serverRssMb: Math.round(busy.rss / MB),
      serverHeapMb: Math.round(busy.heapUsed / MB),
      serverLoopBusy: Number(busy.busy.toFixed(2)),
    };
    // The name holds only the client count and the rate, for example fanout-1000x200.json, so a
    // run with the same two values replaces the earlier file.
    writeFileSync(
      join(RESULTS, `fanout-${args.clients}x${args.rate}.json`),
      `${JSON.stringify(result, null, 2)}\n`,
    );
    for (const ws of sockets) ws.terminate();
    agent.destroy();
  } finally {
    // The exit listener is added before the stop message, so the exit cannot be missed. Being in
    // finally, this also stops the child and clears its data directory when a step above throws.
    const exited = new Promise((r) => child.once('exit', r));
    child.send({ type: 'stop' });
    await exited;
  }
}

// One file plays both roles: the parent forks it with --serve to get the server, and any other
// start runs the benchmark.
if (process.argv.includes('--serve')) {
  await serve();
} else {
  await run(parseArgs(process.argv.slice(2)));
}
