/*
 * Takes a server's data through backup, verify and restore by running the operator command line
 * in-process against a live server. All tests share that server and one work folder. The first
 * test of the SQLite suite writes the archive that later ones restore, unpack or alter, so the
 * order of the tests matters. Which suite runs depends on TEST_DATABASE_URL: with it, only the
 * refusal on PostgreSQL is tested.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { OutboxMail } from '@orvanta/protocol';
import Database from 'better-sqlite3';
import * as tar from 'tar';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { main } from '../../operator/src/cli';
import { DATABASE_FILE } from '../src/db/database';
import { unpackArchive } from '../src/ops/backup/archive';
import { startServer, TEST_DATABASE_URL, type TestServer } from './helpers';

/**
 * 72 bytes, uploaded as a profile picture and compared byte for byte once the restored server
 * gives it back.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 9),
]);

const work = mkdtempSync(join(tmpdir(), 'orvanta-backup-test-'));
let server: TestServer;
/**
 * Kept out here and not in the test, so that it is closed even if a check fails halfway.
 */
let restored: TestServer | null = null;

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  // Both servers close before the folder goes, since the restored one has its data directory
  // inside it.
  await restored?.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
});

/** Runs the operator CLI in-process; resolves with its exit code and what it printed. */
async function operator(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  // The spies gather what the command prints, one entry per call, so the tests can compare whole
  // messages.
  const log = vi.spyOn(console, 'log').mockImplementation((l: string) => void out.push(l));
  const error = vi.spyOn(console, 'error').mockImplementation((l: string) => void err.push(l));
  try {
    // The address and key are passed as an argument, so process.env stays untouched. main gives
    // back its exit code instead of ending the process, which would end the test run too.
    const code = await main(args, { ORVANTA_URL: server.base, ORVANTA_OPERATOR_KEY: server.operatorKey });
    return { code, out: out.join('\n'), err: err.join('\n') };
  } finally {
    // Restored in finally, or a throwing command would leave the console silent for the tests that
    // follow.
    log.mockRestore();
    error.mockRestore();
  }
}

describe.runIf(TEST_DATABASE_URL)('backups on PostgreSQL', () => {
  it('are refused with the tool to use instead', async () => {
    const r = await operator('backup', join(work, 'pg.tar.gz'));
    expect(r.code).toBe(1);
    expect(r.err).toBe(
      'Error (unavailable): This server keeps its data in PostgreSQL: back it up with pg_dump (see server/README.md)',
    );
    // statSync throws when there is no file: a refused backup must not leave an empty or partial
    // archive behind.
    expect(() => statSync(join(work, 'pg.tar.gz'))).toThrow();
  });
});

