import {
  type CollectionName,
  type DocRef,
  type QuerySpec,
  ServiceError,
  Timestamp,
  type WireData,
  type WireDoc,
  type WriteData,
} from '@orvanta/protocol';
import type { DocumentStore } from '../db/backend';
import { canQuery, canRead, canWrite, type Identity, type WriteKind } from '../rules/rules';
import { type Base, type GroupCommit, WriteConflict } from './GroupCommit';
import { randomId } from './ids';
import { KeyedLock } from './KeyedLock';
import { parseWriteData, serialise, toStoredFields } from './validate';
import type { WriteLimits } from './WriteLimits';

/** Who performs an operation: an app client under the rules, or an operator bypassing them. */
export type Actor = { kind: 'client'; who: Identity } | { kind: 'operator' };

export const operator: Actor = { kind: 'operator' };

/** One write of `writeTogether`: `data` gets the stored fields as they stand and gives those to set. */
export interface TogetherWrite {
  ref: DocRef;
  /** Whole-document write when false; otherwise the given fields over the old ones (the document must exist). */
  merge: boolean;
  data: (before: WireData | null) => WriteData;
}

const denied = (): ServiceError =>
  new ServiceError('permission-denied', 'Missing or insufficient permissions.');

const parse = (text: string | null): WireData | null =>
  text === null ? null : (JSON.parse(text) as WireData);

const keyOf = (ref: DocRef): string => `${ref.collection}/${ref.id}`;

/** Resolves once queued; `committed` settles after the commit (a bare promise would be awaited through). */
interface Queued {
  committed: Promise<void>;
}

/** Times a write is worked out again after losing a race with another process before it gives up. */
const ATTEMPTS = 30;

/**
 * Runs a write again when another process changed its document between its read and its commit, after a
 * short random wait that grows with each loss, so two processes pressing on one document take turns.
 */
async function retried<T>(attempt: () => Promise<T>): Promise<T> {
  for (let i = 1; ; i++) {
    try {
      return await attempt();
    } catch (e) {
      if (!(e instanceof WriteConflict)) throw e;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(50, 2 * i)));
      if (i >= ATTEMPTS) {
        throw new ServiceError(
          'unavailable',
          'The document kept changing; the write was not stored. Try again.',
        );
      }
    }
  }
}

/** The store's operations: rules, server time, commit, then the change bus. */
export class DocumentService {
  /** A write's read, rules and queueing run before the next write of the same document reads it. */
  private readonly locks = new KeyedLock();

  constructor(
    private readonly store: DocumentStore,
    private readonly commits: GroupCommit,
    private readonly clock: () => number,
    /** Write rate and stored size per account; operators are not limited. */
    private readonly limits?: WriteLimits,
  ) {}

  async get(actor: Actor, ref: DocRef): Promise<WireDoc> {
    const data = parse(await this.store.get(ref.collection, ref.id));
    if (actor.kind === 'client' && !canRead(actor.who, ref.collection, ref.id, data)) throw denied();
    return { id: ref.id, exists: data !== null, data };
  }

  async query(actor: Actor, query: QuerySpec): Promise<WireDoc[]> {
    if (actor.kind === 'client' && !canQuery(actor.who, query)) throw denied();
    const rows = await this.store.query(query);
    return rows.map((row) => ({ id: row.id, exists: true, data: parse(row.data) }));
  }

  async set(actor: Actor, ref: DocRef, wire: unknown): Promise<void> {
    const sent = parseWriteData(wire);
    await this.write(actor, ref, sent, () => ({}));
  }

  async update(actor: Actor, ref: DocRef, wire: unknown): Promise<void> {
    const sent = parseWriteData(wire);
    await this.write(actor, ref, sent, (before) => {
      if (!before) throw new ServiceError('not-found', `No document to update: ${ref.collection}/${ref.id}`);
      return before;
    });
  }

  async add(actor: Actor, collection: CollectionName, wire: unknown): Promise<string> {
    const sent = parseWriteData(wire);
    const id = await this.freshId(collection);
    await this.write(actor, { collection, id }, sent, () => ({}));
    return id;
  }

  delete(actor: Actor, ref: DocRef): Promise<void> {
    return retried(() => this.deleteOnce(actor, ref));
  }

