import type { Scheduler } from '../scheduler';
import type { SnapshotCache } from './deviceCache';
import type { SessionPersistence } from './SessionStore';

/** The few socket members the adapter uses; the browser's WebSocket and the `ws` package both fit. */
export interface LiveSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
export type LiveSocketFactory = (url: string) => LiveSocket;

/** Everything outside the adapter that tests replace. */
export interface EmbeddedOptions {
  fetch?: typeof fetch;
  /** The WebSocket class (the `ws` package in Node); the browser's own by default. */
  WebSocket?: new (
    url: string,
  ) => LiveSocket;
  /** Makes the socket itself; wins over `WebSocket` (tests that watch what is sent). */
  socket?: LiveSocketFactory;
  session?: SessionPersistence;
  scheduler?: Scheduler;
  random?: () => number;
  /** Time limit of every HTTP call. */
  requestTimeoutMs?: number;
  /**
   * Where the last snapshots are kept on the device, given the signed-in account's uid; IndexedDB in a
   * browser, none where there is no IndexedDB.
   */
  cache?: (owner: () => string | null) => SnapshotCache;
  /** The server speaks other live messages than this app: by default the page loads the server's app. */
  onWireMismatch?: () => void;
}
