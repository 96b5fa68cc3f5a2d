import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { type AccountInfo, encodeData, type SessionReply } from '@orvanta/protocol';
import { requestJson } from '@orvanta/protocol/replies';
import { newUserDocument } from '../app/src/records/userDocument';
import { AdminClient } from '../operator/src/AdminClient';
import { ROOT } from './server-process';

/** Server-side helpers for browser tests and benchmarks: accounts, approval, outbox (no Playwright here). */

export interface Account {
  uid: string;
  email: string;
  password: string;
  fullName: string;
}

function env(name: string): string {
  const v = process.env[name];
  if (!v) throw new Error(`${name} is not set: run the tests through e2e/playwright.config.ts`);
  return v;
}

export const serverUrl = (): string => env('ORVANTA_E2E_URL');
export const adminClient = (): AdminClient => new AdminClient(serverUrl(), env('ORVANTA_E2E_OPERATOR_KEY'));

/** An address nobody else in this run uses. */
export const uniqueEmail = (tag = 'user'): string => `${tag}-${randomBytes(5).toString('hex')}@orvanta.test`;

const api = <T>(path: string, body: unknown, token?: string): Promise<T> =>
  requestJson<T>(`${serverUrl()}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
    timeoutMs: 15_000,
  });

/**
 * Creates an account the way the sign-up page does (the account, then its "unverified" user document),
 * through the app's own API. `approved` then sets the operator's decision.
 */
export async function createAccount(
  opts: { email?: string; password?: string; fullName?: string; approved?: string } = {},
): Promise<Account> {
  const email = opts.email ?? uniqueEmail();
  const password = opts.password ?? 'secret123';
  const fullName = opts.fullName ?? 'Ada Lovelace';
  const { account, token } = await api<SessionReply>('/api/auth/signup', { email, password });
  const data = encodeData(newUserDocument(account.uid, fullName, 'ada', email));
  await api('/api/store/set', { ref: { collection: 'users', id: account.uid }, data }, token);
  if (opts.approved) await approve(email, opts.approved);
  return { uid: (account as AccountInfo).uid, email, password, fullName };
}

export async function approve(email: string, state = 'verified'): Promise<void> {
  const admin = adminClient();
  const { uid } = await admin.userByEmail(email);
  await admin.update({ collection: 'users', id: uid }, { approved: state });
}

/** The newest mail to `email` in the server's outbox, waiting briefly for it to arrive. */
export async function latestMail(email: string, timeoutMs = 10_000) {
  const admin = adminClient();
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const [mail] = await admin.outbox(email);
    if (mail) return mail;
    if (Date.now() > deadline) return null;
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** Sets fields of an account's user document as an operator does (quantities, dollar values, …). */
export async function setUserFields(email: string, fields: Record<string, number | string>): Promise<void> {
  const admin = adminClient();
  const { uid } = await admin.userByEmail(email);
  await admin.update({ collection: 'users', id: uid }, fields);
}

/** Runs the operators' command-line tool against the test server; resolves with what it printed. */
export function operator(...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'operator/src/cli.ts', ...args],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          ORVANTA_URL: serverUrl(),
          ORVANTA_OPERATOR_KEY: process.env.ORVANTA_E2E_OPERATOR_KEY ?? '',
        },
      },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => {
      out += d;
    });
    child.stderr.on('data', (d) => {
      err += d;
    });
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`operator ${args.join(' ')}: ${err}`)),
    );
  });
}

/** A withdrawal request as the withdraw form writes it, for an operator to put in place; `over` replaces fields. */
export const withdrawalDoc = (userId: string, over: Record<string, unknown> = {}) => ({
  bankAccountId: 'k1',
  cryptoType: 'Bitcoin',
  amount: 150,
  status: 'Pending',
  userId,
  bankName: 'First Bank',
  accountName: 'Dorothy',
  accountNumber: '12345',
  date: '2026-01-01T10:00:00.000',
  ...over,
});
