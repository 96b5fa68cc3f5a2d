/*
 * Uploads profile pictures to a running server and fetches them back, checking who may store, who
 * may ask for a download address, and what that address looks like. One server and two accounts
 * are shared by the tests, and one of the accounts never uploads, so its picture can stand for a
 * missing one. The usual path is to put the bytes, ask for the address with a session token, then
 * fetch that address without one.
 */
import { existsSync, readdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import type { SessionReply } from '@orvanta/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers';

let server: TestServer;
let me: SessionReply;
let other: SessionReply;

/**
 * The leading signature is what marks these bytes as PNG. The 64 bytes after it are filler, so
 * this is not a picture that could be drawn.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 7),
]);
/**
 * Each entry pairs the type expected when the file is served with a short buffer that begins like
 * that format. In the WebP one, four size bytes left at zero separate RIFF from WEBP.
 */
const IMAGES: [string, Buffer][] = [
  ['image/png', PNG],
  ['image/jpeg', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32)])],
  ['image/gif', Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32)])],
  [
    'image/webp',
    Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBP'), Buffer.alloc(32)]),
  ],
];

beforeAll(async () => {
  server = await startServer();
  me = await server.signUp('pic@test.io');
  other = await server.signUp('other@test.io');
});
afterAll(() => server.close());

/**
 * The path goes into the address unencoded, so a case can supply its own escapes such as
 * %2e%2e%2f. A null token leaves the authorization header out altogether.
 */
