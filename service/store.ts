// The documents of the sync API, keyed by collection ref. Every write takes the next value of one
// global clock as `updated_at`, so versions rise monotonically per document as the app expects.
// Reads are served from memory; with a backend (the data folder's database) every write is also
// stored before it is announced, so a restarted service has every document and its clock back.

export type DocumentData = Record<string, unknown> & { id: string };

export interface StoredDocument extends DocumentData {
  updated_at: number;
  deleted_at?: number;
}

export interface DocumentChange {
  collection_ref: string;
  id: string;
  type: 'added' | 'modified' | 'removed';
  data?: StoredDocument;
  /** The document as it was before a removal; for the service's own access checks, never sent. */
  previous?: StoredDocument;
}

export type ChangeListener = (change: DocumentChange) => void;

/** The other collections that hold the same document as `collectionRef` (one record, several paths). */
export type MirrorRule = (collectionRef: string, doc: DocumentData) => string[];

/** Where a store keeps its documents between runs. */
export interface DocumentBackend {
  /** What was stored, or null when nothing ever was. `refs` are the collections ever loaded. */
  read(): { collections: Map<string, StoredDocument[]>; clock: number; refs: string[] } | null;
  /** Replaces every stored document. */
  replace(collections: Map<string, StoredDocument[]>, clock: number): void;
  /** Stores one write: its copies, its removals and the clock after it, all or nothing. */
  write(puts: [string, StoredDocument][], removals: [string, string][], clock: number): void;
  /** Records the collections loaded from a seed, so a later seed adds only new ones. */
  setRefs(refs: string[]): void;
}

export function refSegments(ref: string): string[] {
  return ref.split('/').filter((segment) => segment.length > 0);
}

export function isCollectionRef(ref: string): boolean {
  const count = refSegments(ref).length;
  return count > 0 && count % 2 === 1;
}

/** Splits a document ref into its collection ref and id; null for a collection ref. */
export function splitDocumentRef(ref: string): { collectionRef: string; id: string } | null {
  const segments = refSegments(ref);
  if (segments.length === 0 || segments.length % 2 === 1) return null;
  return { collectionRef: segments.slice(0, -1).join('/'), id: segments[segments.length - 1] };
}

export class DocumentStore {
  private collections = new Map<string, Map<string, StoredDocument>>();
  private clock = 0;
  private listeners = new Set<ChangeListener>();

  constructor(
    private readonly mirrorsOf: MirrorRule = () => [],
    private readonly backend: DocumentBackend | null = null,
  ) {}

  /** Replaces every document with the given ones, without announcing changes. */
  load(collections: Record<string, DocumentData[]>): void {
    this.collections.clear();
    for (const [collectionRef, docs] of Object.entries(collections)) {
      const target = this.collection(collectionRef);
      for (const doc of docs) target.set(doc.id, { ...doc, updated_at: ++this.clock });
    }
    if (this.backend) {
      const stored = new Map([...this.collections].map(([ref, docs]) => [ref, [...docs.values()]]));
      this.backend.replace(stored, this.clock);
      this.backend.setRefs(Object.keys(collections));
    }
  }

  /**
   * Takes back what the backend stored, and adds the seed's collections it never had (a newer
   * seed's additions); with nothing stored yet, loads the seed. Announces nothing. Answers
   * whether stored documents were found.
   */
  restore(seed: Record<string, DocumentData[]>): boolean {
    const stored = this.backend?.read();
    if (!stored) {
      this.load(seed);
      return false;
    }
    this.collections.clear();
    this.clock = Math.max(this.clock, stored.clock);
    for (const [collectionRef, docs] of stored.collections) {
      const target = this.collection(collectionRef);
      for (const doc of docs) target.set(doc.id, doc);
    }
    const known = new Set(stored.refs);
    const added = Object.entries(seed).filter(([ref]) => !known.has(ref));
    if (added.length > 0) {
      const puts: [string, StoredDocument][] = [];
      for (const [collectionRef, docs] of added) {
        const target = this.collection(collectionRef);
        for (const doc of docs) {
          const copy = { ...doc, updated_at: ++this.clock };
          target.set(doc.id, copy);
          puts.push([collectionRef, copy]);
        }
      }
      this.backend?.write(puts, [], this.clock);
      this.backend?.setRefs([...known, ...added.map(([ref]) => ref)]);
    }
    return true;
  }

  /** Every collection that holds documents. */
  collectionRefs(): string[] {
    return [...this.collections].filter(([, docs]) => docs.size > 0).map(([ref]) => ref);
  }

  list(collectionRef: string): StoredDocument[] {
    return [...(this.collections.get(collectionRef)?.values() ?? [])];
  }

  get(collectionRef: string, id: string): StoredDocument | undefined {
    return this.collections.get(collectionRef)?.get(id);
  }

  /**
   * Adds or replaces a whole document, in its collection and in every mirror of it, all at the
   * same version; every copy's change is announced, the named collection's first.
   */
  put(collectionRef: string, data: DocumentData): StoredDocument {
    const doc: StoredDocument = { ...data, updated_at: ++this.clock };
    delete doc.deleted_at;
    const refs = this.refsOf(collectionRef, doc);
    this.backend?.write(
      refs.map((ref) => [ref, doc]),
      [],
      this.clock,
    );
    const changes: DocumentChange[] = [];
    for (const ref of refs) {
      const target = this.collection(ref);
      const existed = target.has(doc.id);
      target.set(doc.id, doc);
      changes.push({ collection_ref: ref, id: doc.id, type: existed ? 'modified' : 'added', data: doc });
    }
    for (const change of changes) this.emit(change);
    return doc;
  }

  /** Removes a document and its mirrored copies; gives the version of the removal, or null when there was none. */
  remove(collectionRef: string, id: string): number | null {
    const previous = this.get(collectionRef, id);
    if (!previous) return null;
    const version = ++this.clock;
    const refs = this.refsOf(collectionRef, previous).filter((ref) => this.collections.get(ref)?.has(id));
    this.backend?.write(
      [],
      refs.map((ref) => [ref, id]),
      this.clock,
    );
    const changes: DocumentChange[] = [];
    for (const ref of refs) {
      const copy = this.collections.get(ref)?.get(id);
      if (!copy || !this.collections.get(ref)?.delete(id)) continue;
      changes.push({ collection_ref: ref, id, type: 'removed', previous: copy });
    }
    for (const change of changes) this.emit(change);
    return version;
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Every collection a document written to `collectionRef` lands in: that one first, then its mirrors. */
  mirrorRefs(collectionRef: string, doc: DocumentData): string[] {
    return this.refsOf(collectionRef, doc);
  }

  private refsOf(collectionRef: string, doc: DocumentData): string[] {
    return [collectionRef, ...this.mirrorsOf(collectionRef, doc).filter((ref) => ref !== collectionRef)];
  }

  private collection(collectionRef: string): Map<string, StoredDocument> {
    let target = this.collections.get(collectionRef);
    if (!target) {
      target = new Map();
      this.collections.set(collectionRef, target);
    }
    return target;
  }

  private emit(change: DocumentChange): void {
    // The write is stored already: a listener that fails must not keep the others from hearing it.
    for (const listener of this.listeners) {
      try {
        listener(change);
      } catch (error) {
        console.error('A change listener failed:', error);
      }
    }
  }
}
