import type { CollectionName, DocRef, QuerySpec, WireData, WireValue } from '@orvanta/protocol';
import type { DocumentStore, StoredDoc } from '../db/backend';
import { canQuery, canRead, type Identity } from '../rules/rules';
import type { DocChange } from '../store/ChangeBus';
import { rowChanges } from './changes';
import { applyChange, type Row } from './incremental';

/** One socket as the hub sees it. */
export interface LiveClient {
  send(text: string): void;
  who: Identity;
  /** Hash of the session token the identity came from. */
  tokenHash: string | null;
  readonly subs: Map<string, Sub>;
}

interface DocSub {
  kind: 'doc';
  client: LiveClient;
  id: string;
  ref: DocRef;
  /**
   * The stored text last sent (null: sent as missing; undefined: nothing sent yet). The text itself, not the
   * message made of it: listeners of one document then share one copy instead of holding one each.
   */
  lastText: string | null | undefined;
}

interface QuerySub {
  kind: 'query';
  client: LiveClient;
  id: string;
  query: QuerySpec;
  /** Canonical text of the query: identical queries share one result per change. */
  key: string;
  /** The result last sent, kept so that most changes need no new database query. */
  rows: Row[];
  /** Whether a whole result went out: after it, results go as changes to `rows`. */
  sent: boolean;
}

type Sub = DocSub | QuerySub;

/** A query's new result for one change, made once for all identical queries. */
interface QueryResult {
  rows: Row[];
}

type DocKey = { collection: string; id: string };

/** An announced document and its owner's uid as the announcement names it (null: none; absent: not told). */
type AnnouncedKey = DocKey & { owner?: string | null };

/** The owner of query listeners not filtered by `userId`: they may show a document of anyone. */
const ANY_OWNER = '';

/** The owner whose documents a query can return: its `userId` filter's value; ANY_OWNER without one. */
function ownerOf(query: QuerySpec): string {
  const f = query.where.find((w) => w.field === 'userId');
  return f && typeof f.value === 'string' && f.value !== ANY_OWNER ? f.value : ANY_OWNER;
}

export type LiveTarget = { kind: 'doc'; ref: DocRef } | { kind: 'query'; query: QuerySpec };

const DENIED = 'Missing or insufficient permissions.';

/** A filter value or document value as an index key; undefined for maps, lists and timestamps. */
function valueKey(v: WireValue | undefined): string | undefined {
  if (v === undefined) return undefined;
  if (v === null || typeof v !== 'object') return JSON.stringify(v);
  return undefined;
}

const docKey = (collection: string, id: string): string => `${collection}/${id}`;

function docJson(id: string, text: string | null): string {
  return `{"id":${JSON.stringify(id)},"exists":${text !== null},"data":${text ?? 'null'}}`;
}

const rowsJson = (rows: readonly Row[]): string => `[${rows.map((r) => docJson(r.id, r.text)).join(',')}]`;

const toRows = (stored: StoredDoc[]): Row[] =>
  stored.map((r) => ({ id: r.id, text: r.data, data: JSON.parse(r.data) as WireData }));

/** Whether reading a document of the collection needs its data (a `userId` check), not only its id. */
const readNeedsData = (collection: CollectionName): boolean =>
  collection !== 'users' && collection !== 'userwallet' && collection !== 'defaultwallet';

/** Work of the hub, run one after another; most of it finishes at once, some waits for a read. */
type Task = () => void | Promise<void>;

/**
 * Live listeners, indexed so a change only reaches the subscriptions it can affect: document listeners by
 * collection and id, query listeners by collection and the value of their first filter. The rules are run
 * again for every snapshot sent. Changes, first snapshots and identity checks run in the order they came,
 * one after another, so a snapshot read from the store never overtakes a change that came after it.
 */
export class LiveHub {
  private readonly docSubs = new Map<string, Set<DocSub>>();
  private readonly querySubs = new Map<CollectionName, Map<string, Map<string, Set<QuerySub>>>>();
  private readonly byToken = new Map<string, Set<LiveClient>>();
  /** Query listeners per collection and owner (ANY_OWNER: unfiltered), so announcements of others go unread. */
  private readonly owners = new Map<string, Map<string, number>>();
  /** Announced documents read so far (the cost of showing other processes' writes). */
  announcedReads = 0;
  private readonly tasks: Task[] = [];
  private waiting = false;

