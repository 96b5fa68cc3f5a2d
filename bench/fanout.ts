/**
 * Fan-out benchmark: N signed-in WebSocket clients, each with a live user document and a live query of its
 * transactions (as the dashboard and history hold them); an operator writes at R writes/s, alternating an
 * update of a user document and a new transaction. Prints write-to-snapshot latency, writes/s held and the
 * server's memory. The server runs in a child process on 127.0.0.1 with a temp data dir.
 *
 *   npm run bench:fanout -- --clients 1000 --rate 200 --seconds 10
 */
import { execFileSync, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import perfHooks from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import WebSocket from 'ws';
import { helpOnRequest } from './help';
import { ask } from './lib/child';
import { jsonPoster } from './lib/http';
import { percentile } from './lib/stats';

// The same file plays three parts, chosen by the command line at the end: the benchmark itself, a
// server child and a child that holds sockets. The parent forks the other two, makes the accounts,
// issues numbered writes at a set pace and notes when each was sent. The number travels in the
// document as benchSeq; the socket children report each one they see, and the parent matches it to
// its send time. Numbers left unmatched are the missing snapshots.
helpOnRequest(`
npm run bench:fanout -- [--clients N] [--rate R] [--seconds S] [--backend sqlite|postgres] [--processes P]
                        [--client-processes K]
                        [--compare]

Live-listener fan-out of the server (child processes on 127.0.0.1, temp data dirs): N signed-in WebSocket
clients (default 1000), each with a live user document and a live query of its transactions, spread over P
server processes (default 1; PostgreSQL only); an operator writes R times a second (default 200) for S
seconds (default 10), through the processes in turn. Prints write-to-snapshot latency, writes/s held and each
server's memory and busy share. --backend postgres starts a throwaway PostgreSQL (scripts/pg-cluster.sh)
unless BENCH_DATABASE_URL names one. --compare runs SQLite x 1 and PostgreSQL x 1, 2, 4, 8 and prints them
side by side. BENCH_CPU_PROF=<file> writes a CPU profile of the (first) server there.
`);

interface Args {
  clients: number;
  rate: number;
  seconds: number;
  processes: number;
  /** Processes holding the sockets; 0: one per 15,000 clients. */
  clientProcesses: number;
  backend: 'sqlite' | 'postgres';
  compare: boolean;
}

/**
 * Takes each option's value by stepping the index past it. A bad value throws before a server or
 * database is started; an unknown name is passed over.
 */
function parseArgs(argv: string[]): Args {
  const args: Args = {
    clients: 1000,
    rate: 200,
    seconds: 10,
    processes: 1,
    clientProcesses: 0,
    backend: 'sqlite',
    compare: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i]?.replace(/^--/, '');
    if (name === 'compare') {
      args.compare = true;
      continue;
    }
    if (name === 'backend') {
      const value = argv[++i];
      if (value !== 'sqlite' && value !== 'postgres') throw new Error('--backend is sqlite or postgres');
      args.backend = value;
      continue;
    }
    if (name === 'client-processes') {
      args.clientProcesses = Number(argv[++i]);
      if (!Number.isInteger(args.clientProcesses) || args.clientProcesses < 1) {
        throw new Error('--client-processes needs a whole number');
      }
      continue;
    }
    if (name === 'clients' || name === 'rate' || name === 'seconds' || name === 'processes') {
      const value = Number(argv[++i]);
      if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
      args[name] = value;
    }
  }
  // Checked after the loop because the two options may come in either order.
  if (args.backend === 'sqlite' && args.processes > 1) throw new Error('SQLite serves from one process');
  return args;
}

// ---- server side (child process) ----

