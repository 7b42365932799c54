/**
 * Types the usable core count and the per-suite worker count.
 */
export function usableCores(): number;
export function workersFor(name: 'unit' | 'browser', share: number): number;
