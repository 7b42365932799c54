import type { LibraryController } from '../library/libraryController';
import { useObservable } from '../ui/useObservable';
import './ReadingMessage.css';

/**
 * The library's error while the reader is shown (a chapter that could not be split, a
 * position that could not be saved): the shelf that usually shows it is out of sight.
 */
export function ReadingMessage({ library }: { library: LibraryController }) {
  const { libraryError, readerNotice } = useObservable(library);
  if (!libraryError && readerNotice) {
    return (
      <div className="notice reading-message" role="status">
        <span className="reading-message-text">{readerNotice}</span>
        <button
          type="button"
          className="reading-message-close"
          onClick={() => library.setReaderNotice('')}
        >
          知道了
        </button>
      </div>
    );
  }
  if (!libraryError) return null;
  return (
    <div className="notice error reading-message" role="alert">
      <span className="reading-message-text">{libraryError}</span>
      <button
        type="button"
        className="reading-message-close"
        onClick={() => library.setLibraryError('')}
      >
        知道了
      </button>
    </div>
  );
}
