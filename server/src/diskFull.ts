import { ServiceError } from '@orvanta/protocol';

/** What every write refused for want of space answers (503). */
export const DISK_FULL_MESSAGE = "Nothing was stored: the server's disk is full";

/** ENOSPC and quota errors from the file system, SQLITE_FULL from SQLite, disk_full (53100) from PostgreSQL. */
export function isDiskFull(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100';
}

export const diskFull = (): ServiceError => new ServiceError('unavailable', DISK_FULL_MESSAGE);

/** The code a failure is reported with: its own, 'unavailable' for a full disk, else 'internal'. */
export const failureCode = (e: unknown): string =>
  e instanceof ServiceError ? e.code : isDiskFull(e) ? 'unavailable' : 'internal';
