/*
 * Checks how the server delivers a built front end and how the backend setting is read from the
 * environment. In the first suite writeBuild lays out a temporary build, serve starts a server on
 * it, and rawGet fetches from it with headers and encodings left as sent. The server is kept in a
 * shared variable so that the hook can close it. The second suite needs no server: it calls
 * backendFromEnv with a made-up environment and a file reader that works from memory.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { backendFromEnv } from '../src/routes/backendSettings';
import { startServer, type TestServer } from './helpers';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  // Cleared so that the tests of the backend setting, which start no server, do not close the last
  // one again.
  server = null;
});

/**
 * The body is kept as it came over the wire, still compressed when content-encoding names an
 * encoding. Node gives the header names in lower case, hence keys such as 'content-encoding'.
 */
interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET without the fetch client's automatic decompression, so encodings can be checked. */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  // Resolves for every HTTP status, errors included, and rejects when the request itself fails.
  // The chunks are joined as bytes at the end, since turning them into text on the way would ruin
  // a compressed body.
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

/**
 * 26 characters repeated 50 times make 1,300 bytes, repetitive enough that the plain, gzip and
 * Brotli forms clearly differ.
 */
const SCRIPT = 'export const answer = 42;\n'.repeat(50);

/**
 * Writes a page, the script it names and that script's .gz and .br forms. The hash goes into both
 * the title and the file name, so a test can tell from the page which build it came from. Calling
 * it again with another hash overwrites index.html but leaves the earlier script in place.
 */
function writeBuild(dist: string, hash: string): void {
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><html><head><title>app ${hash}</title></head><body><script type="module" src="/assets/main-${hash}.js"></script></body></html>`,
  );
  const file = join(dist, 'assets', `main-${hash}.js`);
  writeFileSync(file, SCRIPT);
  writeFileSync(`${file}.gz`, gzipSync(SCRIPT));
  writeFileSync(`${file}.br`, brotliCompressSync(SCRIPT));
}

const market = { mode: 'simulated', coingecko: '/sim/coingecko' } as never;

/**
 * Takes the settings as unknown so that a test can pass values the real type would reject, and
 * leaves the server where the hook finds it.
 */
async function serve(dist: string, m: unknown = market): Promise<TestServer> {
  server = await startServer({ appDist: dist, market: { settings: m as never } });
  return server;
}

describe('serving the built app', () => {
  it.each([
    ['br', 'br, gzip', brotliCompressSync(SCRIPT)],
    ['gzip', 'gzip', gzipSync(SCRIPT)],
    [undefined, '', Buffer.from(SCRIPT)],
  ])('sends a hashed script as %s, cached for good', async (encoding, accept, body) => {
    const dist = mkdtempSync(join(tmpdir(), 'orvanta-dist-'));
    writeBuild(dist, 'a1');
    const s = await serve(dist);
    // An empty string in the table means the header is not sent at all, which is the case that
    // must get the plain script.
    const r = await rawGet(`${s.base}/assets/main-a1.js`, accept ? { 'accept-encoding': accept } : {});
    expect(r.status).toBe(200);
    // For the plain script undefined is expected, meaning the header is absent rather than set to
    // 'identity'.
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/javascript/);
    // 31,536,000 seconds are 365 days. Such a long life works because the name carries the hash: a
    // new build asks for a new address.
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Wanted on the plain reply too, or a shared cache could hand one client's Brotli body to
    // another that cannot read it.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    // The expected bytes come from the same compression calls as writeBuild uses, so the reply
    // must equal the prepared file byte for byte.
    expect(r.body.equals(body)).toBe(true);
  });

  it.each([
    ['br', 'gzip, deflate, br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip;q=1, br;q=0', (b: Buffer) => gunzipSync(b)],
    [undefined, 'identity', (b: Buffer) => b],
  ])('sends the page as %s when the browser asks so', async (encoding, accept, decode) => {
    const dist = mkdtempSync(join(tmpdir(), 'orvanta-dist-'));
    writeBuild(dist, 'a1');
    // Large enough to be worth compressing.
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><html><head><title>${'x'.repeat(4000)}</title></head></html>`,
    );
    const s = await serve(dist);
    // With equal weights Brotli wins wherever it stands in the list, as in 'gzip, deflate, br'. A
    // weight of q=0 means not acceptable, so 'gzip;q=1, br;q=0' must give gzip although br is
    // named.
    const r = await rawGet(`${s.base}/`, { 'accept-encoding': accept });
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(r.body).toString()).toContain('x'.repeat(4000));
  });

  it('sees a rebuild of index.html without a restart', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'orvanta-dist-'));
    writeBuild(dist, 'a1');
    const s = await serve(dist);
    for (const path of ['/', '/index.html', '/profile/settings']) {
      const r = await rawGet(s.base + path);
      // no-cache lets a browser keep the page but makes it ask again before each use. The page
      // names the hashed scripts, so a stale copy would point to files that are gone.
      expect(r.headers['cache-control']).toBe('no-cache');
      expect(r.body.toString()).toContain('/assets/main-a1.js');
    }
    // Takes the old script away with its compressed forms; writeBuild alone would leave them and
    // the 404 below would not come.
    rmSync(join(dist, 'assets'), { recursive: true });
    writeBuild(dist, 'b2');
    // The page is prepared once per build; the folder's change report (or a timed look) makes it anew.
    await expect
      .poll(async () => (await rawGet(`${s.base}/`)).body.toString(), { timeout: 3000 })
      .toContain('/assets/main-b2.js');
    expect((await rawGet(`${s.base}/assets/main-b2.js`)).status).toBe(200);
    // A script of the old build is gone: a 404, not the page in its place.
    const old = await rawGet(`${s.base}/assets/main-a1.js`);
    expect(old.status).toBe(404);
    expect(JSON.parse(old.body.toString())).toMatchObject({ error: { code: 'not-found' } });
  });

  it.each(['/api/nothing', '/admin/nothing', '/auth/nothing', '/sim/nothing', '/fwd/nothing'])(
    'answers an unknown GET %s with a 404 error, not the page',
    async (path) => {
      const dist = mkdtempSync(join(tmpdir(), 'orvanta-dist-'));
      writeBuild(dist, 'a1');
      const s = await serve(dist);
      const r = await rawGet(s.base + path);
      expect(r.status).toBe(404);
      // JSON.parse would throw on the HTML page, so this also proves that the fallback did not
      // answer.
      expect(JSON.parse(r.body.toString())).toMatchObject({ error: { code: 'not-found' } });
    },
  );

  it('puts the runtime settings into the page, safe against a closing script tag', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'orvanta-dist-'));
    writeBuild(dist, 'a1');
    const hostile = { mode: 'simulated', rssFeed: '</script><script>alert(1)</script>\u2028' };
    const s = await serve(dist, hostile);
    const html = (await rawGet(`${s.base}/`)).body.toString();
    // [^<]* lets the match succeed only if no raw '<' stands between the opening tag and its end
    // tag. The '<' of the hostile feed address must therefore be written as a JSON escape.
    const match = /<script type="application\/json" id="orvanta-config">([^<]*)<\/script>/.exec(html);
    expect(match).not.toBeNull();
    // Parsing gives back the very same text, so the escaping changes how the settings are written
    // and not what they say.
    expect(JSON.parse(match?.[1] ?? '')).toEqual({
      backend: { kind: 'embedded', baseUrl: '' },
      market: hostile,
    });
    expect(html).not.toContain('<script>alert(1)');
    // The page's own script follows the settings untouched.
    expect(html).toContain('<script type="module" src="/assets/main-a1.js"></script>');
    const config = await fetch(`${s.base}/config.json`);
    expect(await config.json()).toEqual({ backend: { kind: 'embedded', baseUrl: '' }, market: hostile });
  });
});

