/**
 * Bodies and replies of the operators' deposit and key routes (/admin/*) and of the operator console's API
 * (/operator/api/*). The server derives its route schemas from these; the CLI and the console import only
 * the types. Import as `@orvanta/protocol/operatorBodies`.
 */
import * as z from 'zod';
import type { WalletCoinKey } from './coins';

const COIN_KEYS = [
  'bnb',
  'btc',
  'dogeCoin',
  'eth',
  'ltc',
  'shiba',
  'sol',
  'usdt',
] as const satisfies readonly WalletCoinKey[];

const text = (maxLength: number) => z.string().max(maxLength);
const filled = (maxLength: number) => z.string().trim().min(1).max(maxLength);
const email = text(320);
const uid = text(128);
export const coinKey = z.enum(COIN_KEYS);
const quantity = z.number().positive().max(1e15);
const status = filled(64);

// ---- Deposits: POST /admin/deposit, POST /operator/api/deposits. ----

/** One of `email` or `uid` names the account; `amount` (US dollars) overrides the current price's value. */
export const depositBody = z.strictObject({
  email: email.optional(),
  uid: uid.optional(),
  coin: coinKey,
  quantity,
  from: filled(256),
  status: status.optional(),
  amount: z.number().nonnegative().max(1e15).optional(),
});
export const depositReply = z.object({
  transactionId: z.string(),
  uid: z.string(),
  email: z.string(),
  coin: coinKey,
  /** The account's quantity of the coin after the deposit. */
  quantity: z.number(),
  coinAmount: z.string(),
  amount: z.string(),
  status: z.string(),
});

// ---- Named operator keys: /admin/keys (the default key only). ----

const keyName = z
  .string()
  .regex(/^[A-Za-z0-9][A-Za-z0-9._@-]{0,63}$/, 'a name is 1-64 letters, digits, ".", "_", "@" or "-"');
export const keyNameBody = z.strictObject({ name: keyName });
export const keyAddReply = z.object({ name: z.string(), key: z.string() });
export const operatorKeyInfo = z.object({ name: z.string(), createdAt: z.string(), isDefault: z.boolean() });
export const keysReply = z.object({ keys: z.array(operatorKeyInfo) });
export const okReply = z.object({});

// ---- Console: /operator/api/*. ----

export const signInBody = z.strictObject({ key: text(512) });
export const meReply = z.object({ operator: z.string(), idleSeconds: z.number() });

export const consoleAccount = z.object({
  uid: z.string(),
  email: z.string(),
  fullName: z.string(),
  approved: z.string().nullable(),
  createdAt: z.string(),
});
export const accountsReply = z.object({ accounts: z.array(consoleAccount), total: z.number() });
export const holding = z.object({
  coin: coinKey,
  marketName: z.string(),
  quantity: z.number(),
  /** The quantity that the person's pending sends and withdrawals of this coin ask for together. */
  onHold: z.number(),
  /** The stored dollar value. */
  dollars: z.number(),
  /** The current market price in US dollars; null while it is not known. */
  price: z.number().nullable(),
});
export const accountReply = z.object({ account: consoleAccount, holdings: z.array(holding) });
export const approvalBody = z.strictObject({ state: filled(64) });
/** Quantity and dollar fields by name (`btc`, `btcBal`, …); the server refuses any other. */
export const holdingsBody = z.strictObject({
  fields: z.record(z.string().max(32), z.number().min(0).max(1e15)),
});

export const queueUser = z.object({
  email: z.string(),
  name: z.string(),
  quantities: z.record(z.string(), z.number()),
  dollars: z.record(z.string(), z.number()),
});
export const queueRequest = z.object({
  kind: z.enum(['send', 'withdrawal']),
  id: z.string(),
  uid: z.string(),
  /** The wallet coin the request draws on; null when its coin names none. */
  coin: coinKey.nullable(),
  /** The coin as the document names it ("BTC", "DogeCoin", …). */
  coinLabel: z.string(),
  /** Coins asked for (sends); null for withdrawals, which ask for dollars. */
  coinAmount: z.number().nullable(),
  /** US dollars. */
  amount: z.number(),
  /** The network fee in coins (sends); null for withdrawals. */
  networkFee: z.number().nullable(),
  /** The recipient address, or the bank and account of a withdrawal. */
  destination: z.string(),
  /** A withdrawal's bank, each part whole; null for sends. */
  bank: z.object({ bankName: z.string(), accountName: z.string(), accountNumber: z.string() }).nullable(),
  status: z.string(),
  /** Milliseconds since 1970. */
  time: z.number(),
});
export const prices = z.record(z.string(), z.number().nullable());
export const queueReply = z.object({
  requests: z.array(queueRequest),
  users: z.record(z.string(), queueUser),
  prices,
});
/**
 * "Completed" deducts what was paid from the holding unless `deduct` is false (paid from elsewhere);
 * `quantity` overrides a withdrawal's quantity at the current price.
 */
