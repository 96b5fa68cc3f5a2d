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
import type { DocumentRepository } from '../db/DocumentRepository';
import { canQuery, canRead, canWrite, type Identity, type WriteKind } from '../rules/rules';
import type { GroupCommit } from './GroupCommit';
import { randomId } from './ids';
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

/** The store's operations: rules, server time, commit, then the change bus. */
export class DocumentService {
  constructor(
    private readonly repo: DocumentRepository,
    private readonly commits: GroupCommit,
    private readonly clock: () => number,
    /** Write rate and stored size per account; operators are not limited. */
    private readonly limits?: WriteLimits,
  ) {}

  get(actor: Actor, ref: DocRef): WireDoc {
    const data = parse(this.repo.get(ref.collection, ref.id));
    if (actor.kind === 'client' && !canRead(actor.who, ref.collection, ref.id, data)) throw denied();
    return { id: ref.id, exists: data !== null, data };
  }

  query(actor: Actor, query: QuerySpec): WireDoc[] {
    if (actor.kind === 'client' && !canQuery(actor.who, query)) throw denied();
    return this.repo.query(query).map((row) => ({ id: row.id, exists: true, data: parse(row.data) }));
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
    let id = randomId();
    while (this.current(collection, id) !== null) id = randomId();
    await this.write(actor, { collection, id }, sent, () => ({}));
    return id;
  }

  async delete(actor: Actor, ref: DocRef): Promise<void> {
    const before = parse(this.current(ref.collection, ref.id));
    if (actor.kind === 'client') {
      const request = { kind: 'delete' as const, ...ref, before, after: null, sent: null };
      if (!canWrite(actor.who, request)) throw denied();
    }
    if (!before) return;
    await this.commits.write({ kind: 'remove', ...ref }, { ...ref, before, after: null, afterText: null });
  }

  /** An id no stored or queued document of the collection has. */
  freshId(collection: CollectionName): string {
    let id = randomId();
    while (this.current(collection, id) !== null) id = randomId();
    return id;
  }

  /**
   * Operator writes stored in one transaction: all of them or none. Each sees its document as later writes
   * must (queued writes included), so a raise cannot lose a change queued just before it.
   */
  writeTogether(writes: readonly TogetherWrite[]): Promise<void> {
    const millis = this.clock();
    const keys = new Set(writes.map((w) => `${w.ref.collection}/${w.ref.id}`));
    if (keys.size !== writes.length) throw new Error('writeTogether takes each document once');
    const items = writes.map((w) => {
      const before = parse(this.current(w.ref.collection, w.ref.id));
      if (w.merge && !before) {
        throw new ServiceError('not-found', `No document to update: ${w.ref.collection}/${w.ref.id}`);
      }
      const fields = toStoredFields(w.data(before), Timestamp.fromMillis(millis));
      const after: WireData = w.merge && before ? { ...before, ...fields } : fields;
      const text = serialise(after);
      return {
        op: { kind: 'put' as const, ...w.ref, data: text, time: millis },
        change: { ...w.ref, before, after, afterText: text },
      };
    });
    return this.commits.writeAll(items);
  }

  /** `base` gives the fields the write starts from: {} for a whole-document write, the old ones for update. */
  private write(
    actor: Actor,
    ref: DocRef,
    sent: WriteData,
    base: (before: WireData | null) => WireData,
  ): Promise<void> {
    const millis = this.clock();
    const before = parse(this.current(ref.collection, ref.id));
    const after: WireData = { ...base(before), ...toStoredFields(sent, Timestamp.fromMillis(millis)) };
    const text = serialise(after);
    let admitted = (): void => {};
    if (actor.kind === 'client') {
      const kind: WriteKind = before ? 'update' : 'create';
      if (!canWrite(actor.who, { kind, ...ref, before, after, sent })) throw denied();
      if (this.limits && actor.who) admitted = this.limits.admit(actor.who, ref.collection, before, text);
    }
    return this.commits
      .write({ kind: 'put', ...ref, data: text, time: millis }, { ...ref, before, after, afterText: text })
      .finally(admitted);
  }

  /** The document as later writes must see it: the newest queued value, else the stored one. */
  private current(collection: CollectionName, id: string): string | null {
    const queued = this.commits.peek(collection, id);
    return queued !== undefined ? queued : this.repo.get(collection, id);
  }
}
