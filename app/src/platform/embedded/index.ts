/*
 * Wires the embedded backend together: an HTTP client, a session holder, a live socket and a
 * snapshot cache share one scheduler and one token, and the store and storage are built on top.
 * The pieces are created in dependency order and then joined by callbacks. Token changes go from
 * auth to the socket, and a refused session comes back from the socket to auth. These callbacks
 * are set before the remembered session is restored.
 */
import type { BackendSettings } from '@orvanta/protocol';
import { loadNewerApp } from '../offline/loadNewerApp';
import type { Backend, CreateBackend } from '../ports';
import { realScheduler } from '../scheduler';
import { indexedDbCache, NO_CACHE } from './deviceCache';
import { EmbeddedAuth } from './EmbeddedAuth';
import { EmbeddedStorage } from './EmbeddedStorage';
import { EmbeddedStore } from './EmbeddedStore';
import { fetchWithEarlyReply, takeEarlySessionCheck } from './earlySessionCheck';
import { HttpApi } from './HttpApi';
import { LiveConnection } from './LiveConnection';
import type { EmbeddedOptions, LiveSocket } from './options';
import { localStorageSession, memorySession } from './SessionStore';

export type { EmbeddedOptions, LiveSocket, LiveSocketFactory } from './options';
export {
  localStorageSession,
  memorySession,
  type SessionPersistence,
  type StoredSession,
} from './SessionStore';

/** The embedded backend plus what tests look at. */
export interface EmbeddedBackend extends Backend {
  /** Server subscriptions held by the live socket. */
  readonly liveSubscriptions: number;
}

function pageOrigin(): string {
  const loc = (globalThis as { location?: Location }).location;
  if (!loc)
    throw new Error('An empty baseUrl needs a page origin; pass an absolute baseUrl outside a browser');
  return loc.origin;
}

export async function createEmbeddedBackend(
  settings: BackendSettings,
  options: EmbeddedOptions = {},
): Promise<EmbeddedBackend> {
  if (settings.kind !== 'embedded')
    throw new Error(`The embedded adapter cannot use a ${settings.kind} backend`);
  // A `baseUrl` of `/` becomes the empty string here and so uses the page's origin. Without the
  // strip, the `/api/live` appended below would follow a double slash.
  const baseUrl = settings.baseUrl.replace(/\/+$/, '');
  // `new URL` throws on a relative address, so a non-empty `baseUrl` must be absolute.
  const origin = baseUrl === '' ? pageOrigin() : new URL(baseUrl).origin;
  const scheduler = options.scheduler ?? realScheduler;
  // The page may have started the remembered session's check already; the browser's fetch takes its reply.
  const fetchFn =
    options.fetch ??
    fetchWithEarlyReply(
      (...args: Parameters<typeof fetch>) => globalThis.fetch(...args),
      takeEarlySessionCheck(),
    );
  const SocketClass =
    options.WebSocket ?? (globalThis.WebSocket as unknown as new (url: string) => LiveSocket);
  const makeSocket = options.socket ?? ((url: string) => new SocketClass(url));
  const persistence =
    options.session ??
    (typeof globalThis.localStorage !== 'undefined'
      ? localStorageSession(globalThis.localStorage)
      : memorySession());

  // The client and auth need each other, so the client gets a function that looks up `auth` at
  // each call; until the assignment below it yields null.
  let auth: EmbeddedAuth | null = null;
  const api = new HttpApi(
    baseUrl,
    fetchFn,
    scheduler,
    options.requestTimeoutMs ?? 20_000,
    () => auth?.token ?? null,
  );
  auth = new EmbeddedAuth(api, persistence, () => scheduler.now());
  const signedIn = auth;
  // Evaluated at every cache read and write, so entries follow whoever is signed in at that
  // moment.
  const owner = () => signedIn.currentAccount?.uid ?? null;
  const cache =
    options.cache?.(owner) ??
    (typeof globalThis.indexedDB !== 'undefined' ? indexedDbCache(owner) : NO_CACHE);

  // Replacing only the leading `http` turns `http` into `ws` and `https` into `wss`. Any path in
  // `baseUrl` is kept, unlike in `origin`.
  const liveUrl = `${(baseUrl || origin).replace(/^http/, 'ws')}/api/live`;
  const live = new LiveConnection(liveUrl, makeSocket, scheduler, options.random ?? Math.random, auth.token);
  auth.onTokenChanged = (token) => {
    live.setToken(token);
    // Clearing also discards writes still waiting for their delay, which would otherwise store
    // records after the sign-out.
    if (token === null) void cache.clear();
  };
  auth.onStartUser = (doc) => live.prime({ kind: 'doc', ref: { collection: 'users', id: doc.id } }, doc);
  // A remembered session's screens listen at once: connect and authenticate meanwhile.
  if (auth.token) live.open();
  // The token passed is the one the server refused, which may be older than the current one if it
  // changed while the reply was under way.
  live.onSessionRejected = (token) => auth?.sessionEnded(token);
  live.onWireMismatch = options.onWireMismatch ?? (() => void loadNewerApp());
  // Not awaited: the app renders (the splash) while a remembered session is checked.
  void auth.restore();

  return {
    auth,
    store: new EmbeddedStore(api, live, cache),
    storage: new EmbeddedStorage(api, origin),
    connection: {
      // A getter, because a plain property would freeze the state at creation time.
      get connected() {
        return live.connected;
      },
      onChange: (listener) => live.onConnectionChange(listener),
    },
    get liveSubscriptions() {
      return live.subscriptionCount;
    },
    // Final: the connection does not reconnect afterwards, and later listeners get an
    // `unavailable` error.
    close: () => live.close(),
  };
}

/** Takes an optional second argument with the outside pieces tests replace. */
export const createBackend = createEmbeddedBackend satisfies CreateBackend;
