import { errorMessage, loadCode } from '../core/errors';
import type { AnalysisResult, KnowledgePoint, VocabularyResult } from '../core/aiRecords';
import type { AnalysisRequest, VocabularyRequest } from '../ai/types';
import { effectiveAiConfig, lookupAiConfig, sentenceAnalysisRequest } from '../ai/aiRequests';
import type { AnkiSaveDependencies, AnkiSaveOutcome } from '../anki/saveToAnki';
import type { LibraryController, LibraryState } from '../library/libraryController';
import type { AiConfig, PromptConfig, VocabularyPromptConfig } from '../settings/types';
import { isSupportedLanguage, DEFAULT_LANGUAGE, type LanguageCode } from '../core/languageCodes';
import {
  clampRange,
  fullRange,
  makeAnchor,
  resolveAnchor,
  sliceByRange,
  windowAround,
  type Book,
  type Chapter,
  type ReadingRange,
  type Sentence,
} from '../core/model';
import type { OnboardingResult } from './Onboarding';
import type { PersistentSnapshot, PersistentState } from './persistentState';
import type { RootState, RootStateSnapshot, WorkspaceSource } from './rootState';

/**
 * The three sentence lists narrow step by step: the whole text, the part inside the reading range,
 * and the part of that which has an analysis. For the draft all three are the same array.
 */
export interface WorkspaceView {
  effectiveWorkspaceSource: WorkspaceSource;
  activeChapter: Chapter | null;
  workspaceSourceText: string;
  workspaceSentences: Sentence[];
  workspaceResults: Record<string, AnalysisResult>;
  currentLanguage: LanguageCode;
  activeReadingRange: ReadingRange | null;
  readingRangeSentences: Sentence[];
  readingVisibleSentences: Sentence[];
  currentContextTitle: { bookTitle: string; chapterTitle: string } | null;
  manualWorkspaceLabel: string;
  recentChapterTitle: string | undefined;
}

export function deriveWorkspaceView(
  root: Pick<RootStateSnapshot, 'workspaceSource'>,
  persistent: PersistentSnapshot,
  library: Pick<LibraryState, 'currentChapter' | 'selectedBook' | 'chapters'>,
): WorkspaceView {
  // Both conditions must hold. With the source set to 'chapter' but no current chapter, the view
  // falls back to the draft, so callers should test effectiveWorkspaceSource and not the root's
  // own field.
  const chapter =
    root.workspaceSource === 'chapter' && library.currentChapter ? library.currentChapter : null;
  const { selectedBook } = library;
  // The title is looked up among the loaded chapters and stays undefined when the last read one is
  // not there.
  const lastRead = selectedBook?.lastReadChapterId;
  const recentChapterTitle = lastRead
    ? library.chapters.find((entry) => entry.id === lastRead)?.title
    : undefined;
  const shared = {
    manualWorkspaceLabel: persistent.hasSavedDraft ? '继续编辑草稿' : '粘贴文章解析',
    recentChapterTitle,
  };

  if (!chapter) {
    return {
      effectiveWorkspaceSource: 'draft',
      activeChapter: null,
      workspaceSourceText: persistent.sourceText,
      workspaceSentences: persistent.sentences,
      workspaceResults: persistent.results,
      currentLanguage: persistent.draftLanguage,
      activeReadingRange: null,
      readingRangeSentences: persistent.sentences,
      readingVisibleSentences: persistent.sentences,
      currentContextTitle: null,
      ...shared,
    };
  }

  // The stored range is clamped because the number of sentences may have changed since it was
  // saved. Without a stored range the whole chapter is used, and a null range gives an empty list
  // below.
  const count = chapter.sentences.length;
  const activeReadingRange = chapter.activeRange
    ? clampRange(chapter.activeRange, count)
    : fullRange(count);
  const readingRangeSentences = activeReadingRange
    ? sliceByRange(chapter.sentences, activeReadingRange)
    : [];
  return {
    effectiveWorkspaceSource: 'chapter',
    activeChapter: chapter,
    workspaceSourceText: chapter.sourceText,
    workspaceSentences: chapter.sentences,
    workspaceResults: chapter.results,
    currentLanguage: selectedBook?.language ?? DEFAULT_LANGUAGE,
    activeReadingRange,
    readingRangeSentences,
    readingVisibleSentences: readingRangeSentences.filter((sentence) =>
      Object.hasOwn(chapter.results, sentence.id),
    ),
    currentContextTitle: {
      bookTitle: selectedBook?.title || '当前书籍',
      chapterTitle: chapter.title || '未命名章节',
    },
    ...shared,
  };
}

