import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { join } from 'node:path';
import type { AuditEntryView } from '@orvanta/protocol/operatorBodies';

/**
 * Bounds the memory used, and also the result: fewer than `limit` entries come back when they do
 * not fit in this much text.
 */
const TAIL_BYTES = 512 * 1024;

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The newest `limit` entries of <dataDir>/audit.log, newest first; reads only the file's end. */
export function readAuditTail(dataDir: string, limit: number): AuditEntryView[] {
  let fd: number;
  try {
    fd = openSync(join(dataDir, 'audit.log'), 'r');
  } catch {
    return [];
  }
  let text: string;
  try {
    const size = fstatSync(fd).size;
    const length = Math.min(size, TAIL_BYTES);
    const buffer = Buffer.alloc(length);
    readSync(fd, buffer, 0, length, size - length);
    text = buffer.toString('utf8');
    // A cut first line is not a whole entry.
    if (length < size) text = text.slice(text.indexOf('\n') + 1);
  } finally {
    closeSync(fd);
  }
  return auditEntries(text.split('\n').reverse(), limit);
}

/** Audit lines (newest first) as the console shows them; lines that are no entry are skipped. */
export function auditEntries(newestFirst: readonly string[], limit: number): AuditEntryView[] {
  const entries: AuditEntryView[] = [];
  for (let i = 0; i < newestFirst.length && entries.length < limit; i++) {
    const line = newestFirst[i]!.trim();
    if (!line) continue;
    let e: Record<string, unknown>;
    try {
      e = JSON.parse(line) as Record<string, unknown>;
    } catch {
      continue;
    }
    entries.push({
      at: textOrNull(e.at) ?? '',
      operator: textOrNull(e.operator),
      action: textOrNull(e.action) ?? '',
      ok: e.ok === true,
      target: textOrNull(e.target),
      fields: Array.isArray(e.fields) ? e.fields.filter((f): f is string => typeof f === 'string') : null,
      detail: textOrNull(e.detail),
      code: textOrNull(e.code),
    });
  }
  return entries;
}
