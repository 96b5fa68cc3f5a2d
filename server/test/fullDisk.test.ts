/*
 * Runs a server whose data directory is an 8 MB tmpfs and fills that up to see what still works
 * with no byte left. Each test prepares its data first, then fills the disk, makes its calls and
 * frees the space again. What the server answered is afterwards compared with what it stored:
 * documents, audit lines and picture files. Mounting needs root, so without it, or when the mount
 * fails, `mount` stays null and each test skips itself.
 */
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmdirSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Reply, signUpWithUserDoc, startServer, type TestServer } from './helpers';

// The data directory on a small file system of its own, which the tests fill up.
let mount: string | null = null;
let skipped = '';
let server: TestServer;
let uid = '';
/**
 * The server's clock, read through a closure: it stands still until a test moves it.
 */
let now = Date.now();

/** Fills the file system with one file, to the last byte it takes; returns what frees it again. */
function fill(dir: string): () => void {
  const file = join(dir, 'filler');
  const fd = openSync(file, 'w');
  // Each size is written until the disk refuses it, then a smaller one tries for the room the
  // larger could not use, down to single bytes.
  for (const size of [1 << 16, 4096, 1]) {
    const chunk = Buffer.alloc(size, 1);
    try {
      for (;;) writeSync(fd, chunk);
    } catch (e) {
      // A full disk is the expected end of each round; another error means the filling itself went
      // wrong and must surface.
      if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
    }
  }
  closeSync(fd);
  return () => rmSync(file);
}

beforeAll(async () => {
  // Where the platform has no `getuid` the call gives undefined, which is not 0 either, so the
  // tests are skipped there too.
  if (process.getuid?.() !== 0) skipped = 'mounting a small file system needs root';
  else {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-full-'));
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m,mode=0700', 'tmpfs', dir], { stdio: 'pipe' });
      mount = dir;
    } catch (e) {
      // Nothing was mounted, so the directory is still a plain empty one and can go at once;
      // `afterAll` returns early in this case.
      rmdirSync(dir);
      skipped = `mount failed: ${String((e as { stderr?: Buffer }).stderr ?? e).trim()}`;
    }
  }
  if (!mount) {
    console.warn(`full-disk tests skipped: ${skipped}`);
    return;
  }
  server = await startServer({ dataDir: mount, clock: () => now });
  uid = (await signUpWithUserDoc(server, 'full@test.io')).account.uid;
});

afterAll(async () => {
  if (!mount) return;
  // The order matters: files the server holds open would keep the file system busy, and a mount
  // point cannot be removed before it is unmounted.
  await server.close();
  execFileSync('umount', [mount]);
  rmdirSync(mount);
});

/**
 * A quantity of 1 makes the balance a count of the deposits taken, which the comparison with the
 * stored ids relies on.
 */
const deposit = () =>
  server.admin<{ transactionId?: string; error?: { code: string; message: string } }>('/deposit', {
    uid,
    coin: 'btc',
    quantity: 1,
    from: 'bc1-full',
    amount: 10,
  });

const stored = async (): Promise<{ btc: unknown; deposits: string[] }> => {
  const user = await server.admin<{ data: { btc?: unknown } }>('/store/get', {
    ref: { collection: 'users', id: uid },
  });
  const txs = await server.admin<{ docs: { id: string }[] }>('/store/query', {
    query: { collection: 'transactions', where: [{ field: 'userId', value: uid }] },
  });
  // Sorted, so that the comparison does not hang on the order in which the query returns them.
  return { btc: user.body.data.btc, deposits: txs.body.docs.map((d) => d.id).sort() };
};

const auditLines = (): Record<string, unknown>[] =>
  readFileSync(join(mount!, 'audit.log'), 'utf8')
    .split('\n')
    .filter((l) => l.trim())
    .map((l) => JSON.parse(l));