  /** Remote mode: the query listeners holding each document, as changes come without their old value. */
  private readonly holders: Map<string, Set<QuerySub>> | null;

  constructor(
    private readonly store: DocumentStore,
    /** Told when a task fails (a read the store could not answer). */
    private readonly onError: (e: unknown) => void = () => {},
    /**
     * Given where the store is shared by several processes: changes then come as announcements of
     * documents (`announced`), which the hub reads once and hands on to `publish` after its listeners.
     */
    private readonly remote?: {
      readMany(keys: readonly DocKey[]): Promise<(DocKey & { data: string; version: number })[]>;
      publish(change: DocChange): void;
      /** Whether anything beside the hub's listeners takes changes now. */
      published(): boolean;
    },
  ) {
    this.holders = remote ? new Map() : null;
  }

  /**
   * Documents committed by any process: read (once for all their listeners) and delivered in turn. The
   * reads run in the hub's order with its first snapshots, so no listener gets an older state after a newer.
   */
  announced(keys: readonly AnnouncedKey[]): void {
    // Announcements that come while a read is running join the next read: one per round trip, not per tick.
    if (this.nextAnnounced) {
      this.nextAnnounced.push(...keys);
      return;
    }
    const batch = [...keys];
    this.nextAnnounced = batch;
    this.run(() => {
      this.nextAnnounced = null;
      return this.readAndDeliver(batch);
    });
  }

  private nextAnnounced: AnnouncedKey[] | null = null;

  /** After announcements were lost: every listener gets the current state (when it differs from the last sent). */
  resync(): void {
    this.run(() => this.resend());
  }

  private async readAndDeliver(announced: readonly AnnouncedKey[]): Promise<void> {
    const remote = this.remote;
    if (!remote) return;
    // Only what a listener here can show is read, unless something else takes every change.
    const all = remote.published();
    const keys = new Map<string, DocKey>();
    for (const k of announced) {
      const key = docKey(k.collection, k.id);
      if (all || this.docSubs.has(key) || this.holders?.has(key) || this.showsOwner(k)) {
        keys.set(key, { collection: k.collection, id: k.id });
      }
    }
    if (keys.size === 0) return;
    this.announcedReads += keys.size;
    let found: Awaited<ReturnType<typeof remote.readMany>>;
    try {
      found = await remote.readMany([...keys.values()]);
    } catch (e) {
      // Nothing was delivered: everything is read again once the store answers.
      this.onError(e);
      setTimeout(() => this.resync(), 1000).unref();
      return;
    }
    const byKey = new Map(found.map((f) => [docKey(f.collection, f.id), f]));
    for (const [key, k] of keys) {
      const doc = byKey.get(key);
      const text = doc?.data ?? null;
      const change: DocChange = {
        collection: k.collection as CollectionName,
        id: k.id,
        before: null,
        beforeUnknown: true,
        after: text === null ? null : (JSON.parse(text) as WireData),
        afterText: text,
        version: doc?.version ?? 0,
      };
      const pending = this.deliver(change);
      if (pending) await pending;
      remote.publish(change);
    }
  }

  /**
   * Whether a query listener here could come to show the document: one of its owner, or one not filtered by
   * owner. A document leaving a listener's result is read all the same, being held (`holders`).
   */
  private showsOwner(k: AnnouncedKey): boolean {
    const owners = this.owners.get(k.collection);
    if (!owners) return false;
    if (k.owner === undefined || owners.has(ANY_OWNER)) return true;
    return k.owner !== null && owners.has(k.owner);
  }

  private countOwner(query: QuerySpec, add: boolean): void {
    const owners = this.owners.get(query.collection) ?? new Map<string, number>();
    const owner = ownerOf(query);
    const n = (owners.get(owner) ?? 0) + (add ? 1 : -1);
    if (n > 0) owners.set(owner, n);
    else owners.delete(owner);
    if (owners.size) this.owners.set(query.collection, owners);
    else this.owners.delete(query.collection);
  }

