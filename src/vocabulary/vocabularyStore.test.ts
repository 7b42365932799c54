// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { createSentence } from '../core/model';
import { VocabularyDatabase } from './vocabularyDatabase';
import { STATUS_READ_FAILED, STATUS_SAVE_FAILED, VocabularyStore } from './vocabularyStore';

/**
 * Each call builds an empty store over the given factory. Passing an earlier call's factory
 * therefore acts as a reload: memory is gone, and only what reached IndexedDB is left. The default
 * factory is new on each call, so tests do not see each other's data.
 */
function setup(factory = new IDBFactory()) {
  let now = 1_000;
  const database = new VocabularyDatabase(() => factory);
  // Moves on by 1000 at each reading, and a commit reads it once for all its edits. The first edit
  // in a test is stamped 2000, the next 3000, so times are fixed and in order.
  const store = new VocabularyStore(database, () => (now += 1000));
  return { factory, database, store };
}

const word = (term: string, form = term) => ({ term, form });

describe('VocabularyStore', () => {
  it('keeps statuses per language across a reload', async () => {
    const { factory, store } = setup();
    await store.load('es');
    await store.setStatus('es', word('casa', 'Casa'), 2);
    // French was never loaded here; a status can still be set, because the language's map is made
    // on demand.
    await store.setStatus('fr', word('casa'), 'known');
    await store.recordLookup('es', {
      ...word('perro'),
      explanation: '狗',
      context: 'El perro duerme.',
    });

    const reloaded = setup(factory).store;
    await Promise.all([reloaded.load('es'), reloaded.load('fr')]);
    expect(reloaded.statusOf('es', 'casa')).toBe(2);
    // The full records are read only when asked for.
    expect(reloaded.recordOf('es', 'casa')).toBeNull();
    await reloaded.loadRecords('es');
    expect(reloaded.recordOf('es', 'casa')?.form).toBe('Casa');
    expect(reloaded.statusOf('fr', 'casa')).toBe('known');
    // A term missing from the map reads as "new"; that status is never itself stored.
    expect(reloaded.statusOf('es', 'gato')).toBe('new');
    expect(reloaded.recordOf('es', 'perro')).toMatchObject({
      status: 1,
      lookups: 1,
      explanation: '狗',
      context: 'El perro duerme.',
    });
  });

  it('a second lookup keeps the status and counts the lookup; saving a known word changes nothing', async () => {
    const { store } = setup();
    await store.setStatus('es', word('casa'), 3);
    await store.recordLookup('es', { ...word('casa'), explanation: '房子', context: 'La casa.' });
    // The full records are not in memory, so this goes to the database for the one term. The
    // lookup carried no status, so 3 stands, and setting the status earlier did not count as a
    // lookup.
    expect(await store.keptRecord('es', 'casa')).toMatchObject({ status: 3, lookups: 1 });
    // Returns without a write, since the status is already 3 and only a "new" term is moved to 1.
    await store.noteSaved('es', word('casa'));
    expect(store.statusOf('es', 'casa')).toBe(3);
    await store.noteSaved('es', word('mesa'));
    expect(store.statusOf('es', 'mesa')).toBe(1);
  });

  it('marks only new words known in one change and undoes it', async () => {
    const { factory, store } = setup();
    await store.setStatus('es', word('casa'), 2);
    // Calls still reach the real method. The spy is set after the first status, so it counts the
    // bulk write alone.
    const apply = vi.spyOn(VocabularyDatabase.prototype, 'apply');
    // Of the four entries, "casa" is skipped because it already has status 2 and the second
    // "perro" because it was seen. That leaves "perro" and "gato", both noted with no earlier
    // status, in a single write.
    const token = store.setMany(
      'es',
      [word('casa'), word('perro'), word('gato'), word('perro')],
      'known',
      true,
    );
    // Shown before the write ends.
    expect(store.statusOf('es', 'gato')).toBe('known');
    await token.written;
    expect(apply).toHaveBeenCalledTimes(1);
    expect(token.before.map((entry) => entry.term)).toEqual(['perro', 'gato']);
    expect(store.statusOf('es', 'perro')).toBe('known');
    expect(store.statusOf('es', 'casa')).toBe(2);

    // Both terms had no status before, so the undo deletes them from memory and writes that
    // removal too; the fresh store below reads only the database and would show a removal made in
    // memory alone.
    await store.undo(token);
    expect(store.statusOf('es', 'perro')).toBe('new');
    const reloaded = setup(factory).store;
    await reloaded.load('es');
    expect(reloaded.statusOf('es', 'gato')).toBe('new');
    expect(reloaded.statusOf('es', 'casa')).toBe(2);
    // The spy sits on the prototype shared by every database in these tests, so it must be taken
    // off again.
    apply.mockRestore();
  });

  it('a bulk change that was not stored says so, and its undo puts the statuses back', async () => {
    const { store } = setup();
    await store.setStatus('es', word('casa'), 2);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const apply = vi
      .spyOn(VocabularyDatabase.prototype, 'apply')
      .mockRejectedValue(new Error('disk full'));
    // Without the last argument "casa" is changed as well, so the token holds 2 for it and null
    // for "perro".
    const token = store.setMany('es', [word('casa'), word('perro')], 'known');
    // A failed write resolves to null instead of rejecting; undo relies on that null to know there
    // is nothing to write back.
    expect(await token.written).toBeNull();
    expect(store.getSnapshot().message).toBe(STATUS_SAVE_FAILED);
    expect(store.statusOf('es', 'perro')).toBe('known');
    await store.undo(token);
    expect(store.statusOf('es', 'perro')).toBe('new');
    expect(store.statusOf('es', 'casa')).toBe(2);
    // Nothing was stored, so nothing is written back.
    expect(apply).toHaveBeenCalledTimes(1);
    apply.mockRestore();
    // The word list read afterwards agrees with the page.
    await store.loadRecords('es');
    // The database holds "casa" at 2. Over it are laid, in order, the two failed "known" edits and
    // then the undo's two reversals, which ends with "casa" at 2 and no "perro".
    expect(store.records('es').map((record) => [record.term, record.status])).toEqual([
      ['casa', 2],
    ]);
  });

  it('full records read later hold the changes made meanwhile and those not stored', async () => {
    const { store } = setup();
    await store.recordLookup('es', { ...word('casa'), explanation: '房子', context: 'La casa.' });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const apply = vi
      .spyOn(VocabularyDatabase.prototype, 'apply')
      .mockRejectedValueOnce(new Error('disk full'));
    // This write fails, so the edit is kept in the store's list of unstored edits.
    await store.setStatus('es', word('mesa'), 3);
    apply.mockRestore();
    const loading = store.loadRecords('es');
    // Made after the read began: the read cannot hold it.
    const change = store.setStatus('es', word('casa'), 'known');
    await Promise.all([loading, change]);
    // The explanation and the lookup count come from the stored record, the status from the edit
    // laid over it.
    expect(store.recordOf('es', 'casa')).toMatchObject({
      status: 'known',
      lookups: 1,
      explanation: '房子',
    });
    expect(store.recordOf('es', 'mesa')).toMatchObject({ status: 3 });
    expect(store.records('es')).toHaveLength(2);
  });

  it('a change stored after one that was not wins in full records read later', async () => {
    const { store } = setup();
    await store.load('es');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const apply = vi
      .spyOn(VocabularyDatabase.prototype, 'apply')
      .mockRejectedValueOnce(new Error('disk full'))
      .mockRejectedValueOnce(new Error('disk full'));
    await store.recordLookup('es', { ...word('casa'), explanation: '房子', context: 'La casa.' });
    await store.setStatus('es', word('perro'), 3);
    apply.mockRestore();
    // This stored status outranks what failed before it: the unstored lookup of "casa" stays, as
    // it sets no status, while the next line drops the unstored 3 of "perro" entirely.
    await store.setStatus('es', word('casa'), 'known');
    await store.setStatus('es', word('perro'), 'ignored');
    await store.loadRecords('es');
    expect(store.statusOf('es', 'perro')).toBe('ignored');
    expect(store.recordOf('es', 'perro')).toMatchObject({ status: 'ignored' });
    // The lookup was never stored: its explanation is kept for the run.
    expect(store.recordOf('es', 'casa')).toMatchObject({ status: 'known', explanation: '房子' });
  });

  it('a book counted as it is stored is shared out against the statuses already kept', async () => {
    const { factory, store } = setup();
    await store.setStatus('fr', word('maison'), 'known');
    // The next start: no French book was counted before, so nothing has read the French words.
    const reloaded = setup(factory).store;
    await reloaded.loadCountedBooks();
    const chapters = [{ id: 'c', sentences: [createSentence('La maison.')] }];
    await reloaded.countBook('b', 'fr', chapters);
    // Two distinct terms, "la" new and "maison" known, give 1 of 2. Had countBook not loaded
    // French itself, both would have counted as new.
    expect(reloaded.bookShare('b')).toBe(50);
  });

  it('removes a term with its events', async () => {
    const { database, store } = setup();
    await store.recordLookup('es', { ...word('casa'), explanation: '房子', context: 'La casa.' });
    await store.remove('es', 'casa');
    expect(store.statusOf('es', 'casa')).toBe('new');
    expect(await database.eventsSince('es', 0)).toEqual([]);
  });

  it('records a status event and a lookup event with their times', async () => {
    const { database, store } = setup();
    await store.recordLookup('es', { ...word('casa'), explanation: '房子', context: 'La casa.' });
    await store.setStatus('es', word('casa'), 'known');
    const events = await database.eventsSince('es', 0);
    // One lookup of a new word leaves two events, the lookup and its move to status 1; the later
    // change adds the third. Lookup events have no status field, hence the null.
    expect(events.map((event) => [event.kind, 'status' in event ? event.status : null])).toEqual([
      ['lookup', null],
      ['status', 1],
      ['status', 'known'],
    ]);
  });

  it('a database that cannot open keeps the statuses for the run and says so', async () => {
    // With no factory to open, both reads and writes fail.
    const store = new VocabularyStore(new VocabularyDatabase(() => undefined));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await store.load('es');
    await store.setStatus('es', word('casa'), 2);
    expect(store.statusOf('es', 'casa')).toBe(2);
    // The failed load left a message first; the failed write then replaced it.
    expect(store.getSnapshot().message).toBe(STATUS_SAVE_FAILED);
    store.dismissMessage();
    expect(store.getSnapshot().message).toBe('');
  });

  it('a word list that could not be stored or read is told, never reported done', async () => {
    const store = new VocabularyStore(new VocabularyDatabase(() => undefined));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The failed load inside the import does not stop it; the null from the commit is what makes
    // it throw.
    await expect(store.importWordList('es', 'casa\nperro\n')).rejects.toThrow(STATUS_SAVE_FAILED);
    // Kept for the run, as every change whose write failed.
    expect(store.statusOf('es', 'casa')).toBe('known');
    await expect(store.exportCsv('es')).rejects.toThrow(STATUS_READ_FAILED);
  });

  it('a failed read is told in Chinese, not in the browser’s words', async () => {
    const { store } = setup();
    // A DOMException is not an AppError, so its own text is replaced by the fixed sentence.
    const read = vi
      .spyOn(VocabularyDatabase.prototype, 'statusesOf')
      .mockRejectedValueOnce(
        new DOMException(
          'The operation failed for reasons unrelated to the database itself.',
          'UnknownError',
        ),
      );
    await store.load('es');
    expect(store.getSnapshot().message).toBe(STATUS_READ_FAILED);
    read.mockRestore();
  });

  it('a term that is no word reads as known', () => {
    expect(setup().store.statusOf('es', null)).toBe('known');
  });
});
