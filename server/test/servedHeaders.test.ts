/*
 * Checks the headers and bodies the server sends for the app page, its assets and its API, in two
 * parts. The first calls the content policy function directly with a table of settings and looks
 * for sources that must or must not appear in one directive. The second starts a real server on a
 * small build written to a temporary directory and reads raw replies, so that nonces, hashes,
 * compression and path handling are seen as they go over the wire. The inline style and script
 * texts are constants shared by the build and the expected hashes, so both sides are computed from
 * the same characters.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { MarketSettings, RuntimeSettings } from '@orvanta/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Simulator } from '../../simulator/src/simulator';
import { appContentPolicy } from '../src/static/contentPolicy';
import { startServer, type TestServer } from './helpers';

const STYLE = 'html, body { margin: 0; }';
/**
 * The line breaks and spaces are part of the text: a policy hash covers everything between the
 * script tags, so trimming on either side would give another hash.
 */
const EARLY = '\n      (function () { window.early = 1; })();\n    ';
const simulated: MarketSettings = new Simulator().settings();
const live: MarketSettings = {
  ...simulated,
  mode: 'live',
  coingecko: 'https://api.coingecko.example',
  coingeckoImages: 'https://images.coingecko.example',
  binance: 'https://api.binance.example',
  tradingviewWidget: 'https://s.tradingview.example',
  companyLogos: 'https://logos.example/s2/favicons?sz=128&domain={domain}',
  cryptocompareNews: 'http://127.0.0.1:4010/sim/cryptocompare-news',
};

/**
 * Gives the sources of one directive: "script-src 'self' https:; img-src data:" asked for
 * script-src gives 'self' and https:. A directive that is absent gives an empty list, which passes
 * a check for sources it must lack but fails one for sources it must hold.
 */
const directive = (policy: string, name: string): string[] =>
  policy
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find((d) => d[0] === name)
    ?.slice(1) ?? [];

// [what, settings, directive, sources it must hold, sources it must not]
const POLICY_CASES: [string, RuntimeSettings | null, string, string[], string[]][] = [
  [
    'scripts: own files only',
    { backend: { kind: 'embedded', baseUrl: '' }, market: live },
    'script-src',
    ["'self'"],
    ["'unsafe-inline'", "'unsafe-eval'", 'https:'],
  ],
  [
    'styles: no inline without hash or nonce',
    null,
    'style-src',
    ["'self'", "'nonce-N'"],
    ["'unsafe-inline'"],
  ],
  [
    'live services: calls to each configured origin',
    { backend: { kind: 'embedded', baseUrl: '' }, market: live },
    'connect-src',
    ["'self'", 'https://api.coingecko.example', 'https://api.binance.example', 'http://127.0.0.1:4010'],
    ['https:', '*'],
  ],
  [
    'live services: the chart host may be framed',
    { backend: { kind: 'embedded', baseUrl: '' }, market: live },
    'frame-src',
    ['https://s.tradingview.example'],
    ['https:', '*'],
  ],
  [
    'images: any https address, and the http services',
    { backend: { kind: 'embedded', baseUrl: '' }, market: live },
    'img-src',
    ["'self'", 'https:', 'data:', 'blob:', 'http://127.0.0.1:4010'],
    ['http:', '*'],
  ],
  [
    'simulator: everything on the own origin',
    { backend: { kind: 'embedded', baseUrl: '' }, market: simulated },
    'connect-src',
    ["'self'"],
    ['http://127.0.0.1:4010'],
  ],
  [
    'backend elsewhere: its address and its socket',
    { backend: { kind: 'embedded', baseUrl: 'https://api.wallet.example/' }, market: simulated },
    'connect-src',
    ['https://api.wallet.example', 'wss://api.wallet.example'],
    [],
  ],
  [
    'hosted backend: its services',
    {
      backend: { kind: 'firebase', config: { apiKey: 'k', projectId: 'p', authDomain: 'p.firebaseapp.com' } },
      market: simulated,
    },
    'connect-src',
    ['https://*.googleapis.com', 'wss://*.firebaseio.com'],
    [],
  ],
  ['framing by others', null, 'frame-ancestors', ["'none'"], ["'self'"]],
  ['plugins', null, 'object-src', ["'none'"], []],
];

describe('the app page content security policy', () => {
  it.each(POLICY_CASES)('%s', (_what, settings, name, holds, lacks) => {
    const sources = directive(appContentPolicy(settings, '<head></head>', 'N'), name);
    for (const s of holds) expect(sources).toContain(s);
    for (const s of lacks) expect(sources).not.toContain(s);
  });
});

let server: TestServer;

beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'orvanta-dist-'));
  mkdirSync(join(dist, 'assets'), { recursive: true });
  // The comment in the head marks where the server puts the settings. It stands before the early
  // script because that order is tested below.
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><html><head><!--orvanta-settings--><script>${EARLY}</script><style>${STYLE}</style></head><body><script type="module" src="/assets/main.js"></script></body></html>`,
  );
  writeFileSync(join(dist, 'assets', 'main.js'), 'export {};\n');
  // The simulated settings point at the server's own origin, so the page's policy gains no outside
  // services here.
  server = await startServer({ appDist: dist, market: { settings: simulated } });
});
afterAll(() => server.close());

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A GET of the path exactly as written (fetch would normalise "..") . */
function rawGet(path: string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // Node builds the request from the URL, which resolves dot segments, and then lets the path
    // option override it. Without that option "/assets/../../package.json" would leave as
    // "/package.json" and the traversal tests would check nothing.
    request(`${server.base}${path}`, { path }, (res) => {
      // The chunks are joined before decoding, so a character split between two of them is not
      // damaged.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
    })
      .on('error', reject)
      .end();
  });
}

/** A GET with request headers, its body as the bytes sent. */
function rawBytes(
  path: string,
  headers: Record<string, string>,
): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // http.request leaves a compressed body as it came, whereas fetch would decompress it and hide
  // the bytes the tests want to decode themselves.
  return new Promise((resolve, reject) => {
    request(`${server.base}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

