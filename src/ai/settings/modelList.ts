import { errorMessage } from '../../core/errors';
import { StateStore } from '../../core/store';
import { isCancellationError } from '../chatClient';

export type ListModels = (
  baseUrl: string,
  apiKey: string,
  signal?: AbortSignal,
) => Promise<string[]>;

export interface ModelListState {
  models: string[];
  isFetching: boolean;
  /** Failure of the last fetch; empty when none. */
  error: string;
  /** Outcome of the last successful fetch; empty when none. */
  note: string;
}

export const MODEL_LIST_TEXTS = {
  empty: '这个服务商没有返回模型列表，请手动填模型名',
  count: (count: number) => `拉到 ${count} 个模型，从下面选一个`,
  failed: '拉取模型失败，请稍后重试。',
} as const;

const INITIAL: ModelListState = { models: [], isFetching: false, error: '', note: '' };

/** The model list of one provider: one fetch at a time, the newest one wins. */
export class ModelList extends StateStore<ModelListState> {
  private running: AbortController | null = null;

  constructor(private readonly listModels: ListModels) {
    super(INITIAL);
  }

  async fetch(baseUrl: string, apiKey: string): Promise<void> {
    this.running?.abort();
    const controller = new AbortController();
    this.running = controller;
    this.setState({ isFetching: true, error: '', note: '' });
    try {
      const models = await this.listModels(baseUrl, apiKey, controller.signal);
      if (this.running !== controller) return;
      this.setState({
        models,
        note: models.length === 0 ? MODEL_LIST_TEXTS.empty : MODEL_LIST_TEXTS.count(models.length),
      });
    } catch (error) {
      if (this.running !== controller || isCancellationError(error)) return;
      this.setState({ models: [], error: errorMessage(error, MODEL_LIST_TEXTS.failed) });
    } finally {
      if (this.running === controller) {
        this.running = null;
        this.setState({ isFetching: false });
      }
    }
  }

  /** Leaving the panel: the running fetch is dropped silently. */
  cancel(): void {
    if (!this.running) return;
    this.running.abort();
    this.running = null;
    this.setState({ isFetching: false });
  }

  /** A new address: a list fetched for the old one must not fill in under it. */
  reset(): void {
    this.cancel();
    this.setState({ models: [], error: '', note: '' });
  }
}
