/*
 * Runs the port contract against a real embedded server started in this process on a temporary
 * data directory. The setup starts the server, then hands the suite factories for backends, an
 * admin operator and a way to stop and start the server. Two maps keyed by backend remember its
 * session and its subscription counter, which is what lets reopen and liveSubscriptions work.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ClientMessage } from '@orvanta/protocol';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { buildApp } from '../../../../server/src/app';
import { createBackend, type LiveSocket, memorySession, type SessionPersistence } from '../embedded';
import type { Backend } from '../ports';
import { adminOperator } from './adminOperator';
import { describePortContract } from './portContract';

/** Counts, per app, the server subscriptions its socket holds: what the server really sees. */
function countingSockets() {
  const held = new Set<string>();
  const factory = (url: string): LiveSocket => {
    const ws = new WebSocket(url);
    // A new socket starts with no subscriptions, so ids held on the previous one must not be
    // counted.
    held.clear();
    const send = ws.send.bind(ws);
    // Messages are counted as they are sent, so the count changes in the same tick as a subscribe
    // or unsubscribe.
    ws.send = ((data: string) => {
      const msg = JSON.parse(data) as ClientMessage;
      if (msg.type === 'subscribe') held.add(msg.sub);
      if (msg.type === 'unsubscribe') held.delete(msg.sub);
      send(data);
    }) as typeof ws.send;
    ws.addEventListener('close', () => held.clear());
    return ws as unknown as LiveSocket;
  };
  return { factory, held };
}

describePortContract('embedded server', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-contract-'));
  let server: FastifyInstance | null = null;
  // Port 0 lets the system pick a free port; start then stores the real one, so a restart listens
  // on the address the backends already know.
  let port = 0;
  const start = async (): Promise<void> => {
    // A low hash cost keeps sign-ups quick; the entry point never lowers it.
    const app = await buildApp({ dataDir, scryptN: 2 ** 14 });
    await app.listen({ host: '127.0.0.1', port });
    const address = app.server.address();
    if (typeof address === 'object' && address) port = address.port;
    server = app;
  };
  await start();
  const baseUrl = () => `http://127.0.0.1:${port}`;
  // Read once after the first start and used again after a restart, so the key has to stay the
  // same for one data directory.
  const operatorKey = (server as FastifyInstance | null)?.orvanta.operatorKey ?? '';

  const sessions = new Map<Backend, SessionPersistence>();
  const counters = new Map<Backend, Set<string>>();
  const make = async (session: SessionPersistence): Promise<Backend> => {
    const sockets = countingSockets();
    const backend = await createBackend(
      { kind: 'embedded', baseUrl: baseUrl() },
      { session, socket: sockets.factory },
    );
    sessions.set(backend, session);
    counters.set(backend, sockets.held);
    return backend;
  };

  return {
    newBackend: () => make(memorySession()),
    // Handing over the same session object is what makes this the same device; the previous
    // backend stays open.
    reopen: (previous) => make(sessions.get(previous) ?? memorySession()),
    operator: adminOperator(baseUrl, () => operatorKey),
    server: {
      stop: async () => {
        await server?.close();
        server = null;
      },
      start,
    },
    liveSubscriptions: (backend) => counters.get(backend)?.size ?? 0,
    close: async () => {
      await server?.close();
      // Removed only after the server that works in this directory has closed.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
});
