// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import type { DBSchema } from 'idb';
import { describe, expect, it } from 'vitest';
import { openDatabase, runWrite } from './indexedDb';

interface NotesSchema extends DBSchema {
  notes: { key: string; value: { id: string } };
}

/**
 * Describes the one-store database at a chosen version. A test changes a hook by spreading the
 * result and overriding it, as the version 3 open does with `blocked`.
 */
const options = (version: number) => ({
  name: 'notes',
  version,
  upgrade(db: IDBDatabase) {
    // `createObjectStore` throws on a name already in use, so the upgrade from 1 to 3 must find
    // the store and leave it alone.
    if (!db.objectStoreNames.contains('notes')) db.createObjectStore('notes', { keyPath: 'id' });
  },
  blocked: () => new Error('blocked'),
  failed: () => new Error('failed'),
});

describe('the browser database plumbing', () => {
  it('fails an open blocked by an older page at once, and opens again once it let go', async () => {
    const factory = new IDBFactory();
    const older = await openDatabase<NotesSchema>(factory, options(1));
    // An older page that ignores the version change.
    older.onversionchange = null;
    // The version 1 connection is still open and its handler was cleared, so the browser reports
    // the request as blocked.
    await expect(openDatabase(factory, options(2))).rejects.toThrow('blocked');
    older.close();
    // Neither the late connection at version 2 nor anything else holds up the next upgrade.
    const newest = await openDatabase<NotesSchema>(factory, {
      ...options(3),
      blocked: () => new Error('still blocked'),
    });
    expect(newest.version).toBe(3);
    newest.close();
  });

  it('stores none of a write whose later step fails, raising the mapped failure', async () => {
    const db = await openDatabase<NotesSchema>(new IDBFactory(), options(1));
    const failure = runWrite(
      db,
      ['notes'],
      async (tx) => {
        // The put completes before the throw, so the empty store checked below proves a rollback,
        // not a write that never ran.
        await tx.objectStore('notes').put({ id: 'a' });
        throw new Error('step failed');
      },
      (error) => new Error(`mapped: ${(error as Error).message}`),
    );
    // An explicit abort leaves the transaction's `error` null, so the mapper receives the step's
    // own error.
    await expect(failure).rejects.toThrow('mapped: step failed');
    expect(await db.getAll('notes')).toEqual([]);
    db.close();
  });
});