/**
 * Either the new value itself or a function from the old value to the new one.
 */
type Update<T> = T | ((previous: T) => T);

/**
 * Any function counts as an updater, so T must not itself be a function type; the cast is needed
 * because the compiler cannot rule that out.
 */
const apply = <T>(update: Update<T>, previous: T): T =>
  typeof update === 'function' ? (update as (old: T) => T)(previous) : update;

/**
 * A book and its chapters already in hand, so that an opening looks for its chapter here and not
 * in the library's snapshot.
 */
export interface PreloadedBook {
  book: Book;
  chapters: Chapter[];
}

/** What the onboarding hands over when it is finished. */
export type OnboardingOutcome = OnboardingResult;

/** The AI operations the workspace calls. */
export interface WorkspaceAiOperations {
  analyzeSentence(
    config: AiConfig,
    promptConfig: PromptConfig,
    request: AnalysisRequest,
  ): Promise<AnalysisResult>;
  explainVocabulary(
    config: AiConfig,
    promptConfig: VocabularyPromptConfig,
    request: VocabularyRequest,
  ): Promise<VocabularyResult>;
}

export interface WorkspaceDependencies {
  root: RootState;
  persistent: PersistentState;
  library: LibraryController;
  ai: WorkspaceAiOperations;
  /** AnkiDroid, the speech audio for cards and whether the shell is there. */
  anki: AnkiSaveDependencies;
  /** The learner's words; clearing all data removes them too. */
  vocabulary?: { clearAll(): Promise<void> };
}

/**
 * A fresh split with each sentence that reads as a stored one kept as that record, so its
 * id, edits and analysis survive the new split; the rest are the fresh records.
 */
function keepStoredSentences(stored: readonly Sentence[], fresh: Sentence[]): Sentence[] {
  // With nothing stored there is nothing to match, and the fresh records are used as they are.
  if (stored.length === 0) return fresh;
  // Each text maps to a queue and not to one record, because the same sentence may occur several
  // times in a chapter and each record may be used once only.
  const byText = new Map<string, Sentence[]>();
  for (const sentence of stored) {
    const same = byText.get(sentence.text);
    if (same) same.push(sentence);
    else byText.set(sentence.text, [sentence]);
  }
  // shift takes the stored records in their old order. If "A" is stored twice, as ids 1 and 2, and
  // the new split reads "A" three times, the result has 1, 2 and then the fresh record, so no id
  // appears twice.
  return fresh.map((sentence) => byText.get(sentence.text)?.shift() ?? sentence);
}

/**
 * Carries out the actions that span subsystems: it knows whether the draft or
 * a library chapter is being worked on and routes every change accordingly.
 */
export class Workspace {
  private readonly root: RootState;
  private readonly persistent: PersistentState;
  private readonly library: LibraryController;
  private readonly ai: WorkspaceAiOperations;
  /** Counts chapter openings, so an opening that waited on a split knows a later one came. */
  private openRequest = 0;
  private readonly ankiDependencies: AnkiSaveDependencies;
  private readonly vocabulary?: { clearAll(): Promise<void> };

  constructor(dependencies: WorkspaceDependencies) {
    this.root = dependencies.root;
    this.persistent = dependencies.persistent;
    this.library = dependencies.library;
    this.ai = dependencies.ai;
    this.ankiDependencies = dependencies.anki;
    this.vocabulary = dependencies.vocabulary;
  }

  /**
   * Computed on every access, so two reads around an await can differ. Methods that need one
   * consistent picture keep it in a local variable.
   */
  get view(): WorkspaceView {
    return deriveWorkspaceView(
      this.root.getSnapshot(),
      this.persistent.getSnapshot(),
      this.library.getSnapshot(),
    );
  }

  /** The stored preferred language when supported, else `es`. */
  fallbackLanguage(): LanguageCode {
    const preferred = this.persistent.preferredLanguage();
    return isSupportedLanguage(preferred) ? preferred : DEFAULT_LANGUAGE;
  }