export const settleBody = z.strictObject({
  status: status,
  deduct: z.boolean().optional(),
  quantity: quantity.optional(),
});
/** The same, under /admin: the request named by its id (and kind, when the id alone is ambiguous). */
export const adminSettleBody = settleBody.extend({
  id: z.string().regex(/^[A-Za-z0-9_-]{1,128}$/),
  kind: z.enum(['send', 'withdrawal']).optional(),
});
/** Recorded on a request settled "Completed"; a request carrying one is never deducted again. */
export const deduction = z.object({
  coin: z.string(),
  /** The quantity taken from the holding, 8 decimals. */
  quantity: z.string(),
  holdingBefore: z.number(),
  holdingAfter: z.number(),
  paidElsewhere: z.boolean(),
});
export const settleReply = z.object({
  before: z.string(),
  status: z.string(),
  /** The deduction made by this settle; null when it made none. */
  deduction: deduction.nullable(),
  /** What happened to the holding, in a line ("deducted 0.1005 BTC: holding 0.5 → 0.3995 BTC"). */
  note: z.string(),
  /** The request's kind and id (the admin route finds the kind itself). */
  kind: z.enum(['send', 'withdrawal']),
  id: z.string(),
});

export const walletEntry = z.object({
  coin: z.string(),
  walletAddress: z.string(),
  image: z.string().nullable(),
});
export const addressesReply = z.object({
  defaults: z.array(walletEntry.extend({ id: z.string() })),
  user: z.object({ uid: z.string(), email: z.string(), entries: z.array(walletEntry) }).nullable(),
});
export const addressBody = z.strictObject({
  /** null: the default address for everybody. */
  email: email.nullable(),
  /** The coin's market name ("Bitcoin"). */
  coin: filled(32),
  address: filled(512),
  image: text(2048).nullable(),
});

/** POST /operator/api/pictures: the stored picture's address, for an address's `image`. */
export const pictureReply = z.object({ url: z.string() });

export const consoleMail = z.object({
  to: z.string(),
  subject: z.string(),
  date: z.string(),
  text: z.string(),
  resetLink: z.string().nullable(),
});
export const mailReply = z.object({ mails: z.array(consoleMail) });

export const auditEntry = z.object({
  at: z.string(),
  operator: z.string().nullable(),
  action: z.string(),
  ok: z.boolean(),
  target: z.string().nullable(),
  fields: z.array(z.string()).nullable(),
  /** What changed, in a line (a settle's status and deduction). */
  detail: z.string().nullable(),
  code: z.string().nullable(),
});
export const auditReply = z.object({ entries: z.array(auditEntry) });

/** What the console's event stream (GET /operator/api/events) sends, one JSON object per event. */
export type ConsoleEvent =
  /** `user` comes with a request that just became pending, null with a change of one already queued. */
  | { type: 'request'; request: QueueRequest; user: QueueUser | null }
  | { type: 'settled'; kind: QueueRequest['kind']; id: string }
  | { type: 'user'; uid: string; user: QueueUser }
  | { type: 'prices'; prices: Prices };

export type DepositBody = z.infer<typeof depositBody>;
export type DepositReply = z.infer<typeof depositReply>;
export type KeyAddReply = z.infer<typeof keyAddReply>;
export type OperatorKeyInfo = z.infer<typeof operatorKeyInfo>;
export type MeReply = z.infer<typeof meReply>;
export type ConsoleAccount = z.infer<typeof consoleAccount>;
export type AccountsReply = z.infer<typeof accountsReply>;
export type Holding = z.infer<typeof holding>;
export type AccountReply = z.infer<typeof accountReply>;
export type QueueUser = z.infer<typeof queueUser>;
export type QueueRequest = z.infer<typeof queueRequest>;
export type Prices = z.infer<typeof prices>;
export type QueueReply = z.infer<typeof queueReply>;
export type SettleBody = z.infer<typeof settleBody>;
export type AdminSettleBody = z.infer<typeof adminSettleBody>;
export type Deduction = z.infer<typeof deduction>;
export type SettleReply = z.infer<typeof settleReply>;
export type AddressesReply = z.infer<typeof addressesReply>;
export type AddressBody = z.infer<typeof addressBody>;
export type PictureReply = z.infer<typeof pictureReply>;
export type ConsoleMail = z.infer<typeof consoleMail>;
export type AuditEntryView = z.infer<typeof auditEntry>;
