/*
 * Carries out the operators' work on accounts, holdings, deposits, sends, withdrawals and deposit
 * addresses. Changes run inside `audit.change` with an entry that some methods go on filling in
 * while they work, once the account or the deduction is known. Quantities are added and subtracted
 * as exact decimals and become doubles only when stored. Writes that must agree go through
 * `writeTogether`, whose callbacks work from the stored document they are handed rather than from
 * an earlier read; results leave those callbacks through variables of the enclosing method.
 * Settling a request works out what is owed first, then takes it from the holding in such a
 * callback and records it on the request.
 */
import {
  type DocData,
  decodeDocData,
  ServiceError,
  serverTimestamp,
  WALLET_COINS,
  type WalletCoin,
  type WalletCoinKey,
  type WireData,
  type WriteData,
} from '@orvanta/protocol';
import { askedQuantity } from '@orvanta/protocol/holds';
import type {
  AccountReply,
  AddressBody,
  AddressesReply,
  ConsoleAccount,
  Deduction,
  DepositBody,
  DepositReply,
  Prices,
  QueueReply,
  QueueRequest,
  QueueUser,
  SettleBody,
  SettleReply,
} from '@orvanta/protocol/operatorBodies';
import {
  type Exact,
  exact,
  fixedText,
  minus,
  notStorableMessage,
  plainText,
  plus,
  QUANTITY_PLACES,
  rounded,
  storable,
} from '@orvanta/protocol/quantities';
import { localIsoDateTime } from '@orvanta/protocol/requestDate';
import type { AccountService } from '../accounts/AccountService';
import type { AuditEntry } from '../admin/AuditLog';
import type { AccountRow } from '../db/AccountRepository';
import type { AccountFinder } from '../db/AccountSearch';
import { type DocumentService, operator, type TogetherWrite } from '../store/DocumentService';
import type { OperatorAudit, OperatorName } from './OperatorAudit';
import type { PriceBook } from './PriceBook';
import {
  decimal,
  displayName,
  isPendingRequest,
  PENDING,
  queueRequest,
  queueUser,
  REQUEST_COLLECTIONS,
  type RequestKind,
} from './requests';

/**
 * The user fields that setHoldings may write: a quantity and a dollar field for each wallet coin.
 * Other names are refused, so that route can't change, say, `approved`.
 */
const SETTABLE = new Set<string>(WALLET_COINS.flatMap((c) => [c.key, c.dollarField]));
/**
 * Deposit addresses are filed under the market name, not under the coin key that holdings use.
 */
const MARKET_NAMES = new Set(WALLET_COINS.map((c) => c.marketName));

const coinOf = (key: WalletCoinKey) => WALLET_COINS.find((c) => c.key === key)!;

/**
 * Exact values are whole digits with a decimal scale, so the sign of `digits` is the sign of the
 * quantity. The checks below rely on that.
 */
const ZERO: Exact = { digits: 0n, scale: 0 };

/** A stored quantity (a number, or a decimal text as sends store theirs) exactly; anything else is 0. */
const exactQuantity = (v: unknown): Exact =>
  (typeof v === 'number' || typeof v === 'string' ? exact(v) : null) ?? ZERO;

/** The double a new quantity is stored as; refused when none holds it to 8 decimals. */
function storedQuantity(q: Exact, what: string): number {
  // A double can't hold every decimal text, so a quantity that would be stored as a different one
  // is refused, with the nearest storable value in the message, instead of being changed silently.
  const held = storable(q);
  if (!held.ok) throw invalid(notStorableMessage(`${what} ${plainText(q)}`, held.nearest));
  return held.value;
}

