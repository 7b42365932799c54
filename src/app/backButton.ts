/*
 * Passes a back press to the registered handlers, newest first, and applies the exit rule when
 * none consumes it. The first unconsumed press shows a toast; another within the window exits the
 * app. The toast's visibility is the observable state, while the press time is kept apart from it.
 */
import { StateStore } from '../core/store';
import { realTimers, type Timers } from '../core/timers';
import type { AppShell } from '../platform/appShell';
import type { BackButtonRegistry, BackHandler } from '../ui/backButton';

const EXIT_WINDOW_MS = 2000;
const TOAST_VISIBLE_MS = 2000;
export const EXIT_TOAST_TEXT = '再按一次退出 Lisendo';

export interface ExitToastState {
  visible: boolean;
}

/**
 * The app-wide stack of Android back-button handlers. Off the native shell
 * nothing listens, so handlers are kept but never asked.
 */
export class BackButtonStack extends StateStore<ExitToastState> implements BackButtonRegistry {
  /**
   * Oldest first; each handler is wrapped in an object of its own, so a function registered twice
   * has two entries and each remover drops just its own.
   */
  private handlers: { handler: BackHandler }[] = [];
  private listenerInstalled = false;
  private lastUnconsumedPress: number | null = null;
  private hideTimer: unknown = null;

  constructor(
    private readonly shell: AppShell,
    private readonly timers: Timers = realTimers,
  ) {
    super({ visible: false });
  }

  register(handler: BackHandler): () => void {
    this.installListener();
    const entry = { handler };
    this.handlers.push(entry);
    return () => {
      this.handlers = this.handlers.filter((candidate) => candidate !== entry);
    };
  }

  /** Runs one back press to its end. */
  handlePress(): void {
    // The copy keeps reverse from flipping the stack itself and lets a handler unregister during
    // the loop.
    for (const entry of [...this.handlers].reverse()) {
      if (entry.handler()) return;
    }
    const now = this.timers.now();
    // The null check is explicit because 0 is a valid press time.
    if (this.lastUnconsumedPress !== null && now - this.lastUnconsumedPress < EXIT_WINDOW_MS) {
      // Forgotten on exit, so a further press would show the toast first.
      this.lastUnconsumedPress = null;
      this.hideToast();
      this.shell.exitApp();
      return;
    }
    this.lastUnconsumedPress = now;
    this.showToast();
  }

  private installListener(): void {
    if (this.listenerInstalled || !this.shell.isNative()) return;
    this.listenerInstalled = true;
    this.shell.addBackButtonListener(() => this.handlePress());
  }

  private showToast(): void {
    // Without this, the timer of an earlier toast would hide the new one too soon.
    this.clearHideTimer();
    this.setState({ visible: true });
    this.hideTimer = this.timers.setTimeout(() => {
      this.hideTimer = null;
      this.setState({ visible: false });
    }, TOAST_VISIBLE_MS);
  }

  private hideToast(): void {
    this.clearHideTimer();
    this.setState({ visible: false });
  }

  private clearHideTimer(): void {
    if (this.hideTimer !== null) this.timers.clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }
}
