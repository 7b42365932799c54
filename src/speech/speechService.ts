import { AppError, errorMessage } from '../core/errors';
import type { EdgeTts } from '../platform/edgeTts';
import type { SystemTextToSpeech } from '../platform/textToSpeech';
import { speechLocale, speechVoice } from '../text/languages';
import type { AudioPlayback } from './audioPlayer';
import type { SpeechCache } from './speechCache';

// Speech: cached neural audio, else fresh neural audio, else the phone's own engine.
// Only the last step fails towards the caller.

export const MISSING_PACKAGE = '系统未安装当前语种语音包，请安装后重试';
export const MISSING_PACKAGE_ON_SPEAK = '系统缺少语音包，请安装后重试';
export const SPEAK_FAILED = '朗读失败，请稍后重试';
export const NO_AUDIO_DATA_DECODED = '未接收到音频数据';

const SYSTEM_SPEAK = { rate: 0.9, pitch: 1, volume: 1, queueStrategy: 0 } as const;
/** Words in an engine's failure that mean a voice package is missing. */
const MISSING_PACKAGE_HINTS = ['missing', 'not supported', 'install', 'language'];

export class SpeechPackageMissingError extends AppError<'missing-package'> {
  override readonly name = 'SpeechPackageMissingError';

  constructor(message: string = MISSING_PACKAGE) {
    super('missing-package', message);
  }
}

export function isMissingSpeechPackage(error: unknown): boolean {
  return error instanceof SpeechPackageMissingError;
}

/** The speech operations a screen needs; the lookup card takes exactly these. */
/** How one text is spoken: the rate (1 is normal) and a call once it is heard. */
export interface SpeakOptions {
  rate?: number;
  onStart?: () => void;
}

export interface SpeechOperations {
  canSpeak(language: string): boolean;
  speak(text: string, language: string, options?: SpeakOptions): Promise<void>;
  stopSpeech(): void;
  openSpeechInstall(): void;
  isMissingSpeechPackage(error: unknown): boolean;
}

/** The peers the service speaks through; the composition root builds them. */
export interface SpeechServiceOptions {
  isNative: () => boolean;
  edgeTts: Pick<EdgeTts, 'synthesize'>;
  textToSpeech: Pick<SystemTextToSpeech, 'isLanguageSupported' | 'speak' | 'stop' | 'openInstall'>;
  cache: Pick<SpeechCache, 'get' | 'put'> & Partial<Pick<SpeechCache, 'prepare'>>;
  player: AudioPlayback;
}

/** Standard Base64 to bytes; fails on anything that is not Base64. */
export function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/**
 * One per app. Nothing happens on construction; the player and the plugins are first
 * touched by a call. Every `speak` and `stopSpeech` takes a new generation, and a request
 * gives up silently as soon as the generation has moved past its own.
 */
export class SpeechService implements SpeechOperations {
  private generation = 0;
  /** Audio being made ahead of time, by locale and text; a speak of the same text waits for it. */
  private readonly preparing = new Map<string, Promise<boolean>>();
  private started = false;
  private readonly isNative: () => boolean;
  private readonly edgeTts: SpeechServiceOptions['edgeTts'];
  private readonly textToSpeech: SpeechServiceOptions['textToSpeech'];
  private readonly cache: SpeechServiceOptions['cache'];
  private readonly player: AudioPlayback;

  constructor(options: SpeechServiceOptions) {
    this.isNative = options.isNative;
    this.edgeTts = options.edgeTts;
    this.textToSpeech = options.textToSpeech;
    this.cache = options.cache;
    this.player = options.player;
  }

  /** Called by the root once: inside the shell, opens the cache before the first word. */
  start(): void {
    if (this.started) return;
    this.started = true;
    if (this.isNative()) void this.cache.prepare?.();
  }

  readonly canSpeak = (language: string): boolean =>
    this.isNative() && Boolean(speechLocale(language));

  readonly isMissingSpeechPackage = isMissingSpeechPackage;

  readonly speak = async (
    text: string,
    language: string,
    options: SpeakOptions = {},
  ): Promise<void> => {
    if (!this.isNative()) return;
    const spoken = text.trim();
    if (!spoken) return;
    const locale = speechLocale(language);
    const voice = speechVoice(language);
    if (!locale || !voice) return;

    const generation = ++this.generation;
    const isCurrent = () => generation === this.generation;
    this.player.release();
    await this.stopEngine();
    if (!isCurrent()) return;

    await this.preparing.get(`${locale}\n${spoken}`);
    if (!isCurrent()) return;
    const cached = await this.cache.get(locale, spoken);
    if (!isCurrent()) return;
    if (cached && cached.byteLength > 0) {
      try {
        await this.player.play(cached, options);
        return;
      } catch (error) {
        console.warn('缓存语音播放失败', error);
      }
    }

    if (!isCurrent()) return;
    try {
      const bytes = await this.synthesizeSpeech(spoken, voice);
      if (!isCurrent()) return;
      void this.cache.put(locale, spoken, bytes);
      await this.player.play(bytes, options);
      return;
    } catch (error) {
      console.warn('神经语音合成或播放失败', error);
    }

    if (!isCurrent()) return;
    await this.speakWithSystemEngine(spoken, locale, isCurrent, options);
  };