  private async deleteOnce(actor: Actor, ref: DocRef): Promise<void> {
    const queued = await this.locks.run([keyOf(ref)], async (): Promise<Queued | null> => {
      const current = await this.current(ref.collection, ref.id);
      const before = parse(current.text);
      if (actor.kind === 'client') {
        const request = { kind: 'delete' as const, ...ref, before, after: null, sent: null };
        if (!canWrite(actor.who, request)) throw denied();
      }
      if (!before) return null;
      return {
        committed: this.commits.write(
          { kind: 'remove', ...ref },
          { ...ref, before, after: null, afterText: null },
          current.base,
        ),
      };
    });
    await queued?.committed;
  }

  /** An id no stored or queued document of the collection has. */
  async freshId(collection: CollectionName): Promise<string> {
    let id = randomId();
    while ((await this.current(collection, id)).text !== null) id = randomId();
    return id;
  }

  /**
   * Operator writes stored in one transaction: all of them or none. Each sees its document as later writes
   * must (queued writes included), so a raise cannot lose a change queued just before it.
   */
  writeTogether(writes: readonly TogetherWrite[]): Promise<void> {
    return retried(() => this.writeTogetherOnce(writes));
  }

  private async writeTogetherOnce(writes: readonly TogetherWrite[]): Promise<void> {
    const keys = writes.map((w) => keyOf(w.ref));
    if (new Set(keys).size !== writes.length) throw new Error('writeTogether takes each document once');
    const queued = await this.locks.run(keys, async (): Promise<Queued> => {
      const befores = await Promise.all(writes.map((w) => this.current(w.ref.collection, w.ref.id)));
      const millis = this.clock();
      const items = writes.map((w, i) => {
        const before = parse(befores[i]!.text);
        if (w.merge && !before) {
          throw new ServiceError('not-found', `No document to update: ${w.ref.collection}/${w.ref.id}`);
        }
        const fields = toStoredFields(w.data(before), Timestamp.fromMillis(millis));
        const after: WireData = w.merge && before ? { ...before, ...fields } : fields;
        const text = serialise(after);
        return {
          op: { kind: 'put' as const, ...w.ref, data: text, time: millis },
          change: { ...w.ref, before, after, afterText: text },
          base: befores[i]!.base,
        };
      });
      return { committed: this.commits.writeAll(items) };
    });
    await queued.committed;
  }

  /** `base` gives the fields the write starts from: {} for a whole-document write, the old ones for update. */
  private write(
    actor: Actor,
    ref: DocRef,
    sent: WriteData,
    base: (before: WireData | null) => WireData,
  ): Promise<void> {
    // One write takes one token of the write rate, however often it is worked out again.
    let rated = false;
    return retried(() =>
      this.writeOnce(actor, ref, sent, base, () => {
        const first = !rated;
        rated = true;
        return first;
      }),
    );
  }

  private async writeOnce(
    actor: Actor,
    ref: DocRef,
    sent: WriteData,
    base: (before: WireData | null) => WireData,
    firstAdmission: () => boolean,
  ): Promise<void> {
    let admitted = (): void => {};
    const queued = await this.locks.run([keyOf(ref)], async (): Promise<Queued> => {
      const current = await this.current(ref.collection, ref.id);
      const before = parse(current.text);
      const millis = this.clock();
      const after: WireData = { ...base(before), ...toStoredFields(sent, Timestamp.fromMillis(millis)) };
      const text = serialise(after);
      if (actor.kind === 'client') {
        const kind: WriteKind = before ? 'update' : 'create';
        if (!canWrite(actor.who, { kind, ...ref, before, after, sent })) throw denied();
        if (this.limits && actor.who)
          admitted = await this.limits.admit(actor.who, ref.collection, before, text, firstAdmission());
      }
      return {
        committed: this.commits.write(
          { kind: 'put', ...ref, data: text, time: millis },
          { ...ref, before, after, afterText: text },
          current.base,
        ),
      };
    });
    await queued.committed.finally(admitted);
  }

  /** The document as later writes must see it: the newest queued value, else the stored one. */
  private async current(
    collection: CollectionName,
    id: string,
  ): Promise<{ text: string | null; base: Base }> {
    const queued = this.commits.peek(collection, id);
    if (queued) return { text: queued.text, base: { after: queued.write } };
    const stored = await this.store.read(collection, id);
    return { text: stored.data, base: { version: stored.version } };
  }
}
