import { AiSettingsPanel } from '../ai/settings';
import { AnkiSettingsPanel } from '../anki/AnkiSettingsPanel';
import { SettingsDialog } from '../settings/SettingsDialog';
import { Suspense, use, useEffect, useState, type ComponentProps } from 'react';
import type { AnkiConnection } from '../anki/ankiConnection';
import { LoadFailureBoundary } from '../ui/LoadFailureBoundary';
import { useObservable } from '../ui/useObservable';
import { WordListTransfer } from '../vocabulary/WordListTransfer';
import type { AppServices } from './composition';
import { exportWordList } from './wordListExport';

// The settings dialog with its AI and Anki panels; the root loads this module when the
// settings are first opened.

export function SettingsPage({ services }: { services: AppServices }) {
  const { isSettingsOpen, activeSettingsTab } = useObservable(services.root);
  const persistent = useObservable(services.persistent);
  const { root, workspace } = services;
  // The Anki code starts loading with the dialog, before its tab is chosen; a failure shows
  // in the tab.
  useEffect(() => {
    services.loadAnkiConnection().catch(() => undefined);
  }, [services]);
  return (
    <SettingsDialog
      isOpen={isSettingsOpen}
      activeTab={activeSettingsTab}
      onTabChange={(tab) => root.setActiveSettingsTab(tab)}
      onClose={() => root.closeSettings()}
      onClearAll={() => void workspace.handleClearLocalData()}
      saveFailed={persistent.settingsSaveFailed}
      readingPreferences={persistent.readingPreferences}
      onReadingPreferencesChange={services.persistent.handleReadingPreferencesChange}
      studyingLanguageStore={services.persistent}
      aiPanel={
        <AiSettingsPanel
          apiConfig={persistent.apiConfig}
          onConfigChange={services.persistent.handleConfigChange}
        />
      }
      renderWordsPanel={(language) => (
        <WordListTransfer
          initialLanguage={language}
          onImport={(code, text) => services.vocabulary.importWordList(code, text)}
          onExport={(code) => exportWordList(services, code)}
        />
      )}
      renderAnkiPanel={(context) => (
        <AnkiPanel
          services={services}
          {...context}
          config={persistent.ankiConfigs[context.activeLanguage]}
          onAnkiConfigChange={(field, value) =>
            services.persistent.handleAnkiConfigChange(context.activeLanguage, field, value)
          }
          onAnkiFieldMappingChange={(field, value) =>
            services.persistent.handleAnkiFieldMappingChange(context.activeLanguage, field, value)
          }
          isAndroid={services.env.shell.isNative()}
        />
      )}
    />
  );
}

type AnkiPanelProps = Omit<ComponentProps<typeof AnkiSettingsPanel>, 'connection'> & {
  services: AppServices;
};

/** The Anki panel, once the AnkiDroid code (loaded with the first look at it) is there. */
function AnkiPanel(props: AnkiPanelProps) {
  // Kept here, outside the part that waits, so that the draw React repeats after a failure
  // reads the same download; 重试 asks for a new one.
  const [connection, setConnection] = useState(() => props.services.loadAnkiConnection());
  return (
    <LoadFailureBoundary
      message="Anki 设置没能载入。"
      actionLabel="重试"
      onAction={() => setConnection(props.services.loadAnkiConnection())}
    >
      <Suspense
        fallback={
          <p className="settings-tip" role="status">
            正在打开…
          </p>
        }
      >
        <ConnectedAnkiPanel {...props} connection={connection} />
      </Suspense>
    </LoadFailureBoundary>
  );
}

function ConnectedAnkiPanel({
  services: _services,
  connection,
  ...panel
}: AnkiPanelProps & { connection: Promise<AnkiConnection> }) {
  return <AnkiSettingsPanel {...panel} connection={use(connection)} />;
}
