import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..');

export interface RunningServer {
  url: string;
  operatorKey: string;
  dataDir: string;
  /** Ends the process and removes its data dir. */
  stop(): Promise<void>;
  /** Ends the process but keeps its port and data, for `resume`. */
  halt(): Promise<void>;
  /** Starts the process again on the same port and data. */
  resume(): Promise<void>;
  /** The server's process id; null while halted. */
  pid(): number | null;
}

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => ok(port));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, log: () => string, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server exited (${child.exitCode}):\n${log()}`);
    try {
      const res = await fetch(`${url}/config.json`, { signal: AbortSignal.timeout(2000) });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The server did not answer ${url}/config.json within ${timeoutMs} ms:\n${log()}`);
}

/**
 * Starts the real server entry on a free loopback port with a fresh data dir, the simulated market and the
 * built app. `extraEnv` may override any setting.
 */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-e2e-'));
  const operatorKey = randomBytes(24).toString('hex');
  const url = `http://127.0.0.1:${port}`;
  const env = {
    ...process.env,
    ORVANTA_HOST: '127.0.0.1',
    ORVANTA_PORT: String(port),
    ORVANTA_DATA_DIR: dataDir,
    ORVANTA_OPERATOR_KEY: operatorKey,
    ORVANTA_MARKET: 'simulated',
    // The tests force faults and pin prices through the simulator's control API.
    ORVANTA_SIM_CONTROL: '1',
    ...extraEnv,
  };
  let child: ChildProcess | null = null;
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000);
  };
  const halt = async () => {
    const c = child;
    child = null;
    if (!c || c.exitCode !== null || c.signalCode !== null) return;
    const exited = new Promise((r) => c.once('exit', r));
    c.kill('SIGTERM');
    const timer = setTimeout(() => c.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };
  const stop = async () => {
    await halt();
    rmSync(dataDir, { recursive: true, force: true });
  };
  const resume = async () => {
    const c = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/src/server.ts'], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = c;
    c.stdout?.on('data', keep);
    c.stderr?.on('data', keep);
    await waitUntilUp(url, c, () => output, 60_000);
  };
  try {
    await resume();
  } catch (err) {
    await stop();
    throw err;
  }
  return { url, operatorKey, dataDir, stop, halt, resume, pid: () => child?.pid ?? null };
}