  /**
   * The draft branch finishes at once and returns nothing, while the chapter branch returns the
   * library's promise. Editing the draft also removes the library's messages, which the chapter
   * branch leaves alone.
   */
  readonly setWorkspaceSourceText = (update: Update<string>): Promise<unknown> | void => {
    if (this.view.effectiveWorkspaceSource === 'draft') {
      this.clearLibraryTexts();
      this.persistent.setSourceText(update);
      return;
    }
    return this.library.updateCurrentChapter((chapter) => ({
      ...chapter,
      sourceText: apply(update, chapter.sourceText),
    }));
  };

  readonly setWorkspaceSentences = (update: Update<Sentence[]>): Promise<unknown> | void => {
    if (this.view.effectiveWorkspaceSource === 'draft') {
      this.persistent.setSentences(update);
      return;
    }
    // The update is applied inside the callback, to the chapter the library passes in, and not to
    // the one seen in the view.
    return this.library.updateCurrentChapter((chapter) => ({
      ...chapter,
      sentences: apply(update, chapter.sentences),
    }));
  };

  readonly setWorkspaceResults = (
    update: Update<Record<string, AnalysisResult>>,
  ): Promise<unknown> | void => {
    if (this.view.effectiveWorkspaceSource === 'draft') {
      this.persistent.setResults(update);
      return;
    }
    return this.library.updateCurrentChapter((chapter) => ({
      ...chapter,
      results: apply(update, chapter.results),
    }));
  };

  readonly handleOpenManualWorkspace = (): void => {
    this.clearLibraryTexts();
    this.root.setWorkspaceSource('draft');
    this.root.setActivePage('workspace');
  };

  /**
   * The title belongs to the draft whatever the current source is, so there is no chapter branch
   * here.
   */
  readonly handleManualArticleTitleChange = (title: string): void => {
    this.clearLibraryTexts();
    this.persistent.setArticleTitle(title);
  };

  readonly handleOpenChapterReading = async (
    chapterId: string,
    language?: LanguageCode,
    preloaded?: PreloadedBook,
  ): Promise<void> => {
    const request = ++this.openRequest;
    const before = this.library.getSnapshot();
    const chapterLanguage =
      language ??
      preloaded?.book.language ??
      before.selectedBook?.language ??
      this.view.currentLanguage;

    // A chapter that must be split again is split before it is opened: when the split fails
    // (the Japanese dictionary, say), nothing has changed and the reader stays on its chapter.
    const target = (preloaded?.chapters ?? before.chapters).find((entry) => entry.id === chapterId);
    let resplit: Sentence[] | null = null;
    // Only a chapter without sentences, or an Arabic one, may need splitting again: the
    // splitter's code loads for those alone.
    if (
      target &&
      target.sourceText.trim() !== '' &&
      (target.sentences.length === 0 || chapterLanguage === 'ar')
    ) {
      try {
        const [{ needsResplitting }, { splitIntoSentenceRecords }] = await Promise.all([
          loadCode(() => import('../text/segment')),
          loadCode(() => import('../text/sentenceRecords')),
        ]);
        const linked = target.paragraphBlocks.some((block) => (block.sentenceIds?.length ?? 0) > 0);
        if (needsResplitting(target.sourceText, target.sentences.length, chapterLanguage, linked)) {
          resplit = keepStoredSentences(
            target.sentences,
            await splitIntoSentenceRecords(target.sourceText, chapterLanguage),
          );
        }
      } catch (error) {
        // Shown where the user is: on the shelf, or over the reader.
        this.library.setLibraryError(errorMessage(error, '章节分句失败，请稍后重试。'));
        return;
      }
      // Another opening, or an action that put another chapter in the reader (a removed
      // book), came meanwhile; a position stored for the chapter being read is no such thing.
      const nowReading = this.library.getSnapshot().currentChapter?.id;
      if (request !== this.openRequest || nowReading !== before.currentChapter?.id) return;
    }

    const opened = this.library.openChapter(
      chapterId,
      preloaded ? { book: preloaded.book, chapters: preloaded.chapters } : {},
    );
    if (!opened) return;

    let sentences = opened.sentences;
    let activeRange = opened.activeRange;
    let changed = false;
    if (resplit) {
      sentences = resplit;
      activeRange = fullRange(sentences.length);
      changed = true;
    } else if (sentences.length > 0 && !activeRange) {
      activeRange = fullRange(sentences.length);
      changed = true;
    }

    const count = sentences.length;
    const anchor = resolveAnchor(sentences, opened.resumeAnchor);
    if (anchor) {
      const range = clampRange(activeRange, count);
      const size = range ? range.end - range.start + 1 : 100;
      if (!range || anchor.index < range.start || anchor.index > range.end) {
        activeRange = windowAround(count, anchor.index, size);
        changed = true;
      }
    }

    if (changed) {
      await this.library.updateCurrentChapter((chapter) => ({
        ...chapter,
        sentences,
        activeRange,
      }));
    }
    this.root.setWorkspaceSource('chapter');
    this.root.setActivePage('reading');
  };

