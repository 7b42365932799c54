// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { cancellationError } from '../chatClient';
import { MODEL_LIST_TEXTS, ModelList } from './modelList';

/**
 * One request the list has made, with the signal it was given and the two functions that settle
 * its promise.
 */
interface Call {
  signal: AbortSignal;
  resolve(models: string[]): void;
  reject(error: unknown): void;
}

/** A model list whose every fetch is answered by the test; an abort rejects like the client. */
function controlledList() {
  const calls: Call[] = [];
  const list = new ModelList(
    (_baseUrl, _apiKey, signal) =>
      new Promise<string[]>((resolve, reject) => {
        // Rejecting on abort lets a cancelled fetch finish, so a test can await it without
        // answering the call.
        signal?.addEventListener('abort', () => reject(cancellationError()));
        // This runs synchronously inside `list.fetch`, which is why tests can use `calls[0]` right
        // after the call, before awaiting anything.
        calls.push({ signal: signal!, resolve, reject });
      }),
  );
  return { list, calls };
}

describe('ModelList', () => {
  it.each([
    [['b', 'a'], { models: ['b', 'a'], note: MODEL_LIST_TEXTS.count(2), error: '' }],
    [[], { models: [], note: MODEL_LIST_TEXTS.empty, error: '' }],
  ])('a list of %j gives its note', async (models, expected) => {
    const { list, calls } = controlledList();
    const done = list.fetch('https://a.test/v1', 'sk');
    expect(list.getSnapshot().isFetching).toBe(true);
    calls[0].resolve(models);
    await done;
    expect(list.getSnapshot()).toEqual({ ...expected, isFetching: false });
  });

  it('a failure clears the list and shows its message', async () => {
    const { list, calls } = controlledList();
    const first = list.fetch('u', 'k');
    calls[0].resolve(['m']);
    await first;
    const second = list.fetch('u', 'k');
    // Starting a fetch clears the note at once, while the models of the first fetch stay until the
    // second one settles.
    expect(list.getSnapshot().note).toBe('');
    calls[1].reject(new Error('拉取模型失败：接口返回 500。'));
    await second;
    expect(list.getSnapshot()).toEqual({
      models: [],
      isFetching: false,
      error: '拉取模型失败：接口返回 500。',
      note: '',
    });
  });

  it('a new fetch cancels the running one, whose late answer is dropped', async () => {
    const { list, calls } = controlledList();
    const first = list.fetch('u', 'k');
    const second = list.fetch('u', 'k');
    expect(calls[0].signal.aborted).toBe(true);
    // The abort has already rejected this promise, so resolving it changes nothing. What the first
    // fetch has to ignore is its own cancellation.
    calls[0].resolve(['old']);
    await first;
    // `isFetching` is still true because the first fetch no longer owns the running controller and
    // leaves the flag to the second.
    expect(list.getSnapshot()).toMatchObject({ models: [], isFetching: true, error: '' });
    calls[1].resolve(['new']);
    await second;
    expect(list.getSnapshot()).toMatchObject({ models: ['new'], isFetching: false });
  });

  it.each([
    ['cancel', (list: ModelList) => list.cancel()],
    ['reset', (list: ModelList) => list.reset()],
  ])('%s during a fetch stops it and shows nothing of it', async (_name, stop) => {
    const { list, calls } = controlledList();
    const done = list.fetch('u', 'k');
    stop(list);
    expect(calls[0].signal.aborted).toBe(true);
    // The promise fulfils although the request was rejected: a cancelled fetch returns quietly, so
    // callers need no catch.
    await done;
    expect(list.getSnapshot()).toEqual({ models: [], isFetching: false, error: '', note: '' });
  });

  it('reset drops a fetched list, its note and an error', async () => {
    const { list, calls } = controlledList();
    const done = list.fetch('u', 'k');
    calls[0].resolve(['m']);
    await done;
    // No fetch is running here, so the inner cancel returns early and the clearing is done by
    // reset itself.
    list.reset();
    expect(list.getSnapshot()).toEqual({ models: [], isFetching: false, error: '', note: '' });
  });
});