const expectDiskFull = (r: Reply<{ error?: { code: string; message: string } }>) => {
  expect(r.status).toBe(503);
  expect(r.body.error).toMatchObject({
    code: 'unavailable',
    message: expect.stringContaining("the server's disk is full"),
  });
};

describe('on a full disk', () => {
  it('a signed-in read whose session is due to note its use is still answered', async (ctx) => {
    if (!mount) return ctx.skip();
    const me = await server.signUp('reader@test.io');
    const free = fill(mount);
    try {
      // Two hours pass after the sign-up with the disk already full, so noting the session's use
      // falls due when nothing can be written.
      now += 2 * 60 * 60_000;
      const r = await fetch(`${server.base}/api/auth/session`, {
        headers: { authorization: `Bearer ${me.token}` },
      });
      expect(r.status).toBe(200);
    } finally {
      // In `finally` because the tests share one mount: a filler left behind by a failed check
      // would break those after it.
      free();
    }
  });

  it('deposits answer what was stored: each refused one is absent, each stored one audited with its id', async (ctx) => {
    if (!mount) return ctx.skip();
    // Grows the database's log, so that it still has room when the rest of the disk has none.
    const before: string[] = [];
    for (let i = 0; i < 30; i++) before.push((await deposit()).body.transactionId!);
    const free = fill(mount);
    const answers: Awaited<ReturnType<typeof deposit>>[] = [];
    try {
      for (let i = 0; i < 40; i++) answers.push(await deposit());
      // Reading never needs the audit log to take a line.
      expect((await server.admin('/users')).status).toBe(200);
      for (const r of answers.filter((a) => a.status !== 200)) expectDiskFull(r);
      // At least one refusal is required, since otherwise the disk was never full for a deposit
      // and the comparisons below would prove little.
      expect(answers.some((a) => a.status === 503)).toBe(true);
    } finally {
      free();
    }
    const accepted = answers.filter((a) => a.status === 200).map((a) => a.body.transactionId!);
    // Hides the module's clock variable for the rest of this test.
    const now = await stored();
    expect(now.deposits).toEqual([...before, ...accepted].sort());
    // With 30 deposits before and, say, 5 accepted on the full disk, the balance must be 35: a
    // refused one that still counted would show here.
    expect(now.btc).toBe(before.length + accepted.length);
    const audited = auditLines().filter((e) => e.action === 'deposit' && e.ok === true);
    for (const id of accepted) {
      expect(audited).toContainEqual(expect.objectContaining({ fields: ['btc', `transactions/${id}`] }));
    }
    expect(auditLines().filter((e) => e.code === 'pending')).toEqual([]);
    // With room again, deposits are taken again.
    expect((await deposit()).status).toBe(200);
  });

  it('a picture upload is refused with 503 and leaves neither its temporary file nor a changed picture', async (ctx) => {
    if (!mount) return ctx.skip();
    const me = await server.signUp('picture@test.io');
    const path = `profile_images/${me.account.uid}`;
    // Eight header bytes followed by one repeated byte, so the two pictures differ in size and in
    // content.
    const png = (size: number, fillByte: number) => {
      const b = Buffer.alloc(size, fillByte);
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b);
      return b;
    };
    const put = (bytes: Buffer) =>
      fetch(`${server.base}/api/storage/${path}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${me.token}`, 'content-type': 'image/png' },
        body: new Uint8Array(bytes),
      });
    const first = png(2000, 1);
    expect((await put(first)).status).toBe(200);
    const free = fill(mount);
    try {
      // Goes to the same path as the first picture, so a half-done replacement would damage that
      // one.
      const r = await put(png(1024 * 1024, 2));
      expectDiskFull({ status: r.status, body: await r.json() });
    } finally {
      free();
    }
    // The exact listing catches a leftover temporary file, which would appear as a second name.
    expect(readdirSync(join(mount, 'storage', 'profile_images'))).toEqual([me.account.uid]);
    expect(readFileSync(join(mount, 'storage', 'profile_images', me.account.uid))).toEqual(first);
  });
});