/** Whether the phone may load a picture from `address`: https anywhere, or this server's own address. */
export function phoneShows(address: string, ownOrigins: readonly string[]): boolean {
  // A path on this server starts with exactly one slash, since "//host/x.png" names another host.
  // A backslash is refused because URL parsers read it as a slash, which would turn "/\host" into
  // the same thing.
  if (/^\/(?!\/)/.test(address)) return !address.includes('\\');
  let url: URL;
  try {
    // Without a base address, relative texts and "//host/x.png" throw here and count as not shown.
    url = new URL(address);
  } catch {
    return false;
  }
  // The origin includes a port that is not the default, so http on this host but another port does
  // not match.
  return url.protocol === 'https:' || (url.protocol === 'http:' && ownOrigins.includes(url.origin));
}

/**
 * Plain objects only: arrays and instances of classes have another prototype and are not taken for
 * maps.
 */
const isMap = (v: unknown): v is DocData =>
  typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype;

const invalid = (message: string) => new ServiceError('invalid-argument', message);

/**
 * The one status that moves a holding. The comparison in settle is exact, so "completed" is stored
 * as a status but deducts nothing.
 */
const COMPLETED = 'Completed';
const usd = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });

/** What settling a request "Completed" takes from the holding, and how that was worked out. */
interface Owed {
  coin: WalletCoin;
  quantity: Exact;
  /** " (0.1 + 0.0005 fee)", " ($1,000.00 at $50,000.00)". */
  detail: string;
}

/**
 * Three ways to the quantity, in this order: a send's own coins plus fee, the quantity the
 * operator gave, or the dollars divided by the price. `price` matters only for the last, so a send
 * can be settled while prices are unknown.
 */
function owedBy(request: QueueRequest, raw: DocData, given: number | undefined, price: number | null): Owed {
  const coin = WALLET_COINS.find((c) => c.key === request.coin);
  if (!coin) {
    throw invalid(
      `This ${request.kind} names no wallet coin ("${request.coinLabel}"); settle it as paid from elsewhere`,
    );
  }
  // Read from the raw document because both figures may be stored as decimal texts: "0.1" and
  // "0.0005" add up to exactly 0.1005.
  if (request.kind === 'send') {
    const amount = exactQuantity(raw.coinAmount);
    const fee = exactQuantity(raw.networkFee);
    return { coin, quantity: plus(amount, fee), detail: ` (${plainText(amount)} + ${plainText(fee)} fee)` };
  }
  if (given !== undefined) {
    // Rounded before the test, so a positive number that comes to nothing at 8 decimals is refused
    // too.
    const quantity = rounded(exact(given) ?? ZERO, QUANTITY_PLACES);
    if (quantity.digits <= 0n) throw invalid('The quantity to deduct must be at least 0.00000001');
    return { coin, quantity, detail: ` (for ${usd.format(request.amount)})` };
  }
  // Written as a negated comparison so that NaN is refused along with zero and negative prices;
  // the division below needs a positive price.
  if (price === null || !(price > 0)) {
    throw new ServiceError(
      'unavailable',
      `The current price of ${coin.marketName} is not known; give the quantity to deduct`,
    );
  }
  // The division is done in doubles and then cut to 8 decimals: $1,000 at $50,000 gives 0.02.
  const quantity = rounded(exact(request.amount / price) ?? ZERO, QUANTITY_PLACES);
  return { coin, quantity, detail: ` (${usd.format(request.amount)} at ${usd.format(price)})` };
}

/** The deduction from `user`'s holding, or the refusal with the figures when it holds too little. */
function deduct(owed: Owed, user: DocData): Deduction {
  // A missing or unreadable quantity counts as 0, so anything owed from it is refused below.
  const holding = exactQuantity(user[owed.coin.key]);
  // Exact subtraction: 0.5 less 0.1005 leaves 0.3995 with no binary remainder. A holding equal to
  // what is owed passes and leaves 0.
  const left = minus(holding, owed.quantity);
  const label = owed.coin.key.toUpperCase();
  if (left.digits < 0n) {
    throw new ServiceError(
      'failed-precondition',
      `Cannot deduct ${plainText(owed.quantity)} ${label}${owed.detail}: the holding is ${plainText(holding)} ` +
        `${label}. If it was paid from elsewhere, settle it as "Completed, paid from elsewhere".`,
    );
  }
  // `quantity` is kept as text with 8 decimals ("0.10050000"), while the holdings are numbers. The
  // holding afterwards must be storable, or the settle fails here before anything is written.
  return {
    coin: owed.coin.key,
    quantity: fixedText(owed.quantity, QUANTITY_PLACES),
    holdingBefore: Number(plainText(holding)),
    holdingAfter: storedQuantity(left, 'The holding after the deduction'),
    paidElsewhere: false,
  };
}

