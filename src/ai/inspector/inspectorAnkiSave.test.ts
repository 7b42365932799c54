// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { AnkiOutcome } from '../../core/model';
import { AnkiSave } from '../../ui/lookup/wordLookup';
import { INSPECTOR_TEXTS } from './inspectorRules';

/**
 * Gives a promise that the test settles by hand. The Promise constructor runs its callback at
 * once, so settle is assigned before it is spread into the returned object.
 */
function pending() {
  let settle!: { resolve: (outcome: AnkiOutcome) => void; reject: (error: unknown) => void };
  const promise = new Promise<AnkiOutcome>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe('the inspector add to Anki', () => {
  // A first add still running when a second starts; either may finish first.
  it.each([
    ['the earlier add finishes first', true],
    ['the newer add finishes first', false],
  ])(
    "%s: the earlier add's outcome leaves the newer one's state alone",
    async (_name, earlierFirst) => {
      const anki = new AnkiSave(INSPECTOR_TEXTS);
      const earlier = pending();
      const newer = pending();
      // Both saves start before either settles, so the second key takes over the state while the
      // first is still running.
      const earlierDone = anki.save('s1:p1', () => earlier.promise);
      const newerDone = anki.save('s1:p2', () => newer.promise);

      const finishEarlier = async () => {
        earlier.reject(new Error('旧的失败了'));
        // This await also requires that save handles the rejection itself; if it passed the error
        // on, the test would fail here.
        await earlierDone;
      };
      const finishNewer = async () => {
        newer.resolve({ message: '已添加到 Lisendo - 西班牙语' });
        await newerDone;
      };
      if (earlierFirst) {
        await finishEarlier();
        // The failure of p1 must neither show its message nor end the loading of p2.
        expect(anki.getSnapshot()).toEqual({
          status: 'loading',
          message: INSPECTOR_TEXTS.ankiProgress,
          key: 's1:p2',
        });
        await finishNewer();
      } else {
        await finishNewer();
        await finishEarlier();
      }

      expect(anki.getSnapshot()).toEqual({
        status: 'success',
        message: '已添加到 Lisendo - 西班牙语',
        key: 's1:p2',
      });
      // The overtaken item reads as idle, not as failed, in both orders.
      expect(anki.statusFor('s1:p1').status).toBe('idle');
    },
  );
});
