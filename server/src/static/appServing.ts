import { type FSWatcher, watch } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { RuntimeSettings } from '@orvanta/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { chooseEncoding, compress, type Encoding } from '../http/compression';
import { appContentPolicy, injectStyleNonce, newStyleNonce } from './contentPolicy';
import { isRemembered, markFirstFrame } from './firstFrame';
import { type PageWithHole, pageWithHole } from './pageWithHole';

/** Paths whose unknown GETs get a 404 JSON reply instead of the app's index.html. */
export const API_PREFIXES = ['/api/', '/admin/', '/auth/', '/sim/', '/fwd/', '/config.json'];

/** Also a missing build file: a script of an older build answered with the page would fail obscurely. */
export const NO_FALLBACK_PREFIXES = [...API_PREFIXES, '/assets/'];

/** The id of the script element that carries the runtime settings inside index.html. */
export const CONFIG_ELEMENT_ID = 'orvanta-config';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Where the page wants the settings (its early script reads them); else they go at the end of the head. */
export const SETTINGS_MARKER = '<!--orvanta-settings-->';

/**
 * Puts the runtime settings into the page so the app need not fetch /config.json. `<` is escaped so a value
 * holding "</script>" cannot end the element early.
 */
export function injectSettings(html: string, settings: RuntimeSettings): string {
  const json = JSON.stringify(settings)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  const tag = `<script type="application/json" id="${CONFIG_ELEMENT_ID}">${json}</script>`;
  const marker = html.indexOf(SETTINGS_MARKER);
  if (marker >= 0) return `${html.slice(0, marker)}${tag}${html.slice(marker + SETTINGS_MARKER.length)}`;
  const at = html.indexOf('</head>');
  return at < 0 ? tag + html : `${html.slice(0, at)}${tag}\n  ${html.slice(at)}`;
}

/** What every page shares until the page file or the settings change: the page around its nonce. */
interface PreparedPage {
  /** The page compressed once around the nonce; null when that cannot be done (compressed per request). */
  hole: PageWithHole | null;
  /** The page with NONCE_STAND_IN in the nonce's place, at byte `nonceAt`. */
  page: Buffer;
  nonceAt: number;
  /** The content security policy, split where the nonce goes. */
  policy: [string, string];
}

/** As long as a nonce (18 random bytes in base64); never one itself (`.` is no base64). */
const NONCE_STAND_IN = '.'.repeat(newStyleNonce().length);
/** How often the page file is looked at again when no change was reported: a rebuild is seen within this. */
const RECHECK_MS = 1_000;

async function preparePage(html: string, settings: RuntimeSettings | null): Promise<PreparedPage> {
  const page = Buffer.from(
    injectStyleNonce(settings ? injectSettings(html, settings) : html, NONCE_STAND_IN),
  );
  const [before = '', after = ''] = appContentPolicy(settings, html, NONCE_STAND_IN).split(NONCE_STAND_IN);
  // The element the nonce was put in (the last of the head), not text of the page that looks the same.
  const tag = Buffer.from(`content="${NONCE_STAND_IN}"`);
  const nonceAt = page.lastIndexOf(tag) + tag.length - NONCE_STAND_IN.length - 1;
  let hole: PageWithHole | null = null;
  try {
    hole = await pageWithHole(page, nonceAt, NONCE_STAND_IN.length);
  } catch {
    // A page this cannot carry (control bytes in it): compressed per request instead.
  }
  return { hole, page, nonceAt, policy: [before, after] };
}

/** The page for one request: the prepared pieces with its nonce, or compressed on its own. */
function pageBody(
  prepared: PreparedPage,
  nonce: string,
  encoding: Encoding | null,
): Buffer | Promise<Buffer> {
  if (prepared.hole) return Buffer.concat(prepared.hole.pieces(Buffer.from(nonce), encoding));
  const { page, nonceAt } = prepared;
  const data = Buffer.concat([
    page.subarray(0, nonceAt),
    Buffer.from(nonce),
    page.subarray(nonceAt + NONCE_STAND_IN.length),
  ]);
  return encoding ? compress(data, encoding) : data;
}

/**
 * The built page as last read: looked at again when its folder reports a change, and at most every
 * RECHECK_MS otherwise (a stat per page would cost more than the page); the prepared pages are kept per
 * first-frame variant and settings until the file changes.
 */
class PageFile {
  private checked = 0;
  private version = '';
  private html: Promise<string> | null = null;
  private prepared = new Map<string, Promise<PreparedPage>>();
  /** The same, once made: what a request takes without waiting. */
  private done = new Map<string, PreparedPage>();
  private watcher: FSWatcher | null = null;

