// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../core/testKit.testing';
import { ReadAloud, type ReadAloudSpeech } from './readAloud';
import type { SpeakOptions } from './speechService';

/** A speech service whose every sentence ends when the test says so. */
function fakeSpeech() {
  const log: string[] = [];
  // One entry for each speak call; the last is the sentence now playing.
  const playing: { text: string; done: Deferred<void>; options: SpeakOptions }[] = [];
  const speech: ReadAloudSpeech = {
    speak(text, _language, options = {}) {
      log.push(`speak ${text} ×${options.rate ?? 1}`);
      const done = deferred<void>();
      playing.push({ text, done, options });
      // Runs before speak returns, so the prepare of the next sentence is logged directly after
      // its speak.
      options.onStart?.();
      return done.promise;
    },
    async prepare(text) {
      log.push(`prepare ${text}`);
      return true;
    },
    stopSpeech() {
      log.push('stop');
      // The service ends an interrupted speak quietly.
      playing.at(-1)?.done.resolve();
    },
  };
  // Ends the current sentence, then yields two microtask turns so that the loop in ReadAloud can
  // resume and speak the next one before the test asserts.
  const finish = async () => {
    playing.at(-1)!.done.resolve();
    await Promise.resolve();
    await Promise.resolve();
  };
  return { speech, log, playing, finish };
}

const run = (...texts: string[]) => ({
  language: 'es',
  sentences: texts.map((text, index) => ({ id: `s${index + 1}`, text })),
});

describe('ReadAloud', () => {
  // The stop entries are filtered out because start() and the end of the run both call stopSpeech.
  // The last sentence has no follower, so no prepare comes after it.
  it('reads the sentences in order, making the next one while the current plays, then stops', async () => {
    const { speech, log, finish } = fakeSpeech();
    const reader = new ReadAloud(speech);
    reader.start(run('Uno.', 'Dos.', 'Tres.'), 's1');
    expect(reader.getSnapshot()).toMatchObject({ status: 'playing', sentenceId: 's1' });
    await finish();
    expect(reader.getSnapshot().sentenceId).toBe('s2');
    await finish();
    await finish();
    expect(reader.getSnapshot()).toMatchObject({ status: 'idle', sentenceId: null });
    expect(log.filter((entry) => entry !== 'stop')).toEqual([
      'speak Uno. ×1',
      'prepare Dos.',
      'speak Dos. ×1',
      'prepare Tres.',
      'speak Tres. ×1',
    ]);
  });

  it('goes on into the next run at the end of one', async () => {
    const { speech, finish } = fakeSpeech();
    const reader = new ReadAloud(speech);
    const next = { language: 'es', sentences: [{ id: 'c2s1', text: 'Capítulo dos.' }] };
    let asked = 0;
    // The first call gives the second chapter and the next gives null, which ends the reading. The
    // callback is awaited too, hence the extra microtask turn after each finish.
    reader.start(run('Fin.'), 's1', async () => (asked++ === 0 ? next : null));
    await finish();
    await Promise.resolve();
    expect(reader.getSnapshot().sentenceId).toBe('c2s1');
    await finish();
    await Promise.resolve();
    expect(reader.getSnapshot().status).toBe('idle');
  });

  // Everything up to stop() runs synchronously, so the interrupted loops wake only at finish().
  // Each then finds its token outdated and returns without moving on, which keeps the count of
  // speak calls at three.
  it('pauses, resumes at the same sentence, changes speed and stops', async () => {
    const { speech, log, finish } = fakeSpeech();
    const reader = new ReadAloud(speech);
    reader.start(run('Uno.', 'Dos.'), 's2');
    reader.pause();
    expect(reader.getSnapshot()).toMatchObject({ status: 'paused', sentenceId: 's2' });
    reader.resume();
    // A change of speed while playing interrupts the sentence and speaks it again, so 'Dos.'
    // appears a third time, now at ×1.25.
    reader.setRate(1.25);
    expect(log.filter((entry) => entry.startsWith('speak'))).toEqual([
      'speak Dos. ×1',
      'speak Dos. ×1',
      'speak Dos. ×1.25',
    ]);
    reader.stop();
    // Stopping clears the sentence but keeps the chosen rate.
    expect(reader.getSnapshot()).toMatchObject({ status: 'idle', rate: 1.25 });
    await finish();
    expect(log.filter((entry) => entry.startsWith('speak'))).toHaveLength(3);
  });

  // A failure leaves the reader paused rather than idle, with the index unmoved, so resume() would
  // try the same sentence again.
  it('stops at a sentence that cannot be spoken, with the service’s message', async () => {
    const { speech, playing } = fakeSpeech();
    const reader = new ReadAloud(speech);
    reader.start(run('Uno.', 'Dos.'), 's1');
    playing[0].done.reject(new Error('系统缺少语音包，请安装后重试'));
    await Promise.resolve();
    await Promise.resolve();
    expect(reader.getSnapshot()).toMatchObject({
      status: 'paused',
      sentenceId: 's1',
      message: '系统缺少语音包，请安装后重试',
    });
  });
});
