/*
 * Exercises the library screen through its rendered output, with the data passed as props and the
 * callbacks mocked. The tests cover the texts for an empty or loading shelf, the language dialog
 * that follows a picked file, and the creation of collections. Most of the care goes into the
 * dialog, where language detection and dictionary loading are asynchronous: hand-settled promises
 * fix the order in which answers arrive. File picks go straight to the hidden inputs, without
 * opening the import sheet.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Book } from '../core/model';
import type { LanguageCode } from '../core/languageCodes';
import { LibraryScreen, type LibraryScreenProps } from './LibraryScreen';
import { deferred } from '../core/testKit.testing';

/**
 * A complete book, so that a test names just the fields it cares about.
 */
const book = (overrides: Partial<Book> = {}): Book => ({
  id: 'b1',
  title: 'Cuentos',
  author: 'TXT 导入',
  language: 'es',
  sourceType: 'manual',
  importedAt: '2026-01-01T00:00:00.000Z',
  chapterCount: 1,
  analysisState: 'idle',
  ...overrides,
});

/**
 * By default the shelf is empty, EPUB detection finds no language and the dictionary loads at
 * once. The book lists and counts are independent props, so a test that needs a consistent shelf
 * has to set them together.
 */
function renderShelf(overrides: Partial<LibraryScreenProps> = {}) {
  const props: LibraryScreenProps = {
    activeCollectionId: null,
    allBooks: [],
    books: [],
    collectionBookCounts: {},
    collections: [],
    isImporting: false,
    isLoading: false,
    libraryError: '',
    selectedBook: null,
    totalBookCount: 0,
    manualWorkspaceLabel: '粘贴文章解析',
    fallbackImportLanguage: 'es',
    onCreateCollection: vi.fn(),
    onDeleteCollection: vi.fn(),
    onSetActiveCollection: vi.fn(),
    onDeleteBook: vi.fn(),
    onRenameBook: vi.fn(),
    onMoveBookToCollection: vi.fn(),
    onOpenBook: vi.fn(),
    onOpenRecentChapter: vi.fn(),
    onOpenManualWorkspace: vi.fn(),
    onOpenSettings: vi.fn(),
    onImportFile: vi.fn(),
    detectEpubLanguage: vi.fn(async () => null),
    loadJapaneseDictionary: vi.fn(async () => undefined),
    ...overrides,
  };
  // The view is returned so that a test can unmount it before rendering a second shelf.
  const view = render(<LibraryScreen {...props} />);
  return { props, view };
}

/**
 * Chooses the hidden input by file name, since the two kinds have separate inputs. An empty shelf
 * renders two choosers, and querySelector takes the first; both report to the same import flow.
 */
async function pickFile(file: File) {
  const input = document.querySelector<HTMLInputElement>(
    file.name.endsWith('.epub')
      ? '[data-testid="epub-file-input"]'
      : '[data-testid="txt-file-input"]',
  )!;
  // Picking a file starts asynchronous work, so the async act lets detection that has already
  // settled reach the dialog before the caller goes on.
  await act(async () => {
    fireEvent.change(input, { target: { files: [file] } });
  });
}

/**
 * The content is no real archive and need not be, because detection is mocked in these tests.
 */
const epub = (name = 'libro.epub') => new File(['PK'], name, { type: 'application/epub+zip' });

