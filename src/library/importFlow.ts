import { errorMessage } from '../core/errors';
import { StateStore } from '../core/store';
import type { DictionaryDownloadProgress } from '../text/japanese';
import type { LanguageCode } from '../core/languageCodes';
import type { DictionaryState } from './ImportLanguageDialog';
import { isTxtFile } from './textFiles';

/** A chosen file waiting for its language. */
export interface ImportDraft {
  file: File;
  isText: boolean;
  /** The EPUB's own language, when it names a supported one. */
  detected: LanguageCode | null;
}

export interface ImportFlowState {
  /** The file whose language dialog is open; null while none is. */
  pending: ImportDraft | null;
  chosenLanguage: LanguageCode;
  dictionaryState: DictionaryState;
  dictionaryError: string;
  /** How far the dictionary download of a preload has come; null before any byte count. */
  dictionaryDownload: DictionaryDownloadProgress | null;
}

export interface ImportFlowDependencies {
  detectEpubLanguage(file: File): Promise<LanguageCode | null | undefined>;
  /** The shared Japanese dictionary load; `onDownload` hears its download's progress. */
  loadJapaneseDictionary(
    onDownload?: (progress: DictionaryDownloadProgress) => void,
  ): Promise<unknown>;
  importFile(file: File, language: LanguageCode): Promise<unknown> | void;
  /** The language a file starts with when it names none. */
  fallbackLanguage(): LanguageCode;
}

/**
 * The bookshelf's way from a chosen file to an import: language detection for EPUBs, the
 * language dialog, and the Japanese dictionary preloaded while Japanese is chosen.
 */
export class ImportFlow extends StateStore<ImportFlowState> {
  // Counts file choices, so that a slow language detection cannot replace a later file.
  private fileChoice = 0;
  private dictionaryLoad: Promise<unknown> | null = null;

  constructor(private readonly dependencies: ImportFlowDependencies) {
    super({
      pending: null,
      chosenLanguage: dependencies.fallbackLanguage(),
      dictionaryState: 'idle',
      dictionaryError: '',
      dictionaryDownload: null,
    });
  }

  readonly chooseFile = async (file: File): Promise<void> => {
    const choice = ++this.fileChoice;
    const fallback = this.dependencies.fallbackLanguage();
    this.setState({ dictionaryState: 'idle', dictionaryError: '', chosenLanguage: fallback });
    const isText = isTxtFile(file);
    let detected: LanguageCode | null = null;
    if (!isText) {
      try {
        detected = (await this.dependencies.detectEpubLanguage(file)) ?? null;
      } catch {
        detected = null;
      }
      if (choice !== this.fileChoice) return;
    }
    this.setState({ chosenLanguage: detected ?? fallback, pending: { file, isText, detected } });
    this.preloadDictionary();
  };

  readonly chooseLanguage = (language: LanguageCode): void => {
    this.setState({ chosenLanguage: language });
    this.preloadDictionary();
  };

  /** Starts the import of the pending file in the chosen language and closes the dialog. */
  readonly confirm = (): void => {
    const { pending, chosenLanguage } = this.current;
    if (!pending) return;
    this.setState({ pending: null });
    void this.dependencies.importFile(pending.file, chosenLanguage);
  };

  readonly cancel = (): void => {
    this.setState({
      pending: null,
      chosenLanguage: this.dependencies.fallbackLanguage(),
      dictionaryState: 'idle',
      dictionaryError: '',
    });
  };

  /** Loads the dictionary while the dialog shows Japanese and nothing has started. */
  private preloadDictionary(): void {
    const { pending, chosenLanguage, dictionaryState } = this.current;
    if (!pending || chosenLanguage !== 'ja' || dictionaryState !== 'idle') return;
    this.setState({ dictionaryState: 'loading', dictionaryError: '', dictionaryDownload: null });
    const load =
      this.dictionaryLoad ??
      this.dependencies.loadJapaneseDictionary((dictionaryDownload) => {
        if (this.current.dictionaryState === 'loading') this.setState({ dictionaryDownload });
      });
    this.dictionaryLoad = load;
    load.then(
      () => {
        if (this.current.dictionaryState === 'loading') this.setState({ dictionaryState: 'ready' });
      },
      (error: unknown) => {
        // The next preload starts afresh.
        if (this.dictionaryLoad === load) this.dictionaryLoad = null;
        if (this.current.dictionaryState !== 'loading') return;
        this.setState({
          dictionaryState: 'error',
          dictionaryError: errorMessage(error, `日语分词字典加载失败：${String(error)}`),
        });
      },
    );
  }
}
