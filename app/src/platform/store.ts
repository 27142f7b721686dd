// The document store port, in the hosted SDK's modular vocabulary, so a hosted adapter is a thin layer.
// Every word is a method of the `Store` object: `store.doc(...)`, `store.where(...)`, `store.arrayUnion(...)`.

export type DocumentData = { [key: string]: unknown };

export interface DocumentReference {
  readonly type: 'document';
  readonly id: string;
  /** Full slash-separated path, e.g. "users/abc". */
  readonly path: string;
}

export interface CollectionReference {
  readonly type: 'collection';
  readonly id: string;
  readonly path: string;
}

export type WhereOp = '==' | 'array-contains' | 'array-contains-any';

export type QueryConstraint =
  | { readonly kind: 'where'; readonly field: string; readonly op: WhereOp; readonly value: unknown }
  | { readonly kind: 'orderBy'; readonly field: string; readonly direction: 'desc' | 'asc' }
  | { readonly kind: 'limit'; readonly count: number }
  | { readonly kind: 'select'; readonly fields: readonly string[] };

export interface Query {
  readonly type: 'query';
  readonly collection: CollectionReference;
  readonly constraints: readonly QueryConstraint[];
  /**
   * The same query returning only these top-level fields of each document (plus those it orders by),
   * e.g. a list row without the comments it does not show. The rules still judge whole documents.
   */
  select(...fields: string[]): Query;
}

/** A server-side transform value, placed where a field value goes. */
export interface FieldTransform {
  readonly kind: 'arrayUnion' | 'arrayRemove';
  readonly values: readonly unknown[];
}

/** Where a snapshot comes from: a local write not yet confirmed by the server, the phone's cache. */
export interface SnapshotMetadata {
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}

export interface DocumentSnapshot<T = DocumentData> {
  readonly id: string;
  readonly metadata: SnapshotMetadata;
  readonly ref: DocumentReference;
  exists(): boolean;
  /** The document's data, or undefined when it does not exist. */
  data(): T | undefined;
}

export interface QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  data(): T;
}

export interface DocumentChange<T = DocumentData> {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: QueryDocumentSnapshot<T>;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export interface QuerySnapshot<T = DocumentData> {
  readonly metadata: SnapshotMetadata;
  readonly docs: QueryDocumentSnapshot<T>[];
  readonly size: number;
  readonly empty: boolean;
  docChanges(): DocumentChange<T>[];
  forEach(fn: (doc: QueryDocumentSnapshot<T>) => void): void;
}

export interface StoreError extends Error {
  readonly code:
    | 'permission-denied'
    | 'not-found'
    | 'invalid-argument'
    | 'aborted'
    | 'unavailable'
    | 'resource-exhausted'
    | 'unauthenticated'
    | 'internal';
  /** Why the server refused, when it said (the codes of common/reasons.ts, or a rule's own). */
  readonly reason?: string;
}

export interface Transaction {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: DocumentData, options?: { merge?: boolean }): Transaction;
  update(ref: DocumentReference, data: DocumentData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

export interface WriteBatch {
  set(ref: DocumentReference, data: DocumentData, options?: { merge?: boolean }): WriteBatch;
  update(ref: DocumentReference, data: DocumentData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  commit(): Promise<void>;
}

export type Unsubscribe = () => void;

export interface Store {
  doc(path: string, ...more: string[]): DocumentReference;
  collection(path: string, ...more: string[]): CollectionReference;
  query(ref: CollectionReference | Query, ...constraints: QueryConstraint[]): Query;
  where(field: string, op: WhereOp, value: unknown): QueryConstraint;
  orderBy(field: string, direction?: 'desc' | 'asc'): QueryConstraint;
  limit(count: number): QueryConstraint;
  /** As a constraint: the same as `query(...).select(...fields)`. */
  select(...fields: string[]): QueryConstraint;

  getDoc(ref: DocumentReference): Promise<DocumentSnapshot>;
  /**
   * The document as this phone last had it from the server (`metadata.fromCache`), without asking the
   * server; fails with "unavailable" when the phone keeps none.
   */
  getDocFromCache(ref: DocumentReference): Promise<DocumentSnapshot>;
  getDocs(q: CollectionReference | Query): Promise<QuerySnapshot>;
  onSnapshot(
    ref: DocumentReference,
    next: (snap: DocumentSnapshot) => void,
    error?: (err: StoreError) => void,
  ): Unsubscribe;
  onSnapshot(
    q: CollectionReference | Query,
    next: (snap: QuerySnapshot) => void,
    error?: (err: StoreError) => void,
  ): Unsubscribe;

  addDoc(ref: CollectionReference, data: DocumentData): Promise<DocumentReference>;
  setDoc(ref: DocumentReference, data: DocumentData, options?: { merge?: boolean }): Promise<void>;
  updateDoc(ref: DocumentReference, data: DocumentData): Promise<void>;
  deleteDoc(ref: DocumentReference): Promise<void>;
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  writeBatch(): WriteBatch;

  arrayUnion(...values: unknown[]): FieldTransform;
  arrayRemove(...values: unknown[]): FieldTransform;

  /** Whether the server can be reached now (false while the connection is down); called at once and on change. */
  onReachableChange(fn: (reachable: boolean) => void): Unsubscribe;
}