  private async resend(): Promise<void> {
    const docs = new Map<string, DocSub[]>();
    const queries = new Map<string, QuerySub[]>();
    for (const set of this.docSubs.values())
      for (const sub of set)
        docs.set(docKey(sub.ref.collection, sub.ref.id), [
          ...(docs.get(docKey(sub.ref.collection, sub.ref.id)) ?? []),
          sub,
        ]);
    for (const fields of this.querySubs.values())
      for (const values of fields.values())
        for (const set of values.values())
          for (const sub of set) queries.set(sub.key, [...(queries.get(sub.key) ?? []), sub]);
    try {
      const refs = [...docs.values()].map((subs) => subs[0]!.ref);
      const found = this.remote ? await this.remote.readMany(refs) : [];
      const byKey = new Map(found.map((f) => [docKey(f.collection, f.id), f.data]));
      for (const [key, subs] of docs) {
        for (const sub of subs)
          if (sub.client.subs.get(sub.id) === sub) this.sendDoc(sub, byKey.get(key) ?? null, undefined);
      }
      for (const subs of queries.values())
        await this.requery(subs.filter((s) => s.client.subs.get(s.id) === s));
    } catch (e) {
      this.onError(e);
      setTimeout(() => this.resync(), 1000).unref();
    }
  }

  /** Resolves once everything queued so far has run (tests, closing). */
  settled(): Promise<void> {
    return new Promise((resolve) => this.run(resolve));
  }

  get subscriptionCount(): number {
    let n = 0;
    for (const s of this.docSubs.values()) n += s.size;
    for (const fields of this.querySubs.values())
      for (const values of fields.values()) for (const s of values.values()) n += s.size;
    return n;
  }

  /** Sets who the socket speaks for and re-checks each of its subscriptions. */
  setIdentity(client: LiveClient, who: Identity, tokenHash: string | null): void {
    if (client.tokenHash) this.byToken.get(client.tokenHash)?.delete(client);
    client.who = who;
    client.tokenHash = tokenHash;
    if (tokenHash) {
      const set = this.byToken.get(tokenHash) ?? new Set();
      set.add(client);
      this.byToken.set(tokenHash, set);
    }
    this.run(() => this.recheck(client));
  }

  private recheck(client: LiveClient): void | Promise<void> {
    const reads: Promise<void>[] = [];
    for (const sub of [...client.subs.values()]) {
      if (sub.kind === 'doc' && readNeedsData(sub.ref.collection)) {
        const check = async (): Promise<void> => {
          const text = await this.store.get(sub.ref.collection, sub.ref.id);
          if (client.subs.get(sub.id) !== sub) return;
          if (!this.allowed(sub, text === null ? null : (JSON.parse(text) as WireData))) {
            this.fail(sub, 'permission-denied', DENIED);
          }
        };
        reads.push(check().catch((e) => this.unavailable(sub, e)));
      } else if (!this.allowed(sub)) this.fail(sub, 'permission-denied', DENIED);
    }
    if (reads.length) return Promise.all(reads).then(() => undefined);
  }

  /** The token hashes sockets are signed in with (checked again after announcements were lost). */
  signedInTokens(): string[] {
    return [...this.byToken.keys()];
  }

  /** Ended sessions sign their sockets out at once, telling them with an unasked 'authed'. */
  sessionsEnded(tokenHashes: string[]): void {
    for (const hash of tokenHashes) {
      const clients = this.byToken.get(hash);
      if (!clients) continue;
      for (const client of [...clients]) {
        client.send(JSON.stringify({ type: 'authed', account: null }));
        this.setIdentity(client, null, null);
      }
      this.byToken.delete(hash);
    }
  }

  subscribe(client: LiveClient, subId: string, target: LiveTarget): void {
    this.unsubscribe(client, subId);
    const sub: Sub =
      target.kind === 'doc'
        ? { kind: 'doc', client, id: subId, ref: target.ref, lastText: undefined }
        : {
            kind: 'query',
            client,
            id: subId,
            query: target.query,
            key: JSON.stringify(target.query),
            rows: [],
            sent: false,
          };
    client.subs.set(subId, sub);
    this.index(sub, true);
    this.run(async () => {
      if (client.subs.get(subId) !== sub) return;
      try {
        if (sub.kind === 'doc') {
          const text = await this.store.get(sub.ref.collection, sub.ref.id);
          if (client.subs.get(subId) === sub) this.sendDoc(sub, text, undefined);
          return;
        }
        if (!canQuery(sub.client.who, sub.query)) {
          this.fail(sub, 'permission-denied', DENIED);
          return;
        }
        const rows = toRows(await this.store.query(sub.query));
        if (client.subs.get(subId) === sub) this.sendRows(sub, { rows });
      } catch (e) {
        this.unavailable(sub, e);
      }
    });
  }

