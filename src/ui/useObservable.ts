/*
 * Re-renders a component when its source changes; `subscribe` and `getSnapshot` are passed
 * unbound.
 */
import { useSyncExternalStore } from 'react';
import type { Observable } from '../core/store';

export function useObservable<T>(source: Observable<T>): T {
  return useSyncExternalStore(source.subscribe, source.getSnapshot, source.getSnapshot);
}
