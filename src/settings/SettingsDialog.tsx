import type { SettingsTab } from '../app/rootState';
import './SettingsDialog.css';
import { useEscapeKey } from '../ui/useEscapeKey';

export interface SettingsDialogProps {
  isOpen: boolean;
  activeTab: SettingsTab;
  onTabChange(tab: SettingsTab): void;
  onClose(): void;
  /** Started without waiting for it. */
  onClearAll(): void;
}

const TABS: { id: SettingsTab; label: string }[] = [
  { id: 'ai', label: 'AI' },
  { id: 'anki', label: 'Anki' },
  { id: 'reading', label: '阅读' },
];

/** The settings sheet; its panels are filled in as their settings arrive. */
export function SettingsDialog({
  isOpen,
  activeTab,
  onTabChange,
  onClose,
  onClearAll,
}: SettingsDialogProps) {
  useEscapeKey(isOpen, onClose);

  if (!isOpen) return null;
  return (
    <div className="settings-overlay" onClick={onClose}>
      <div
        className="settings-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="settings-title"
        onClick={(event) => event.stopPropagation()}
      >
        <header className="settings-header">
          <div>
            <h2 id="settings-title">设置</h2>
            <p className="settings-tip">配置和书架都保存在这台设备上。</p>
          </div>
          <div className="settings-header-actions">
            <button type="button" className="danger" onClick={onClearAll}>
              清空配置与书架
            </button>
            <button type="button" onClick={onClose}>
              关闭
            </button>
          </div>
        </header>
        <div className="settings-tabs" role="tablist" aria-label="设置标签页">
          {TABS.map((tab) => (
            <button
              type="button"
              role="tab"
              key={tab.id}
              aria-selected={tab.id === activeTab}
              className={tab.id === activeTab ? 'settings-tab is-active' : 'settings-tab'}
              onClick={() => onTabChange(tab.id)}
            >
              {tab.label}
            </button>
          ))}
        </div>
        <section className="settings-panel" role="tabpanel">
          <p className="settings-tip">这一页的设置还在路上，敬请期待。</p>
        </section>
      </div>
    </div>
  );
}