/** A deduction recorded on a request, if there is one. */
function deductionOf(v: unknown): Deduction | null {
  // `coin` and `quantity` decide whether there is a record at all; null lets a settle deduct.
  // Missing figures read as 0, so an incomplete record still prevents a second deduction.
  if (!isMap(v) || typeof v.coin !== 'string' || typeof v.quantity !== 'string') return null;
  return {
    coin: v.coin,
    quantity: v.quantity,
    holdingBefore: typeof v.holdingBefore === 'number' ? v.holdingBefore : 0,
    holdingAfter: typeof v.holdingAfter === 'number' ? v.holdingAfter : 0,
    paidElsewhere: v.paidElsewhere === true,
  };
}

/** "deducted 0.1005 BTC: holding 0.5 → 0.3995 BTC". */
export function deductionText(d: Deduction): string {
  // Such a record carries zeros for its holdings, which would read as an emptied account if they
  // were printed.
  if (d.paidElsewhere) return 'paid from elsewhere, nothing deducted';
  const label = d.coin.toUpperCase();
  // Number() drops the padding zeros of the stored text: "0.10050000" prints as 0.1005.
  return `deducted ${Number(d.quantity)} ${label}: holding ${d.holdingBefore} → ${d.holdingAfter} ${label}`;
}

/** A settle queued a moment ago deducted this request already. */
class DeductedMeanwhile extends Error {}

/** A settle as the console and the admin API ask for it. */
export type SettleRequest = SettleBody & { kind: RequestKind; id: string };

/**
 * What operators do, for the admin API and the console alike. Every action goes to the audit log with the
 * operator's name; none bypasses the document service, so every open screen sees each change.
 */
export class OperatorActions {
  /**
   * `clock` gives milliseconds since the epoch, as it is passed to `new Date`.
   */
  constructor(
    private readonly docs: DocumentService,
    private readonly accounts: AccountService,
    private readonly priceBook: PriceBook,
    private readonly audit: OperatorAudit,
    private readonly clock: () => number,
    private readonly finder: AccountFinder,
  ) {}

  /** The current prices, read again when they are old. */
  prices(): Promise<Prices> {
    return this.priceBook.fresh();
  }

  /**
   * The decoded user document, or null when there is none. An account can exist without one, so
   * callers handle null.
   */
  async userData(uid: string): Promise<DocData | null> {
    const doc = await this.docs.get(operator, { collection: 'users', id: uid });
    return doc.data ? decodeDocData(doc.data) : null;
  }

  /**
   * Finds the one account meant by an e-mail or a user id, and throws rather than returning
   * nothing. An empty text counts as not given.
   */
  private async row(by: { email?: string; uid?: string }): Promise<AccountRow> {
    if (by.uid && by.email) throw invalid('Name the account by e-mail or by user id, not both');
    const row = by.uid
      ? await this.accounts.findByUid(by.uid)
      : by.email
        ? await this.accounts.findByEmail(by.email)
        : undefined;
    // Tested before the missing row, because with neither name given `row` is undefined as well
    // and the message would wrongly speak of an unknown account.
    if (!by.uid && !by.email) throw invalid('Name the account by e-mail or user id');
    if (!row) throw new ServiceError('user-not-found', 'There is no such account');
    return row;
  }

