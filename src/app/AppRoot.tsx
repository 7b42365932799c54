import { useEffect, useState } from 'react';
import { createAppShell, type AppShell } from '../platform/appShell';
import { browserKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { readOnboarded } from '../settings/config';
import { BackButtonContext, BackButtonStack, type Timers } from './backButton';
import { ExitToast } from './ExitToast';
import { RootState } from './rootState';
import { useObservable } from './store';
import './AppRoot.css';

export interface AppEnvironment {
  store: KeyValueStore;
  shell: AppShell;
  timers?: Timers;
}

/** Everything the root owns for the whole run. */
export interface AppServices {
  env: AppEnvironment;
  backButton: BackButtonStack;
  root: RootState;
}

export function createAppServices(env: AppEnvironment): AppServices {
  return {
    env,
    backButton: new BackButtonStack(env.shell, env.timers),
    root: new RootState(readOnboarded(env.store)),
  };
}

export function defaultEnvironment(): AppEnvironment {
  return { store: browserKeyValueStore(), shell: createAppShell() };
}

export function AppRoot({ environment }: { environment?: AppEnvironment }) {
  const [services] = useState(() => createAppServices(environment ?? defaultEnvironment()));
  const { backButton, root } = services;
  const state = useObservable(root);

  useEffect(() => backButton.register(root.handleBack), [backButton, root]);

  let content;
  if (state.isOnboardingVisible) {
    content = (
      <section className="onboarding-placeholder" aria-label="首次启动引导">
        <h1>Lisendo</h1>
      </section>
    );
  } else if (state.activePage === 'reading') {
    content = (
      <>
        <main className="reading-placeholder">
          <h1>阅读</h1>
        </main>
        <SettingsDialogSlot services={services} />
      </>
    );
  } else {
    content = (
      <>
        <div className="app-shell">
          {state.activePage === 'library' ? (
            <main className="library-screen">
              <h1>Lisendo</h1>
            </main>
          ) : (
            <main className="android-paste-page">
              <h1>粘贴文章</h1>
            </main>
          )}
        </div>
        <SettingsDialogSlot services={services} />
      </>
    );
  }

  return (
    <BackButtonContext.Provider value={backButton}>
      {content}
      {services.env.shell.isNative() ? <ExitToast stack={backButton} /> : null}
    </BackButtonContext.Provider>
  );
}

function SettingsDialogSlot({ services }: { services: AppServices }) {
  const { isSettingsOpen } = useObservable(services.root);
  if (!isSettingsOpen) return null;
  return <div className="settings-overlay" role="dialog" aria-label="设置" />;
}
