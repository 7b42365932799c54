import { tryGetItem, type KeyValueStore } from '../platform/keyValueStore';

export const ONBOARDED_KEY = 'quillmark/onboarded';

/** A failed read counts as not onboarded. */
export function readOnboarded(store: KeyValueStore): boolean {
  return tryGetItem(store, ONBOARDED_KEY) === '1';
}
