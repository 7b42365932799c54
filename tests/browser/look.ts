import { fileURLToPath } from 'node:url';

// Screenshot files (`*.look.e2e.ts`) run only with LISENDO_LOOK=1 (playwright.config.ts) and
// write their pictures under the test results folder, which each run empties.

export const LOOK = process.env.LISENDO_LOOK === '1';

export const SHOTS = `${
  process.env.LISENDO_TEST_RESULTS ?? fileURLToPath(new URL('../../test-results', import.meta.url))
}/look`;
