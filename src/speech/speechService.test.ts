// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError, PeerError } from '../core/errors';
import type { AudioPlayback } from './audioPlayer';
import {
  MISSING_PACKAGE,
  MISSING_PACKAGE_ON_SPEAK,
  SPEAK_FAILED,
  SpeechPackageMissingError,
  SpeechService,
  isMissingSpeechPackage,
} from './speechService';
import { deferred } from '../core/testKit.testing';

/**
 * 13 ASCII characters, so decoding gives 13 bytes. That is the number in each `play:13` entry the
 * tests expect.
 */
const AUDIO = btoa('ID3-fake-mpeg');

// Every fallback step logs its cause; the tests read outcomes, not the log.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/** Every peer in memory; `log` keeps the order of what the service did. */
function setup(options: { native?: boolean } = {}) {
  // An entry is written only by a fake's default implementation. A test that swaps in a rejection
  // or a fixed value also removes that fake's entry from the log.
  const log: string[] = [];
  // Keyed by locale and trimmed text, such as `es-ES|dos`, so a test can read which texts were
  // stored.
  const cached = new Map<string, Uint8Array>();
  const synthesize = vi.fn(async ({ text }: { text: string; voice: string }) => {
    log.push(`synthesize:${text}`);
    return AUDIO;
  });
  const isLanguageSupported = vi.fn(async (lang: string) => {
    log.push(`supported?:${lang}`);
    // The cast lets a test answer `undefined` as well as a boolean; the service treats only an
    // exact `false` as a missing voice package.
    return { supported: true as boolean | undefined };
  });
  const speak = vi.fn(async (request: { text: string }) => {
    log.push(`system:${request.text}`);
  });
  // Neither this nor `release` logs by default, though every `speak` that passes its first checks
  // calls both. Tests that care about stopping put in their own logging version.
  const stop = vi.fn(async () => undefined);
  // The intersection keeps the mock's own methods on `play`, so tests can make it fail or read its
  // calls while the object still fits `AudioPlayback`.
  const player: AudioPlayback & { play: ReturnType<typeof vi.fn> } = {
    play: vi.fn(async (bytes: Uint8Array) => {
      log.push(`play:${bytes.byteLength}`);
    }),
    release: vi.fn(() => undefined),
  };
  const service = new SpeechService({
    isNative: () => options.native ?? true,
    edgeTts: { synthesize },
    textToSpeech: {
      isLanguageSupported,
      speak,
      stop,
      openInstall: vi.fn(async () => undefined),
    },
    cache: {
      get: vi.fn(async (locale: string, text: string) => cached.get(`${locale}|${text}`) ?? null),
      put: vi.fn(async (locale: string, text: string, bytes: Uint8Array) => {
        // The service does not wait for this write before it plays. The fake has no await in its
        // body, so the entry is in the map by the time the call returns and a following `speak`
        // finds it.
        cached.set(`${locale}|${text}`, bytes);
      }),
    },
    player,
  });
  return { service, log, synthesize, isLanguageSupported, speak, stop, player, cached };
}

