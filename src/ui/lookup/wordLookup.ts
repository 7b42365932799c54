// Looking a word up and saving it to Anki, for every page that offers it: the chapter page,
// the draft view and the sentence inspector. The host hands in the AI lookup and the save.
import { errorMessage } from '../../core/errors';
import { displayText, type AnkiOutcome, type Sentence } from '../../core/model';
import { StateStore } from '../../core/store';

/** Where a lookup or a save stands. */
export type RequestStatus = 'idle' | 'loading' | 'success' | 'error';

export interface WordLookupTexts {
  lookupFailed: string;
  /** The save's message while it runs. */
  ankiProgress: string;
  ankiFailed: string;
}

export const WORD_LOOKUP_TEXTS: WordLookupTexts = {
  lookupFailed: '词汇解释失败，请稍后重试。',
  ankiProgress: '',
  ankiFailed: '添加到 Anki 失败，请稍后重试。',
};

/** One looked-up word with where it was met and what came back. */
export interface WordLookupEntry {
  /** The request that owns this entry; an outcome of any other request leaves it alone. */
  requestId: number;
  word: string;
  /** The tapped sentence; null when the word was met outside one. */
  sentence: Sentence | null;
  /** The tapped sentence's display text, the word's sentence context. */
  sentenceText: string;
  /** What the lookup sent with the word (the sentence, maybe with its neighbours). */
  context: string;
  /** Shown under the word and saved as the card's sentence. */
  excerpt: string;
  status: Exclude<RequestStatus, 'idle'>;
  /** Empty unless `success`. */
  explanation: string;
  /** Empty unless `error`. */
  errorMessage: string;
  ankiStatus: RequestStatus;
  ankiMessage: string;
  /** The explanation was kept from an earlier lookup, not asked for now. */
  cached: boolean;
}

export interface WordLookupSnapshot {
  lookup: WordLookupEntry | null;
}

export interface WordLookupRequest {
  word: string;
  sentence: Sentence | null;
  /** Sent with the word; the sentence's display text when left out. */
  context?: string;
  /** Shown and saved; the sentence's display text when left out. */
  excerpt?: string;
}

/** `fresh` asks the AI again instead of taking a kept explanation. */
export interface ExplainOptions {
  fresh?: boolean;
}

/** An explanation; `cached` when it was kept from an earlier lookup. */
export interface ExplainReply {
  explanation: string;
  cached?: boolean;
}

export interface WordLookupOperations {
  explain(context: string, word: string, options?: ExplainOptions): Promise<ExplainReply>;
  /** Saves the looked-up word; the host builds the card from the entry. */
  save(entry: WordLookupEntry): Promise<AnkiOutcome>;
}

/**
 * The one word lookup of a page: a new tap replaces it, a close drops it, and an answer or a
 * save's outcome counts only while its own request is still the one shown.
 */
export class WordLookup extends StateStore<WordLookupSnapshot> {
  private lastRequest = 0;

  constructor(
    private readonly operations: WordLookupOperations,
    private readonly texts: WordLookupTexts = WORD_LOOKUP_TEXTS,
  ) {
    super({ lookup: null });
  }

  get lookup(): WordLookupEntry | null {
    return this.getSnapshot().lookup;
  }

  async lookUp(
    { word, sentence, context, excerpt }: WordLookupRequest,
    options: ExplainOptions = {},
  ): Promise<void> {
    const sentenceText = sentence ? displayText(sentence) : '';
    const requestId = ++this.lastRequest;
    const entry: WordLookupEntry = {
      requestId,
      word,
      sentence,
      sentenceText,
      context: context ?? sentenceText,
      excerpt: excerpt ?? sentenceText,
      status: 'loading',
      explanation: '',
      errorMessage: '',
      ankiStatus: 'idle',
      ankiMessage: '',
      cached: false,
    };
    this.setState({ lookup: entry });
    try {
      const reply = await this.operations.explain(entry.context, word, options);
      this.patch(requestId, {
        status: 'success',
        explanation: reply?.explanation ?? '',
        cached: reply?.cached === true,
      });
    } catch (error) {
      this.patch(requestId, {
        status: 'error',
        errorMessage: errorMessage(error, this.texts.lookupFailed),
      });
    }
  }

  /** Asks the AI again about the shown word in the same context, past any kept explanation. */
  async explainAgain(): Promise<void> {
    const entry = this.lookup;
    if (!entry || entry.status === 'loading') return;
    const { word, sentence, context, excerpt } = entry;
    await this.lookUp({ word, sentence, context, excerpt }, { fresh: true });
  }

  /** Saves the shown word once it is explained; a save already running is not repeated. */
  async addToAnki(): Promise<void> {
    const entry = this.lookup;
    if (!entry || entry.status !== 'success' || !entry.explanation) return;
    if (entry.ankiStatus === 'loading') return;
    const { requestId } = entry;
    await runAnkiSave(
      () => this.operations.save(entry),
      this.texts,
      ({ status, message }) => this.patch(requestId, { ankiStatus: status, ankiMessage: message }),
    );
  }

  close(): void {
    this.setState({ lookup: null });
  }

  private patch(requestId: number, patch: Partial<WordLookupEntry>): void {
    this.setState(({ lookup }) => ({
      lookup: lookup && lookup.requestId === requestId ? { ...lookup, ...patch } : lookup,
    }));
  }
}

export interface AnkiSaveState {
  status: RequestStatus;
  message: string;
  /** The item the status belongs to; every other item is idle. */
  key: string;
}

const IDLE_SAVE: AnkiSaveState = { status: 'idle', message: '', key: '' };

/** One save among several items (the inspector's knowledge points): the newest owns the state. */
export class AnkiSave extends StateStore<AnkiSaveState> {
  private lastAttempt = 0;

  constructor(private readonly texts: Pick<WordLookupTexts, 'ankiProgress' | 'ankiFailed'>) {
    super(IDLE_SAVE);
  }

  /** Status and message as the item with `key` shows them. */
  statusFor(key: string | null): AnkiSaveState {
    const state = this.getSnapshot();
    return key !== null && state.key === key ? state : { ...IDLE_SAVE, key: key ?? '' };
  }

  async save(key: string, run: () => Promise<AnkiOutcome>): Promise<void> {
    const attempt = ++this.lastAttempt;
    await runAnkiSave(run, this.texts, (patch) => {
      if (attempt === this.lastAttempt) this.setState({ ...patch, key });
    });
  }
}

/** Runs one save, telling `apply` its progress and outcome in the texts given. */
async function runAnkiSave(
  run: () => Promise<AnkiOutcome>,
  texts: Pick<WordLookupTexts, 'ankiProgress' | 'ankiFailed'>,
  apply: (state: Pick<AnkiSaveState, 'status' | 'message'>) => void,
): Promise<void> {
  apply({ status: 'loading', message: texts.ankiProgress });
  try {
    const outcome = await run();
    apply({ status: 'success', message: outcome?.message ?? '' });
  } catch (error) {
    apply({ status: 'error', message: errorMessage(error, texts.ankiFailed) });
  }
}