describe('the backend setting', () => {
  const firebase = { apiKey: 'k', projectId: 'demo-orvanta', authDomain: 'demo.example' };
  const files: Record<string, string> = {
    '/good.json': JSON.stringify(firebase),
    '/bad.json': '{ apiKey',
    '/partial.json': JSON.stringify({ apiKey: 'k' }),
  };
  // Stands in for reading a file: a path not in the table throws, as a missing file would.
  const read = (path: string): string => {
    const text = files[path];
    if (text === undefined) throw new Error('ENOENT: no such file');
    return text;
  };

  it.each([
    [{}, { kind: 'embedded', baseUrl: '' }],
    [{ ORVANTA_BACKEND: 'embedded' }, { kind: 'embedded', baseUrl: '' }],
    [
      { ORVANTA_BACKEND: 'firebase', ORVANTA_FIREBASE_CONFIG: '/good.json' },
      { kind: 'firebase', config: firebase },
    ],
  ])('reads %j', (env, expected) => {
    // An unset ORVANTA_BACKEND gives the same result as 'embedded', so the Firebase file is needed
    // only when that backend is named.
    expect(backendFromEnv(env, read)).toEqual(expected);
  });

  it.each([
    [{ ORVANTA_BACKEND: 'cloud' }, 'ORVANTA_BACKEND must be "embedded" or "firebase"'],
    [{ ORVANTA_BACKEND: 'firebase' }, 'needs ORVANTA_FIREBASE_CONFIG'],
    [{ ORVANTA_BACKEND: 'firebase', ORVANTA_FIREBASE_CONFIG: '/none.json' }, 'cannot read /none.json'],
    [{ ORVANTA_BACKEND: 'firebase', ORVANTA_FIREBASE_CONFIG: '/bad.json' }, '/bad.json is not JSON'],
    [
      { ORVANTA_BACKEND: 'firebase', ORVANTA_FIREBASE_CONFIG: '/partial.json' },
      'is not a Firebase config: projectId',
    ],
  ])('refuses %j with a clear message', (env, message) => {
    // toThrow with a string looks for it inside the message. The expected parts name the variable,
    // file or field at fault, so an operator can correct the setting from the message alone.
    expect(() => backendFromEnv(env, read)).toThrow(message);
  });
});