describe('SpeechService.speak', () => {
  // The first text is given with spaces around it and the second without. Both must end up under
  // one key, because the service trims before it looks up, synthesizes or stores.
  it('plays neural audio, caches it, and plays the cache the second time', async () => {
    const { service, log } = setup();
    await service.speak('  Casa ', 'es');
    await service.speak('Casa', 'es');
    expect(log).toEqual(['synthesize:Casa', 'play:13', 'play:13']);
  });

  // Each row meets one of the early returns at the top of `speak`, which come before the player,
  // the engine or the cache is touched.
  it.each([
    { where: 'off the shell', native: false, text: 'casa', language: 'es' },
    { where: 'for blank text', native: true, text: '   ', language: 'es' },
    { where: 'for an unsupported language', native: true, text: 'casa', language: 'xx' },
  ])('does nothing $where', async ({ native, text, language }) => {
    const { service, log } = setup({ native });
    await service.speak(text, language);
    expect(log).toEqual([]);
  });

  it('falls back to the system engine with the fixed voice settings', async () => {
    const { service, synthesize, speak, log } = setup();
    synthesize.mockRejectedValueOnce(new PeerError('failed', '神经语音合成失败'));
    // Upper case on purpose: language codes are matched whatever their case, so `DE` still gives
    // the `de-DE` locale and voice.
    await service.speak('Haus', 'DE');
    expect(synthesize).toHaveBeenCalledWith({ text: 'Haus', voice: 'de-DE-KatjaNeural' });
    expect(log).toEqual(['supported?:de-DE', 'system:Haus']);
    // With no rate option the factor is 1, so the engine's base rate of 0.9 goes through
    // unchanged.
    expect(speak).toHaveBeenCalledWith({
      text: 'Haus',
      lang: 'de-DE',
      rate: 0.9,
      pitch: 1,
      volume: 1,
      queueStrategy: 0,
    });
  });

  // The engine may still be saying the previous word: it stops before anything else is heard.
  it.each([
    { path: 'neural audio', neural: true, heard: ['stop', 'synthesize:uno', 'play:13'] },
    {
      path: 'the system engine',
      neural: false,
      heard: ['stop', 'supported?:es-ES', 'stop', 'system:uno'],
    },
  ])('stops the engine before speaking with $path', async ({ neural, heard }) => {
    const { service, synthesize, stop, log } = setup();
    // The system path expects two stops: one as `speak` begins, and one after the support
    // question, just before the engine speaks. Dropping either changes the expected order.
    stop.mockImplementation(async () => void log.push('stop'));
    if (!neural) synthesize.mockRejectedValue(new Error('offline'));
    await service.speak('uno', 'es');
    expect(log).toEqual(heard);
  });

  it('speaks with the system engine when the support question fails', async () => {
    const { service, synthesize, isLanguageSupported, log } = setup();
    synthesize.mockRejectedValue(new Error('offline'));
    // A rejected question leaves the answer `undefined`, which is not `false`, so the service goes
    // on and lets the engine try.
    isLanguageSupported.mockRejectedValue(new PeerError('failed', '系统语音引擎调用失败'));
    await expect(service.speak('casa', 'es')).resolves.toBeUndefined();
    expect(log).toEqual(['system:casa']);
  });

  it('falls back when playback fails, and when the plugin returns no audio', async () => {
    const { service, player, synthesize, log } = setup();
    // Synthesis works here and the bytes are handed to the cache before playback fails, so the
    // fallback covers a failure after good audio as well as one in making it.
    player.play.mockRejectedValueOnce(new Error('音频播放失败'));
    await service.speak('uno', 'es');
    synthesize.mockResolvedValueOnce('');
    await service.speak('dos', 'es');
    // Only the system entries matter; the log also holds the synthesis of the first word and the
    // support questions.
    expect(log.filter((entry) => entry.startsWith('system:'))).toEqual([
      'system:uno',
      'system:dos',
    ]);
  });

  it.each([
    {
      engine: 'reports the locale unsupported',
      supported: false,
      failure: null,
      message: MISSING_PACKAGE,
    },
    {
      engine: 'fails to speak naming a missing language',
      supported: true,
      failure: new PeerError('failed', '系统语音引擎调用失败', {
        detail: 'Language NOT supported',
      }),
      message: MISSING_PACKAGE_ON_SPEAK,
    },
  ])('fails with the missing-package error when the engine $engine', async (row) => {
    const { service, synthesize, isLanguageSupported, speak } = setup();
    synthesize.mockRejectedValue(new Error('offline'));
    isLanguageSupported.mockResolvedValue({ supported: row.supported });
    // In the first row the service throws on the support answer and never reaches the engine's
    // `speak`, so there is nothing to reject. The two messages show which of the two steps failed.
    if (row.failure) speak.mockRejectedValue(row.failure);
    // Turns the rejection into a value to inspect. If `speak` resolved instead, this would be
    // `undefined` and the type check below would fail.
    const failure = await service.speak('casa', 'es').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SpeechPackageMissingError);
    expect((failure as Error).message).toBe(row.message);
    expect(service.isMissingSpeechPackage(failure)).toBe(true);
  });

  // Each word alone in the engine's failure means a missing voice package.
  it.each([
    { words: 'voice data missing', missing: true },
    { words: 'locale NOT SUPPORTED', missing: true },
    { words: 'please install voice data', missing: true },
    { words: 'Language unavailable', missing: true },
    { words: 'TTS error -1', missing: false },
  ])('an engine failure saying $words is a missing package: $missing', async (row) => {
    const { service, synthesize, speak } = setup();
    synthesize.mockRejectedValue(new Error('offline'));
    // The hints are sought in the lower-cased detail joined with the error's message. `locale NOT
    // SUPPORTED` thus matches `not supported`, while `TTS error -1` contains none of the hints.
    speak.mockRejectedValue(new PeerError('failed', '系统语音引擎调用失败', { detail: row.words }));
    const failure = await service.speak('casa', 'es').catch((error: unknown) => error);
    expect(isMissingSpeechPackage(failure)).toBe(row.missing);
    expect((failure as Error).message).toBe(row.missing ? MISSING_PACKAGE_ON_SPEAK : SPEAK_FAILED);
  });

  it('fails with 朗读失败，请稍后重试 for any other engine failure, after an unanswered support question', async () => {
    const { service, synthesize, isLanguageSupported, speak } = setup();
    synthesize.mockRejectedValue(new Error('offline'));
    // This error is only logged. What the caller gets is decided by the engine's later failure to
    // speak, not by the failed question.
    isLanguageSupported.mockRejectedValue(new Error('engine busy'));
    speak.mockRejectedValue(
      new PeerError('failed', '系统语音引擎调用失败', { detail: 'TTS error -1' }),
    );
    const failure = await service.speak('casa', 'es').catch((error: unknown) => error);
    expect((failure as Error).message).toBe(SPEAK_FAILED);
    expect(isMissingSpeechPackage(failure)).toBe(false);
  });

  it('a second speak during synthesis silences the first: nothing played, cached or reported', async () => {
    const { service, synthesize, log, cached } = setup();
    const first = deferred<string>();
    // A one-time replacement skips the default body, so it has to log for itself. The second word
    // uses the default and gets its audio at once.
    synthesize.mockImplementationOnce(({ text }) => {
      log.push(`synthesize:${text}`);
      return first.promise;
    });
    const firstSpeak = service.speak('uno', 'es');
    // Synthesis starts only after several awaits. Without this wait the second `speak` would
    // overtake the first before it asked for audio, and the check after synthesis would go
    // untested.
    await vi.waitFor(() => expect(synthesize).toHaveBeenCalledTimes(1));
    await service.speak('dos', 'es');
    // The late audio reaches a request of generation 1 while the service is at 2, so it returns
    // before both the cache write and the player.
    first.resolve(AUDIO);
    await expect(firstSpeak).resolves.toBeUndefined();
    expect(log).toEqual(['synthesize:uno', 'synthesize:dos', 'play:13']);
    expect([...cached.keys()]).toEqual(['es-ES|dos']);
  });

  it('stopSpeech during the system-engine step drops its failure', async () => {
    const { service, synthesize, isLanguageSupported } = setup();
    synthesize.mockRejectedValue(new Error('offline'));
    const answer = deferred<{ supported: boolean }>();
    isLanguageSupported.mockImplementationOnce(() => answer.promise);
    const speaking = service.speak('casa', 'es');
    await vi.waitFor(() => expect(isLanguageSupported).toHaveBeenCalled());
    service.stopSpeech();
    // This answer would normally raise the missing-package error. The generation check comes
    // before that throw, so a stopped request resolves quietly; swapping the two would show an
    // error for speech the user had ended.
    answer.resolve({ supported: false });
    await expect(speaking).resolves.toBeUndefined();
  });
});

