/**
 * Operators' API. Every route takes `Authorization: Bearer <operator key>` and bypasses the access rules.
 *
 *   GET  /admin/users                       → { users: AdminUser[] }          (oldest first)
 *   GET  /admin/users/by-email?email=…      → AdminUser (404 'user-not-found')
 *   POST /admin/store/get|set|update|delete|add|query   same bodies and replies as /api/store/*
 *   GET  /admin/outbox?to=…                 → { mails: OutboxMail[] }          (newest first)
 *   POST /admin/deposit                     → DepositReply: quantity raised + incoming transaction, in one commit
 *   GET  /admin/keys, POST /admin/keys/add|revoke   named operator keys (the default key only)
 *   (bodies and replies of these two in operatorBodies.ts)
 *
 * Every admin call is appended to the audit log ($ORVANTA_DATA_DIR/audit.log, JSON lines, no secrets).
 */
export interface AdminUser {
  uid: string;
  email: string;
  /** ISO 8601 UTC. */
  createdAt: string;
  /** The user document's `approved`, or null when it has no document or no such field. */
  approved: string | null;
}

export interface OutboxMail {
  file: string;
  to: string;
  subject: string;
  /** ISO 8601 UTC. */
  date: string;
  text: string;
}

/** The link a password-reset mail carries (the first address that looks like one). */
export function findResetLink(text: string): string | null {
  const urls = text.match(/https?:\/\/[^\s<>"')]+/g) ?? [];
  return urls.find((u) => /reset|token|oob|password/i.test(u)) ?? urls[0] ?? null;
}