describe.skipIf(TEST_DATABASE_URL)('backups', () => {
  const archive = join(work, 'orvanta.tar.gz');

  it('backs up during a stream of confirmed writes; the restored copy holds every write confirmed before', async () => {
    const me = await server.signUp('backed@test.io');
    const picture = `profile_images/${me.account.uid}`;
    const put = await fetch(`${server.base}/api/storage/${picture}`, {
      method: 'PUT',
      headers: { 'content-type': 'image/png', authorization: `Bearer ${me.token}` },
      body: new Uint8Array(PNG),
    });
    expect(put.status).toBe(200);
    // Asking for a reset puts one mail into the outbox, which is looked for again after the
    // restore.
    expect((await server.post('/api/auth/reset', { email: 'backed@test.io' })).status).toBe(200);

    const confirmed: string[] = [];
    let stop = false;
    // Each writer sends one request at a time, under ids of its own such as w2-0 and w2-1, until
    // stop is set. An id joins the list only after its 200, so the list never names a write the
    // server has not confirmed.
    const writer = async (w: number) => {
      for (let i = 0; !stop; i++) {
        const id = `w${w}-${i}`;
        const r = await server.admin('/store/set', { ref: { collection: 'banks', id }, data: { w, i } });
        expect(r.status).toBe(200);
        confirmed.push(id);
      }
    };
    const writers = [0, 1, 2, 3].map(writer);
    // Gives the four writers a head start, so that a good number of writes is confirmed before the
    // backup begins.
    await new Promise((r) => setTimeout(r, 300));

    // A copy, because the writers keep adding to the list. These ids must be in the archive; a
    // write confirmed later may or may not have made it.
    const before = [...confirmed];
    const backup = await operator('backup', archive);
    // Counted before the writers stop. Were it 0, the backup would not have overlapped with any
    // confirmed write and the test would prove little.
    const during = confirmed.length - before.length;
    // Has to come before the wait below, as the writers loop until they see it.
    stop = true;
    await Promise.all(writers);

    expect(backup.err).toBe('');
    expect(backup.code).toBe(0);
    expect(backup.out).toMatch(
      /^Backup saved to .*orvanta\.tar\.gz: \d+\.\d MiB, \d+ documents, 1 accounts, 1 pictures, in \d+ ms$/,
    );
    expect(before.length).toBeGreaterThan(20);
    expect(during).toBeGreaterThan(0);
    // No permission for group or others: the archive carries the operator key, as the restored
    // server shows further down.
    expect(statSync(archive).mode & 0o077).toBe(0);
    expect(readFileSync(join(server.dataDir, 'audit.log'), 'utf8')).toMatch(
      /"operator":"default","action":"backup","ok":true/,
    );

    const verify = await operator('verify', archive);
    expect(verify.code).toBe(0);
    expect(verify.out).toMatch(
      /is a sound backup of .*: \d+ documents, 1 accounts, 1 pictures; database layout \d+, integrity ok$/,
    );

    const into = join(work, 'restored');
    const restore = await operator('restore', archive, '--data-dir', into);
    expect(restore.err).toBe('');
    expect(restore.code).toBe(0);
    expect(statSync(into).mode & 0o777).toBe(0o700);
    // Opened read-only and closed again before a server starts on the same file, so the check sees
    // the database just as the restore left it.
    const db = new Database(join(into, DATABASE_FILE), { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();

    restored = await startServer({ dataDir: into });
    expect(restored.operatorKey).toBe(server.operatorKey);
    // Collects the ids instead of stopping at the first, so a failure shows how much was lost.
    const missing: string[] = [];
    for (const id of before) {
      const r = await restored.admin<{ exists: boolean }>('/store/get', { ref: { collection: 'banks', id } });
      if (!r.body.exists) missing.push(id);
    }
    expect(missing).toEqual([]);
    // Accounts, pictures, the outbox and the audit came along.
    const again = await restored.post<{ token: string }>('/api/auth/signin', {
      email: 'backed@test.io',
      password: 'secret1',
    });
    expect(again.status).toBe(200);
    const address = await fetch(
      `${restored.base}/api/storage/download-url?path=${encodeURIComponent(picture)}`,
      {
        headers: { authorization: `Bearer ${again.body.token}` },
      },
    );
    // A relative address is completed with the restored server's base, so the picture comes from
    // there and not from the original server.
    const url = new URL(((await address.json()) as { url: string }).url, restored.base);
    expect(Buffer.from(await (await fetch(url)).arrayBuffer())).toEqual(PNG);
    const mails = await restored.admin<{ mails: OutboxMail[] }>('/outbox?to=backed%40test.io');
    expect(mails.body.mails).toHaveLength(1);
    expect(readFileSync(join(into, 'audit.log'), 'utf8')).toContain('"target":"banks/w0-0"');
  }, 60_000);

  it('gives an archive to an operator key only', async () => {
    const r = await fetch(`${server.base}/admin/backup`, {
      method: 'POST',
      headers: { authorization: 'Bearer guess' },
    });
    expect(r.status).toBe(401);
    // The refusal must come before any archive data, as a JSON error and not as the start of a
    // download.
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('restores only into a new or empty data directory', async () => {
    const full = join(work, 'full');
    mkdirSync(full);
    writeFileSync(join(full, 'keep.txt'), 'mine');
    const r = await operator('restore', archive, '--data-dir', full);
    expect(r.code).toBe(1);
    expect(r.err).toBe(`Error: ${full} is not empty: restore into a new or empty data directory`);
    // The refused restore must leave the existing file as it was.
    expect(readFileSync(join(full, 'keep.txt'), 'utf8')).toBe('mine');

    // A directory that exists but holds nothing is accepted, as is a missing one in the first
    // test.
    const empty = join(work, 'empty');
    mkdirSync(empty);
    expect((await operator('restore', archive, '--data-dir', empty)).code).toBe(0);
  });

  /** The archive unpacked, changed by `change`, and packed again as it was made. */
  async function altered(name: string, change: (dir: string) => void): Promise<string> {
    // The folder and the file are both named after the case, so the cases never work on each
    // other's copies. The shared archive itself is only read.
    const dir = join(work, `${name}-dir`);
    await unpackArchive(archive, dir);
    change(dir);
    const file = join(work, `${name}.tar.gz`);
    // Packs the two entries relative to the unpacked folder, so their paths match those of a real
    // backup and the change is all that differs. portable leaves out details of the local system,
    // such as the file's owner.
    await tar.c({ gzip: true, cwd: dir, portable: true, file }, ['manifest.json', 'data']);
    return file;
  }

  it.each([
    [
      'a picture changed after the backup',
      (dir: string) => {
        const folder = join(dir, 'data/storage/profile_images');
        const [name] = readdirSync(folder);
        // 7 bytes take the place of 72, while the manifest still lists the checksum of the
        // original picture.
        writeFileSync(join(folder, name!), Buffer.from('changed'));
      },
      /is damaged: its checksum does not match the manifest$/,
    ],
    [
      'a file the manifest does not list',
      (dir: string) => writeFileSync(join(dir, 'data/extra.txt'), 'x'),
      /holds files its manifest does not list: extra\.txt$/,
    ],
    [
      'a link out of the archive',
      (dir: string) => symlinkSync('/etc/passwd', join(dir, 'data/passwd')),
      /entries that are not plain files: data\/passwd$/,
    ],
    [
      'no manifest',
      (dir: string) => writeFileSync(join(dir, 'manifest.json'), '{"format":"other"}'),
      /^Error: Not an Orvanta backup/,
    ],
  ])('refuses to verify or restore an archive with %s', async (name, change, message) => {
    // Spaces become hyphens for the file name: 'no manifest' gives no-manifest.tar.gz.
    const file = await altered(name.replaceAll(' ', '-'), change);
    const verify = await operator('verify', file);
    expect(verify.code).toBe(1);
    expect(verify.err).toMatch(message);
    const into = join(work, `${name.replaceAll(' ', '-')}-restored`);
    expect((await operator('restore', file, '--data-dir', into)).code).toBe(1);
    // Nothing may remain of the refused restore, not even the target directory. A half-filled one
    // could be mistaken for usable data.
    expect(() => statSync(into)).toThrow();
  });
});
