import type { MarketSettings } from '@orvanta/protocol';
import { marketRequestUrl } from '@orvanta/protocol/endpoints';
import type { FastifyInstance } from 'fastify';
import type { AccountService } from '../accounts/AccountService';
import type { TwoFactorService } from '../accounts/TwoFactorService';
import type { AuditLog } from '../admin/AuditLog';
import { SignInThrottle } from '../console/ConsoleSessions';
import type { AccountFinder } from '../db/AccountSearch';
import type { CounterStore, OperatorKeyStore } from '../db/backend';
import { FileKeyStore } from '../db/FileKeyStore';
import type { IdempotencyStore } from '../db/IdempotencyRepository';
import type { DocumentService } from '../store/DocumentService';
import { OperatorActions } from './OperatorActions';
import { OperatorAudit } from './OperatorAudit';
import { OperatorKeys } from './OperatorKeys';
import { PriceBook, type PriceSource } from './PriceBook';
import { TwoFactorRemoval } from './TwoFactorRemoval';

/**
 * The market coin list from the server's own market settings: a relative base (the simulator, the
 * forwarder) is asked in-process, an absolute one over HTTP.
 */
export function marketPriceSource(app: FastifyInstance, market: MarketSettings | null): PriceSource | null {
  // Settings without a coin list service (some tests) leave the console without prices.
  if (!market || typeof market.coingecko !== 'string') return null;
  const url = marketRequestUrl(market, 'coinList');
  return async () => {
    if (url.startsWith('/')) {
      const res = await app.inject({ method: 'GET', url });
      if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}`);
      return res.json();
    }
    const res = await fetch(url, { signal: AbortSignal.timeout(10_000) });
    if (!res.ok) throw new Error(`the market list answered ${res.status}`);
    return res.json();
  };
}

/**
 * The operators' keys and actions, shared by the admin API and the console, and one throttle of failed key
 * checks per client address for both, so neither is a way around the other's.
 */
export function createOperators(o: {
  app: FastifyInstance;
  dataDir: string;
  operatorKey: string;
  docs: DocumentService;
  accounts: AccountService;
  audit: AuditLog;
  /** Where the throttle of failed key checks counts (shared by the server's processes). */
  counters: CounterStore;
  clock: () => number;
  market: MarketSettings | null;
  /** First answers of retried operator calls. */
  idempotency: IdempotencyStore;
  accountSearch: AccountFinder;
  /** Where named keys are kept; default: the data dir's file. */
  keyStore?: OperatorKeyStore;
  twoFactor?: TwoFactorService;
}): {
  keys: OperatorKeys;
  actions: OperatorActions;
  operatorAudit: OperatorAudit;
  throttle: SignInThrottle;
  twoFactorRemoval?: TwoFactorRemoval;
  idempotency: IdempotencyStore;
} {
  const keys = new OperatorKeys(o.keyStore ?? new FileKeyStore(o.dataDir), o.operatorKey, o.clock);
  const prices = new PriceBook(marketPriceSource(o.app, o.market), o.clock, 30_000, (line) =>
    o.app.log.warn(line),
  );
  const operatorAudit = new OperatorAudit(o.audit);
  const actions = new OperatorActions(o.docs, o.accounts, prices, operatorAudit, o.clock, o.accountSearch);
  const twoFactorRemoval = o.twoFactor && new TwoFactorRemoval(o.twoFactor, o.accounts, operatorAudit);
  return {
    keys,
    actions,
    operatorAudit,
    throttle: new SignInThrottle(o.counters, o.clock),
    idempotency: o.idempotency,
    ...(twoFactorRemoval ? { twoFactorRemoval } : {}),
  };
}
