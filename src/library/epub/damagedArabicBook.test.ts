import 'fake-indexeddb/auto';
import { vi } from 'vitest';
import { describeDamagedImports, sampleBook } from './damagedEpubs.testing';

// The analyser's dictionary is not what these cases are about.
vi.mock('../../text/japanese', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../text/japanese')>()),
  tokenizeJapanese: () => Promise.resolve([]),
}));

describeDamagedImports(sampleBook('regime-anticancer-arabic.epub'));
