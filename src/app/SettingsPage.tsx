import { AiSettingsPanel } from '../ai/settings';
import { AnkiSettingsPanel } from '../anki/AnkiSettingsPanel';
import { SettingsDialog } from '../settings/SettingsDialog';
import { Suspense, use, useEffect, type ComponentProps } from 'react';
import { LoadFailureBoundary } from '../ui/LoadFailureBoundary';
import { useObservable } from '../ui/useObservable';
import type { AppServices } from './composition';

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
      readingPreferences={persistent.readingPreferences}
      onReadingPreferencesChange={services.persistent.handleReadingPreferencesChange}
      studyingLanguageStore={services.persistent}
      aiPanel={
        <AiSettingsPanel
          apiConfig={persistent.apiConfig}
          onConfigChange={services.persistent.handleConfigChange}
        />
      }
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
  return (
    <LoadFailureBoundary message="Anki 设置没能载入。" actionLabel="重试">
      <Suspense
        fallback={
          <p className="settings-tip" role="status">
            正在打开…
          </p>
        }
      >
        <ConnectedAnkiPanel {...props} />
      </Suspense>
    </LoadFailureBoundary>
  );
}

function ConnectedAnkiPanel({ services, ...panel }: AnkiPanelProps) {
  const connection = use(services.loadAnkiConnection());
  return <AnkiSettingsPanel {...panel} connection={connection} />;
}