  unsubscribe(client: LiveClient, subId: string): void {
    const sub = client.subs.get(subId);
    if (!sub) return;
    client.subs.delete(subId);
    this.index(sub, false);
  }

  detach(client: LiveClient): void {
    for (const id of [...client.subs.keys()]) this.unsubscribe(client, id);
    if (client.tokenHash) this.byToken.get(client.tokenHash)?.delete(client);
  }

  /** Called by the change bus, after each commit, in commit order. */
  onChange(change: DocChange): void {
    this.run(() => this.deliver(change));
  }

  private deliver(change: DocChange): void | Promise<void> {
    const docSubs = this.docSubs.get(docKey(change.collection, change.id));
    if (docSubs) {
      for (const sub of [...docSubs]) {
        // A socket closed by an earlier send of this loop has let go of its listeners.
        if (sub.client.subs.get(sub.id) === sub) this.sendDoc(sub, change.afterText, change.after);
      }
    }
    const fields = this.querySubs.get(change.collection);
    if (!fields) return;
    const hit = new Set<QuerySub>(this.holders?.get(docKey(change.collection, change.id)));
    for (const [field, values] of fields) {
      for (const data of [change.before, change.after]) {
        const key = data ? valueKey(data[field]) : undefined;
        const subs = key === undefined ? undefined : values.get(key);
        if (subs) for (const s of subs) hit.add(s);
      }
    }
    // The new result per query text, made once for all identical queries; null: only the store can tell.
    const results = new Map<string, QueryResult | null>();
    const later: QuerySub[] = [];
    for (const sub of hit) {
      if (sub.client.subs.get(sub.id) !== sub) continue;
      if (!this.allowed(sub)) {
        this.fail(sub, 'permission-denied', DENIED);
        continue;
      }
      if (!results.has(sub.key)) {
        const rows = applyChange(sub.query, sub.rows, change);
        results.set(sub.key, rows ? { rows } : null);
      }
      const result = results.get(sub.key);
      if (result) this.sendRows(sub, result);
      else later.push(sub);
    }
    if (later.length) return this.requery(later);
  }

  /** Results the change alone cannot give: one read per distinct query. */
  private async requery(subs: QuerySub[]): Promise<void> {
    const read = new Map<string, Promise<QueryResult>>();
    for (const sub of subs) {
      let result = read.get(sub.key);
      if (!result) {
        result = this.store.query(sub.query).then((stored) => ({ rows: toRows(stored) }));
        read.set(sub.key, result);
      }
      try {
        const r = await result;
        if (sub.client.subs.get(sub.id) === sub) this.sendRows(sub, r);
      } catch (e) {
        this.unavailable(sub, e);
      }
    }
  }

  private run(task: Task): void {
    if (this.waiting) {
      this.tasks.push(task);
      return;
    }
    this.start(task);
    while (!this.waiting && this.tasks.length) this.start(this.tasks.shift()!);
  }

  private start(task: Task): void {
    let pending: void | Promise<void>;
    try {
      pending = task();
    } catch (e) {
      this.onError(e);
      return;
    }
    if (!pending) return;
    this.waiting = true;
    pending
      .catch((e: unknown) => this.onError(e))
      .finally(() => {
        this.waiting = false;
        while (!this.waiting && this.tasks.length) this.start(this.tasks.shift()!);
      });
  }

  /** A listener whose snapshot the store could not read ends with 'unavailable'. */
  private unavailable(sub: Sub, e: unknown): void {
    this.onError(e);
    if (sub.client.subs.get(sub.id) !== sub) return;
    this.fail(sub, 'unavailable', 'The store cannot be read right now. Try again shortly.');
  }

