import { afterEach } from 'vitest';

// Component tests render into the shared jsdom document; unmount between tests.
afterEach(async () => {
  if (typeof document === 'undefined') return;
  const { cleanup } = await import('@testing-library/react');
  cleanup();
});
