/*
 * Draws one book of the shelf as a card that opens the book on a click, and a sheet for deleting,
 * renaming or moving it. A long press or the ⋯ button opens the sheet, whose panels are switched
 * by a single view state. The card changes no book itself: each action closes the sheet and
 * reports the book's id through a callback, so the new title or place arrives with the next props.
 * The cover is the book's picture, or one generated from title and language.
 */
import { useState } from 'react';
import type { Book } from '../core/model';
import { shownName } from '../core/values';
import { Overlay } from '../ui/Overlay';
import { useLongPress } from '../ui/useLongPress';
import { languageLabel } from '../text/languages';
import { coverInitialAndHue } from './coverRule';
import type { CollectionEntry } from './CollectionsBar';
import { useNewWordShares } from '../ui/reading/wordStatus';

/**
 * One value rather than a flag per panel, so two panels can never show at once; `closed` takes the
 * whole sheet off the page.
 */
type SheetView = 'closed' | 'menu' | 'rename' | 'move';

export interface BookCardProps {
  book: Book;
  collections: CollectionEntry[];
  isActive: boolean;
  onOpenBook(bookId: string): void;
  onDeleteBook(bookId: string): void;
  onRenameBook(bookId: string, title: string): void;
  /**
   * A `collectionId` of null comes from the 全部 choice and stands for no collection.
   */
  onMoveBookToCollection(bookId: string, collectionId: string | null): void;
}

export function BookCard({
  book,
  collections,
  isActive,
  onOpenBook,
  onDeleteBook,
  onRenameBook,
  onMoveBookToCollection,
}: BookCardProps) {
  const [view, setView] = useState<SheetView>('closed');
  // The shortened title is for display and for the rename field only; the full one stays in
  // `book.title`, which `submitRename` also compares against.
  const title = shownName(book.title);
  const [renameText, setRenameText] = useState('');
  const press = useLongPress(() => setView('menu'));
  const closeSheet = () => setView('closed');

  // The sheet is closed first, so it is gone whether the user confirms or declines. `confirm`
  // blocks until answered, and the callback runs only on a yes.
  const handleDelete = () => {
    closeSheet();
    if (window.confirm(`确定删除「${title}」？删除后无法恢复。`)) onDeleteBook(book.id);
  };

  // Closes the sheet in every case, but reports a name only if it is not blank and differs from
  // both the full and the shown title. For a title of 250 characters the field starts with 200 and
  // "…"; saving that untouched equals `title`, so the stored 250 are not overwritten.
  const submitRename = () => {
    const renamed = renameText.trim();
    closeSheet();
    // A title too long to show starts the field cut: left as it is, it stays whole.
    if (renamed && renamed !== book.title && renamed !== title) onRenameBook(book.id, renamed);
  };

  const chooseTarget = (collectionId: string | null) => {
    closeSheet();
    onMoveBookToCollection(book.id, collectionId);
  };

  const label = languageLabel(book.language);
  // Null or undefined, from the hook or from the look-up, leaves the 新词 label out; a share of 0 is
  // a real value and is shown as 0%.
  const newShare = useNewWordShares()?.book(book.id);

  // The two buttons are siblings inside the article, so a click on ⋯ does not reach the handler
  // that opens the book. Progress appears only once the book has been opened, with 0 standing in
  // until a percentage is stored.
  return (
    <article className={isActive ? 'book-card is-active' : 'book-card'}>
      <button
        type="button"
        className="book-card-main"
        title={title}
        onPointerDown={press.onPointerDown}
        onPointerMove={press.onPointerMove}
        onPointerUp={press.stop}
        onPointerCancel={press.stop}
        onPointerLeave={press.stop}
        onContextMenu={(event) => event.preventDefault()}
        onClick={() => {
          // The press that opened the menu can still end in a click on this button; that click is
          // used up here, or the book would open behind the sheet.
          if (press.consumeFired()) return;
          onOpenBook(book.id);
        }}
      >
        <BookCover book={book} languageLabel={label} />
        <h3 className="book-card-title" title={title} lang={book.language}>
          {title}
        </h3>
        <span className="book-card-language">{label}</span>
        {book.lastOpenedAt ? (
          <span className="book-card-progress">全书已读 {book.readPercent ?? 0}%</span>
        ) : null}
        {newShare !== null && newShare !== undefined ? (
          <span className="book-card-new-words">新词 {newShare}%</span>
        ) : null}
      </button>
      <button
        type="button"
        className="book-card-more"
        aria-label={`${title} 更多操作`}
        onClick={() => setView('menu')}
      >
        ⋯
      </button>
      {view !== 'closed' ? (
        <Overlay
          modal={false}
          onClose={closeSheet}
          className="book-action-sheet"
          aria-label={`${title} 操作`}
        >
          {view === 'menu' ? (
            <div className="book-action-menu">
              <button type="button" className="danger" onClick={handleDelete}>
                删除
              </button>
              <button
                type="button"
                onClick={() => {
                  // The field is refilled each time the form is opened, so a draft given up
                  // earlier does not come back.
                  setRenameText(title);
                  setView('rename');
                }}
              >
                重命名
              </button>
              <button type="button" onClick={() => setView('move')}>
                移动到集合
              </button>
              <button type="button" onClick={closeSheet}>
                取消
              </button>
            </div>
          ) : null}
          {view === 'rename' ? (
            <form
              className="book-rename-form"
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and reload the page.
                event.preventDefault();
                submitRename();
              }}
            >
              <label>
                <span>改个书名</span>
                <input
                  autoFocus
                  value={renameText}
                  onChange={(event) => setRenameText(event.target.value)}
                />
              </label>
              <div className="book-action-row">
                <button type="submit" className="primary">
                  保存
                </button>
                <button type="button" onClick={closeSheet}>
                  取消
                </button>
              </div>
            </form>
          ) : null}
          {view === 'move' ? (
            <div className="book-move-list">
              <h4>移动到集合</h4>
              <button type="button" onClick={() => chooseTarget(null)}>
                全部
              </button>
              {collections.map((collection) => (
                <button
                  type="button"
                  key={collection.id}
                  className="book-move-target"
                  title={collection.name}
                  onClick={() => chooseTarget(collection.id)}
                >
                  {collection.name}
                </button>
              ))}
              <button type="button" onClick={() => setView('menu')}>
                返回
              </button>
            </div>
          ) : null}
        </Overlay>
      ) : null}
    </article>
  );
}

/**
 * A missing or empty `coverUrl` leads to the generated cover. That one is hidden from screen
 * readers, since the card prints title and language as text anyway.
 */
function BookCover({ book, languageLabel }: { book: Book; languageLabel: string }) {
  if (book.coverUrl) {
    return (
      <img
        className="book-cover"
        src={book.coverUrl}
        alt={`${shownName(book.title)} 封面`}
        draggable={false}
      />
    );
  }
  // Takes the full title, not the shortened one the card shows.
  const { initial, hue } = coverInitialAndHue(book.title, book.language);
  return (
    <span
      className="book-cover book-cover-generated"
      style={{ '--cover-hue': hue } as React.CSSProperties}
      aria-hidden="true"
    >
      <span className="book-cover-initial">{initial}</span>
      <span className="book-cover-language">{languageLabel}</span>
    </span>
  );
}
