// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { AnkiOutcome, Sentence } from '../../core/model';
import {
  AnkiSave,
  WORD_LOOKUP_TEXTS,
  WordLookup,
  type WordLookupOperations,
  type WordLookupTexts,
} from './wordLookup';
import { deferred } from '../../core/testKit.testing';

/**
 * With no edit given, editedText stays empty and the sentence's own text is what gets displayed.
 */
const sentence = (id: string, text: string, editedText = ''): Sentence => ({
  id,
  text,
  editedText,
  status: 'success',
});
/**
 * Its edited text differs from its text, so tests expecting 'El gato duerme mucho.' also prove
 * that the edit wins as the lookup's context.
 */
const first = sentence('s1', 'El gato duerme.', 'El gato duerme mucho.');
const second = sentence('s2', 'Otro gato come.');

/** A promise the test settles itself. */
/** Lookups answered one by one, in the order the test chooses. */
function setup(overrides: Partial<WordLookupOperations> = {}, texts?: WordLookupTexts) {
  // One entry per explain call, in call order. lookUp calls explain before its first await, so
  // answers[0] already exists when an un-awaited lookUp returns.
  const answers: ReturnType<typeof deferred<{ explanation: string }>>[] = [];
  const explain = vi.fn(() => {
    const answer = deferred<{ explanation: string }>();
    answers.push(answer);
    return answer.promise;
  });
  // Saves succeed at once by default; tests that need a failing or pending save pass their own.
  const save = vi.fn<WordLookupOperations['save']>(async () => ({ message: '已添加到 Anki。' }));
  // Overrides are spread last, so they replace the defaults. Leaving texts undefined makes the
  // constructor fall back to WORD_LOOKUP_TEXTS.
  const holder = new WordLookup({ explain, save, ...overrides }, texts);
  /** Settles the `index`th lookup and lets the holder take its outcome. */
  const settle = async (index: number, outcome: { explanation: string } | Error) => {
    if (outcome instanceof Error) answers[index].reject(outcome);
    else answers[index].resolve(outcome);
    // lookUp resumes from its await in a microtask, not during resolve or reject. These turns
    // leave room for it to patch the entry before the test reads it.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { holder, explain, save, settle };
}

describe('WordLookup', () => {
  it('keeps the word, its sentence context and the answer together', async () => {
    const { holder, explain, settle } = setup();
    // Not awaited, because this promise stays pending until settle runs. The loading entry is set
    // synchronously, so it can be checked right away.
    void holder.lookUp({ word: 'gato', sentence: first });
    expect(holder.lookup).toMatchObject({
      word: 'gato',
      sentence: first,
      sentenceText: 'El gato duerme mucho.',
      context: 'El gato duerme mucho.',
      excerpt: 'El gato duerme mucho.',
      status: 'loading',
      explanation: '',
      errorMessage: '',
      ankiStatus: 'idle',
      ankiMessage: '',
    });
    // The empty object is lookUp's default options: without `fresh`, a kept explanation is
    // acceptable.
    expect(explain).toHaveBeenCalledWith('El gato duerme mucho.', 'gato', {});
    await settle(0, { explanation: '猫' });
    expect(holder.lookup).toMatchObject({ word: 'gato', status: 'success', explanation: '猫' });
  });

  it('sends the context the host gives and shows the excerpt it gives', () => {
    const { holder, explain } = setup();
    // Context and excerpt are independent: the first goes to explain, the second is only shown and
    // saved, and neither falls back to the sentence here.
    void holder.lookUp({ word: 'gato', sentence: first, context: 'Antes. Ahora.', excerpt: 'X.' });
    expect(explain).toHaveBeenCalledWith('Antes. Ahora.', 'gato', {});
    expect(holder.lookup).toMatchObject({ context: 'Antes. Ahora.', excerpt: 'X.' });
  });

  // Each case: the two lookups, which settles first, and what the card must show after both.
  it.each([
    ['another word', 'duerme', second],
    // The same word again in another sentence: the answer belongs to the request, not the word.
    ['the same word in another sentence', 'gato', second],
    ['the same word in the same sentence', 'gato', first],
  ])(
    'keeps the newer answer when a lookup of %s overtakes an older one',
    async (_case, word, at) => {
      const { holder, settle } = setup();
      void holder.lookUp({ word: 'gato', sentence: first });
      void holder.lookUp({ word, sentence: at });
      // Request 2 succeeds first, then request 1 fails. The card's requestId is 2 by then, so the
      // late failure from 1 matches nothing and must not replace the answer or set an error.
      await settle(1, { explanation: '新的' });
      await settle(0, new Error('旧的失败了。'));
      expect(holder.lookup).toMatchObject({
        word,
        sentence: at,
        status: 'success',
        explanation: '新的',
        errorMessage: '',
      });
    },
  );

  it('marks a kept explanation, and asks again past it in the same context', async () => {
    const { holder, explain, settle } = setup();
    void holder.lookUp({ word: 'gato', sentence: first, context: 'Antes. Ahora.', excerpt: 'X.' });
    // The deferred is typed with an explanation only, so the cast lets `cached` through to lookUp,
    // which reads it from the reply.
    await settle(0, { explanation: '猫', cached: true } as { explanation: string });
    expect(holder.lookup).toMatchObject({ status: 'success', cached: true });
    // The first lookup has to be settled before this, since explainAgain returns early while the
    // entry is loading.
    void holder.explainAgain();
    expect(explain).toHaveBeenLastCalledWith('Antes. Ahora.', 'gato', { fresh: true });
    expect(holder.lookup).toMatchObject({ word: 'gato', excerpt: 'X.', status: 'loading' });
    // Asking again made a second explain call, hence index 1. Its reply has no `cached`, which
    // must reset the flag to false rather than keep the earlier true.
    await settle(1, { explanation: '一只猫' });
    expect(holder.lookup).toMatchObject({ explanation: '一只猫', cached: false });
  });

  it('drops the older answer while the newer one still loads', async () => {
    const { holder, settle } = setup();
    void holder.lookUp({ word: 'gato', sentence: first });
    void holder.lookUp({ word: 'gato', sentence: second });
    // The reverse order of the overtaking cases: request 1 answers while request 2 is pending, so
    // the card must stay loading and empty.
    await settle(0, { explanation: '旧的' });
    expect(holder.lookup).toMatchObject({ sentence: second, status: 'loading', explanation: '' });
  });

  it.each([
    [
      'its message',
      new Error('查词太频繁被限流了，等几秒再点一次。'),
      '查词太频繁被限流了，等几秒再点一次。',
    ],
    ['the fallback without a message', new Error(''), '词汇解释失败，请稍后重试。'],
  ])('shows a failure with %s', async (_case, error, message) => {
    // An error's own message is shown as it is; an empty one gives way to the lookupFailed text.
    const { holder, settle } = setup();
    void holder.lookUp({ word: 'gato', sentence: first });
    await settle(0, error);
    expect(holder.lookup).toMatchObject({
      status: 'error',
      errorMessage: message,
      explanation: '',
    });
  });

  it('shows the fallback for a failure that is no error at all', async () => {
    // Built without setup because settle can only reject with an Error. Here explain rejects by
    // itself, so lookUp can be awaited directly, and it resolves because it catches the failure.
    const holder = new WordLookup({
      explain: () => Promise.reject(undefined),
      save: vi.fn(),
    });
    await holder.lookUp({ word: 'gato', sentence: first });
    expect(holder.lookup?.errorMessage).toBe('词汇解释失败，请稍后重试。');
  });

  it('ignores an answer that arrives after the card was closed', async () => {
    const { holder, settle } = setup();
    void holder.lookUp({ word: 'gato', sentence: first });
    // Closing sets the lookup to null while the request is still pending. The answer then finds no
    // entry to patch and must not bring the card back.
    holder.close();
    await settle(0, { explanation: '猫' });
    expect(holder.lookup).toBeNull();
  });

  it('notifies subscribers of every change', async () => {
    const { holder, settle } = setup();
    const listener = vi.fn();
    holder.subscribe(listener);
    void holder.lookUp({ word: 'gato', sentence: first });
    await settle(0, { explanation: '猫' });
    // One call for the loading entry and one for the outcome.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  describe('saving the looked-up word to Anki', () => {
    it('hands the host the entry and reports the outcome', async () => {
      const { holder, save, settle } = setup();
      void holder.lookUp({ word: 'gato', sentence: first });
      await settle(0, { explanation: '猫' });
      // The promise is kept instead of awaited so the loading state, set before the save is waited
      // for, can be seen first.
      const adding = holder.addToAnki();
      expect(holder.lookup).toMatchObject({ ankiStatus: 'loading', ankiMessage: '' });
      await adding;
      // A partial match, since the entry also carries fields such as requestId and context.
      expect(save).toHaveBeenCalledWith(
        expect.objectContaining({ word: 'gato', explanation: '猫', sentence: first }),
      );
      expect(holder.lookup).toMatchObject({
        ankiStatus: 'success',
        ankiMessage: '已添加到 Anki。',
      });
    });

    it('shows the host texts while saving and on a failure without a message', async () => {
      // The default progress text is empty, so only a host's own text can show that the message
      // appears while saving.
      const texts = { ...WORD_LOOKUP_TEXTS, ankiProgress: '正在存…', ankiFailed: '存不进去。' };
      // Assigned when save runs, which addToAnki does synchronously, so it is set before the call
      // to fail below.
      let fail!: (error: unknown) => void;
      const { holder, settle } = setup(
        { save: () => new Promise<AnkiOutcome>((_ok, reject) => (fail = reject)) },
        texts,
      );
      void holder.lookUp({ word: 'gato', sentence: first });
      await settle(0, { explanation: '猫' });
      const adding = holder.addToAnki();
      expect(holder.lookup?.ankiMessage).toBe('正在存…');
      fail(new Error(''));
      await adding;
      expect(holder.lookup).toMatchObject({ ankiStatus: 'error', ankiMessage: '存不进去。' });
    });

    // The plain object has no message, so the fallback text applies. Only a running save blocks
    // another one, which leaves the error state open to a retry.
    it.each([
      ['its message', new Error('没有找到 AnkiDroid。'), '没有找到 AnkiDroid。'],
      ['the fallback', {}, '添加到 Anki 失败，请稍后重试。'],
    ])('shows a failure with %s, and a retry may succeed', async (_case, error, message) => {
      const save = vi
        .fn<WordLookupOperations['save']>()
        .mockRejectedValueOnce(error)
        .mockResolvedValueOnce({ message: '已添加' });
      const { holder, settle } = setup({ save });
      void holder.lookUp({ word: 'gato', sentence: first });
      await settle(0, { explanation: '猫' });
      // A failed save does not reject here; the failure ends up in ankiStatus and ankiMessage.
      await holder.addToAnki();
      expect(holder.lookup).toMatchObject({ ankiStatus: 'error', ankiMessage: message });
      await holder.addToAnki();
      expect(holder.lookup).toMatchObject({ ankiStatus: 'success', ankiMessage: '已添加' });
    });

    it.each([
      ['while the lookup loads', null],
      ['after the lookup failed', new Error('失败')],
      ['without an explanation', { explanation: '' }],
    ])('does nothing %s', async (_case, outcome) => {
      const { holder, save, settle } = setup();
      void holder.lookUp({ word: 'gato', sentence: first });
      // A null outcome leaves the lookup pending. Both loading and failed entries are stopped by
      // their status; the empty explanation is a success and needs its own check.
      if (outcome) await settle(0, outcome);
      await holder.addToAnki();
      expect(save).not.toHaveBeenCalled();
      expect(holder.lookup?.ankiStatus).toBe('idle');
    });

    it('does not save twice while a save runs', async () => {
      const saving = deferred<AnkiOutcome>();
      const save = vi.fn(() => saving.promise);
      const { holder, settle } = setup({ save });
      void holder.lookUp({ word: 'gato', sentence: first });
      await settle(0, { explanation: '猫' });
      // The first call sets ankiStatus to loading before it returns, so the second one sees it and
      // stops. The save is never settled, as only the call count matters.
      void holder.addToAnki();
      void holder.addToAnki();
      expect(save).toHaveBeenCalledTimes(1);
    });

    it('leaves a newer lookup alone when an older save finishes', async () => {
      const saving = deferred<AnkiOutcome>();
      const { holder, settle } = setup({ save: () => saving.promise });
      void holder.lookUp({ word: 'gato', sentence: first });
      await settle(0, { explanation: '猫' });
      const adding = holder.addToAnki();
      // The save belongs to request 1 and the card now shows request 2, so the outcome is dropped
      // and the new entry keeps its idle save state, though the word is the same.
      void holder.lookUp({ word: 'gato', sentence: second });
      saving.resolve({ message: '已添加' });
      await adding;
      expect(holder.lookup).toMatchObject({
        sentence: second,
        status: 'loading',
        ankiStatus: 'idle',
        ankiMessage: '',
      });
    });
  });
});

describe('AnkiSave', () => {
  // The failure text differs from the WORD_LOOKUP_TEXTS one, so the tests show that the fallback
  // comes from the texts passed in.
  const texts = { ankiProgress: '正在添加到 Anki...', ankiFailed: 'Anki 添加失败，请稍后重试。' };

  it('shows the state only to the item it belongs to', async () => {
    const saving = deferred<AnkiOutcome>();
    const anki = new AnkiSave(texts);
    const adding = anki.save('a', () => saving.promise);
    expect(anki.statusFor('a')).toEqual({
      status: 'loading',
      message: '正在添加到 Anki...',
      key: 'a',
    });
    // Any other key gets an idle state carrying that key, so one item's progress does not show on
    // its neighbours.
    expect(anki.statusFor('b')).toEqual({ status: 'idle', message: '', key: 'b' });
    expect(anki.statusFor(null).status).toBe('idle');
    saving.resolve({ message: '已添加' });
    await adding;
    expect(anki.statusFor('a')).toMatchObject({ status: 'success', message: '已添加' });
  });

  it.each([
    ['its message', new Error('没有找到 AnkiDroid。'), '没有找到 AnkiDroid。'],
    ['the fallback', {}, 'Anki 添加失败，请稍后重试。'],
  ])('shows a failure with %s', async (_case, error, message) => {
    const anki = new AnkiSave(texts);
    // Awaiting is enough: save resolves even when the run it was given rejects.
    await anki.save('a', () => Promise.reject(error));
    expect(anki.statusFor('a')).toMatchObject({ status: 'error', message });
  });

  // The same-key case shows that ownership goes by attempt, not by key: the older save is attempt
  // 1, the newer is 2, and a late result from 1 is ignored even for 'a'.
  it.each([
    ['another item', 'b'],
    ['the same item', 'a'],
  ])('keeps a newer save of %s when an older one finishes later', async (_case, key) => {
    const older = deferred<AnkiOutcome>();
    const newer = deferred<AnkiOutcome>();
    const anki = new AnkiSave(texts);
    const first = anki.save('a', () => older.promise);
    const next = anki.save(key, () => newer.promise);
    newer.resolve({ message: '新的' });
    await next;
    older.reject(new Error('旧的失败了。'));
    await first;
    expect(anki.statusFor(key)).toMatchObject({ status: 'success', message: '新的' });
  });
});
