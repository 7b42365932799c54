import { errorMessage } from '../../core/errors';
import type { AnkiOutcome } from '../../core/model';
import { StateStore } from '../../core/store';
import { INSPECTOR_TEXTS } from './inspectorRules';

export type AnkiActionStatus = 'idle' | 'loading' | 'success' | 'error';

export interface AnkiActionState {
  status: AnkiActionStatus;
  message: string;
  /** The item the status belongs to; every other item is idle. */
  selectionKey: string;
}

const IDLE: AnkiActionState = { status: 'idle', message: '', selectionKey: '' };

/** The one add-to-Anki of the inspector: a new add overwrites it. */
export class InspectorAnkiAction extends StateStore<AnkiActionState> {
  constructor() {
    super(IDLE);
  }

  /** Status and message as the item with `key` shows them. */
  statusFor(key: string | null): AnkiActionState {
    const state = this.getSnapshot();
    return key !== null && state.selectionKey === key
      ? state
      : { ...IDLE, selectionKey: key ?? '' };
  }

  async add(key: string, save: () => Promise<AnkiOutcome>): Promise<void> {
    this.setState({ status: 'loading', message: INSPECTOR_TEXTS.ankiProgress, selectionKey: key });
    try {
      const { message } = await save();
      this.finish(key, { status: 'success', message });
    } catch (error) {
      this.finish(key, {
        status: 'error',
        message: errorMessage(error, INSPECTOR_TEXTS.ankiFailed),
      });
    }
  }

  /** A later add owns the state; an earlier one's outcome leaves it alone. */
  private finish(key: string, patch: Pick<AnkiActionState, 'status' | 'message'>): void {
    if (this.getSnapshot().selectionKey !== key || this.getSnapshot().status !== 'loading') return;
    this.setState(patch);
  }
}
