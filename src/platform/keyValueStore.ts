import { errorMessage } from '../core/errors';

/**
 * The web view's string store. Every method may throw (storage disabled,
 * quota exceeded); callers that must not fail use the `try*` helpers below.
 */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function browserKeyValueStore(): KeyValueStore {
  // Looked up on every call: merely touching `localStorage` throws in some
  // locked-down web views, and that must not break module loading.
  return {
    getItem: (key) => window.localStorage.getItem(key),
    setItem: (key, value) => window.localStorage.setItem(key, value),
    removeItem: (key) => window.localStorage.removeItem(key),
  };
}

/** Reads a key; a failing store reads as absent. */
export function tryGetItem(store: KeyValueStore, key: string): string | null {
  try {
    return store.getItem(key);
  } catch (error) {
    reportStorageFailure('read', key, error);
    return null;
  }
}

/** Writes a key; returns false when the store refused. */
export function trySetItem(store: KeyValueStore, key: string, value: string): boolean {
  try {
    store.setItem(key, value);
    return true;
  } catch (error) {
    reportStorageFailure('write', key, error);
    return false;
  }
}

export function tryRemoveItem(store: KeyValueStore, key: string): boolean {
  try {
    store.removeItem(key);
    return true;
  } catch (error) {
    reportStorageFailure('remove', key, error);
    return false;
  }
}

// Names the key only: values may hold API keys.
function reportStorageFailure(action: string, key: string, error: unknown): void {
  const detail = errorMessage(error, String(error));
  console.warn(`本地存储 ${action} 失败：${key}（${detail}）`);
}
