/*
 * Carries out the operators' reads and changes on accounts, holdings, requests and deposit
 * addresses. Changes run inside `logged`, which opens an audit record, does the work and then
 * records the outcome; input is checked inside that work, so a refused attempt is recorded as
 * well. Documents are read and written through the document service as `operator`, while accounts
 * are looked up in the account service. Writes that depend on what is stored, or that span two
 * documents, use `writeTogether`, whose callbacks receive the current document. The class keeps no
 * state between calls.
 */
import {
  type DocData,
  decodeDocData,
  ServiceError,
  serverTimestamp,
  WALLET_COINS,
  type WalletCoinKey,
  type WireData,
  type WriteData,
} from '@orvanta/protocol';
import type {
  AccountReply,
  AddressBody,
  AddressesReply,
  ConsoleAccount,
  DepositBody,
  DepositReply,
  Prices,
  QueueReply,
  QueueUser,
  SettleReply,
} from '@orvanta/protocol/operatorBodies';
import { localIsoDateTime } from '@orvanta/protocol/requestDate';
import type { AccountService } from '../accounts/AccountService';
import type { AuditEntry, AuditLog } from '../admin/AuditLog';
import type { AccountRow } from '../db/AccountRepository';
import { failureCode } from '../diskFull';
import { type DocumentService, operator } from '../store/DocumentService';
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
 * The fields `setHoldings` may write. Without this list the same call could change any field of a
 * user document, such as `approved`.
 */
const SETTABLE = new Set<string>(WALLET_COINS.flatMap((c) => [c.key, c.dollarField]));
/**
 * Addresses are filed under a coin's market name, whereas deposits and holdings use its key.
 */
const MARKET_NAMES = new Set(WALLET_COINS.map((c) => c.marketName));

/**
 * The `!` relies on the key coming from WALLET_COINS; callers read the result's fields straight
 * away.
 */
const coinOf = (key: WalletCoinKey) => WALLET_COINS.find((c) => c.key === key)!;

const decimalsOf = (n: number): number => {
  const m = /\.(\d+)$/.exec(String(n)) ?? /e-(\d+)$/.exec(String(n));
  return m ? m[1]!.length : 0;
};

/** a + b without the binary fraction noise (0.1 + 0.2), to as many decimals as either has. */
export function addQuantities(a: number, b: number): number {
  // For 0.1 and 0.25 the decimals are 1 and 2, so the sum is rounded to 2 places and gives 0.35.
  const places = Math.min(20, Math.max(decimalsOf(a), decimalsOf(b)));
  return Number((a + b).toFixed(places));
}

/**
 * Accepts plain objects only. Arrays and class instances have another prototype and are turned
 * away, as is null, whose `typeof` is also 'object'.
 */
const isMap = (v: unknown): v is DocData =>
  typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype;

const invalid = (message: string) => new ServiceError('invalid-argument', message);

/** Who does it, for the audit log. */
export type OperatorName = string;

/**
 * What operators do, for the admin API and the console alike. Every action goes to the audit log with the
 * operator's name; none bypasses the document service, so every open screen sees each change.
 */
export class OperatorActions {
  constructor(
    private readonly docs: DocumentService,
    private readonly accounts: AccountService,
    private readonly priceBook: PriceBook,
    private readonly audit: AuditLog,
    private readonly clock: () => number,
  ) {}

  /** Notes what changes nothing; a full disk never fails it. */
  log(who: OperatorName, entry: AuditEntry): void {
    // An empty `who` leaves the operator out of the entry. `entry` is spread last, so an operator
    // it already names would win.
    this.audit.note(who ? { operator: who, ...entry } : entry);
  }

  /**
   * Runs a change, its audit entry written first (the change is refused when that cannot be written) and
   * its outcome recorded once stored or failed. `work` may fill in `entry`'s target and fields as it learns them.
   */
  async logged<T>(who: OperatorName, entry: AuditEntry, work: () => Promise<T> | T): Promise<T> {
    // A function, not a value: it reads `entry` afresh each time, so what `work` filled in shows
    // up in the outcome. The spread makes a copy, so those later edits do not alter what was
    // passed to `begin`.
    const named = (): AuditEntry => (who ? { operator: who, ...entry } : { ...entry });
    // Outside the `try` on purpose: if this rejects, `work` never runs and there is no record to
    // end.
    const record = await this.audit.begin(named());
    try {
      const out = await work();
      record.end({ ...named(), ok: true });
      return out;
    } catch (err) {
      // The failure is recorded with its code, then the same error goes on to the caller.
      record.end({ ...named(), ok: false, code: failureCode(err) });
      throw err;
    }
  }