  /**
   * Takes only three columns of the row, so search results fit as well as full rows. Without a
   * user document the name is empty and the approval null.
   */
  private view(row: Pick<AccountRow, 'uid' | 'email' | 'created_at'>, data: DocData | null): ConsoleAccount {
    return {
      uid: row.uid,
      email: row.email,
      fullName: data ? displayName(data) : '',
      approved: typeof data?.approved === 'string' ? data.approved : null,
      createdAt: new Date(row.created_at).toISOString(),
    };
  }

  /**
   * Accounts whose e-mail or name holds `q` (ignoring case), newest first, `limit` from `offset`;
   * `awaiting`: only those still "unverified".
   */
  async searchAccounts(
    q: string,
    page: { limit: number; offset: number; awaiting: boolean },
  ): Promise<{ accounts: ConsoleAccount[]; total: number }> {
    // The finder returns each user document as JSON text in wire form, or null for an account that
    // has none, so a page of results needs no further reads.
    const found = await this.finder.find(q, page);
    return {
      accounts: found.accounts.map((a) =>
        this.view(a, a.user === null ? null : decodeDocData(JSON.parse(a.user) as WireData)),
      ),
      total: found.total,
    };
  }

  /**
   * The account is looked up first, so an unknown id ends here before documents and prices are
   * read. Each wallet coin is listed, with null as the price when it is not known.
   */
  async account(uid: string): Promise<AccountReply> {
    const row = await this.row({ uid });
    const data = await this.userData(uid);
    const prices = await this.priceBook.fresh();
    const user = queueUser(row.email, data);
    // Sums per coin what pending requests ask for. The sum is made in doubles and rounded to 8
    // decimals in the reply, so 0.1 and 0.2 show as 0.3.
    const held = new Map<string, number>();
    for (const r of await this.pendingOf(uid)) {
      // A request that names no wallet coin can't be counted against a holding.
      if (!r.coin) continue;
      held.set(r.coin, (held.get(r.coin) ?? 0) + askedQuantity(r, user, prices[r.coin]));
    }
    return {
      account: this.view(row, data),
      holdings: WALLET_COINS.map((c) => ({
        coin: c.key,
        marketName: c.marketName,
        quantity: decimal(data?.[c.key]),
        onHold: Number((held.get(c.key) ?? 0).toFixed(QUANTITY_PLACES)),
        dollars: decimal(data?.[c.dollarField]),
        price: prices[c.key] ?? null,
      })),
    };
  }

  setApproval(who: OperatorName, uid: string, state: string): Promise<void> {
    return this.audit.change(
      who,
      { action: 'users.approve', ok: true, target: `users/${uid}`, fields: ['approved'] },
      () => {
        // Checked inside the callback, so a refused attempt passes through `audit.change` like a
        // successful one.
        if (!state.trim()) throw invalid('The approval state must not be empty');
        return this.docs.update(operator, { collection: 'users', id: uid }, { approved: state.trim() });
      },
    );
  }

  /**
   * Sets the fields to the given values; nothing is added to what was there. Dollar fields are not
   * worked out from quantities here, so a caller who wants both changed gives both.
   */
  setHoldings(who: OperatorName, uid: string, fields: Record<string, number>): Promise<void> {
    const names = Object.keys(fields);
    return this.audit.change(
      who,
      { action: 'users.holdings', ok: true, target: `users/${uid}`, fields: names },
      () => {
        if (!names.length) throw invalid('Name at least one quantity or dollar field');
        const bad = names.filter((n) => !SETTABLE.has(n));
        if (bad.length) throw invalid(`Not a quantity or dollar field: ${bad.join(', ')}`);
        // The whole set is checked before the single update, so one bad value leaves the others
        // unwritten too.
        for (const [k, v] of Object.entries(fields)) {
          if (!Number.isFinite(v) || v < 0) throw invalid(`${k} must be a number of at least 0`);
        }
        return this.docs.update(operator, { collection: 'users', id: uid }, fields);
      },
    );
  }

