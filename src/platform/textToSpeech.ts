import { TextToSpeech, type TTSOptions } from '@capacitor-community/text-to-speech';
import { errorMessage, PeerError } from '../core/errors';
import { peerCode } from './pluginFailure';

// The phone's own speech engine, reached through the shell's TextToSpeech plugin.

const ENGINE_UNAVAILABLE = '系统语音引擎不可用';
const ENGINE_FAILED = '系统语音引擎调用失败';

const UNAVAILABLE_CODES = new Set(['UNAVAILABLE', 'UNIMPLEMENTED']);

export type TextToSpeechErrorKind = 'unavailable' | 'failed';

export interface SystemSpeakOptions {
  text: string;
  lang: string;
  rate: number;
  pitch: number;
  volume: number;
  /** 0 replaces whatever the engine is saying; 1 would queue behind it. */
  queueStrategy: 0 | 1;
}

/** What the adapter needs of the plugin; the community plugin fits it. */
export interface TextToSpeechPlugin {
  isLanguageSupported(options: { lang: string }): Promise<{ supported?: unknown } | undefined>;
  speak(options: TTSOptions): Promise<void>;
  stop(): Promise<void>;
  openInstall(): Promise<void>;
}

/**
 * Failures carry the engine's own message in `detail`: it is the only hint of a
 * missing voice package.
 */
export class SystemTextToSpeech {
  constructor(private readonly plugin: TextToSpeechPlugin = TextToSpeech) {}

  /** The engine's answer; `supported` is undefined when it gave no boolean. */
  async isLanguageSupported(lang: string): Promise<{ supported?: boolean }> {
    const result = await this.call(() => this.plugin.isLanguageSupported({ lang }));
    const supported = result?.supported;
    return typeof supported === 'boolean' ? { supported } : {};
  }

  speak(options: SystemSpeakOptions): Promise<void> {
    return this.call(() => this.plugin.speak({ ...options }));
  }

  stop(): Promise<void> {
    return this.call(() => this.plugin.stop());
  }

  openInstall(): Promise<void> {
    return this.call(() => this.plugin.openInstall());
  }

  private async call<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      // The plugin's own words, kept for the log and the missing-package hints.
      const detail = errorMessage(error, String(error));
      if (UNAVAILABLE_CODES.has(peerCode(error))) {
        throw new PeerError<TextToSpeechErrorKind>('unavailable', ENGINE_UNAVAILABLE, { detail });
      }
      throw new PeerError<TextToSpeechErrorKind>('failed', ENGINE_FAILED, { detail });
    }
  }
}
