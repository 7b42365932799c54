import { wrap, type DBSchema, type IDBPDatabase, type IDBPTransaction, type StoreNames } from 'idb';

// The browser database's plumbing, shared by every store of the app: opening with an upgrade,
// giving way to newer pages, and write transactions that store all of their work or none.

/** The web view's browser database; undefined where there is none. */
export const browserIndexedDb = (): IDBFactory | undefined => globalThis.indexedDB;

export interface OpenDatabaseOptions {
  name: string;
  version: number;
  /** Brings a database of any earlier shape to this version, inside the version change. */
  upgrade(db: IDBDatabase, transaction: IDBTransaction, oldVersion: number): void;
  /** What the open fails with while another page holds an older connection. */
  blocked(): Error;
  /** What the open fails with when the browser names no cause. */
  failed(): Error;
  /** Tells a browser failure the way the store's callers expect; unchanged by default. */
  mapError?(error: unknown): unknown;
}

const unchanged = (error: unknown): unknown => error;

export function openDatabase<Schema extends DBSchema>(
  factory: IDBFactory,
  options: OpenDatabaseOptions,
): Promise<IDBPDatabase<Schema>> {
  const mapError = options.mapError ?? unchanged;
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(options.name, options.version);
    } catch (error) {
      reject(mapError(error));
      return;
    }
    let blocked = false;
    request.onupgradeneeded = (event) => {
      options.upgrade(request.result, request.transaction!, event.oldVersion);
    };
    // Another page of the app holds an older connection and does not let go: waiting would
    // leave the caller waiting for good, so the open fails now and a late success is closed.
    request.onblocked = () => {
      blocked = true;
      reject(options.blocked());
    };
    request.onsuccess = () => {
      const db = request.result;
      if (blocked) {
        db.close();
        return;
      }
      // A newer page asking to upgrade must not be blocked by this one in turn.
      db.onversionchange = () => db.close();
      try {
        resolve(wrap(db) as unknown as IDBPDatabase<Schema>);
      } catch (error) {
        // idb needs the IDB* classes as globals; without them the open must still end.
        db.close();
        reject(error);
      }
    };
    request.onerror = (event) => {
      // Handled here; the open's failure is what the caller sees.
      event.preventDefault();
      reject(request.error ? mapError(request.error) : options.failed());
    };
  });
}

/**
 * Marks a request's promise as handled: when a later request of the same transaction throws,
 * the abort rejects the earlier ones after their caller has stopped listening.
 */
export function tracked<T>(request: Promise<T>): Promise<T> {
  request.catch(() => undefined);
  return request;
}

function abortQuietly(transaction: { abort(): void }): void {
  try {
    transaction.abort();
  } catch {
    // Already finished or already aborted.
  }
}

export type WriteTransaction<
  Schema extends DBSchema,
  Stores extends StoreNames<Schema>[],
> = IDBPTransaction<Schema, Stores, 'readwrite'>;

/**
 * Runs `work` in one read-write transaction and waits for it to commit. Any failure aborts
 * the transaction, so nothing of it is stored. The error raised is the transaction's own
 * cause when the browser aborted it (a full disk, a record too large), not whatever a later
 * step tripped over on the finished transaction.
 */
export async function runWrite<Schema extends DBSchema, Stores extends StoreNames<Schema>[], T>(
  db: IDBPDatabase<Schema>,
  stores: Stores,
  work: (transaction: WriteTransaction<Schema, Stores>) => Promise<T>,
  mapError: (error: unknown) => unknown = unchanged,
): Promise<T> {
  let transaction: WriteTransaction<Schema, Stores>;
  try {
    transaction = db.transaction(stores, 'readwrite');
  } catch (error) {
    throw mapError(error);
  }
  try {
    const result = await work(transaction);
    await transaction.done;
    return result;
  } catch (error) {
    abortQuietly(transaction);
    await transaction.done.catch(() => undefined);
    throw mapError(transaction.error ?? error);
  }
}