  /** The current prices, read again when they are old. */
  prices(): Promise<Prices> {
    return this.priceBook.fresh();
  }

  /**
   * Null both when there is no such document and when it has no data, so callers handle one case.
   */
  async userData(uid: string): Promise<DocData | null> {
    const doc = await this.docs.get(operator, { collection: 'users', id: uid });
    return doc.data ? decodeDocData(doc.data) : null;
  }

  private async row(by: { email?: string; uid?: string }): Promise<AccountRow> {
    // The user id wins when both are given, and an empty string counts as not given.
    const row = by.uid
      ? await this.accounts.findByUid(by.uid)
      : by.email
        ? await this.accounts.findByEmail(by.email)
        : undefined;
    // Tested before the missing row, because naming nobody also leaves `row` undefined and
    // deserves its own message.
    if (!by.uid && !by.email) throw invalid('Name the account by e-mail or user id');
    if (!row) throw new ServiceError('user-not-found', 'There is no such account');
    return row;
  }

  /**
   * Takes null data, so an account without a user document still appears, with no name and a null
   * approval.
   */
  private view(row: AccountRow, data: DocData | null): ConsoleAccount {
    return {
      uid: row.uid,
      email: row.email,
      fullName: data ? displayName(data) : '',
      approved: typeof data?.approved === 'string' ? data.approved : null,
      createdAt: new Date(row.created_at).toISOString(),
    };
  }

  /** Accounts whose e-mail or name holds `q` (ignoring case), newest first; at most `limit`. */
  async searchAccounts(q: string, limit: number): Promise<{ accounts: ConsoleAccount[]; total: number }> {
    const wanted = q.trim().toLowerCase();
    const found: ConsoleAccount[] = [];
    const rows = await this.accounts.accounts();
    // One read of the user documents, not one per account.
    const users = new Map(
      (await this.docs.query(operator, { collection: 'users', where: [] })).map(
        (d) => [d.id, d.data ? decodeDocData(d.data) : null] as const,
      ),
    );
    // Walks backwards to put the newest first, which relies on `accounts()` listing the oldest
    // first.
    for (let i = rows.length - 1; i >= 0; i--) {
      const row = rows[i]!;
      const data = users.get(row.uid) ?? null;
      const view = this.view(row, data);
      const names = [row.email, view.fullName, typeof data?.userName === 'string' ? data.userName : ''];
      // A blank search matches every account. The user name is searched although the view does not
      // show it.
      if (!wanted || names.some((n) => n.toLowerCase().includes(wanted))) found.push(view);
    }
    // The total is counted before the cut: 53 matches with a limit of 20 give 20 accounts and a
    // total of 53.
    return { accounts: found.slice(0, limit), total: found.length };
  }

  /**
   * The account row is read first, so an unknown id fails with `user-not-found` before documents
   * and prices are read. Each wallet coin gets a line, with a null price where none is known.
   */
  async account(uid: string): Promise<AccountReply> {
    const row = await this.row({ uid });
    const data = await this.userData(uid);
    const prices = await this.priceBook.fresh();
    return {
      account: this.view(row, data),
      holdings: WALLET_COINS.map((c) => ({
        coin: c.key,
        marketName: c.marketName,
        quantity: decimal(data?.[c.key]),
        dollars: decimal(data?.[c.dollarField]),
        price: prices[c.key] ?? null,
      })),
    };
  }

  setApproval(who: OperatorName, uid: string, state: string): Promise<void> {
    return this.logged(
      who,
      { action: 'users.approve', ok: true, target: `users/${uid}`, fields: ['approved'] },
      () => {
        // Any text that is not blank is accepted and stored trimmed; there is no fixed list of
        // states here.
        if (!state.trim()) throw invalid('The approval state must not be empty');
        return this.docs.update(operator, { collection: 'users', id: uid }, { approved: state.trim() });
      },
    );
  }

