import type { BackendSettings } from '@orvanta/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { Limits } from './limits';
import type { ResolvedMarket } from './market/index';

export interface AppOptions {
  /** Folder for the database, operator key, outbox, stored files and audit log. */
  dataDir: string;
  /**
   * PostgreSQL to keep everything in (`postgres://user:password@host:port/db`), shared by any number of
   * server processes; unset: the embedded SQLite file in `dataDir`.
   */
  databaseUrl?: string;
  /** Taken instead of the generated key in <dataDir>/operator.key. */
  operatorKey?: string;
  market?: ResolvedMarket;
  /** The built app to serve, with SPA fallback; served only when the folder exists. */
  appDist?: string;
  /** The operator console's build, served at /operator/; default operator/console/dist. */
  consoleDist?: string;
  /** What /config.json names as the backend; default: this server, same origin. */
  backend?: BackendSettings;
  /** Where the request, error and start lines go (ops/logging.ts); none: the server logs nothing. */
  logger?: FastifyBaseLogger;
  /**
   * Reverse proxies (addresses or ranges) whose X-Forwarded-For and X-Forwarded-Proto name the client's
   * address and scheme; from anyone else those headers are ignored.
   */
  trustProxy?: string[];
  /** Mails go through SMTP when set, else into <dataDir>/outbox as .eml files. */
  smtpUrl?: string;
  /** Milliseconds since 1970; injectable for tests. */
  clock?: () => number;
  /**
   * Absolute address for reset links (default: the listening address) and download addresses (default: a
   * path the app resolves against the server); never the request's Host header.
   */
  publicUrl?: string;
  /**
   * scrypt cost for new password hashes. Only tests and benchmarks lower it; the entry point never passes
   * it, so production hashes use the floor of 2^17.
   */
  scryptN?: number;
  /** Threads of the password hash pool; default: as many as the machine has cores and memory for. */
  hashThreads?: number;
  /** How often live sockets are pinged; one missed answer closes the socket. */
  livePingIntervalMs?: number;
  /** Replaces some of the server's limits (tests, benchmarks); the entry point never passes any. */
  limits?: Partial<Limits>;
}
