import type { ServerResponse } from 'node:http';
import { type DocData, decodeDocData, WALLET_COINS } from '@orvanta/protocol';
import type { ConsoleEvent, Prices } from '@orvanta/protocol/operatorBodies';
import { isPendingRequest, queueRequest, queueUser, type RequestKind } from '../operators/requests';
import type { ChangeBus, DocChange } from '../store/ChangeBus';

interface FeedClient {
  res: ServerResponse;
  /** The session token; the stream ends once its session has. */
  token: string;
}

const KIND_OF: Partial<Record<string, RequestKind>> = { transactions: 'send', withdrawals: 'withdrawal' };
const WATCHED_USER_FIELDS = ['fullName', 'username', ...WALLET_COINS.flatMap((c) => [c.key, c.dollarField])];

const decoded = (data: DocChange['after']): DocData | null => (data ? decodeDocData(data) : null);

/**
 * Pushes queue changes to open consoles as server-sent events: a request that became pending (or changed
 * while pending), one that no longer is, a changed holding, new prices. Each event is serialised once,
 * whatever the number of consoles.
 */
export class ConsoleFeed {
  private readonly clients = new Set<FeedClient>();
  private timer: NodeJS.Timeout | null = null;
  private chain: Promise<void> = Promise.resolve();

  constructor(
    bus: ChangeBus,
    private readonly o: {
      emailOf: (uid: string) => Promise<string>;
      userData: (uid: string) => Promise<DocData | null>;
      /** Whether the stream's session still holds (without counting as activity). */
      alive: (token: string) => boolean;
      prices: () => Promise<Prices>;
      pingMs: number;
      onError?: (e: unknown) => void;
    },
  ) {
    bus.on(
      (change) => {
        if (this.clients.size === 0) return;
        // Events go out in commit order, each after the reads of the one before.
        this.chain = this.chain.then(() => this.onChange(change)).catch((e: unknown) => this.o.onError?.(e));
      },
      () => this.clients.size > 0,
    );
  }

  get size(): number {
    return this.clients.size;
  }

  /** Takes over the response as an event stream until the client or its session goes. */
  attach(res: ServerResponse, token: string): void {
    const client = { res, token };
    this.clients.add(client);
    res.on('close', () => {
      this.clients.delete(client);
      if (this.clients.size === 0) this.stopTimer();
    });
    res.write('retry: 2000\n\n');
    this.startTimer();
  }

  close(): void {
    this.stopTimer();
    for (const c of this.clients) c.res.end();
    this.clients.clear();
  }

  private async onChange(change: DocChange): Promise<void> {
    const kind = KIND_OF[change.collection];
    if (kind) {
      const after = decoded(change.after);
      // A change announced by another process comes without its old value: it may have been pending.
      const was = change.beforeUnknown ? null : isPendingRequest(kind, decoded(change.before));
      if (after && isPendingRequest(kind, after)) {
        const request = queueRequest(kind, change.id, after);
        const user = was
          ? null
          : queueUser(await this.o.emailOf(request.uid), await this.o.userData(request.uid));
        this.send({ type: 'request', request, user });
      } else if (was !== false) {
        this.send({ type: 'settled', kind, id: change.id });
      }
      return;
    }
    if (change.collection === 'users' && change.after) {
      const before = change.before ?? {};
      const after = change.after;
      const same = !WATCHED_USER_FIELDS.some((f) => JSON.stringify(before[f]) !== JSON.stringify(after[f]));
      if (same && !change.beforeUnknown) return;
      const user = queueUser(await this.o.emailOf(change.id), decoded(after));
      this.send({ type: 'user', uid: change.id, user });
    }
  }

  private send(event: ConsoleEvent): void {
    this.broadcast(`data: ${JSON.stringify(event)}\n\n`);
  }

  private broadcast(text: string): void {
    for (const c of this.clients) {
      if (!this.o.alive(c.token)) {
        c.res.end();
        this.clients.delete(c);
        continue;
      }
      c.res.write(text);
    }
  }

  private startTimer(): void {
    if (this.timer) return;
    // Keeps proxies from closing a quiet stream, ends streams of expired sessions, and refreshes prices.
    this.timer = setInterval(() => {
      this.broadcast(': ping\n\n');
      void this.o.prices().then((prices) => this.send({ type: 'prices', prices }));
    }, this.o.pingMs);
    this.timer.unref();
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