describe('isMissingSpeechPackage', () => {
  // `SpeechPackageMissingError` extends `AppError`, so the plain `AppError` row proves that the
  // parent type is not enough, even with the same message.
  it.each([
    { value: new SpeechPackageMissingError(), expected: true },
    // Known by its type only: a look-alike name or flag is not the app's own failure.
    { value: { isMissingPackage: true }, expected: false },
    {
      value: Object.assign(new Error('x'), { name: 'SpeechPackageMissingError' }),
      expected: false,
    },
    { value: new AppError('speak-failed', MISSING_PACKAGE), expected: false },
    { value: new Error(MISSING_PACKAGE), expected: false },
    { value: null, expected: false },
  ])('$value → $expected', ({ value, expected }) => {
    expect(isMissingSpeechPackage(value)).toBe(expected);
  });
});

describe('SpeechService off the shell', () => {
  it('cannot speak, and stopSpeech only releases the player', () => {
    const { service, player } = setup({ native: false });
    // `es` does have a speech locale, so the answer here comes from the shell check alone.
    expect(service.canSpeak('es')).toBe(false);
    service.stopSpeech();
    service.openSpeechInstall();
    // The release is not behind the shell check, unlike the engine stop and the install call, and
    // `openSpeechInstall` does not touch the player. Hence exactly one.
    expect(player.release).toHaveBeenCalledTimes(1);
  });

  it('in the shell can speak every language with a speech locale', () => {
    const { service } = setup();
    expect(service.canSpeak('ES')).toBe(true);
    expect(service.canSpeak('xx')).toBe(false);
  });
});

