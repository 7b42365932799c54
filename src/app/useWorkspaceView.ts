import { useMemo } from 'react';
import { useObservable } from '../ui/useObservable';
import type { AppServices } from './composition';
import { deriveWorkspaceView } from './workspace';

/** The holders' snapshots and the workspace view derived from them, for the pages. */
export function useWorkspaceView(services: AppServices) {
  const rootState = useObservable(services.root);
  const persistent = useObservable(services.persistent);
  const library = useObservable(services.library);
  const view = useMemo(
    () => deriveWorkspaceView(rootState, persistent, library),
    [rootState, persistent, library],
  );
  return { rootState, persistent, library, view };
}