  /**
   * Sets the given values outright and does not add to the old ones; `deposit` is the call that
   * adds.
   */
  setHoldings(who: OperatorName, uid: string, fields: Record<string, number>): Promise<void> {
    const names = Object.keys(fields);
    return this.logged(
      who,
      { action: 'users.holdings', ok: true, target: `users/${uid}`, fields: names },
      () => {
        // All names and values are checked before the single update, so one bad field refuses the
        // whole change. `Number.isFinite` also turns away NaN, Infinity and numeric strings, while
        // 0 is allowed and empties a holding.
        if (!names.length) throw invalid('Name at least one quantity or dollar field');
        const bad = names.filter((n) => !SETTABLE.has(n));
        if (bad.length) throw invalid(`Not a quantity or dollar field: ${bad.join(', ')}`);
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
    // Starts with what the operator typed, so a deposit for an unknown account is still traceable
    // in the log. Once the account is found, the target becomes its document.
    const entry: AuditEntry = { action: 'deposit', ok: true, target: body.email ?? body.uid ?? '' };
    return this.logged(who, entry, async () => {
      const from = body.from.trim();
      if (!from) throw invalid('Give the address the deposit came from');
      const row = await this.row(body);
      entry.target = `users/${row.uid}`;
      // Rounded once, and the number is read back from that text, so the holding and the
      // transaction use the same amount: 0.123456789 becomes "0.12345679". A quantity of
      // 0.000000001 rounds to zero and is refused below, as is NaN.
      const coinAmount = body.quantity.toFixed(8);
      const credited = Number(coinAmount);
      if (!(credited > 0)) throw invalid('The quantity is below 0.00000001');
      const price = (await this.priceBook.fresh())[coin.key] ?? null;
      // The operator's amount takes precedence, even when it is 0. Otherwise the credited quantity
      // is priced: 0.5 at 2000 gives 1000. With neither an amount nor a price, the deposit is
      // refused before anything is written.
      const dollars = body.amount ?? (price === null ? null : credited * price);
      if (dollars === null) {
        throw new ServiceError(
          'unavailable',
          `The current price of ${coin.marketName} is not known; give the dollar amount of the deposit`,
        );
      }
      // `||` rather than `??`, so a status of blanks also falls back to the default.
      const status = body.status?.trim() || 'Completed';
      const userRef = { collection: 'users', id: row.uid } as const;
      // The id is drawn before the write, because the audit entry and the reply both name the
      // transaction.
      const txRef = { collection: 'transactions', id: await this.docs.freshId('transactions') } as const;
      const now = this.clock();
      // Filled in by the callback below and read for the reply once the write is done.
      let raised = 0;
      await this.docs.writeTogether([
        {
          ref: userRef,
          merge: true,
          // The old quantity is taken from the document handed over at write time, not from an
          // earlier read, so a deposit made in between is not overwritten.
          data: (before: WireData | null) => {
            const data = before ? decodeDocData(before) : {};
            raised = addQuantities(decimal(data[coin.key]), credited);
            const fields: WriteData = { [coin.key]: raised };
            // Values the whole new holding, not just the deposit: if the quantity rises from 1.5
            // to 2 at a price of 100, the field becomes 200. The operator's `amount` goes into the
            // transaction only. Without a price the dollar field is left out of the merge and
            // keeps its old value.
            if (price !== null) fields[coin.dollarField] = Number((raised * price).toFixed(2));
            return fields;
          },
        },
        {
          ref: txRef,
          merge: false,
          // Amounts are stored as text with fixed decimals, two for dollars and eight for coins.
          // `date` comes from the injected clock, while `timestamp` is left to the
          // `serverTimestamp()` marker.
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
      // Set after the write, so the fields of a failed deposit stay unnamed in the log.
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
          // Matching the status is not enough: each document also passes `isPendingRequest`, the
          // test the console feed uses, so the list and the live events agree on what is pending.
          const data = doc.data ? decodeDocData(doc.data) : null;
          return data && isPendingRequest(kind, data) ? [queueRequest(kind, doc.id, data)] : [];
        }),
      ),
    );
    const requests = found.flat();
    // Requests with equal times are ordered by id, so the list does not shuffle between calls.
    requests.sort((a, b) => a.time - b.time || a.id.localeCompare(b.id));
    const users: Record<string, QueueUser> = {};
    for (const r of requests) {
      // Someone with three pending requests is looked up once.
      if (users[r.uid]) continue;
      users[r.uid] = queueUser(await this.emailOf(r.uid), await this.userData(r.uid));
    }
    return { requests, users, prices: await this.priceBook.fresh() };
  }

  /**
   * A missing account gives a fallback instead of an error, so one such request cannot make the
   * whole queue fail.
   */
  async emailOf(uid: string): Promise<string> {
    return (await this.accounts.findByUid(uid))?.email ?? '';
  }

  settle(who: OperatorName, kind: RequestKind, id: string, status: string): Promise<SettleReply> {
    const ref = { collection: REQUEST_COLLECTIONS[kind], id } as const;
    return this.logged(
      who,
      { action: 'request.settle', ok: true, target: `${ref.collection}/${id}`, fields: ['status'] },
      async () => {
        if (!status.trim()) throw invalid('The status must not be empty');
        // Read first to report a missing request as `not-found` and to return the status it had
        // before the change.
        const doc = await this.docs.get(operator, ref);
        if (!doc.exists) throw new ServiceError('not-found', `No ${kind} with id ${id}`);
        const before = typeof doc.data?.status === 'string' ? doc.data.status : '';
        await this.docs.update(operator, ref, { status: status.trim() });
        return { before, status: status.trim() };
      },
    );
  }

  /** The default address of each coin (the first one, as the app reads it) and, given an e-mail, that user's own. */
  async addresses(email: string | null): Promise<AddressesReply> {
    const entry = (coin: string, d: DocData) => ({
      coin,
      walletAddress: typeof d.walletAddress === 'string' ? d.walletAddress : '',
      image: typeof d.image === 'string' ? d.image : null,
    });
    const perCoin = await Promise.all(
      WALLET_COINS.map(async (c) => {
        // The same query as in `setAddress`, so the document shown here is the one an edit
        // updates. A coin without a default address is left out of the list.
        const [found] = await this.docs.query(operator, {
          collection: 'defaultwallet',
          where: [{ field: 'crypto', value: c.marketName }],
          limit: 1,
        });
        return found ? [{ id: found.id, ...entry(c.marketName, decodeDocData(found.data ?? {})) }] : [];
      }),
    );
    const defaults = perCoin.flat();
    let user: AddressesReply['user'] = null;
    if (email) {
      const row = await this.row({ email });
      const doc = await this.docs.get(operator, { collection: 'userwallet', id: row.uid });
      const data = doc.data ? decodeDocData(doc.data) : {};
      // Each map in the document is one coin's entry, keyed by coin name; fields of other types
      // are skipped.
      const entries = Object.entries(data).flatMap(([coin, v]) => (isMap(v) ? [entry(coin, v)] : []));
      user = { uid: row.uid, email: row.email, entries };
    }
    return { defaults, user };
  }

  /** Assigns a deposit address, per user or the default one; a picture already there stays unless replaced. */
  setAddress(who: OperatorName, body: AddressBody): Promise<void> {
    // For a user the target holds the e-mail as given, since the account is looked up only once
    // the audit record is open.
    const target = body.email === null ? `defaultwallet/${body.coin}` : `userwallet/${body.email}`;
    return this.logged(who, { action: 'address.set', ok: true, target }, async () => {
      if (!MARKET_NAMES.has(body.coin)) throw invalid(`Unknown coin "${body.coin}"`);
      // Null and the empty string both mean that no new picture is given. Anything else must parse
      // as an absolute URL; a failed parse leaves `url` null and is refused together with other
      // schemes.
      if (body.image !== null && body.image !== '') {
        let url: URL | null = null;
        try {
          url = new URL(body.image);
        } catch {}
        if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
          throw invalid('The image address must be an http(s) URL');
        }
      }
      const fields: WriteData = { walletAddress: body.address.trim() };
      // Left out of the fields when not given, which is what keeps the stored picture in both
      // branches below.
      if (body.image) fields.image = body.image;
      if (body.email === null) {
        const [found] = await this.docs.query(operator, {
          collection: 'defaultwallet',
          where: [{ field: 'crypto', value: body.coin }],
          limit: 1,
        });
        // Updates the coin's existing default, or creates one carrying the `crypto` name that the
        // query looks for.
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
          // `merge` is off, so the callback returns the whole document: the other coins are copied
          // over, and this coin's old entry lies beneath the new fields. An entry with address x
          // and picture p, given address y alone, becomes y with p.
          data: (before) => {
            const data: WriteData = before ? (decodeDocData(before) as WriteData) : {};
            const previous = data[body.coin];
            const kept: WriteData = isMap(previous) ? (previous as WriteData) : {};
            return { ...data, [body.coin]: { ...kept, ...fields } };
          },
        },
      ]);
    });
  }
}