const put = (path: string, body: Buffer, token: string | null, type = 'image/png') =>
  fetch(`${server.base}/api/storage/${path}`, {
    method: 'PUT',
    headers: { 'content-type': type, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: new Uint8Array(body),
  });

/**
 * Here the path is a query value and is encoded whole, slash included. On a refusal url stays
 * undefined, and the caller reads the error code from the same body.
 */
async function downloadUrl(path: string, token: string | null) {
  const r = await fetch(`${server.base}/api/storage/download-url?path=${encodeURIComponent(path)}`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  const body = (await r.json()) as { url?: string; error?: { code: string } };
  // As the app does: a path is resolved against the server's own address.
  if (body.url) body.url = new URL(body.url, server.base).toString();
  return { status: r.status, body };
}

/** The download address as served, to a request whose Host header names another site. */
function rawDownloadUrl(base: string, path: string, token: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // The connection goes to the base address while the Host header names another site. The url is
    // handed back unresolved, so the test can tell a relative address from an absolute one.
    const req = request(`${base}/api/storage/download-url?path=${encodeURIComponent(path)}`, {
      headers: { authorization: `Bearer ${token}`, host: 'evil.example' },
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c: Buffer) => {
        text += c.toString();
      });
      // A refusal has no url, so this would resolve to undefined and the caller's pattern check
      // would fail.
      res.on('end', () => resolve((JSON.parse(text) as { url: string }).url));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('profile pictures', () => {
  it.each(IMAGES)('stores a %s picture and serves it through its tokened address', async (type, bytes) => {
    const path = `profile_images/${me.account.uid}`;
    // The upload declares a neutral type for each format, so the right content type on the served
    // file can only have come from the bytes.
    expect((await put(path, bytes, me.token, 'application/octet-stream')).status).toBe(200);
    const { body } = await downloadUrl(path, me.token);
    expect(body.url).toMatch(new RegExp(`^${server.base}/api/storage/files/[A-Za-z0-9_-]{32}$`));
    // No authorization header is sent: the 32-character token in the address is enough to read the
    // file.
    const file = await fetch(body.url!);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe(type);
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await file.arrayBuffer())).toEqual(bytes);
  });

  it.each([
    ['no public address set', undefined, /^\/api\/storage\/files\/[A-Za-z0-9_-]{32}$/],
    [
      'a public address set',
      'https://wallet.example.org/',
      /^https:\/\/wallet\.example\.org\/api\/storage\/files\/[A-Za-z0-9_-]{32}$/,
    ],
  ])(
    'builds download addresses from the settings, never the Host header (%s)',
    async (_what, publicUrl, shape) => {
      // The public address is passed at start-up, so each case needs its own server, closed in the
      // finally block even when a check fails. The configured address ends in a slash, and the
      // pattern allows no double slash before api.
      const own = await startServer({ publicUrl });
      try {
        const pic = await own.signUp('host@test.io');
        const path = `profile_images/${pic.account.uid}`;
        await fetch(`${own.base}/api/storage/${path}`, {
          method: 'PUT',
          headers: { 'content-type': 'image/png', authorization: `Bearer ${pic.token}` },
          body: new Uint8Array(PNG),
        });
        const url = await rawDownloadUrl(own.base, path, pic.token);
        expect(url).toMatch(shape);
        expect(url).not.toContain('evil.example');
      } finally {
        await own.close();
      }
    },
  );

  it('gives a new address on replacing and forgets the old one', async () => {
    const path = `profile_images/${me.account.uid}`;
    await put(path, PNG, me.token);
    const first = (await downloadUrl(path, me.token)).body.url!;
    // Path and bytes are the same as before, so a different address must come from the act of
    // uploading, not from the content.
    await put(path, PNG, me.token);
    const second = (await downloadUrl(path, me.token)).body.url!;
    expect(second).not.toBe(first);
    expect((await fetch(first)).status).toBe(404);
    expect((await fetch(second)).status).toBe(200);
  });

  // Paths, bodies and tokens are functions because the table is built before beforeAll has signed
  // anyone up; reading me.account here directly would fail. The oversized body is the 72-byte PNG
  // plus 5 × 1024 × 1024 bytes, so it starts like a picture and is refused for its size.
  it.each([
    [
      "another account's path",
      () => `profile_images/${other.account.uid}`,
      () => PNG,
      () => me.token,
      403,
      'permission-denied',
    ],
    ['signed out', () => `profile_images/${me.account.uid}`, () => PNG, () => null, 403, 'permission-denied'],
    ['another folder', () => `avatars/${me.account.uid}`, () => PNG, () => me.token, 400, 'invalid-argument'],
    [
      'a path leaving the folder',
      () => `profile_images/%2e%2e%2f%2e%2e%2f${me.account.uid}`,
      () => PNG,
      () => me.token,
      400,
      'invalid-argument',
    ],
    [
      'text declared as PNG',
      () => `profile_images/${me.account.uid}`,
      () => Buffer.from('<svg onload=alert(1)>'),
      () => me.token,
      400,
      'invalid-argument',
    ],
    [
      'a picture over 5 MB',
      () => `profile_images/${me.account.uid}`,
      () => Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]),
      () => me.token,
      413,
      'payload-too-large',
    ],
    [
      'an empty body',
      () => `profile_images/${me.account.uid}`,
      () => Buffer.alloc(0),
      () => me.token,
      400,
      'invalid-argument',
    ],
  ])('refuses an upload to %s', async (_what, path, body, token, status, code) => {
    const r = await put(path(), body(), token());
    expect(r.status).toBe(status);
    expect(await r.json()).toMatchObject({ error: { code } });
    // This holds for each row because the other account never stores a picture in these tests. An
    // upload there now would break it.
    expect(existsSync(join(server.dataDir, 'storage', 'profile_images', other.account.uid))).toBe(false);
    // Two steps up from storage/profile_images is the data folder itself, so a climbing path that
    // was followed would leave a file named after the account here.
    expect(readdirSync(server.dataDir).filter((f) => f.includes(me.account.uid))).toEqual([]);
  });

  it.each([
    [
      "another account's picture",
      () => `profile_images/${me.account.uid}`,
      () => other.token,
      403,
      'permission-denied',
    ],
    ['a missing picture', () => `profile_images/${other.account.uid}`, () => other.token, 404, 'not-found'],
    ['signed out', () => `profile_images/${me.account.uid}`, () => null, 403, 'permission-denied'],
  ])('refuses a download address for %s', async (_what, path, token, status, code) => {
    // The picture is stored first, so the refusals for it concern who is asking and not a missing
    // file. The 404 row uses the owner's own token, which rules out a permission refusal.
    await put(`profile_images/${me.account.uid}`, PNG, me.token);
    const r = await downloadUrl(path(), token());
    expect(r.status).toBe(status);
    expect(r.body.error?.code).toBe(code);
  });

  it('answers 404 for unknown tokens', async () => {
    // The token has the right length and alphabet, so it is well formed but unknown.
    expect((await fetch(`${server.base}/api/storage/files/${'A'.repeat(32)}`)).status).toBe(404);
  });
});