  /**
   * Records an incoming deposit: raises the quantity and adds the transaction document in one
   * transaction, so either both are stored or neither. The dollar field follows the new quantity at the
   * current price when that is known.
   */
  async deposit(who: OperatorName, body: DepositBody): Promise<DepositReply> {
    const coin = coinOf(body.coin);
    // Starts with the name the operator gave, so an attempt that fails before the account is found
    // still has a target. It is replaced by the user document's path once that is known.
    const entry: AuditEntry = { action: 'deposit', ok: true, target: body.email ?? body.uid ?? '' };
    return this.audit.change(who, entry, async () => {
      const from = body.from.trim();
      if (!from) throw invalid('Give the address the deposit came from');
      const row = await this.row(body);
      entry.target = `users/${row.uid}`;
      // The same rounded quantity is credited to the holding and written on the transaction, so
      // the two agree.
      const credited = rounded(exact(body.quantity) ?? ZERO, QUANTITY_PLACES);
      if (credited.digits <= 0n) throw invalid('The quantity is below 0.00000001');
      const coinAmount = fixedText(credited, QUANTITY_PLACES);
      // Null when the price is unknown. The deposit then needs a dollar amount from the operator,
      // and the user's dollar field is left as it is.
      const price = (await this.priceBook.fresh())[coin.key] ?? null;
      // A given amount wins, even 0. Otherwise 0.02 at $50,000 makes 1,000, stored as "1000.00".
      const dollars = body.amount ?? (price === null ? null : Number(coinAmount) * price);
      if (dollars === null) {
        throw new ServiceError(
          'unavailable',
          `The current price of ${coin.marketName} is not known; give the dollar amount of the deposit`,
        );
      }
      const status = body.status?.trim() || 'Completed';
      const userRef = { collection: 'users', id: row.uid } as const;
      // The id is drawn before the write, so the reply and the audit entry can name the document.
      const txRef = { collection: 'transactions', id: await this.docs.freshId('transactions') } as const;
      const now = this.clock();
      // Filled by the first write's callback and read for the reply after the write has finished.
      let raised = 0;
      await this.docs.writeTogether([
        {
          ref: userRef,
          merge: true,
          // The credit is added to the quantity in the document handed over here, not to one read
          // earlier, which another change could have overtaken. Without a user document it starts
          // from 0.
          data: (before: WireData | null) => {
            const data = before ? decodeDocData(before) : {};
            raised = storedQuantity(plus(exactQuantity(data[coin.key]), credited), 'The new quantity');
            const fields: WriteData = { [coin.key]: raised };
            // The value of the whole new holding, not of the deposit alone: a holding raised to
            // 0.52 at $50,000 becomes 26000.
            if (price !== null) fields[coin.dollarField] = Number((raised * price).toFixed(2));
            return fields;
          },
        },
        {
          ref: txRef,
          merge: false,
          data: () => ({
            amount: dollars.toFixed(2),
            coin: coin.key.toUpperCase(),
            coinAmount,
            date: localIsoDateTime(new Date(now)),
            networkFee: (0).toFixed(8),
            sender: from,
            status,
            timestamp: serverTimestamp(),
            transactionType: 'Deposit',
            userId: row.uid,
          }),
        },
      ]);
      // Set only after the write, so a failed deposit does not list fields as changed.
      entry.fields = [coin.key, `transactions/${txRef.id}`];
      return {
        transactionId: txRef.id,
        uid: row.uid,
        email: row.email,
        coin: coin.key,
        quantity: raised,
        coinAmount,
        amount: dollars.toFixed(2),
        status,
      };
    });
  }

  /** The person's pending sends and withdrawals. */
  private async pendingOf(uid: string): Promise<QueueRequest[]> {
    // Both collections are read side by side, sends first in the result.
    const found = await Promise.all(
      (['send', 'withdrawal'] as const).map(async (kind) =>
        (
          await this.docs.query(operator, {
            collection: REQUEST_COLLECTIONS[kind],
            where: [
              { field: 'userId', value: uid },
              { field: 'status', value: PENDING },
            ],
          })
        ).flatMap((doc) => {
          const data = doc.data ? decodeDocData(doc.data) : null;
          // The query matches the status only, so isPendingRequest decides on the decoded
          // document; an empty array drops it from the list.
          return data && isPendingRequest(kind, data) ? [queueRequest(kind, doc.id, data)] : [];
        }),
      ),
    );
    return found.flat();
  }