  /** Doc listeners of collections whose rules look at the data must be given it. */
  private allowed(sub: Sub, data?: WireData | null): boolean {
    const who = sub.client.who;
    if (sub.kind === 'query') return canQuery(who, sub.query);
    return canRead(who, sub.ref.collection, sub.ref.id, data === undefined ? {} : data);
  }

  private sendDoc(sub: DocSub, text: string | null, data: WireData | null | undefined): void {
    const parsed = data !== undefined ? data : text === null ? null : (JSON.parse(text) as WireData);
    if (!this.allowed(sub, parsed)) {
      this.fail(sub, 'permission-denied', DENIED);
      return;
    }
    if (sub.lastText === text) return;
    sub.lastText = text;
    sub.client.send(`{"type":"snapshot","sub":${JSON.stringify(sub.id)},"doc":${docJson(sub.ref.id, text)}}`);
  }

  private sendRows(sub: QuerySub, result: QueryResult): void {
    // The result last sent, which the changes are from.
    const before = sub.rows;
    if (this.holders) {
      this.hold(sub, false);
      sub.rows = result.rows;
      this.hold(sub, true);
    }
    sub.rows = result.rows;
    if (!sub.sent) {
      sub.sent = true;
      sub.client.send(`{"type":"snapshot","sub":${JSON.stringify(sub.id)},"docs":${rowsJson(result.rows)}}`);
      return;
    }
    const text = this.changesText(before, result.rows);
    if (text !== null) sub.client.send(`{"type":"changes","sub":${JSON.stringify(sub.id)},${text}}`);
  }

  /** Identical queries' listeners share their last result and its next one: the text is made once. */
  private readonly madeChanges = new WeakMap<
    readonly Row[],
    { after: readonly Row[]; text: string | null }
  >();

  /** The body of a 'changes' message from one result to the next; null when nothing a client sees changed. */
  private changesText(before: readonly Row[], after: readonly Row[]): string | null {
    const made = this.madeChanges.get(before);
    if (made?.after === after) return made.text;
    const { removed, placed } = rowChanges(before, after);
    const text =
      removed.length === 0 && placed.length === 0
        ? null
        : `"removed":${JSON.stringify(removed)},"placed":[${placed
            .map((p) => `{"at":${p.at},"doc":${docJson(p.row.id, p.row.text)}}`)
            .join(',')}]`;
    this.madeChanges.set(before, { after, text });
    return text;
  }

  private fail(sub: Sub, code: string, message: string): void {
    this.unsubscribe(sub.client, sub.id);
    sub.client.send(JSON.stringify({ type: 'sub-error', sub: sub.id, code, message }));
  }

  private hold(sub: QuerySub, add: boolean): void {
    const holders = this.holders;
    if (!holders) return;
    for (const row of sub.rows) {
      const key = docKey(sub.query.collection, row.id);
      const set = holders.get(key) ?? new Set();
      if (add) set.add(sub);
      else set.delete(sub);
      if (set.size) holders.set(key, set);
      else holders.delete(key);
    }
  }

  private index(sub: Sub, add: boolean): void {
    if (sub.kind === 'query' && !add) this.hold(sub, false);
    if (sub.kind === 'doc') {
      const key = docKey(sub.ref.collection, sub.ref.id);
      const set = this.docSubs.get(key) ?? new Set();
      if (add) set.add(sub);
      else set.delete(sub);
      if (set.size) this.docSubs.set(key, set);
      else this.docSubs.delete(key);
      return;
    }
    const first = sub.query.where[0]!;
    const key = valueKey(first.value)!;
    this.countOwner(sub.query, add);
    const fields = this.querySubs.get(sub.query.collection) ?? new Map<string, Map<string, Set<QuerySub>>>();
    this.querySubs.set(sub.query.collection, fields);
    const values = fields.get(first.field) ?? new Map<string, Set<QuerySub>>();
    fields.set(first.field, values);
    const set = values.get(key) ?? new Set();
    if (add) set.add(sub);
    else set.delete(sub);
    if (set.size) values.set(key, set);
    else {
      values.delete(key);
      if (!values.size) fields.delete(first.field);
      if (!fields.size) this.querySubs.delete(sub.query.collection);
    }
  }
}
