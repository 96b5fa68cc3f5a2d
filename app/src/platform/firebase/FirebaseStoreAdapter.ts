/*
 * Puts the port's document store on top of Firestore. Data going out in writes passes through the
 * converters in convert, and documents coming back pass through one snapshot helper, so callers
 * see only the protocol's own value kinds. One-time calls run inside mapped, which turns failures
 * into ServiceErrors; the two watchers convert errors in their callbacks instead, since those
 * arrive after the call has returned.
 */
import type { CollectionName, DocRef, DocSnapshot, QuerySpec, WriteData } from '@orvanta/protocol';
import type { DocumentSnapshot, Firestore, Query } from 'firebase/firestore';
import type { DocumentStore, Unsubscribe } from '../ports';
import { dataFromFirestore, dataToFirestore, toFirestore } from './convert';
import { mapped, toServiceError } from './errors';
import type { FirebaseModules } from './modules';

export class FirebaseStoreAdapter implements DocumentStore {
  constructor(
    private readonly db: Firestore,
    private readonly fs: FirebaseModules['firestore'],
  ) {}

  /**
   * A document reference made without an id gets a generated one locally; nothing is written or
   * reserved on the server.
   */
  newId(collection: CollectionName): string {
    return this.fs.doc(this.fs.collection(this.db, collection)).id;
  }

  get(ref: DocRef): Promise<DocSnapshot> {
    return mapped(async () => this.snapshot(await this.fs.getDoc(this.docRef(ref))));
  }

  set(ref: DocRef, data: WriteData): Promise<void> {
    // A plain setDoc without merge replaces the whole document, so fields absent from data are
    // gone afterwards.
    return mapped(() => this.fs.setDoc(this.docRef(ref), dataToFirestore(data, this.fs)));
  }

  /** Field names are taken literally (a dot in a name is not a path), as the port promises. */
  update(ref: DocRef, data: WriteData): Promise<void> {
    // The SDK's FieldPath form of updateDoc wants the first field and value as separate arguments
    // and the others as a flat list, hence the split into head and rest. For {a: 1, "b.c": 2} the
    // call gets path a, 1, path "b.c", 2, and the dotted name stays one field.
    return mapped(async () => {
      const [head, ...rest] = Object.entries(data);
      // With no fields there is no first pair to pass, so the object form is used with an empty
      // object.
      if (!head) return this.fs.updateDoc(this.docRef(ref), {});
      const more = rest.flatMap(([k, v]) => [new this.fs.FieldPath(k), toFirestore(v, this.fs)]);
      return this.fs.updateDoc(
        this.docRef(ref),
        new this.fs.FieldPath(head[0]),
        toFirestore(head[1], this.fs),
        ...more,
      );
    });
  }

  add(collection: CollectionName, data: WriteData): Promise<string> {
    return mapped(async () => {
      const created = await this.fs.addDoc(
        this.fs.collection(this.db, collection),
        dataToFirestore(data, this.fs),
      );
      return created.id;
    });
  }

  delete(ref: DocRef): Promise<void> {
    return mapped(() => this.fs.deleteDoc(this.docRef(ref)));
  }

  query(query: QuerySpec): Promise<DocSnapshot[]> {
    return mapped(async () => (await this.fs.getDocs(this.toQuery(query))).docs.map((d) => this.snapshot(d)));
  }

  watchDocument(ref: DocRef, next: (snap: DocSnapshot) => void, error: (e: Error) => void): Unsubscribe {
    return this.fs.onSnapshot(this.docRef(ref), {
      next: (s) => next(this.snapshot(s)),
      error: (e) => error(toServiceError(e)),
    });
  }

  watchQuery(query: QuerySpec, next: (docs: DocSnapshot[]) => void, error: (e: Error) => void): Unsubscribe {
    // Each event delivers the full current result list, not only the changed documents.
    return this.fs.onSnapshot(this.toQuery(query), {
      next: (s) => next(s.docs.map((d) => this.snapshot(d))),
      error: (e) => error(toServiceError(e)),
    });
  }

  private docRef(ref: DocRef) {
    return this.fs.doc(this.db, ref.collection, ref.id);
  }

  private toQuery(q: QuerySpec): Query {
    // Filters are equality tests that must all hold, and an order, when given, is descending.
    // FieldPath keeps a dot in a field name literal here as well.
    const parts = [
      ...q.where.map((w) => this.fs.where(new this.fs.FieldPath(w.field), '==', w.value)),
      ...(q.orderBy ? [this.fs.orderBy(new this.fs.FieldPath(q.orderBy.field), 'desc')] : []),
      ...(q.limit !== undefined ? [this.fs.limit(q.limit)] : []),
    ];
    return this.fs.query(this.fs.collection(this.db, q.collection), ...parts);
  }

  /** A write of ours still waiting for the server shows its server time as the SDK's estimate, never null. */
  private snapshot(s: DocumentSnapshot): DocSnapshot {
    // For a missing document data is undefined, which becomes null next to exists: false; the id
    // is still filled in.
    const data = s.data({ serverTimestamps: 'estimate' });
    return { id: s.id, exists: s.exists(), data: data ? dataFromFirestore(data, this.fs) : null };
  }
}