  /** Every pending send and withdrawal, oldest first, with the holdings of the people who asked. */
  async queue(): Promise<QueueReply> {
    const found = await Promise.all(
      (['send', 'withdrawal'] as const).map(async (kind) =>
        (
          await this.docs.query(operator, {
            collection: REQUEST_COLLECTIONS[kind],
            where: [{ field: 'status', value: PENDING }],
          })
        ).flatMap((doc) => {
          const data = doc.data ? decodeDocData(doc.data) : null;
          return data && isPendingRequest(kind, data) ? [queueRequest(kind, doc.id, data)] : [];
        }),
      ),
    );
    const requests = found.flat();
    // Requests with the same time are ordered by id, so their order does not change from one call
    // to the next.
    requests.sort((a, b) => a.time - b.time || a.id.localeCompare(b.id));
    const users: Record<string, QueueUser> = {};
    for (const r of requests) {
      // Someone with several requests is looked up once.
      if (users[r.uid]) continue;
      users[r.uid] = queueUser(await this.emailOf(r.uid), await this.userData(r.uid));
    }
    return { requests, users, prices: await this.priceBook.fresh() };
  }

  /**
   * An empty text instead of an error for an unknown id, so a request whose account can't be found
   * does not stop the whole queue from loading.
   */
  async emailOf(uid: string): Promise<string> {
    return (await this.accounts.findByUid(uid))?.email ?? '';
  }

  /** Whether `id` is a send or a withdrawal. */
  async kindOf(id: string): Promise<RequestKind> {
    // Ids are unique within a collection only, so both are asked; an id found in both can't be
    // resolved here and is refused.
    const found = await Promise.all(
      (['send', 'withdrawal'] as const).map(
        async (k) =>
          [k, (await this.docs.get(operator, { collection: REQUEST_COLLECTIONS[k], id })).exists] as const,
      ),
    );
    const kinds = found.flatMap(([k, exists]) => (exists ? [k] : []));
    if (kinds.length === 0) throw new ServiceError('not-found', `No send or withdrawal with id ${id}`);
    if (kinds.length > 1) throw invalid(`Both a send and a withdrawal have the id ${id}; name the kind`);
    return kinds[0]!;
  }