  /**
   * Opens a chapter of the open book as a link asks: at the given sentence, which the reader
   * then shows as the place to resume from, or at the chapter's own position.
   */
  readonly handleOpenChapterAt = async (chapterId: string, sentenceId?: string): Promise<void> => {
    const { selectedBook: book, chapters } = this.library.getSnapshot();
    const target = chapters.find((chapter) => chapter.id === chapterId);
    const index =
      target && sentenceId ? target.sentences.findIndex((s) => s.id === sentenceId) : -1;
    if (!book || !target || index < 0) {
      await this.handleOpenChapterReading(chapterId, book?.language);
      return;
    }
    const resumeAnchor = makeAnchor(target.sentences[index], index);
    await this.handleOpenChapterReading(chapterId, book.language, {
      book,
      chapters: chapters.map((chapter) =>
        chapter.id === chapterId ? { ...chapter, resumeAnchor } : chapter,
      ),
    });
  };

  readonly handleOpenRecentChapter = async (): Promise<void> => {
    // Does nothing when no book is selected or none of its chapters has been read.
    const chapterId = this.library.getSnapshot().selectedBook?.lastReadChapterId;
    if (chapterId) await this.handleOpenChapterReading(chapterId);
  };

  /**
   * Imports and opens the first chapter; false when the import failed (the shelf shows why).
   * `loadReader` fetches the reading page's code, alongside the import; the import stays busy
   * until the reader is open, so no blank page or idle shelf shows in between.
   */
  readonly handleImportFile = async (
    file: File,
    language: LanguageCode,
    loadReader?: () => Promise<unknown>,
  ): Promise<boolean> => {
    const startedOn = this.root.getSnapshot().activePage;
    const readerLoaded = loadReader?.();
    let imported = false;
    try {
      await this.library.importBook(file, language, async (result) => {
        imported = true;
        // A book already on the shelf opens where it was left.
        const first = result.currentChapter ?? result.chapters[0];
        if (!first) return;
        await readerLoaded;
        // When the user went elsewhere meanwhile (opened a book, the paste page) they stay
        // there; the shelf's notice tells that the import is done.
        const stayed =
          this.root.getSnapshot().activePage === startedOn &&
          this.library.getSnapshot().selection.bookId === result.book.id;
        if (!stayed) return;
        await this.handleOpenChapterReading(first.id, result.book.language, {
          book: result.book,
          chapters: result.chapters,
        });
      });
    } catch (error) {
      // A failure of the opening is not one of the import.
      if (imported) throw error;
      return false;
    }
    return true;
  };

  readonly handleSaveManualDraft = async (
    overrides: Partial<{
      articleTitle: string;
      language: LanguageCode;
      sourceText: string;
      sentences: Sentence[];
      results: Record<string, AnalysisResult>;
    }> = {},
  ): Promise<boolean> => {
    const view = this.view;
    if (view.effectiveWorkspaceSource !== 'draft') return false;
    const draft = this.persistent.getSnapshot();
    this.root.setSavingManualDraft(true);
    try {
      const result = await this.library.saveManualDraftAsBook({
        articleTitle: overrides.articleTitle ?? draft.articleTitle,
        language: overrides.language ?? draft.draftLanguage,
        sourceText: overrides.sourceText ?? view.workspaceSourceText,
        sentences: overrides.sentences ?? view.workspaceSentences,
        results: overrides.results ?? view.workspaceResults,
      });
      if (!result?.chapters[0]) return false;
      this.root.showShelfWithNotice(`已保存到书架：《${result.book.title}》`);
      return true;
    } finally {
      this.root.setSavingManualDraft(false);
    }
  };