  constructor(
    private readonly dir: string,
    private readonly name = 'index.html',
  ) {
    try {
      this.watcher = watch(dir, { persistent: false }, (_event, file) => {
        if (file === null || file === name) this.checked = 0;
      });
      this.watcher.on('error', () => this.close());
    } catch {
      // No folder yet (not built): the timed check finds the build when it comes.
    }
  }

  close(): void {
    this.watcher?.close();
    this.watcher = null;
  }

  private get path(): string {
    return join(this.dir, this.name);
  }

  private async current(): Promise<void> {
    const now = Date.now();
    if (this.html && now - this.checked < RECHECK_MS) return;
    this.checked = now;
    const info = await stat(this.path);
    const version = `${info.mtimeMs}:${info.size}:${info.ino}`;
    if (this.html && version === this.version) return;
    this.version = version;
    this.html = readFile(this.path, 'utf8');
    this.html.catch(() => {
      this.html = null;
    });
    this.prepared.clear();
    this.done.clear();
  }

  private lastSettings: RuntimeSettings | null = null;
  private lastSettingsKey = 'null';

  /** The settings' text, worked out again only when they are other objects than the last ones. */
  private settingsKey(settings: RuntimeSettings | null): string {
    const last = this.lastSettings;
    if (
      settings === last ||
      (settings && last && settings.backend === last.backend && settings.market === last.market)
    ) {
      return this.lastSettingsKey;
    }
    this.lastSettings = settings;
    this.lastSettingsKey = JSON.stringify(settings);
    return this.lastSettingsKey;
  }

  /** The prepared page at once, when it is ready and no look at the file is due; else null (use `get`). */
  ready(remembered: boolean, settings: RuntimeSettings | null): PreparedPage | null {
    if (!this.html || Date.now() - this.checked >= RECHECK_MS) return null;
    return this.done.get(`${remembered ? 1 : 0}${this.settingsKey(settings)}`) ?? null;
  }

  async get(remembered: boolean, settings: RuntimeSettings | null): Promise<PreparedPage> {
    await this.current();
    const key = `${remembered ? 1 : 0}${this.settingsKey(settings)}`;
    let prepared = this.prepared.get(key);
    if (!prepared) {
      const html = this.html!;
      const making = html.then((h) => preparePage(markFirstFrame(h, remembered), settings));
      prepared = making;
      this.prepared.set(key, making);
      making.then(
        (page) => {
          if (this.prepared.get(key) === making) this.done.set(key, page);
        },
        () => this.prepared.delete(key),
      );
    }
    return prepared;
  }
}

export interface AppServing {
  /** Answers with index.html (settings included); the SPA fallback for unknown GETs outside the API. */
  sendIndex: (req: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;
}

/**
 * Serves the built app: hashed assets precompressed and cached for good, index.html never cached without a
 * check. The page is prepared once per first-frame variant (and compressed once around its nonce), so a
 * request only draws a nonce; a rebuild is seen within a second.
 */
export async function registerAppServing(
  app: FastifyInstance,
  o: { dist: string; settings: () => RuntimeSettings | null },
): Promise<AppServing> {
  const file = new PageFile(o.dist);
  app.addHook('onClose', async () => file.close());
  const sendIndex = async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const remembered = isRemembered(req.headers.cookie);
    const settings = o.settings();
    let prepared = file.ready(remembered, settings);
    try {
      prepared ??= await file.get(remembered, settings);
    } catch {
      return reply
        .code(404)
        .send({ error: { code: 'not-found', message: 'The app is not built (no index.html)' } });
    }
    const nonce = newStyleNonce();
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    const made = pageBody(prepared, nonce, encoding);
    const body = made instanceof Buffer ? made : await made;
    if (encoding) reply.header('content-encoding', encoding);
    return reply
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding, cookie')
      .header('content-security-policy', `${prepared.policy[0]}${nonce}${prepared.policy[1]}`)
      .type('text/html; charset=utf-8')
      .send(body);
  };
  // Ready before the first visitor; a missing build is reported when the page is asked for.
  await Promise.all([file.get(false, o.settings()), file.get(true, o.settings())]).catch(() => {});
  app.get('/', sendIndex);
  app.get('/index.html', sendIndex);
  await app.register(fastifyStatic, {
    root: o.dist,
    // Looked up per request, so files of a new build are found without a restart.
    wildcard: true,
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      const hashed = /[\\/]assets[\\/]/.test(path.slice(o.dist.length));
      res.header('cache-control', hashed ? IMMUTABLE : 'no-cache');
    },
  });
  return { sendIndex };
}
