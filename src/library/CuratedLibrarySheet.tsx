/*
 * Shows the built-in sample texts by language in a bottom sheet and adds a tapped one to the shelf
 * through the same kind of import callback that a picked file uses. The chosen tab and the shelf's
 * books determine the list, which is worked out again on each render. A tap turns the sample into
 * a file, marks it as being added and awaits the callback; the sheet then asks to be closed, or
 * stays open if the import failed.
 */
import { useState } from 'react';
import type { Book } from '../core/model';
import type { LanguageCode } from '../core/languageCodes';
import { languageLabel } from '../text/languages';
import { curatedItemsFor, formatWordCount, sampleLanguages, sampleToFile } from './samples/samples';
import { BottomSheet } from '../ui/BottomSheet';

export interface CuratedLibrarySheetProps {
  libraryBooks: Book[];
  isImporting: boolean;
  /** The tab shown first. */
  initialLanguage: LanguageCode;
  onClose(): void;
  /**
   * Only a result of exactly false, a throw or a rejection counts as failure. A callback that
   * returns nothing is taken as success and closes the sheet.
   */
  onImportFile(file: File, language: LanguageCode): Promise<unknown> | void;
}

export function CuratedLibrarySheet({
  libraryBooks,
  isImporting,
  initialLanguage,
  onClose,
  onImportFile,
}: CuratedLibrarySheetProps) {
  // The prop seeds this state on mount only; a later change of initialLanguage does not move the
  // tab.
  const [language, setLanguage] = useState<LanguageCode>(initialLanguage);
  // Id of the sample being added, or null when none is. One id is enough, since a running add
  // disables the whole list.
  const [addingId, setAddingId] = useState<string | null>(null);

  // Derived from libraryBooks rather than stored, so an item turns owned as soon as the parent
  // passes a shelf that contains it.
  const items = curatedItemsFor(language, libraryBooks);

  // Takes the sample's own language instead of reading the tab, which the user can still switch
  // while the import runs.
  const add = async (id: string, file: File, sampleLanguage: LanguageCode) => {
    setAddingId(id);
    try {
      // A failed import reports false (or throws); the sheet then stays open.
      const outcome = await onImportFile(file, sampleLanguage);
      if (outcome !== false) onClose();
    } catch {
      // The failure shows as the library error; the sheet stays open.
    } finally {
      // Runs after success, false and a throw alike. Without it a failed import would leave the
      // items disabled in a sheet that stays open.
      setAddingId(null);
    }
  };

  return (
    <BottomSheet
      className="curated-sheet"
      title="精选书库"
      kicker="Library"
      closeLabel="关闭"
      onClose={onClose}
    >
      <div className="curated-tabs" role="tablist" aria-label="语言">
        {sampleLanguages().map((code) => (
          <button
            type="button"
            role="tab"
            key={code}
            aria-selected={code === language}
            className={code === language ? 'curated-tab is-active' : 'curated-tab'}
            onClick={() => setLanguage(code)}
          >
            {languageLabel(code)}
          </button>
        ))}
      </div>
      <div className="curated-list">
        {items.length === 0 ? (
          <p className="curated-empty">这门语言还没有内置读物。</p>
        ) : (
          items.map((item) => {
            const isAdding = addingId === item.id;
            // Three separate reasons block a tap: the sample is owned, the parent is importing
            // something, or this sheet is adding any sample, not just this one.
            const disabled = item.isInLibrary || isImporting || addingId !== null;
            // Ownership is tested first, so if the shelf gains the book while its import is still
            // settling, the item already reads 已在书架 instead of 加入中....
            const action = item.isInLibrary ? '已在书架' : isAdding ? '加入中...' : '加入书架';
            return (
              <button
                type="button"
                key={item.id}
                className={item.isInLibrary ? 'curated-item is-owned' : 'curated-item'}
                disabled={disabled}
                onClick={() =>
                  void add(item.id, sampleToFile(item.book), item.book.language as LanguageCode)
                }
              >
                <span className="curated-item-main">
                  <strong className="curated-item-title">{item.title}</strong>
                  {item.level ? <span className="curated-item-level">{item.level}</span> : null}
                </span>
                {item.summary ? <span className="curated-item-summary">{item.summary}</span> : null}
                <span className="curated-item-meta">
                  <span>{formatWordCount(item.wordCount, item.book.language)}</span>
                  <span className="curated-item-action">{action}</span>
                </span>
              </button>
            );
          })
        )}
      </div>
    </BottomSheet>
  );
}
