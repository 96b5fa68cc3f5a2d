/*
 * Runs three server processes on one fresh database behind a single nginx and sends HTTP and
 * WebSocket traffic through the proxy's address. The setup starts the servers first, because the
 * generated nginx config needs their ports, then polls through the proxy until a request succeeds.
 * Both tests share these processes, and the second kills the first server for good, so it has to
 * stay last. Without a test database or the nginx binary the suite is skipped.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, type RunningServer, startServer as startProcess } from '../../e2e/server-process';
import {
  btcOf,
  forSub,
  freshDatabase,
  LiveTestClient,
  newUserDoc,
  sleep,
  TEST_DATABASE_URL,
  watchUser,
} from './helpers';

const NGINX = '/usr/sbin/nginx';

/** kill -9 of a server: tsx's launcher and the server process it started. */
function killHard(pid: number): void {
  // The children are read before anything is killed, because an orphan gets a new parent and could
  // no longer be found by this pid. The output ends in a newline, whose empty last piece becomes
  // Number('') = 0. The filter drops it, since signalling pid 0 would hit the test's own process
  // group.
  const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
    .split('\n')
    .map((l) => Number(l.trim()))
    .filter((n) => n > 0);
  for (const child of children) process.kill(child, 'SIGKILL');
  process.kill(pid, 'SIGKILL');
}

