import { StateStore } from '../core/store';
import type { SettingsTab } from '../settings/types';

export type { SettingsTab };

export type ActivePage = 'library' | 'workspace' | 'reading' | 'words';
export type WorkspaceSource = 'draft' | 'chapter';

export interface RootStateSnapshot {
  activePage: ActivePage;
  workspaceSource: WorkspaceSource;
  isSettingsOpen: boolean;
  activeSettingsTab: SettingsTab;
  isSavingManualDraft: boolean;
  isOnboardingVisible: boolean;
  /** A line the shelf shows until the page changes, e.g. after saving a pasted article. */
  shelfNotice: string;
}

/** Navigation state of the root; memory only. */
export class RootState extends StateStore<RootStateSnapshot> {
  constructor(isOnboarded: boolean) {
    super({
      activePage: 'library',
      workspaceSource: 'draft',
      isSettingsOpen: false,
      activeSettingsTab: 'ai',
      isSavingManualDraft: false,
      isOnboardingVisible: !isOnboarded,
      shelfNotice: '',
    });
  }

  setActivePage(activePage: ActivePage): void {
    this.setState({ activePage, shelfNotice: '' });
  }

  /** Opens the shelf with `notice` shown on it. */
  showShelfWithNotice(notice: string): void {
    this.setState({ activePage: 'library', shelfNotice: notice });
  }

  setWorkspaceSource(workspaceSource: WorkspaceSource): void {
    this.setState({ workspaceSource });
  }

  openSettings(): void {
    this.setState({ isSettingsOpen: true });
  }

  closeSettings(): void {
    this.setState({ isSettingsOpen: false });
  }

  setActiveSettingsTab(tab: SettingsTab | 'prompt'): void {
    // 'prompt' is accepted as a tab name but not stored: it opens 'ai', so readers of the snapshot
    // need no case for it.
    this.setState({ activeSettingsTab: tab === 'prompt' ? 'ai' : tab });
  }

  setSavingManualDraft(isSavingManualDraft: boolean): void {
    this.setState({ isSavingManualDraft });
  }

  /** Once per installation; the guide never comes back within a run. */
  hideOnboarding(): void {
    this.setState({ isOnboardingVisible: false });
  }

  /**
   * The root's own back handler, registered for the whole run. The settings dialog closes
   * itself on back once drawn; this covers the moments its code still loads or failed to.
   */
  readonly handleBack = (): boolean => {
    // The dialog goes before the page. With settings open over 'reading', the first press closes
    // the dialog, the second goes to 'library', and a third returns false because nothing is left
    // to close.
    if (this.current.isSettingsOpen) {
      this.closeSettings();
      return true;
    }
    if (this.current.activePage === 'library') return false;
    this.setActivePage('library');
    return true;
  };
}