  /**
   * Makes a text's neural audio ahead of time and keeps it in the cache, without touching what
   * plays now; false when it could not be made (speaking it later falls back as usual).
   */
  readonly prepare = async (text: string, language: string): Promise<boolean> => {
    if (!this.isNative()) return false;
    const spoken = text.trim();
    const locale = speechLocale(language);
    const voice = speechVoice(language);
    if (!spoken || !locale || !voice) return false;
    const key = `${locale}\n${spoken}`;
    const running = this.preparing.get(key);
    if (running) return running;
    const made = (async () => {
      try {
        const cached = await this.cache.get(locale, spoken);
        if (cached && cached.byteLength > 0) return true;
        const bytes = await this.synthesizeSpeech(spoken, voice);
        await this.cache.put(locale, spoken, bytes);
        return true;
      } catch (error) {
        console.warn('预先合成语音失败', error);
        return false;
      } finally {
        this.preparing.delete(key);
      }
    })();
    this.preparing.set(key, made);
    return made;
  };

  readonly stopSpeech = (): void => {
    this.generation += 1;
    this.player.release();
    if (this.isNative()) void this.stopEngine();
  };

  readonly openSpeechInstall = (): void => {
    if (!this.isNative()) return;
    this.textToSpeech.openInstall().catch((error: unknown) => {
      console.warn('打开系统语音包安装失败', error);
    });
  };

  /** Neural audio for a text; also used for the audio of Anki notes. */
  readonly synthesizeSpeech = async (text: string, voice: string): Promise<Uint8Array> => {
    const audio = await this.edgeTts.synthesize({ text, voice });
    let bytes: Uint8Array;
    try {
      bytes = decodeBase64(audio);
    } catch {
      throw new AppError('no-audio', NO_AUDIO_DATA_DECODED);
    }
    if (bytes.byteLength === 0) throw new AppError('no-audio', NO_AUDIO_DATA_DECODED);
    return bytes;
  };

  readonly getCachedSpeech = (locale: string, text: string): Promise<Uint8Array | null> =>
    this.cache.get(locale, text);

  readonly putCachedSpeech = (locale: string, text: string, bytes: Uint8Array): Promise<void> =>
    this.cache.put(locale, text, bytes);

  private async stopEngine(): Promise<void> {
    try {
      await this.textToSpeech.stop();
    } catch (error) {
      console.warn('停止系统朗读失败', error);
    }
  }

  /** The last resort; a request overtaken at any of its waits ends without a word. */
  private async speakWithSystemEngine(
    text: string,
    locale: string,
    isCurrent: () => boolean,
    options: SpeakOptions = {},
  ): Promise<void> {
    let supported: boolean | undefined;
    try {
      ({ supported } = await this.textToSpeech.isLanguageSupported(locale));
    } catch (error) {
      console.warn('查询系统语音支持失败', error);
    }
    if (!isCurrent()) return;
    if (supported === false) throw new SpeechPackageMissingError(MISSING_PACKAGE);
    await this.stopEngine();
    if (!isCurrent()) return;
    try {
      options.onStart?.();
      await this.textToSpeech.speak({
        text,
        lang: locale,
        ...SYSTEM_SPEAK,
        rate: SYSTEM_SPEAK.rate * (options.rate ?? 1),
      });
    } catch (error) {
      console.warn('系统朗读失败', error);
      if (!isCurrent()) return;
      if (looksLikeMissingPackage(error)) {
        throw new SpeechPackageMissingError(MISSING_PACKAGE_ON_SPEAK);
      }
      throw new AppError('speak-failed', SPEAK_FAILED);
    }
  }
}

/** The engine's own words (kept as `detail` by the adapter) decide. */
function looksLikeMissingPackage(error: unknown): boolean {
  const detail = error instanceof AppError ? (error.detail ?? '') : '';
  const words =
    `${detail} ${errorMessage(error, typeof error === 'string' ? error : '')}`.toLowerCase();
  return MISSING_PACKAGE_HINTS.some((hint) => words.includes(hint));
}