/** nginx in front of the given ports: any request to any of them, WebSocket upgrades passed on. */
function nginxConfig(dir: string, port: number, upstreams: number[]): string {
  // With `daemon off` nginx stays the spawned child, so the SIGTERM in afterAll reaches it. The
  // pid, log and temp paths lie in `dir`, so no system directory has to be writable. After one
  // failed attempt a server is left out for 30 seconds. nginx does not repeat a POST that was
  // already sent upstream, so a write can fail during the kill.
  return `worker_processes 1;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream orvanta {
${upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=30s;`).join('\n')}
  }
  map $http_upgrade $connection_upgrade { default upgrade; '' close; }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://orvanta;
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_next_upstream error timeout;
    }
  }
}
`;
}

// Three server processes on one database behind nginx, as three machines behind a load balancer.
describe.skipIf(!TEST_DATABASE_URL || !existsSync(NGINX))('three server processes behind nginx', () => {
  let dir: string;
  let drop: () => Promise<void>;
  let nginx: ChildProcess;
  let base: string;
  const servers: RunningServer[] = [];
  const operatorKey = randomBytes(24).toString('hex');

  beforeAll(async () => {
    const db = await freshDatabase();
    drop = db.drop;
    for (let i = 0; i < 3; i++) {
      servers.push(await startProcess({ ORVANTA_DATABASE_URL: db.url, ORVANTA_OPERATOR_KEY: operatorKey }));
    }
    dir = mkdtempSync(join(tmpdir(), 'orvanta-nginx-'));
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    const ports = servers.map((s) => Number(new URL(s.url).port));
    writeFileSync(join(dir, 'nginx.conf'), nginxConfig(dir, port, ports));
    nginx = spawn(NGINX, ['-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: 'ignore' });
    // At most 100 tries with 100 ms between them. A refused connection counts as not up yet
    // instead of failing the setup.
    for (let i = 0; i < 100; i++) {
      const up = await fetch(`${base}/config.json`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) break;
      await sleep(100);
    }
  }, 120_000);

  afterAll(async () => {
    // afterAll also runs when the setup failed halfway, hence the guards on values that may be
    // unset. The servers stop before the database they are connected to is dropped.
    nginx?.kill('SIGTERM');
    for (const s of servers) await s.stop();
    await drop?.();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // A reply that is not JSON, such as an error page from nginx, gives a null body, so callers can
  // still look at the status.
  const post = async <T>(path: string, body: unknown, token = operatorKey) => {
    const r = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    return { status: r.status, body: (await r.json().catch(() => null)) as T };
  };

  const phone = async (token: string, uid: string): Promise<LiveTestClient> =>
    watchUser(await LiveTestClient.connect(`${base.replace('http', 'ws')}/api/live`), token, uid);

  it('serves HTTP and live sockets through the proxy, any request on any process', async () => {
    const people: { uid: string; token: string }[] = [];
    for (let i = 0; i < 6; i++) {
      const up = await post<{ account: { uid: string }; token: string }>('/api/auth/signup', {
        email: `p${i}@test.io`,
        password: 'secret1',
      });
      expect(up.status).toBe(200);
      const { uid } = up.body.account;
      const set = await post(
        '/api/store/set',
        { ref: { collection: 'users', id: uid }, data: newUserDoc(uid, `p${i}@test.io`) },
        up.body.token,
      );
      expect(set.status).toBe(200);
      people.push({ uid, token: up.body.token });
    }
    // Each read lands on whichever process the proxy picks; every one knows every session and document.
    for (const p of people) {
      const got = await post<{ exists: boolean }>(
        '/api/store/get',
        { ref: { collection: 'users', id: p.uid } },
        p.token,
      );
      expect(got).toMatchObject({ status: 200, body: { exists: true } });
    }
    const c = await phone(people[0]!.token, people[0]!.uid);
    try {
      // The socket and this update pass the proxy separately and may land on different processes,
      // so the wait also covers a change made by another process.
      await post('/admin/store/update', {
        ref: { collection: 'users', id: people[0]!.uid },
        data: { btcBal: 7 },
      });
      await c.next((m) => forSub('u')(m) && btcOf(m) === 7);
    } finally {
      c.close();
    }
  });

  it('loses nothing confirmed when one process is killed under writes; its phones reconnect to the others', async () => {
    const people: { uid: string; token: string }[] = [];
    for (let i = 0; i < 3; i++) {
      const up = await post<{ account: { uid: string }; token: string }>('/api/auth/signup', {
        email: `k${i}@test.io`,
        password: 'secret1',
      });
      const { uid } = up.body.account;
      await post(
        '/api/store/set',
        { ref: { collection: 'users', id: uid }, data: newUserDoc(uid, `k${i}@test.io`) },
        up.body.token,
      );
      people.push({ uid, token: up.body.token });
    }
    // One worker, round robin: three sockets in a row land on the three processes.
    const phones = await Promise.all(people.map((p) => phone(p.token, p.uid)));
    const confirmed = new Map<string, number>();
    for (let n = 1; n <= 60; n++) {
      // Rounds 1 to 19 run on three processes, 20 to 60 on the two that are left.
      if (n === 20) killHard(servers[0]!.pid()!);
      for (const p of people) {
        const r = await post('/admin/store/update', {
          ref: { collection: 'users', id: p.uid },
          data: { btcBal: n },
        });
        // A failed write keeps the person's previous number, so the map holds the last value
        // answered with 200.
        if (r.status === 200) confirmed.set(p.uid, n);
      }
      await sleep(5);
    }
    // Every confirmed write is stored.
    for (const p of people) {
      const got = await post<{ data: { btcBal: number } }>('/admin/store/get', {
        ref: { collection: 'users', id: p.uid },
      });
      expect(got.body.data.btcBal).toBe(confirmed.get(p.uid));
    }
    // A phone whose socket ended reconnects through the proxy and gets the current state.
    let reconnected = 0;
    for (let i = 0; i < phones.length; i++) {
      const p = people[i]!;
      const last = confirmed.get(p.uid)!;
      const c = phones[i]!;
      if (c.socket.readyState !== c.socket.OPEN) {
        reconnected++;
        phones[i] = await phone(p.token, p.uid);
      }
      // Looks up `phones[i]` on each call, so it follows the replacement client after a reconnect.
      // The loop below gives the newest snapshot up to 5 seconds to arrive.
      const shown = () => phones[i]!.forSub('u').map(btcOf).at(-1);
      for (let wait = 0; wait < 100 && shown() !== last; wait++) await sleep(50);
      expect(shown()).toBe(last);
    }
    // One socket per process, so killing one process ends exactly one of the three.
    expect(reconnected).toBe(1);
    for (const c of phones) c.close();
  });
});