  readonly handleDeleteBook = async (bookId: string): Promise<void> => {
    // Read before the removal, because afterwards the library may no longer have this chapter as
    // its current one.
    const wasReading = this.library.getSnapshot().currentChapter?.bookId === bookId;
    try {
      await this.library.removeBook(bookId);
    } catch (error) {
      this.library.setLibraryError(errorMessage(error, '删除书籍失败，请稍后重试。'));
      return;
    }
    // Only removing the book being read changes source and page; removing another leaves the
    // reader where it is.
    if (wasReading) {
      this.root.setWorkspaceSource('draft');
      this.root.setActivePage('library');
    }
  };

  readonly handleClearLocalData = async (): Promise<void> => {
    this.persistent.resetAll();
    void this.vocabulary?.clearAll();
    try {
      await this.library.clearLibrary();
    } catch (error) {
      this.library.setLibraryError(errorMessage(error, '清空书架失败，请稍后重试。'));
    }
  };

  readonly handleAddHighlightToAnki = (
    sentence: Sentence,
    result: AnalysisResult,
    highlight: KnowledgePoint,
  ): Promise<AnkiSaveOutcome> =>
    this.addToAnkiIn(this.view.currentLanguage, sentence, result, highlight);

  /** Saves a knowledge point of a given language, as the word list does for its terms. */
  readonly addToAnkiIn = async (
    language: LanguageCode,
    sentence: Sentence,
    result: AnalysisResult,
    highlight: KnowledgePoint,
  ): Promise<AnkiSaveOutcome> => {
    const ankiConfig = () => this.persistent.getSnapshot().ankiConfigs[language];
    const config = ankiConfig();
    const { saveKnowledgePointToAnki } = await loadCode(() => import('../anki/saveToAnki'));
    return saveKnowledgePointToAnki(
      this.ankiDependencies,
      { language, config, sentence, result, point: highlight },
      {
        stored: ankiConfig,
        onAnkiConfigChange: (field, value) =>
          this.persistent.handleAnkiConfigChange(language, field, value),
        onAnkiFieldMappingChange: (field, value) =>
          this.persistent.handleAnkiFieldMappingChange(language, field, value),
      },
    );
  };

  readonly handleSetResumeAnchor = (sentence: Sentence, index: number): Promise<unknown> | void => {
    // The draft has no resume position, so the call is ignored there.
    if (this.view.effectiveWorkspaceSource !== 'chapter') return;
    return this.library.updateCurrentChapter((chapter) => ({
      ...chapter,
      resumeAnchor: makeAnchor(sentence, index),
    }));
  };

  readonly handleOpenBook = async (bookId: string): Promise<void> => {
    let loaded;
    try {
      loaded = await this.library.hydrateBook(bookId);
    } catch (error) {
      this.library.setLibraryError(errorMessage(error, '打开书籍失败，请稍后重试。'));
      return;
    }
    if (!loaded) return;
    const { book, chapters } = loaded;
    const chapter =
      chapters.find((entry) => entry.id === book.lastReadChapterId) ?? chapters[0] ?? null;
    // A tap on a book whose chapters are gone or unreadable must not do nothing.
    if (!chapter) this.library.reportUnreadableBook(book.id);
    else await this.handleOpenChapterReading(chapter.id, book.language, { book, chapters });
  };

  readonly handleDraftLanguageChange = (language: LanguageCode): void => {
    // Choosing the same language again must not throw away the sentences and their analyses.
    if (language === this.persistent.getSnapshot().draftLanguage) return;
    this.persistent.setDraftLanguage(language);
    // The sentences were split by the rules of the former language and the results are keyed by
    // their ids, so both go together.
    this.persistent.setSentences([]);
    this.persistent.setResults({});
  };

  readonly handlePastePageSave = async (): Promise<void> => {
    // A blank text goes on too: the library says why nothing is saved.
    let saved: boolean;
    try {
      saved = await this.handleSaveManualDraft({ sentences: [], results: {} });
    } catch (error) {
      this.library.setLibraryError(errorMessage(error, '保存到书架失败，请稍后重试。'));
      return;
    }
    if (!saved) return;
    this.persistent.setArticleTitle('');
    this.setWorkspaceSourceText('');
    this.persistent.setSentences([]);
    this.persistent.setResults({});
  };