describe('LibraryScreen states', () => {
  // The collection case differs from the empty shelf by its active id and a total of 2: books
  // exist, but none of them is in the list to show.
  it.each([
    ['loading', { isLoading: true }, '正在载入书架...'],
    [
      'an empty collection',
      { activeCollectionId: 'c1', totalBookCount: 2, allBooks: [book()] },
      '这个集合还没有书。可以从全部中把书移动进来。',
    ],
    ['an empty shelf', {}, '还没有书'],
  ] as const)('shows %s', (_label, overrides, text) => {
    renderShelf(overrides as Partial<LibraryScreenProps>);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows the book title above the chapter title only when they differ', () => {
    const selected = book({ title: 'Libro' });
    const { view } = renderShelf({ selectedBook: selected, recentChapterTitle: 'Capítulo 1' });
    expect(screen.getByRole('heading', { name: 'Libro' })).toBeTruthy();
    expect(screen.getByText('Capítulo 1')).toBeTruthy();
    // Both shelves would otherwise stand in the document, and the count of matching texts below
    // would cover the two.
    view.unmount();
    renderShelf({ selectedBook: book({ title: 'Mismo' }), recentChapterTitle: 'Mismo' });
    // The selected book is not in the list of books, so no card adds a second match. The one hit
    // proves that the heading and the chapter line were merged.
    expect(screen.getAllByText('Mismo')).toHaveLength(1);
  });

  it('names the paste option after the draft label', () => {
    renderShelf({ manualWorkspaceLabel: '继续编辑草稿' });
    // The empty shelf and the bottom bar each show an import button, hence the index.
    fireEvent.click(screen.getAllByRole('button', { name: /导入/ })[0]);
    expect(screen.getByRole('button', { name: /继续编辑草稿/ })).toBeTruthy();
  });
});