describe('served headers', () => {
  it('sends the page with a fresh style nonce the page carries, and its inline style by hash', async () => {
    // Two requests are needed to show that the nonce is made per reply: the second policy must not
    // carry the first one's nonce.
    const [a, b] = [await rawGet('/'), await rawGet('/')];
    const policy = String(a.headers['content-security-policy']);
    const nonce = /'nonce-([^']+)'/.exec(policy)?.[1];
    expect(a.body).toContain(`<meta name="csp-nonce" content="${nonce}" />`);
    expect(String(b.headers['content-security-policy'])).not.toContain(`'nonce-${nonce}'`);
    const hash = createHash('sha256').update(STYLE).digest('base64');
    expect(directive(policy, 'style-src')).toContain(`'sha256-${hash}'`);
  });

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])(
    'sends the page compressed (%s) once made, each with its own nonce and policy',
    async (coding, decode) => {
      const plain = await rawGet('/');
      const pages: string[] = [];
      // Repeating the request catches a compressed page being reused whole, since its nonce would
      // then no longer match the policy sent with it, or would repeat.
      for (let i = 0; i < 3; i++) {
        const r = await rawBytes('/', { 'accept-encoding': coding });
        expect(r.headers['content-encoding']).toBe(coding);
        const body = decode(r.body).toString();
        const nonce = /'nonce-([^']+)'/.exec(String(r.headers['content-security-policy']))?.[1] ?? '';
        expect(body).toContain(`<meta name="csp-nonce" content="${nonce}" />`);
        // The same page as sent plainly, but for the nonce.
        expect(body.replace(nonce, 'N')).toBe(plain.body.replace(/(csp-nonce" content=")[^"]+/, '$1N'));
        // The comparison above replaces one occurrence of the nonce on each side, so it also fails
        // if the nonce appears elsewhere in the page.
        pages.push(nonce);
      }
      expect(new Set(pages).size).toBe(3);
    },
  );

  it('allows the page its own inline script by hash, not the settings block nor any other', async () => {
    const r = await rawGet('/');
    const scripts = directive(String(r.headers['content-security-policy']), 'script-src');
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    // The comparison is exact: a hash for the settings block, or for anything else inline, would
    // be an extra entry and fail. The module script needs no hash because 'self' covers it.
    expect(scripts).toEqual(["'self'", hash(EARLY)]);
    // The settings stand where the page's early script can read them, before it.
    expect(r.body.indexOf('id="orvanta-config"')).toBeGreaterThan(-1);
    // indexOf gives -1 for missing text, which would count as "before", so presence is checked
    // first.
    expect(r.body.indexOf('id="orvanta-config"')).toBeLessThan(r.body.indexOf('window.early'));
    expect(r.body).not.toContain('<!--orvanta-settings-->');
  });

  // [path, status, a policy that must be sent (or null)]
  const HEADER_CASES: [string, number, RegExp | null][] = [
    ['/', 200, /frame-ancestors 'none'/],
    ['/some/page', 200, /frame-ancestors 'none'/],
    ['/assets/main.js', 200, null],
    ['/config.json', 200, null],
    ['/api/auth/session', 401, null],
    ['/api/nothing', 404, null],
    ['/auth/reset?token=unknown', 410, /default-src 'none'.*frame-ancestors 'none'/],
  ];
  // A null policy in the table means the header is not looked at, not that it must be absent. The
  // cases include error replies because 401, 404 and 410 answers must carry the two common headers
  // too.
  it.each(HEADER_CASES)('%s → %i with nosniff and no referrer', async (path, status, policy) => {
    const r = await rawGet(path);
    expect(r.status).toBe(status);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    if (policy) expect(String(r.headers['content-security-policy'])).toMatch(policy);
  });

  // The same climb is spelled in several ways: plain dots, dots as %2e, slashes as %2f,
  // backslashes as %5C, and a zero byte as %00 that could cut a file name short. A check made
  // before decoding would miss the encoded ones.
  const TRAVERSALS = [
    '/../package.json',
    '/assets/..',
    '/assets/../../package.json',
    '/%2e%2e/package.json',
    '/assets/%2e%2e/%2e%2e/package.json',
    '/assets/..%2f..%2fpackage.json',
    '/assets/%2E%2E%5C%2E%2E%5Cpackage.json',
    '/assets/main.js%00.png',
  ];
  it.each(TRAVERSALS)(
    'a climb out of the build, %s, answers 4xx and serves nothing outside',
    async (path) => {
      const r = await rawGet(path);
      expect(r.status).toBeGreaterThanOrEqual(400);
      expect(r.status).toBeLessThan(500);
      // An unknown page path such as /some/page is answered with the app page and 200, so a climb
      // must not fall through to that. Parsing the body as JSON also fails if HTML comes back.
      expect(JSON.parse(r.body)).toEqual({
        error: { code: expect.any(String), message: expect.any(String) },
      });
      expect(r.body).not.toContain('"name": "orvanta"');
    },
  );
});
