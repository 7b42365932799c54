// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { LanguageCode } from '../core/languageCodes';
import { ImportFlow, type ImportFlowDependencies } from './importFlow';
import { deferred } from '../core/testKit.testing';

const txt = (name = 'cuento.txt') => new File(['Hola.'], name, { type: 'text/plain' });
/**
 * Two letters are enough for a body, because `setup` replaces `detectEpubLanguage` and nothing
 * here opens the file as an archive.
 */
const epub = (name = 'libro.epub') => new File(['PK'], name, { type: 'application/epub+zip' });

/**
 * Overrides are spread last, so a test replaces just the dependency it is about. `state` takes a
 * new snapshot on each call and has to be called again after every step.
 */
function setup(overrides: Partial<ImportFlowDependencies> = {}) {
  const dependencies: ImportFlowDependencies = {
    detectEpubLanguage: vi.fn(async () => null),
    loadJapaneseDictionary: vi.fn(async () => undefined),
    importFile: vi.fn(),
    // Differs from every language the detections below return, so `chosenLanguage` shows where it
    // came from. It is also not Japanese, so choosing a file starts no preload unless a test asks
    // for one.
    fallbackLanguage: () => 'fr',
    ...overrides,
  };
  const flow = new ImportFlow(dependencies);
  return { flow, dependencies, state: () => flow.getSnapshot() };
}