describe('import language dialog', () => {
  it('never detects the language of a TXT file and offers the fallback language', async () => {
    const { props } = renderShelf({ fallbackImportLanguage: 'fr' });
    await pickFile(new File(['hola'], 'a.txt', { type: 'text/plain' }));
    // The text file goes straight to the dialog; its language comes from the fallback setting,
    // here fr.
    expect(props.detectEpubLanguage).not.toHaveBeenCalled();
    expect(screen.getByText('TXT 没有语言元数据，请选择正文语言后再导入。')).toBeTruthy();
    expect((screen.getByLabelText('解析语言') as HTMLSelectElement).value).toBe('fr');
  });

  it.each([
    ['en' as const, '检测到 EPUB 语言为英语。'],
    [null, '未能从 EPUB 元数据中识别语言，请手动选择。'],
  ])('tells what the EPUB declared (%s)', async (detected, tip) => {
    renderShelf({ detectEpubLanguage: vi.fn(async () => detected) });
    await pickFile(epub());
    expect(screen.getByText(tip)).toBeTruthy();
    // A detected language is preselected; null falls back to es, the default set in the render
    // helper.
    expect((screen.getByLabelText('解析语言') as HTMLSelectElement).value).toBe(detected ?? 'es');
  });

  it('preloads the dictionary for Japanese and holds the import until it is ready', async () => {
    // Left open until the loading state has been checked, then resolved by hand to move the dialog
    // on to ready.
    const load = deferred<void>();
    const { props } = renderShelf({
      detectEpubLanguage: vi.fn(async () => 'ja' as LanguageCode),
      loadJapaneseDictionary: vi.fn(() => load.promise),
    });
    await pickFile(epub());
    expect(screen.getByText('正在加载日语分词字典，首次加载可能需要几秒。')).toBeTruthy();
    // The button is found by its waiting text, as its label changes along with the dictionary
    // state.
    const confirm = screen.getByRole('button', { name: '准备日语字典...' });
    expect(confirm).toHaveProperty('disabled', true);
    await act(async () => load.resolve());
    expect(screen.getByText('日语分词字典已就绪。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '确认导入' }));
    expect(props.onImportFile).toHaveBeenCalledWith(expect.any(File), 'ja');
    // The dialog goes away on confirming, although the mocked import returns nothing to wait for.
    expect(screen.queryByRole('dialog', { name: '选择导入语言' })).toBeNull();
  });

  // The loader fails once and then succeeds, so a second call is the only way to reach the ready
  // notice.
  it('shows a failed preload, keeps the button enabled and starts afresh next time', async () => {
    const loader = vi
      .fn()
      .mockRejectedValueOnce(new Error('日语分词字典加载失败：网络错误。'))
      .mockResolvedValue(undefined);
    renderShelf({ loadJapaneseDictionary: loader });
    await pickFile(new File(['x'], 'a.txt', { type: 'text/plain' }));
    await act(async () => {
      fireEvent.change(screen.getByLabelText('解析语言'), { target: { value: 'ja' } });
    });
    expect(screen.getByText('日语分词字典加载失败：网络错误。')).toBeTruthy();
    // A failed preload must not trap the user: confirming stays possible while the error is shown.
    expect(screen.getByRole('button', { name: '确认导入' })).toHaveProperty('disabled', false);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));

    await pickFile(new File(['x'], 'b.txt', { type: 'text/plain' }));
    // The Japanese chosen in the cancelled dialog is not carried over; the new file starts from
    // the fallback language again.
    expect((screen.getByLabelText('解析语言') as HTMLSelectElement).value).toBe('es');
    await act(async () => {
      fireEvent.change(screen.getByLabelText('解析语言'), { target: { value: 'ja' } });
    });
    // Two calls show that the failure was not kept as the final answer.
    expect(loader).toHaveBeenCalledTimes(2);
    expect(screen.getByText('日语分词字典已就绪。')).toBeTruthy();
  });

  // Covers answers that arrive out of order: the first EPUB is still being read when a second file
  // is picked. The later file is an EPUB in one case and a text in the other, as the latter skips
  // detection.
  it.each([
    ['an EPUB', epub('b.epub'), '检测到 EPUB 语言为法语。', 'fr'],
    [
      'a TXT',
      new File(['x'], 'b.txt', { type: 'text/plain' }),
      'TXT 没有语言元数据，请选择正文语言后再导入。',
      'es',
    ],
  ] as const)(
    'keeps %s picked while an earlier EPUB was still being read',
    async (_kind, later, tip, language) => {
      const slow = deferred<LanguageCode | null>();
      // The first call waits on the slow promise and a later one answers fr. The text case makes
      // no second call, so its expected language is the fallback es.
      const detect = vi
        .fn<(file: File) => Promise<LanguageCode | null>>()
        .mockReturnValueOnce(slow.promise)
        .mockResolvedValue('fr');
      const { props } = renderShelf({ detectEpubLanguage: detect });
      await pickFile(epub('a.epub'));
      await pickFile(later);
      // The late de belongs to the file that was replaced. It must change neither the tip nor the
      // language, nor bring the first file back.
      await act(async () => slow.resolve('de'));
      expect(screen.getByText(tip)).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: '确认导入' }));
      // The exact file object is compared, which proves that the second pick is imported and not
      // the first.
      expect(props.onImportFile).toHaveBeenCalledWith(later, language);
    },
  );

  it('shows no dictionary line for other languages', async () => {
    renderShelf();
    await pickFile(new File(['x'], 'a.txt', { type: 'text/plain' }));
    expect(screen.queryByText(/日语分词字典/)).toBeNull();
  });

  it('disables the confirm button while importing', async () => {
    renderShelf({ isImporting: true });
    // The trigger is disabled during an import, but the change event goes directly to the input
    // and still opens the dialog.
    await pickFile(new File(['x'], 'a.txt', { type: 'text/plain' }));
    // The query is limited to the dialog because the import triggers carry the same text while
    // importing.
    const dialog = within(screen.getByRole('dialog', { name: '选择导入语言' }));
    expect(dialog.getByRole('button', { name: '导入中...' })).toHaveProperty('disabled', true);
  });
});

describe('collections bar', () => {
  it('creates a collection with the trimmed name and counts books per tab', () => {
    const { props } = renderShelf({
      allBooks: [book()],
      books: [book()],
      totalBookCount: 1,
      collections: [{ id: 'c1', name: 'Clásicos', createdAt: 1 }],
      collectionBookCounts: {},
    });
    // The counts hold no entry for this collection, and its tab must then read 0.
    expect(screen.getByRole('button', { name: 'Clásicos 0' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '新建集合' }));
    const submit = screen.getByRole('button', { name: '新建' });
    // A name made only of spaces is empty once trimmed, so it cannot be submitted.
    fireEvent.change(screen.getByLabelText('新集合名称'), { target: { value: '   ' } });
    expect(submit).toHaveProperty('disabled', true);
    fireEvent.change(screen.getByLabelText('新集合名称'), { target: { value: ' Poesía ' } });
    fireEvent.click(submit);
    expect(props.onCreateCollection).toHaveBeenCalledWith('Poesía');
    expect(screen.queryByLabelText('新集合名称')).toBeNull();
  });
});