describe('SpeechService for reading aloud', () => {
  it('plays at the rate asked, and the system engine scales its own rate the same', async () => {
    const { service, player, speak, synthesize } = setup();
    await service.speak('Uno.', 'es', { rate: 1.25 });
    // The options are the player's second argument; the service passes the rate on without scaling
    // it for neural audio.
    expect(player.play.mock.calls[0][1]).toMatchObject({ rate: 1.25 });
    synthesize.mockRejectedValueOnce(new Error('offline'));
    await service.speak('Dos.', 'es', { rate: 0.75 });
    // The result is about 0.675. Writing it as the same product gives the same floating-point
    // value as the service, which a rounded literal might not.
    expect(speak.mock.calls[0][0]).toMatchObject({ text: 'Dos.', rate: 0.9 * 0.75 });
  });

  it('makes a text ahead into the cache without playing, and a speak of it waits for that', async () => {
    const { service, log, synthesize } = setup();
    const held = deferred<string>();
    synthesize.mockImplementationOnce(async ({ text }) => {
      log.push(`synthesize:${text}`);
      return held.promise;
    });
    // Not awaited, yet the text is registered as being prepared before this call returns, so the
    // `speak` on the next line can find it and wait.
    const prepared = service.prepare('Dos.', 'es');
    const spoken = service.speak('Dos.', 'es');
    held.resolve(AUDIO);
    expect(await prepared).toBe(true);
    await spoken;
    // One synthesis for both calls: preparation stores the audio before it drops its registration,
    // so the waiting `speak` finds it in the cache. A second synthesis would show up as an extra
    // entry.
    expect(log).toEqual(['synthesize:Dos.', 'play:13']);
  });

  it('a failed preparation is only false: the speak falls back as usual', async () => {
    const { service, synthesize } = setup();
    synthesize.mockRejectedValueOnce(new Error('offline'));
    expect(await service.prepare('Tres.', 'es')).toBe(false);
    // Off the shell the answer is false before any peer is asked, so the default fake, which would
    // succeed, is not reached.
    expect(await setup({ native: false }).service.prepare('Tres.', 'es')).toBe(false);
  });
});