describe('ImportFlow', () => {
  it('offers the fallback language for a TXT file without detecting one', async () => {
    const { flow, dependencies, state } = setup();
    await flow.chooseFile(txt());
    expect(dependencies.detectEpubLanguage).not.toHaveBeenCalled();
    expect(state()).toMatchObject({
      pending: { isText: true, detected: null },
      chosenLanguage: 'fr',
      dictionaryState: 'idle',
    });
  });

  // An undefined result and a rejection both end as `detected: null`, and `detected ?? fallback`
  // then gives 'fr'. A failed detection must still open the dialog, not reject `chooseFile`.
  it.each([
    ['the detected language', async () => 'de' as LanguageCode, 'de', 'de'],
    ['the fallback when none is named', async () => undefined, null, 'fr'],
    ['the fallback when detection fails', async () => Promise.reject(new Error('zip')), null, 'fr'],
  ])('starts an EPUB with %s', async (_case, detectEpubLanguage, detected, chosen) => {
    const { flow, state } = setup({ detectEpubLanguage });
    await flow.chooseFile(epub());
    expect(state()).toMatchObject({ pending: { isText: false, detected }, chosenLanguage: chosen });
  });

  it('lets a later file win over a slow detection of an earlier one', async () => {
    const slow = deferred<LanguageCode>();
    const { flow, state } = setup({
      detectEpubLanguage: vi.fn().mockReturnValueOnce(slow.promise).mockResolvedValue('it'),
    });
    // Not awaited, since it stays suspended until `slow` resolves below. It holds choice 1; the
    // second call raises the counter to 2 and finishes first.
    const first = flow.chooseFile(epub('uno.epub'));
    await flow.chooseFile(epub('dos.epub'));
    slow.resolve('ru');
    // Lets the stale call run to its end before the checks. It finds 1 !== 2 and returns without
    // touching the state; checked earlier, the test could pass before 'ru' had arrived.
    await first;
    expect(state().pending?.file.name).toBe('dos.epub');
    expect(state().chosenLanguage).toBe('it');
  });

  it('imports the pending file in the chosen language and closes the dialog', async () => {
    const { flow, dependencies, state } = setup();
    const file = txt();
    await flow.chooseFile(file);
    flow.chooseLanguage('ko');
    flow.confirm();
    expect(dependencies.importFile).toHaveBeenCalledWith(file, 'ko');
    expect(state().pending).toBeNull();
    // The first confirm set `pending` to null, so this one returns early, as a double click on the
    // button would.
    flow.confirm();
    expect(dependencies.importFile).toHaveBeenCalledTimes(1);
  });

  it('preloads the dictionary once Japanese is chosen, sharing one load', async () => {
    const load = deferred<void>();
    const loadJapaneseDictionary = vi.fn(() => load.promise);
    const { flow, state } = setup({ loadJapaneseDictionary });
    // With no file pending the language is stored but nothing is loaded.
    flow.chooseLanguage('ja');
    expect(loadJapaneseDictionary).not.toHaveBeenCalled();

    await flow.chooseFile(txt());
    // Chosen again because `chooseFile` put the language back to the fallback.
    flow.chooseLanguage('ja');
    expect(state().dictionaryState).toBe('loading');
    // Leaving Japanese does not reset `dictionaryState`. It is still 'loading' on the way back, so
    // the preload returns early and the loader is called once.
    flow.chooseLanguage('es');
    flow.chooseLanguage('ja');
    expect(loadJapaneseDictionary).toHaveBeenCalledTimes(1);
    load.resolve();
    await load.promise;
    expect(state().dictionaryState).toBe('ready');
  });

  it('preloads at once for an EPUB that names Japanese', async () => {
    const { flow, dependencies, state } = setup({ detectEpubLanguage: async () => 'ja' });
    await flow.chooseFile(epub());
    expect(dependencies.loadJapaneseDictionary).toHaveBeenCalledTimes(1);
    // The mocked load resolves at once, so the state may be 'loading' or already 'ready' here;
    // either shows that the preload began.
    expect(state().dictionaryState).not.toBe('idle');
  });

  it('shows a failed preload and loads afresh for the next file', async () => {
    const loadJapaneseDictionary = vi
      .fn()
      .mockRejectedValueOnce(new Error('日语分词字典加载失败：网络中断。'))
      .mockResolvedValue(undefined);
    const { flow, state } = setup({ loadJapaneseDictionary, fallbackLanguage: () => 'ja' });
    await flow.chooseFile(txt());
    // `chooseFile` does not wait for the preload, so the failure arrives some time after it
    // resolves.
    await vi.waitFor(() => expect(state().dictionaryState).toBe('error'));
    expect(state().dictionaryError).toBe('日语分词字典加载失败：网络中断。');

    flow.cancel();
    expect(state()).toMatchObject({ pending: null, dictionaryState: 'idle', dictionaryError: '' });
    await flow.chooseFile(txt());
    await vi.waitFor(() => expect(state().dictionaryState).toBe('ready'));
    // The failed promise was dropped from `dictionaryLoad`. Had it been kept, the second file
    // would have met the same rejection and the count would be 1.
    expect(loadJapaneseDictionary).toHaveBeenCalledTimes(2);
  });

  it('words a failure that carries no message', async () => {
    const { flow, state } = setup({
      // A bare string has no message to show, so the text comes from the fallback wording with
      // `String(error)` at its end.
      loadJapaneseDictionary: () => Promise.reject('offline'),
      fallbackLanguage: () => 'ja',
    });
    await flow.chooseFile(txt());
    await vi.waitFor(() => expect(state().dictionaryState).toBe('error'));
    expect(state().dictionaryError).toBe('日语分词字典加载失败：offline');
  });
  it('shows how far the dictionary download has come while the preload runs', async () => {
    const load = deferred<unknown>();
    let report: ((progress: { receivedBytes: number; totalBytes: number }) => void) | undefined;
    const { flow, state } = setup({
      detectEpubLanguage: async () => 'ja',
      loadJapaneseDictionary: (onDownload) => {
        // Keeps the flow's own callback, so the test decides when progress is told, even after the
        // load is over.
        report = onDownload;
        return load.promise;
      },
    });
    await flow.chooseFile(epub());
    expect(state()).toMatchObject({ dictionaryState: 'loading', dictionaryDownload: null });
    report?.({ receivedBytes: 4, totalBytes: 17 });
    expect(state().dictionaryDownload).toEqual({ receivedBytes: 4, totalBytes: 17 });
    load.resolve(undefined);
    // The flow attached its handler to this same promise earlier, so that handler has run by the
    // time the test goes on.
    await load.promise;
    expect(state().dictionaryState).toBe('ready');
    // A late report after the load has settled changes nothing.
    report?.({ receivedBytes: 17, totalBytes: 17 });
    // Still 4 of 17: reports count only while the state is 'loading', and becoming 'ready' does
    // not clear the last one.
    expect(state().dictionaryDownload).toEqual({ receivedBytes: 4, totalBytes: 17 });
  });
});