async function serve(): Promise<void> {
  // Loaded here and not at the top, so the parent and the socket children do not load the server's
  // code.
  const { buildApp } = await import('../server/src/app');
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-bench-'));
  // A cheap hash cost so thousands of accounts can be made quickly; sign-up is not what is measured.
  const app = await buildApp({
    dataDir,
    scryptN: 2 ** 10,
    databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
    operatorKey: process.env.BENCH_OPERATOR_KEY || undefined,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as { port: number }).port;
  // BENCH_CPU_PROF=<file> writes a CPU profile of the server process there.
  const profile = process.env.BENCH_PROFILE_THIS === '1' ? process.env.BENCH_CPU_PROF : undefined;
  const inspector = profile ? new (await import('node:inspector')).Session() : null;
  if (inspector) {
    inspector.connect();
    inspector.post('Profiler.enable');
    inspector.post('Profiler.start');
  }
  // The parent waits for this message before it uses the server: the port was picked by the system
  // and is known here first.
  process.send?.({ type: 'ready', port, key: app.orvanta.operatorKey });
  let lastElu = perfHooks.performance.eventLoopUtilization();
  process.on('message', async (msg: { type: string }) => {
    if (msg.type === 'memory') {
      const m = process.memoryUsage();
      // Share of time the event loop was busy since the last ask: near 1 means the server is saturated.
      const elu = perfHooks.performance.eventLoopUtilization(lastElu);
      // Moves the baseline, so each answer covers the time since the previous memory message. The
      // parent asks once before the writes and once after them, and the second answer therefore
      // leaves out the sign-ups.
      lastElu = perfHooks.performance.eventLoopUtilization();
      const subs = app.orvanta.hub.subscriptionCount;
      process.send?.({ type: 'memory', rss: m.rss, heapUsed: m.heapUsed, subs, busy: elu.utilization });
    }
    if (msg.type === 'stop') {
      if (inspector && profile) {
        // The profile arrives in a callback, so the exit below has to wait until it is on disk.
        await new Promise<void>((resolve) =>
          inspector.post('Profiler.stop', (_e, r) => {
            writeFileSync(profile, JSON.stringify(r.profile));
            resolve();
          }),
        );
      }
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    }
  });
}

// ---- client processes: the sockets ----

/** Holds the sockets it is given; reports each benchSeq it sees with the (absolute) time it saw it. */
async function holdSockets(): Promise<void> {
  const sockets: WebSocket[] = [];
  let seen: [number, number][] = [];
  const saw = (seq: unknown) => {
    // Adds the process's time origin to make the time absolute, since performance.now starts from
    // a different zero in each process.
    if (typeof seq === 'number') seen.push([seq, performance.timeOrigin + performance.now()]);
  };
  // Sends what was seen in groups every 10 ms, which spares the parent a message per snapshot. The
  // time was stamped on arrival, so the wait here does not count as latency.
  const flush = setInterval(() => {
    if (!seen.length) return;
    process.send?.({ type: 'seen', seen });
    seen = [];
  }, 10);
  process.on(
    'message',
    async (msg: { type: string; users?: { uid: string; token: string; port: number }[] }) => {
      if (msg.type === 'stop') {
        clearInterval(flush);
        for (const ws of sockets) ws.terminate();
        process.exit(0);
      }
      if (msg.type !== 'open' || !msg.users) return;
      const list = msg.users;
      // Opens at most 200 sockets at a time and answers once each has received the first results
      // of both its subscriptions.
      const opened = await inBatches(list.length, 200, (i) => {
        const { uid, token, port } = list[i]!;
        return new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(`ws://127.0.0.1:${port}/api/live`);
          // Counts the first two snapshots, one for each subscription. The second resolves the
          // promise; after that the count stays at 2 and the check is skipped.
          let initial = 0;
          ws.on('message', (raw) => {
            const m = JSON.parse(raw.toString());
            // A query's later results come as changes: a new transaction is among the documents placed.
            if (m.type === 'changes') {
              for (const p of m.placed) saw(p.doc.data?.benchSeq);
              return;
            }
            if (m.type !== 'snapshot') return;
            if (initial < 2 && ++initial === 2) resolve(ws);
            if (m.doc) saw(m.doc.data?.benchSeq);
            // Writes can commit out of issue order, so look for each pending write anywhere in the result.
            else for (const d of m.docs) saw(d.data?.benchSeq);
          });
          ws.once('error', reject);
          ws.once('open', () => {
            // The token goes first, then both subscriptions on the same socket without waiting for
            // a reply; a WebSocket keeps messages in order.
            ws.send(JSON.stringify({ type: 'auth', token }));
            ws.send(
              JSON.stringify({
                type: 'subscribe',
                sub: 'user',
                target: { kind: 'doc', ref: { collection: 'users', id: uid } },
              }),
            );
            // Newest first and cut to 20, so a new transaction has to sort to the top to show. The
            // writer below gives each one a higher date than the last.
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
      sockets.push(...opened);
      process.send?.({ type: 'opened', count: opened.length });
    },
  );
}

// ---- client side ----

const MB = 1024 * 1024;
const RESULTS = fileURLToPath(new URL('./results', import.meta.url));

/**
 * Keeps up to width calls running at once, each worker taking the next index as it finishes, so
 * one slow call does not hold up the rest. Results land at their own index whatever the order of
 * completion. The first rejection rejects the whole.
 */
async function inBatches<T>(count: number, width: number, fn: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, count) }, async () => {
      while (next < count) {
        // No await lies between the check and the increment, so two workers cannot take the same
        // index.
        const i = next++;
        out[i] = await fn(i);
      }
    }),
  );
  return out;
}

interface Server {
  child: ReturnType<typeof fork>;
  port: number;
  key: string;
  post: ReturnType<typeof jsonPoster>;
}

/** A throwaway PostgreSQL for one run (scripts/pg-cluster.sh), or the one BENCH_DATABASE_URL names. */
async function database(): Promise<{ url: string; stop: () => void }> {
  // The time in the name gives each run a fresh database, also when several runs use one
  // PostgreSQL server.
  const name = `orvanta_bench_${Date.now().toString(36)}`;
  let admin = process.env.BENCH_DATABASE_URL;
  let stopCluster = () => {};
  if (!admin) {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-pg-'));
    const script = fileURLToPath(new URL('../scripts/pg-cluster.sh', import.meta.url));
    // What the script prints on standard output is used as the connection string; trim removes the
    // line end.
    admin = execFileSync('bash', [script, 'start', dir], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    stopCluster = () => {
      execFileSync('bash', [script, 'stop', dir], { stdio: 'ignore' });
      rmSync(dir, { recursive: true, force: true });
    };
  }
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(admin);
  // Same server and login, but the new database in place of the one the admin connection used.
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // Callers expect a plain synchronous function, so the drop runs in a short Node process that
    // is waited for. FORCE ends connections still open, which would otherwise block the drop. A
    // cluster started here needs no drop, as its whole directory is removed.
    stop: () => {
      if (process.env.BENCH_DATABASE_URL) {
        execFileSync(process.execPath, [
          '-e',
          `const pg=require('pg');const c=new pg.Client({connectionString:process.argv[1]});c.connect().then(()=>c.query('DROP DATABASE IF EXISTS ${name} WITH (FORCE)')).then(()=>c.end())`,
          admin!,
        ]);
      }
      stopCluster();
    },
  };
}

async function run(args: Args): Promise<Record<string, unknown>> {
  const db = args.backend === 'postgres' ? await database() : null;
  // One key for all servers, so a write can go through whichever process is next.
  const operatorKey = randomBytes(24).toString('hex');
  // Reuses connections, at most 64 per server, so writes do not each pay for a new one.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const servers: Server[] = [];
  for (let p = 0; p < args.processes; p++) {
    // Forks this same file. Passing execArgv on gives the child the same Node options as the
    // parent, such as a loader for TypeScript. The database URL is set even when empty, which
    // hides an inherited one from a SQLite run.
    const child = fork(fileURLToPath(import.meta.url), ['--serve'], {
      execArgv: process.execArgv,
      stdio: 'inherit',
      env: {
        ...process.env,
        BENCH_DATABASE_URL: db?.url ?? '',
        BENCH_OPERATOR_KEY: operatorKey,
        BENCH_PROFILE_THIS: p === 0 ? '1' : '0',
      },
    });
    // Servers start one after another: the loop goes on when this one has reported its port.
    const ready = await new Promise<{ port: number; key: string }>((resolve) =>
      child.once('message', (m) => resolve(m as { port: number; key: string })),
    );
    servers.push({ child, ...ready, post: jsonPoster(`http://127.0.0.1:${ready.port}`, agent) });
  }
  const ready = servers[0]!;
  const post = ready.post;
  // Spreads by remainder: with 4 processes, client 6 and write 6 both go to server 2. A write may
  // thus enter by another process than the one that holds its listener.
  const serverOf = (i: number): Server => servers[i % servers.length]!;
  const askAll = <T>(message: { type: string }) => Promise.all(servers.map((s) => ask<T>(s.child, message)));

  try {
    console.log(
      `fan-out: ${args.clients} clients, ${args.rate} writes/s for ${args.seconds} s, ${args.backend} x ${args.processes}`,
    );
    let t = performance.now();
    // Makes 64 accounts at a time, all through the first server. Each account writes its own user
    // document with its own token, so the operator's later updates find one there.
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

    // Send time by write number. An entry leaves when the write is first seen, so what remains at
    // the end is the missing set.
    const sentAt = new Map<number, number>();
    const latencies: number[] = [];
    let superseded = 0;
    // Counts a write once. A number already settled returns false, which matters because a
    // transaction can show up in more than one result.
    const settle = (seq: number, now: number): boolean => {
      const t0 = sentAt.get(seq);
      if (t0 === undefined) return false;
      sentAt.delete(seq);
      latencies.push(now - t0);
      return true;
    };
    const onSnapshot = (seq: unknown, now: number) => {
      if (typeof seq !== 'number') return;
      settle(seq, now);
      // A user document's snapshot shows its newest state: earlier updates of it are on screen with it
      // (where several processes share the store, states committed together arrive as the last one).
      if (seq % 2 === 0) {
        // Distance between two updates of the same user document. Write n goes to user n % N, and
        // updates have even numbers: with N = 1000 the step is 1000, while with N = 5 write 5 is
        // odd, so the next update of user 0 is write 10.
        const step = users.length % 2 === 0 ? users.length : 2 * users.length;
        // Walks back through the earlier updates of this document: with 1000 users, write 2500
        // also settles 1500 and 500 if they are still open. Their latency runs to this snapshot,
        // the first that showed their effect.
        for (let earlier = seq - step; earlier >= 0; earlier -= step) {
          if (settle(earlier, now)) superseded++;
        }
      }
    };

    t = performance.now();
    // The sockets live in client processes of their own (a process here holds at most 20,000 open files);
    // each reports what it saw with the time it saw it.
    const clientCount = args.clientProcesses || Math.ceil(users.length / 15_000);
    // One child per 15,000 clients unless a number was given: 1000 clients need one, 40,000 need
    // three.
    const clients = Array.from({ length: clientCount }, () =>
      fork(fileURLToPath(import.meta.url), ['--hold-sockets'], {
        execArgv: process.execArgv,
        stdio: 'inherit',
      }),
    );
    for (const c of clients) {
      // The children report absolute times; taking off this process's origin puts them on the
      // clock that sentAt uses.
      c.on('message', (m: { type: string; seen?: [number, number][] }) => {
        if (m.type !== 'seen' || !m.seen) return;
        for (const [seq, at] of m.seen) onSnapshot(seq, at - performance.timeOrigin);
      });
    }
    // Deals the users out by remainder and gives each the port of its server. This resolves when
    // every child has its sockets open and subscribed, so no write is issued before its listener
    // is ready.
    const opened = await Promise.all(
      clients.map((c, k) =>
        ask<{ count: number }>(
          c,
          {
            type: 'open',
            users: users.flatMap((u, i) => (i % clientCount === k ? [{ ...u, port: serverOf(i).port }] : [])),
          },
          'opened',
        ),
      ),
    );
    const sockets = { length: opened.reduce((n, o) => n + o.count, 0) };
    // Besides the idle memory, this question resets the busy measurement in each server, so it
    // belongs right before the writes.
    const idleAll = await askAll<{ rss: number; heapUsed: number; subs: number }>({ type: 'memory' });
    const idle = idleAll[0]!;
    console.log(
      `  ${sockets.length} sockets subscribed in ${((performance.now() - t) / 1000).toFixed(1)} s (${idleAll.reduce((n, m) => n + m.subs, 0)} subscriptions)`,
    );

    const confirms: number[] = [];
    let issued = 0;
    let completed = 0;
    let failed = 0;
    const start = performance.now();
    const end = start + args.seconds * 1000;
    const inFlight: Promise<void>[] = [];
    await new Promise<void>((resolve) => {
      // Writes are issued by the clock and do not wait for replies, so a slow server meets a
      // growing backlog instead of a slower writer.
      const tick = setInterval(() => {
        const now = performance.now();
        // Works from elapsed time, so a late tick catches up: at 200 writes/s, 13 ms in gives
        // floor(2.6) = 2 due. The cap is the full run, 200 * 10 = 2000, and the last tick reaches
        // it.
        const due = Math.min(args.rate * args.seconds, Math.floor(((now - start) / 1000) * args.rate));
        while (issued < due) {
          const seq = issued++;
          const user = users[seq % users.length]!;
          // Even numbers update a user document and odd ones add a transaction. Adding the number
          // to 1e12 keeps the dates at 13 digits, so they sort as text in the same order as by
          // number.
          const body =
            seq % 2 === 0
              ? { ref: { collection: 'users', id: user.uid }, data: { btcBal: seq, benchSeq: seq } }
              : {
                  collection: 'transactions',
                  data: { userId: user.uid, status: 'Pending', date: String(1e12 + seq), benchSeq: seq },
                };
          const t0 = performance.now();
          // Noted before the request goes out, since a snapshot can arrive ahead of the HTTP
          // reply.
          sentAt.set(seq, t0);
          // Both outcomes are handled here, a refused write and a broken connection alike, so
          // waiting for the whole list does not throw.
          inFlight.push(
            serverOf(seq)
              .post(seq % 2 === 0 ? '/admin/store/update' : '/admin/store/add', body, ready.key)
              .then(
                (r) => {
                  confirms.push(performance.now() - t0);
                  return r.status === 200 ? completed++ : failed++;
                },
                () => failed++,
              ) as Promise<never>,
          );
        }
        if (now >= end) {
          clearInterval(tick);
          resolve();
        }
      }, 2);
    });
    const writeSeconds = (performance.now() - start) / 1000;
    // Waits for the last replies; the rate held is taken over the time up to here, so a server
    // that fell behind shows a lower rate than was asked.
    await Promise.all(inFlight);
    const heldSeconds = (performance.now() - start) / 1000;
    const waitUntil = performance.now() + 5000;
    // Late snapshots get up to 5 more seconds. Those still absent count as missing and have no
    // part in the latency percentiles.
    while (sentAt.size && performance.now() < waitUntil) await new Promise((r) => setTimeout(r, 20));
    const busyAll = await askAll<{ rss: number; heapUsed: number; busy: number }>({ type: 'memory' });
    const busy = busyAll[0]!;

    // The maximum is read as the last element, so the sort has to come first.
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
    // Splits by parity, as in the writer: even numbers are document updates, the rest query
    // results.
    const missingUpdates = missing.filter((seq) => seq % 2 === 0).length;
    console.log(
      `  snapshots: ${latencies.length} on screen (${superseded} of them within a newer state), ${missing.length} missing (${missingUpdates} document, ${missing.length - missingUpdates} query)`,
    );
    console.log(
      `  write-to-snapshot latency: p50 ${fmt(percentile(latencies, 50))}, p99 ${fmt(percentile(latencies, 99))}, max ${fmt(latencies.at(-1) ?? Number.NaN)}`,
    );
    console.log(
      `  write confirmed (HTTP reply): p50 ${fmt(percentile(confirms, 50))}, p99 ${fmt(percentile(confirms, 99))}`,
    );
    console.log(
      `  server event loop busy during the writes: ${busyAll.map((b) => `${(b.busy * 100).toFixed(0)} %`).join(', ')}`,
    );
    console.log(
      `  server memory: rss ${(idle.rss / MB).toFixed(0)} MB idle / ${(busy.rss / MB).toFixed(0)} MB after writes, heap ${(busy.heapUsed / MB).toFixed(0)} MB`,
    );
    mkdirSync(RESULTS, { recursive: true });
    const result = {
      at: new Date().toISOString(),
      clients: args.clients,
      rate: args.rate,
      seconds: args.seconds,
      backend: args.backend,
      processes: args.processes,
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
      serverLoopBusy: busyAll.map((b) => Number(b.busy.toFixed(2))),
    };
    // Keeps the runs of a comparison apart: the SQLite run has no suffix, while four PostgreSQL
    // processes get -pg4.
    const suffix = args.backend === 'sqlite' ? '' : `-pg${args.processes}`;
    writeFileSync(
      join(RESULTS, `fanout-${args.clients}x${args.rate}${suffix}.json`),
      `${JSON.stringify(result, null, 2)}\n`,
    );
    await Promise.all(
      clients.map((c) => {
        // Listens for the exit before asking for it, so a quick exit is not missed.
        const exited = new Promise((r) => c.once('exit', r));
        c.send({ type: 'stop' });
        return exited;
      }),
    );
    return result;
  } finally {
    // Shuts down in order of dependence: the writer's connections, then the servers, and the
    // database when no server process is left. This runs after a failure too.
    agent.destroy();
    await Promise.all(
      servers.map((s) => {
        const exited = new Promise((r) => s.child.once('exit', r));
        s.child.send({ type: 'stop' });
        return exited;
      }),
    );
    db?.stop();
  }
}

/** SQLite x 1 and PostgreSQL x 1, 2, 4, 8 with the same clients and rate, side by side. */
async function compare(args: Args): Promise<void> {
  const rows: Record<string, unknown>[] = [];
  const runs: Pick<Args, 'backend' | 'processes'>[] = [
    { backend: 'sqlite', processes: 1 },
    ...[1, 2, 4, 8].map((processes) => ({ backend: 'postgres' as const, processes })),
  ];
  // One run at a time, so the configurations do not compete for the machine. Each overrides the
  // backend and process count and keeps the given clients, rate and seconds.
  for (const r of runs) rows.push(await run({ ...args, ...r }));
  console.log('\nbackend     processes  writes/s  p50 ms  p99 ms  missing  busy');
  for (const r of rows) {
    console.log(
      `${String(r.backend).padEnd(11)} ${String(r.processes).padStart(9)} ${String(r.writesPerSecondHeld).padStart(9)} ` +
        `${Number(r.p50Ms).toFixed(1).padStart(7)} ${Number(r.p99Ms).toFixed(1).padStart(7)} ${String(r.snapshotsMissing).padStart(8)}  ` +
        `${(r.serverLoopBusy as number[]).map((b) => `${Math.round(b * 100)}%`).join(' ')}`,
    );
  }
}

// The forked children come in here with their marker, before any option is parsed.
if (process.argv.includes('--serve')) {
  await serve();
} else if (process.argv.includes('--hold-sockets')) {
  await holdSockets();
} else {
  const args = parseArgs(process.argv.slice(2));
  if (args.compare) await compare(args);
  else await run(args);
}
