import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';

/** How many server processes ORVANTA_WORKERS asks for: a whole number, or `auto` (one per core); unset: 1. */
export function workerCount(env: NodeJS.ProcessEnv): number {
  const raw = env.ORVANTA_WORKERS?.trim();
  if (!raw) return 1;
  if (raw === 'auto') return availableParallelism();
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 1024) {
    throw new Error(`ORVANTA_WORKERS is a number of processes or "auto", not "${raw}"`);
  }
  return n;
}

/**
 * With ORVANTA_WORKERS above one, this (first) process starts that many server processes sharing the one
 * port (Node's cluster), starts again any that dies, and passes SIGINT/SIGTERM on; it serves nothing itself.
 * Returns true in that first process, false where the server should run (a worker, or a single process).
 * `prepare` runs once before the workers start (files they would otherwise race to create).
 */
export function runWorkers(env: NodeJS.ProcessEnv, prepare: () => void): boolean {
  if (cluster.isWorker) return false;
  const count = workerCount(env);
  if (count <= 1) return false;
  if (!env.ORVANTA_DATABASE_URL) {
    throw new Error(
      `ORVANTA_WORKERS=${env.ORVANTA_WORKERS} needs ORVANTA_DATABASE_URL: the embedded SQLite file has one ` +
        'writer, so it serves from one process. Run PostgreSQL (npm run cluster starts one) or leave ORVANTA_WORKERS unset.',
    );
  }
  prepare();
  let stopping = false;
  const started = new Map<number, number>();
  const fork = (): void => {
    const worker = cluster.fork();
    started.set(worker.id, Date.now());
  };
  cluster.on('exit', (worker, code, signal) => {
    const since = started.get(worker.id) ?? 0;
    started.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`Server process ${worker.process.pid} ended (${signal ?? code}); starting another.`);
    // A process that dies at once would die again at once: wait a little before the next.
    setTimeout(fork, Date.now() - since < 5000 ? 2000 : 0);
  });
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping ${Object.keys(cluster.workers ?? {}).length} server processes…`);
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
    setTimeout(() => process.exit(1), 30_000).unref();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  console.log(`Starting ${count} server processes on one port (ORVANTA_WORKERS=${env.ORVANTA_WORKERS}).`);
  for (let i = 0; i < count; i++) fork();
  return true;
}
