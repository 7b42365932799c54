import type { BackButtonRegistry } from '../ui/backButton';
import type { RootState } from './rootState';

/**
 * While the settings dialog is open it takes the back press before everything that was open
 * under it (a book's action sheet, say), and after what opens over it: its handler goes on
 * top of the stack when the dialog opens and leaves when it closes. Returns the unbinding.
 */
export function bindSettingsBackPress(root: RootState, stack: BackButtonRegistry): () => void {
  let release: (() => void) | null = null;
  const follow = (): void => {
    const open = root.getSnapshot().isSettingsOpen;
    if (open && !release) {
      release = stack.register(() => {
        if (!root.getSnapshot().isSettingsOpen) return false;
        root.closeSettings();
        return true;
      });
    } else if (!open && release) {
      release();
      release = null;
    }
  };
  follow();
  const unsubscribe = root.subscribe(follow);
  return () => {
    unsubscribe();
    release?.();
    release = null;
  };
}
