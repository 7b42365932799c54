import { errorMessage } from '../core/errors';
import { displayText, type AddToAnki, type Sentence } from '../core/model';
import { StateStore } from '../core/store';
import type { AnalysisResult, KnowledgePoint, VocabularyResult } from './types';

export type LookupStatus = 'loading' | 'success' | 'error';
export type AnkiActionStatus = 'idle' | 'loading' | 'success' | 'error';

export interface InspectorLookupState {
  word: string;
  status: LookupStatus;
  /** Empty unless `success`. */
  explanation: string;
  /** Empty unless `error`. */
  errorMessage: string;
  /** "{sentenceId}:{word}:{milliseconds}" of the request that owns this state. */
  requestKey: string;
  ankiStatus: AnkiActionStatus;
  ankiMessage: string;
}

export interface InspectorLookupOperations {
  /** The workspace's word lookup. */
  explain(context: string, word: string): Promise<VocabularyResult>;
  /** Saves a knowledge point as an Anki note. */
  addToAnki: AddToAnki;
  /** The sentence's stored analysis, when there is one. */
  resultFor(sentenceId: string): AnalysisResult | undefined;
  now?(): number;
}

export interface InspectorLookupSnapshot {
  sentence: Sentence | null;
  lookup: InspectorLookupState | null;
}

export const INSPECTOR_LOOKUP_TEXTS = {
  lookupFailed: '词汇解释失败，请稍后重试。',
  ankiAdding: '正在添加到 Anki...',
  ankiFailed: 'Anki 添加失败，请稍后重试。',
} as const;

/** Word lookups inside the inspected sentence: the newest tap owns the state. */
export class InspectorLookup extends StateStore<InspectorLookupSnapshot> {
  private currentKey: string | null = null;
  private lastStamp = 0;

  constructor(
    sentence: Sentence | null,
    private operations: InspectorLookupOperations,
  ) {
    super({ sentence, lookup: null });
  }

  /** The lookup of the inspected sentence; none while no word is being looked up. */
  get state(): InspectorLookupState | null {
    return this.getSnapshot().lookup;
  }

  get sentenceText(): string {
    const { sentence } = this.getSnapshot();
    return sentence ? displayText(sentence) : '';
  }

  setOperations(operations: InspectorLookupOperations): void {
    this.operations = operations;
  }

  /** A different sentence drops the lookup; the same one (maybe edited) keeps it. */
  setSentence(sentence: Sentence | null): void {
    const previous = this.getSnapshot().sentence;
    if (previous?.id === sentence?.id) {
      this.setState({ sentence });
      return;
    }
    this.currentKey = null;
    this.setState({ sentence, lookup: null });
  }

  async handleWordClick(word: string): Promise<void> {
    const { sentence } = this.getSnapshot();
    if (!sentence) return;
    const requestKey = `${sentence.id}:${word}:${this.nextStamp()}`;
    this.currentKey = requestKey;
    this.setState({
      lookup: {
        word,
        status: 'loading',
        explanation: '',
        errorMessage: '',
        requestKey,
        ankiStatus: 'idle',
        ankiMessage: '',
      },
    });
    try {
      const result = await this.operations.explain(displayText(sentence), word);
      if (this.currentKey !== requestKey) return;
      this.patchLookup({ status: 'success', word: result.word, explanation: result.explanation });
    } catch (error) {
      if (this.currentKey !== requestKey) return;
      this.patchLookup({
        status: 'error',
        errorMessage: errorMessage(error, INSPECTOR_LOOKUP_TEXTS.lookupFailed),
      });
    }
  }

  handleClose(): void {
    this.currentKey = null;
    this.setState({ lookup: null });
  }

  async handleAddToAnki(): Promise<void> {
    const { sentence, lookup } = this.getSnapshot();
    if (!sentence || !lookup || lookup.status !== 'success') return;
    const { requestKey, word, explanation } = lookup;
    const point: KnowledgePoint = {
      id: `${sentence.id}:vocabulary:${word}`,
      kind: 'vocabulary',
      text: word,
      explanation,
    };
    const result = this.operations.resultFor(sentence.id) ?? emptyResult(sentence.id);
    this.patchLookup({ ankiStatus: 'loading', ankiMessage: INSPECTOR_LOOKUP_TEXTS.ankiAdding });
    try {
      const { message } = await this.operations.addToAnki(sentence, result, point);
      // A newer tap or a close owns the card by now; its state stays as it is.
      if (this.currentKey !== requestKey) return;
      this.patchLookup({ ankiStatus: 'success', ankiMessage: message });
    } catch (error) {
      if (this.currentKey !== requestKey) return;
      this.patchLookup({
        ankiStatus: 'error',
        ankiMessage: errorMessage(error, INSPECTOR_LOOKUP_TEXTS.ankiFailed),
      });
    }
  }

  private patchLookup(patch: Partial<InspectorLookupState>): void {
    this.setState(({ lookup }) => ({ lookup: lookup ? { ...lookup, ...patch } : lookup }));
  }

  /** Milliseconds now, kept strictly increasing so two taps never share a key. */
  private nextStamp(): number {
    const now = this.operations.now?.() ?? Date.now();
    this.lastStamp = Math.max(now, this.lastStamp + 1);
    return this.lastStamp;
  }
}

function emptyResult(sentenceId: string): AnalysisResult {
  return {
    sentenceId,
    grammar: '',
    meaning: '',
    highlights: [],
    isPartial: true,
    rawText: '',
  };
}