  /**
   * Sets a request's status. "Completed" also lowers the person's quantity of the coin by what was paid
   * (a send's coins and fee; a withdrawal's dollars at the current price, or the quantity given), in the
   * same transaction, and records the deduction on the request so that no later settle deducts again.
   * A deduction past the holding is refused; `deduct: false` completes without one (paid from elsewhere).
   */
  async settle(who: OperatorName, body: SettleRequest): Promise<SettleReply> {
    const { kind, id } = body;
    const status = body.status.trim();
    const ref = { collection: REQUEST_COLLECTIONS[kind], id } as const;
    const entry: AuditEntry = {
      action: 'request.settle',
      ok: true,
      target: `${ref.collection}/${id}`,
      fields: ['status'],
      detail: `status "${status}"`,
    };
    return this.audit.change(who, entry, async () => {
      if (!status) throw invalid('The status must not be empty');
      // Refused rather than ignored, since owedBy would take the send's own figures and the
      // operator's quantity would have no effect.
      if (body.quantity !== undefined && kind === 'send') {
        throw invalid('A send deducts its own amount and fee; a quantity is given for withdrawals only');
      }
      // This read serves to work out what is owed. The write callbacks below look at the stored
      // request again, because it may have changed by then.
      const doc = await this.docs.get(operator, ref);
      if (!doc.exists || !doc.data) throw new ServiceError('not-found', `No ${kind} with id ${id}`);
      const data = decodeDocData(doc.data);
      const request = queueRequest(kind, id, data);
      // Deducted before: nothing is owed, whatever the price or the quantity given.
      const deducts = status === COMPLETED && body.deduct !== false && !deductionOf(data.deduction);
      // A record with quantity 0 that stands for "completed without a deduction". deductionOf
      // accepts it like any other, so a later "Completed" deducts nothing either.
      const elsewhere: Deduction | null =
        status === COMPLETED && body.deduct === false
          ? {
              coin: request.coin ?? request.coinLabel,
              quantity: fixedText(ZERO, QUANTITY_PLACES),
              holdingBefore: 0,
              holdingAfter: 0,
              paidElsewhere: true,
            }
          : null;
      // Prices are read only when something is to be deducted, so other status changes don't
      // depend on them.
      const prices: Prices = deducts ? await this.priceBook.fresh() : {};
      const owed = deducts ? owedBy(request, data, body.quantity, prices[request.coin ?? ''] ?? null) : null;
      const userRef = { collection: 'users', id: request.uid } as const;
      // These three are set by the write callbacks and hold their final values only once the
      // writes have finished.
      let before = '';
      let made: Deduction | null = null;
      let previous: Deduction | null = null;

      // One try at the writes. The request's callback tests `made`, so the holding's write has to
      // come first in the list.
      const attempt = (withDeduction: boolean): Promise<void> => {
        const writes: TogetherWrite[] = [];
        if (owed && withDeduction) {
          writes.push({
            ref: userRef,
            merge: true,
            data: (stored) => {
              // Worked out from the holding as stored at this point. A missing user document
              // counts as a holding of 0, and too little throws, which keeps the status from
              // changing as well.
              made = deduct(owed, stored ? decodeDocData(stored) : {});
              const fields: WriteData = { [owed.coin.key]: made.holdingAfter };
              const rate = prices[owed.coin.key] ?? null;
              // A send can be settled without a price; the dollar field then keeps its old value.
              if (rate != null) fields[owed.coin.dollarField] = Number((made.holdingAfter * rate).toFixed(2));
              return fields;
            },
          });
        }
        writes.push({
          ref,
          merge: true,
          data: (stored): WriteData => {
            const data = stored ? decodeDocData(stored) : {};
            before = typeof data.status === 'string' ? data.status : '';
            previous = deductionOf(data.deduction);
            // Deducted by a settle queued a moment ago: start again without the deduction.
            if (previous && made) throw new DeductedMeanwhile();
            // A new deduction is recorded first of all; an earlier record is never replaced by
            // "paid from elsewhere", since that would lose what was really taken.
            const record = made ?? (previous ? null : elsewhere);
            // With `merge` on, writing the status alone leaves an existing `deduction` field in
            // place.
            return record ? { status, deduction: { ...record } } : { status };
          },
        });
        return this.docs.writeTogether(writes);
      };

      try {
        await attempt(owed !== null);
      } catch (err) {
        // Other errors, such as a holding that is too small, go on to the caller; only the lost
        // race is tried again.
        if (!(err instanceof DeductedMeanwhile)) throw err;
        // The abandoned try left its figures in `made`. Were they kept, the second try would throw
        // again and the reply would report a deduction that was not stored.
        made = null;
        await attempt(false);
      }
      // Set by the write's callbacks, which the compiler does not follow.
      const deduction = made as Deduction | null;
      const earlier = previous as Deduction | null;
      // The audit entry names the holding only when it was really changed; otherwise it stays with
      // the status.
      if (deduction) {
        entry.fields = ['status', `${userRef.collection}/${userRef.id}.${deduction.coin}`];
        entry.detail = `status "${status}"; ${deductionText(deduction)}`;
      }
      return {
        kind,
        id,
        before,
        status,
        deduction,
        note: deduction
          ? deductionText(deduction)
          : earlier && status === COMPLETED
            ? `Settled before (${deductionText(earlier)}); nothing deducted now`
            : status === COMPLETED && body.deduct === false
              ? 'Paid from elsewhere; nothing deducted'
              : 'Nothing deducted',
      };
    });
  }

