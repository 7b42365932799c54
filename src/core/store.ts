export interface Observable<T> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): T;
}

/**
 * Base of the long-lived state holders: an immutable snapshot replaced on
 * every change, so a view layer can observe it (React: `useObservable`).
 */
export class StateStore<T extends object> implements Observable<T> {
  private listeners = new Set<() => void>();

  constructor(protected current: T) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): T => this.current;

  protected setState(patch: Partial<T> | ((state: T) => Partial<T>)): void {
    const changes = typeof patch === 'function' ? patch(this.current) : patch;
    const keys = Object.keys(changes) as (keyof T)[];
    if (keys.every((key) => Object.is(this.current[key], changes[key]))) return;
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}
