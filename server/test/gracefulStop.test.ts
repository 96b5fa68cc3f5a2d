/*
 * Starts the real server as a child process, signals it while eight writers keep storing
 * documents, and then checks what the stop did to them. Writers note an id once its write was
 * answered with 200, so that list is what the server has promised to keep. A second start on the
 * same data directory looks each of these ids up again. Output of both runs gathers in one string,
 * used for the log checks and for the messages of a failed start.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { freePort } from '../../e2e/server-process';

const ROOT = resolve(import.meta.dirname, '../..');
const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-stop-'));
const operatorKey = randomBytes(24).toString('hex');
let port = 0;
let child: ChildProcess | null = null;
let output = '';

/** The real entry (server.ts) as its own process, as a service manager runs it. */
async function start(): Promise<ChildProcess> {
  // Picked once and then reused, so the second start listens on the same port.
  port ||= await freePort();
  const c = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/src/server.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      ORVANTA_PORT: String(port),
      ORVANTA_DATA_DIR: dataDir,
      ORVANTA_OPERATOR_KEY: operatorKey,
      ORVANTA_MARKET: 'simulated',
      ORVANTA_LOG: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  c.stdout?.on('data', (d: Buffer) => {
    output += d.toString();
  });
  c.stderr?.on('data', (d: Buffer) => {
    output += d.toString();
  });
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // A process that has already exited fails the test at once, with its output, instead of after
    // the 30 seconds.
    if (c.exitCode !== null) throw new Error(`the server exited:\n${output}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/healthz`)).ok) return c;
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the server did not start:\n${output}`);
}

afterAll(() => {
  child?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

const admin = (path: string, body: unknown) =>
  fetch(`http://127.0.0.1:${port}/admin${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${operatorKey}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('graceful stop', () => {
  it('on SIGTERM under a stream of writes: sends live sockets away, exits in time, keeps every confirmed write', async () => {
    child = await start();
    const socket = new WebSocket(`ws://127.0.0.1:${port}/api/live`);
    // Listens from the beginning, because the close comes during the stop and would be missed by a
    // later listener.
    const closed = new Promise<{ code: number; reason: string }>((resolve) =>
      socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
    await new Promise((resolve) => socket.once('open', resolve));

    const confirmed: string[] = [];
    let refused = 0;
    let stopped = false;
    const writer = async (w: number) => {
      // A writer waits for each answer before its next write, so at most eight are under way; ids
      // such as `w3-17` never repeat.
      for (let i = 0; !stopped; i++) {
        const id = `w${w}-${i}`;
        try {
          const r = await admin('/store/set', { ref: { collection: 'banks', id }, data: { w, i } });
          // A write cut off without an answer may or may not be stored; it is not listed, so
          // neither outcome counts as a loss.
          if (r.status === 200) confirmed.push(id);
          else {
            refused += 1;
            expect(r.status).toBe(503);
          }
        } catch {
          // the server no longer takes connections
          refused += 1;
          // Keeps the loop from spinning while connections fail at once.
          await new Promise((r) => setTimeout(r, 20));
        }
      }
    };
    const writers = Array.from({ length: 8 }, (_, w) => writer(w));
    await new Promise((r) => setTimeout(r, 600));
    const beforeStop = confirmed.length;

    const signalled = Date.now();
    // Registered before the signal is sent, so the exit cannot slip by unseen.
    const exited = new Promise<number | null>((resolve) => child!.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    const code = await exited;
    const tookMs = Date.now() - signalled;
    // Set after the exit, so the writers press on through the whole stop.
    stopped = true;
    await Promise.all(writers);

    expect(code).toBe(0);
    expect(tookMs).toBeLessThan(10_000);
    expect(await closed).toEqual({ code: 1001, reason: 'The server is restarting' });
    // Shows that the 600 ms really produced a stream of writes, without which the check for lost
    // ones would mean little.
    expect(beforeStop).toBeGreaterThan(20);
    expect(refused).toBeGreaterThan(0);
    expect(output).toMatch(/"signal":"SIGTERM".*"msg":"stopping"/);
    expect(output).toMatch(/"msg":"stopped"/);

    child = await start();
    const missing: string[] = [];
    for (const id of confirmed) {
      const r = await admin('/store/get', { ref: { collection: 'banks', id } });
      const doc = (await r.json()) as { exists: boolean };
      if (!doc.exists) missing.push(id);
    }
    expect(missing).toEqual([]);
    child.kill('SIGTERM');
    await new Promise((resolve) => child!.once('exit', resolve));
    // Leaves `afterAll` no process to kill.
    child = null;
  }, 60_000);
});
