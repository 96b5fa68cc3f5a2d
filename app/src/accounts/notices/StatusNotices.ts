import type { DocSnapshot } from '@orvanta/protocol';
import { action, makeObservable, observable, runInAction } from 'mobx';
import { doubleToString, formatUsd } from '../../platform/formats';
import { debugLog } from '../../platform/log';
import { SNACK_REQUEST_MS, type SnackBarPort } from '../../platform/overlays/SnackBarService';
import { errorMessage } from '../../platform/plainErrors';
import type { DocumentStore, Unsubscribe } from '../../platform/ports';
import type { PreferenceStore } from '../../platform/preferences/PreferenceStore';
import { parseToDouble, transactionsOfUser, withdrawalsOfUser } from '../../records';

/** The two tabs that carry a dot while something in them changed unseen. */
export type NoticeTab = 'transactions' | 'withdrawals';

export interface StatusNoticesDeps {
  store: DocumentStore;
  preferences: PreferenceStore;
  snackBar: SnackBarPort;
  uid: string;
}

/** Status by document id, as the person last saw them. */
type Seen = Record<string, string>;

interface Doc {
  id: string;
  status: string;
  /** The person's own request (a send, a withdrawal), not something an operator credited. */
  own: boolean;
  /** What a notice says of it: "send of 0.1 BTC", "withdrawal of $150.00". */
  what: string;
  /** Of an incoming one: "0.5 BTC". */
  quantity: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

function transaction(s: DocSnapshot): Doc {
  const d = s.data ?? {};
  const quantity = `${doubleToString(parseToDouble(d.coinAmount))} ${text(d.coin)}`;
  const own = d.transactionType === 'Send';
  return {
    id: s.id,
    status: text(d.status),
    own,
    what: `${own ? 'send' : 'deposit'} of ${quantity}`,
    quantity,
  };
}

function withdrawal(s: DocSnapshot): Doc {
  const d = s.data ?? {};
  const amount = formatUsd(parseToDouble(d.amount));
  return { id: s.id, status: text(d.status), own: true, what: `withdrawal of ${amount}`, quantity: amount };
}

/** The preference that keeps what the person has seen, per account. */
export const seenKey = (uid: string): string => `statusSeen.${uid}`;

/**
 * Tells the signed-in person when an operator settles one of their sends or withdrawals or credits a deposit:
 * a notice while the app is open, and a dot on the tab until the person opens it. The person's own new
 * requests are no news. What changed while the app was closed or signed out gets the dot only: what the
 * person has seen is kept on the device, per account.
 */
export class StatusNotices {
  dots: Record<NoticeTab, boolean> = { transactions: false, withdrawals: false };
  /** null for a tab nothing was kept for yet on this device. */
  private seen: Record<NoticeTab, Seen | null> | null = null;
  private current: Record<NoticeTab, Map<string, Doc> | null> = { transactions: null, withdrawals: null };
  private open: NoticeTab | null = null;
  private stopped = false;

  constructor(private readonly deps: StatusNoticesDeps) {
    makeObservable<StatusNotices, 'update'>(this, { dots: observable, opened: action, update: action });
  }

  start(): Unsubscribe {
    const { store, uid } = this.deps;
    const pending: Partial<Record<NoticeTab, Doc[]>> = {};
    const receive = (tab: NoticeTab, docs: Doc[]) => {
      if (this.seen) this.update(tab, docs);
      else pending[tab] = docs;
    };
    void this.loadSeen().then((seen) => {
      if (this.stopped) return;
      runInAction(() => {
        this.seen = seen;
      });
      for (const tab of ['transactions', 'withdrawals'] as const) {
        const docs = pending[tab];
        if (docs) this.update(tab, docs);
      }
    });
    const fail = (what: string) => (e: Error) => debugLog(`Error watching ${what}: ${errorMessage(e)}`);
    const stops = [
      store.watchQuery(
        transactionsOfUser(uid),
        (docs) => receive('transactions', docs.filter((d) => d.data).map(transaction)),
        fail('transactions'),
      ),
      store.watchQuery(
        withdrawalsOfUser(uid),
        (docs) => receive('withdrawals', docs.filter((d) => d.data).map(withdrawal)),
        fail('withdrawals'),
      ),
    ];
    return () => {
      this.stopped = true;
      for (const stop of stops) stop();
    };
  }

  /** The tab the person has open (null for the others); what is in it counts as seen. */
  setOpen(tab: NoticeTab | null): void {
    this.open = tab;
    if (tab) this.opened(tab);
  }

  /** The person opened the tab: its dot goes and everything in it counts as seen. */
  opened(tab: NoticeTab): void {
    const docs = this.current[tab];
    if (!this.seen || !docs) return;
    this.seen[tab] = Object.fromEntries([...docs.values()].map((d) => [d.id, d.status]));
    this.dots[tab] = false;
    this.saveSeen();
  }

  private update(tab: NoticeTab, docs: Doc[]): void {
    const all = this.seen as Record<NoticeTab, Seen | null>;
    const before = this.current[tab];
    this.current[tab] = new Map(docs.map((d) => [d.id, d]));
    let changedSeen = false;
    // Nothing kept on this device yet: what is there now is the starting point, with no dot.
    const seen = all[tab] ?? Object.fromEntries(docs.map((d) => [d.id, d.status]));
    if (all[tab] === null) {
      all[tab] = seen;
      changedSeen = true;
    }
    const news: string[] = [];
    if (before) {
      for (const d of docs) {
        const was = before.get(d.id);
        if (!was) {
          if (d.own) {
            seen[d.id] = d.status;
            changedSeen = true;
          } else news.push(`${d.quantity} received`);
        } else if (was.status !== d.status) {
          news.push(`Your ${d.what} is now ${d.status}`);
        }
      }
    }
    if (news.length > 0) {
      const more = news.length > 1 ? ` (and ${news.length - 1} more)` : '';
      this.deps.snackBar.showSnackBar(`${news[0]}${more}`, SNACK_REQUEST_MS);
    }
    if (this.open === tab) {
      this.opened(tab);
      return;
    }
    this.dots[tab] = docs.some((d) => this.isUnseen(seen, d));
    if (changedSeen) this.saveSeen();
  }

  /** Changed since seen: another status, or unknown and not a request of the person's still pending. */
  private isUnseen(seen: Seen, d: Doc): boolean {
    const was = seen[d.id];
    if (was !== undefined) return was !== d.status;
    return !d.own || d.status !== 'Pending';
  }

  private async loadSeen(): Promise<Record<NoticeTab, Seen | null>> {
    try {
      const raw = await this.deps.preferences.get(seenKey(this.deps.uid));
      const parsed: unknown = raw ? JSON.parse(raw) : null;
      if (parsed && typeof parsed === 'object') {
        const p = parsed as Partial<Record<NoticeTab, unknown>>;
        const read = (v: unknown): Seen | null =>
          v && typeof v === 'object'
            ? Object.fromEntries(
                Object.entries(v).filter((e): e is [string, string] => typeof e[1] === 'string'),
              )
            : null;
        return { transactions: read(p.transactions), withdrawals: read(p.withdrawals) };
      }
    } catch (e) {
      debugLog(`Error reading the seen statuses: ${errorMessage(e)}`);
    }
    return { transactions: null, withdrawals: null };
  }

  private saveSeen(): void {
    if (!this.seen) return;
    this.deps.preferences.set(seenKey(this.deps.uid), JSON.stringify(this.seen)).catch((e: unknown) => {
      debugLog(`Error keeping the seen statuses: ${errorMessage(e)}`);
    });
  }
}
