import { registerPlugin, WebPlugin } from '@capacitor/core';
import { errorMessage, PeerError } from '../core/errors';
import { peerCode } from './pluginFailure';

// The app's own neural speech plugin in the Android shell: a text and a voice name in,
// MPEG audio as Base64 text out.

export const ANDROID_ONLY = '仅安卓可用';
export const NO_AUDIO_DATA = '未接收到音频数据';
const PLUGIN_MISSING = '这个版本的安卓应用缺少神经语音插件';
const SYNTHESIS_FAILED = '神经语音合成失败';

export type EdgeTtsErrorKind = 'unavailable' | 'no-audio' | 'failed';

export interface EdgeTtsSynthesizeOptions {
  text: string;
  voice: string;
}

export interface EdgeTtsPlugin {
  synthesize(options: EdgeTtsSynthesizeOptions): Promise<{ audioBase64?: unknown } | undefined>;
}

class EdgeTtsWeb extends WebPlugin implements EdgeTtsPlugin {
  synthesize(): Promise<never> {
    return Promise.reject(this.unavailable(ANDROID_ONLY));
  }
}

const edgeTtsPlugin = registerPlugin<EdgeTtsPlugin>('EdgeTts', { web: () => new EdgeTtsWeb() });

export class EdgeTts {
  constructor(private readonly plugin: EdgeTtsPlugin = edgeTtsPlugin) {}

  /** The synthesised audio as standard Base64 text, never empty. */
  async synthesize(options: EdgeTtsSynthesizeOptions): Promise<string> {
    const result = await this.call(() =>
      this.plugin.synthesize({ text: options.text, voice: options.voice }),
    );
    const audio = result?.audioBase64;
    if (typeof audio !== 'string' || audio === '') {
      throw new PeerError<EdgeTtsErrorKind>('no-audio', NO_AUDIO_DATA);
    }
    return audio;
  }

  private async call<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      throw edgeTtsFailure(error);
    }
  }
}

function edgeTtsFailure(error: unknown): PeerError<EdgeTtsErrorKind> {
  // The plugin's own words, kept for the log.
  const detail = errorMessage(error, String(error));
  // The web implementation reports UNAVAILABLE; a shell without the plugin, UNIMPLEMENTED.
  const code = peerCode(error);
  if (code === 'UNAVAILABLE') return new PeerError('unavailable', ANDROID_ONLY, { detail });
  if (code === 'UNIMPLEMENTED') return new PeerError('unavailable', PLUGIN_MISSING, { detail });
  return new PeerError('failed', SYNTHESIS_FAILED, { detail });
}