  readonly onAnalyzeSentence = async (sentenceId: string): Promise<AnalysisResult> => {
    const view = this.view;
    const settings = this.persistent.getSnapshot();
    // Remembered before the request, as the user may open something else while it runs; null
    // stands for the draft.
    const chapterId = view.activeChapter?.id ?? null;
    // The neighbouring sentences come from the reading range, so the first sentence of a range has
    // no previous one even when the chapter does.
    const request = sentenceAnalysisRequest(
      view.readingRangeSentences,
      sentenceId,
      view.currentLanguage,
    );
    const result = await this.ai.analyzeSentence(
      effectiveAiConfig(settings.apiConfig, this.persistent.installationId),
      settings.promptConfig,
      request,
    );
    // Reached only when the request succeeds. The write is not awaited, so the caller gets its
    // answer without waiting for storage.
    this.storeAnalysis(chapterId, result);
    return result;
  };

  /**
   * The explanation is only returned, not stored with the chapter or the draft.
   */
  readonly onExplainVocabulary = (context: string, word: string): Promise<VocabularyResult> => {
    const settings = this.persistent.getSnapshot();
    return this.ai.explainVocabulary(
      lookupAiConfig(settings, this.persistent.installationId),
      settings.vocabularyPromptConfig,
      { context, word },
    );
  };

  readonly handleOnboardingFinish = (outcome: OnboardingOutcome): Promise<void> => {
    this.persistent.setPreferredLanguage(outcome.language);
    // Without a provider the addresses and models stay as they are. With one, both the sentence
    // and the vocabulary configuration get the same pair.
    if (outcome.provider) {
      for (const field of ['baseUrl', 'model'] as const) {
        this.persistent.handleConfigChange(field, outcome.provider[field]);
        this.persistent.handleVocabularyConfigChange(field, outcome.provider[field]);
      }
    }
    // A key of spaces only becomes '' and is skipped, so it does not overwrite a key that is
    // already set.
    const apiKey = outcome.apiKey.trim();
    if (apiKey) {
      this.persistent.handleConfigChange('apiKey', apiKey);
      this.persistent.handleVocabularyConfigChange('apiKey', apiKey);
    }
    return this.finishOnboarding(outcome.language);
  };

  /**
   * Skipping passes null as the language and leaves the preferred language and both AI
   * configurations untouched.
   */
  readonly handleOnboardingSkip = (): Promise<void> => this.finishOnboarding(null);

  private finishOnboarding(language: LanguageCode | null): Promise<void> {
    // Marking and hiding come before the samples are seeded, so the guide is gone at once and does
    // not wait for the books.
    this.persistent.markOnboarded();
    this.root.hideOnboarding();
    return this.library.seedSampleBooks(language);
  }

  /**
   * Stores an analysis with the text it was asked for. After the user moved on it goes into
   * its own chapter, read afresh from the database, or into the draft, while the sentence is
   * still there.
   */
  private storeAnalysis(chapterId: string | null, result: AnalysisResult): void {
    // Copies the map and adds one entry under the sentence's id; a repeated analysis replaces the
    // earlier one.
    const add = (results: Record<string, AnalysisResult>) => ({
      ...results,
      [result.sentenceId]: result,
    });
    // Null on both sides means that the draft was asked about and is still the source, so that
    // case takes this branch too.
    if ((this.view.activeChapter?.id ?? null) === chapterId) {
      void this.setWorkspaceResults(add);
    } else if (chapterId) {
      // The sentence may be gone after an edit or a new split; the chapter is then returned
      // unchanged, so no result is left without its sentence.
      void this.library.updateChapter(chapterId, (chapter) =>
        chapter.sentences.some((sentence) => sentence.id === result.sentenceId)
          ? { ...chapter, results: add(chapter.results) }
          : chapter,
      );
    } else if (
      this.persistent.getSnapshot().sentences.some((sentence) => sentence.id === result.sentenceId)
    ) {
      this.persistent.setResults(add);
    }
  }

  /**
   * Clears both messages, so an old notice or error does not stay on while the user works on the
   * draft.
   */
  private clearLibraryTexts(): void {
    this.library.setLibraryNotice('');
    this.library.setLibraryError('');
  }
}