  /** The default address of each coin (the first one, as the app reads it) and, given an e-mail, that user's own. */
  async addresses(email: string | null): Promise<AddressesReply> {
    // Fields of the wrong type become an empty address or a null picture, so the reply keeps its
    // shape whatever is stored.
    const entry = (coin: string, d: DocData) => ({
      coin,
      walletAddress: typeof d.walletAddress === 'string' ? d.walletAddress : '',
      image: typeof d.image === 'string' ? d.image : null,
    });
    const perCoin = await Promise.all(
      WALLET_COINS.map(async (c) => {
        const [found] = await this.docs.query(operator, {
          collection: 'defaultwallet',
          where: [{ field: 'crypto', value: c.marketName }],
          limit: 1,
        });
        // A coin without a default address is left out of the list instead of appearing with an
        // empty one.
        return found ? [{ id: found.id, ...entry(c.marketName, decodeDocData(found.data ?? {})) }] : [];
      }),
    );
    const defaults = perCoin.flat();
    let user: AddressesReply['user'] = null;
    if (email) {
      const row = await this.row({ email });
      const doc = await this.docs.get(operator, { collection: 'userwallet', id: row.uid });
      const data = doc.data ? decodeDocData(doc.data) : {};
      // The `userwallet` document has one map per coin, keyed by market name; fields that are not
      // maps are skipped.
      const entries = Object.entries(data).flatMap(([coin, v]) => (isMap(v) ? [entry(coin, v)] : []));
      user = { uid: row.uid, email: row.email, entries };
    }
    return { defaults, user };
  }

  /** Assigns a deposit address, per user or the default one; a picture already there stays unless replaced. */
  setAddress(who: OperatorName, body: AddressBody, ownOrigins: readonly string[] = []): Promise<void> {
    const target = body.email === null ? `defaultwallet/${body.coin}` : `userwallet/${body.email}`;
    return this.audit.change(who, { action: 'address.set', ok: true, target }, async () => {
      if (!MARKET_NAMES.has(body.coin)) throw invalid(`Unknown coin "${body.coin}"`);
      // Null and the empty text both mean that no new picture is given, so they skip the check,
      // and `image` stays out of the fields written below.
      if (body.image !== null && body.image !== '' && !phoneShows(body.image, ownOrigins)) {
        throw invalid(
          'The phone shows pictures from https addresses or from this server only: give an https address or a path on this server',
        );
      }
      const fields: WriteData = { walletAddress: body.address.trim() };
      if (body.image) fields.image = body.image;
      if (body.email === null) {
        const [found] = await this.docs.query(operator, {
          collection: 'defaultwallet',
          where: [{ field: 'crypto', value: body.coin }],
          limit: 1,
        });
        // Changes the same first document that `addresses` reads, and creates one only when the
        // coin has none.
        if (found) await this.docs.update(operator, { collection: 'defaultwallet', id: found.id }, fields);
        else await this.docs.add(operator, 'defaultwallet', { crypto: body.coin, ...fields });
        return;
      }
      const row = await this.row({ email: body.email });
      const ref = { collection: 'userwallet', id: row.uid } as const;
      await this.docs.writeTogether([
        {
          ref,
          merge: false,
          data: (before) => {
            // This write replaces the whole document, so the addresses of the other coins have to
            // be carried over from the stored one.
            const data: WriteData = before ? (decodeDocData(before) as WriteData) : {};
            const previous = data[body.coin];
            // The coin's earlier entry comes first and the new fields go over it: { walletAddress:
            // "a", image: "p" } given only address "b" becomes { walletAddress: "b", image: "p" }.
            const kept: WriteData = isMap(previous) ? (previous as WriteData) : {};
            return { ...data, [body.coin]: { ...kept, ...fields } };
          },
        },
      ]);
    });
  }
}
