import { afterEach, vi } from 'vitest';

// Waits wait on state; how long one may take says nothing of a fault, and npm test runs these
// beside the browser tests on a shared machine. One second, the default of both waits, is
// too little there: give them ten.
const WAIT_MS = 10_000;
const patched = Symbol.for('lisendo.waitFor');
type Patchable = typeof vi & { [patched]?: true };
if (!(vi as Patchable)[patched]) {
  const waitFor = vi.waitFor.bind(vi);
  vi.waitFor = ((callback, options) =>
    waitFor(
      callback,
      typeof options === 'number' ? options : { timeout: WAIT_MS, ...options },
    )) as typeof vi.waitFor;
  (vi as Patchable)[patched] = true;
}

if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: WAIT_MS });
}

// Component tests render into the shared jsdom document; unmount between tests.
afterEach(async () => {
  if (typeof document === 'undefined') return;
  const { cleanup } = await import('@testing-library/react');
  cleanup();
});
