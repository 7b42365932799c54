/*
 * Draws the shelf's row of tabs, one for all books and one per collection, each with its book
 * count, followed by a form for adding a collection. Which tab is active, the collections and the
 * counts come in as props, and choices go out through callbacks. The bar itself keeps only whether
 * the form is open and the name being typed.
 */
import { useState } from 'react';
import type { Collection } from './librarySchema';

/** A collection as the bar shows it: the stored record. */
export type CollectionEntry = Collection;

export interface CollectionsBarProps {
  collections: CollectionEntry[];
  /**
   * Null selects the 全部 tab, and that tab's click sends null back.
   */
  activeCollectionId: string | null;
  /**
   * Keyed by collection id; a collection without an entry is shown with 0.
   */
  collectionBookCounts: Record<string, number>;
  totalBookCount: number;
  onSetActiveCollection(collectionId: string | null): void;
  onDeleteCollection(collectionId: string): void;
  onCreateCollection(name: string): void;
}

export function CollectionsBar({
  collections,
  activeCollectionId,
  collectionBookCounts,
  totalBookCount,
  onSetActiveCollection,
  onDeleteCollection,
  onCreateCollection,
}: CollectionsBarProps) {
  const [isCreating, setCreating] = useState(false);
  const [name, setName] = useState('');

  // A name of nothing but white space stops here and leaves the form open, by the same trim test
  // that disables the 新建 button. Otherwise the trimmed name is reported and the form is emptied
  // and closed at once, without waiting for the new collection to appear in the props.
  const submit = () => {
    const trimmed = name.trim();
    if (!trimmed) return;
    onCreateCollection(trimmed);
    setName('');
    setCreating(false);
  };

  return (
    <nav className="collections-bar" aria-label="书架集合">
      <div className="collections-tabs">
        <button
          type="button"
          className={activeCollectionId === null ? 'collection-tab is-active' : 'collection-tab'}
          aria-pressed={activeCollectionId === null}
          onClick={() => onSetActiveCollection(null)}
        >
          全部 <span className="collection-count">{totalBookCount}</span>
        </button>
        {collections.map((collection) => {
          const isActive = collection.id === activeCollectionId;
          // A span holds the tab and its × side by side, because HTML does not allow a button
          // inside a button. This also keeps a click on × from selecting the collection.
          return (
            <span
              key={collection.id}
              className={isActive ? 'collection-tab-group is-active' : 'collection-tab-group'}
            >
              <button
                type="button"
                className={isActive ? 'collection-tab is-active' : 'collection-tab'}
                aria-pressed={isActive}
                title={collection.name}
                onClick={() => onSetActiveCollection(collection.id)}
              >
                <span className="collection-name">{collection.name}</span>{' '}
                <span className="collection-count">{collectionBookCounts[collection.id] ?? 0}</span>
              </button>
              <button
                type="button"
                className="collection-delete"
                aria-label={`删除集合 ${collection.name}`}
                onClick={() => {
                  // Nothing is reported unless the user agrees.
                  if (window.confirm(`删除集合「${collection.name}」？书籍会移回全部。`)) {
                    onDeleteCollection(collection.id);
                  }
                }}
              >
                ×
              </button>
            </span>
          );
        })}
        {isCreating ? (
          <form
            className="collection-create-form"
            onSubmit={(event) => {
              // Keeps the browser from submitting the form and reloading the page; Enter in the
              // field arrives here too.
              event.preventDefault();
              submit();
            }}
          >
            <input
              autoFocus
              aria-label="新集合名称"
              placeholder="集合名称"
              value={name}
              onChange={(event) => setName(event.target.value)}
            />
            <button type="submit" className="primary" disabled={!name.trim()}>
              新建
            </button>
            <button
              type="button"
              onClick={() => {
                // The name lives in the bar, not in the form, so closing alone would bring the
                // abandoned text back the next time + is pressed.
                setCreating(false);
                setName('');
              }}
            >
              取消
            </button>
          </form>
        ) : (
          <button
            type="button"
            className="collection-add"
            aria-label="新建集合"
            onClick={() => setCreating(true)}
          >
            +
          </button>
        )}
      </div>
    </nav>
  );
}
