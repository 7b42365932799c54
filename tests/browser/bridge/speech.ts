import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { installAndroidBridge, type PluginHeader } from '../androidBridge';

// The shell's two speech plugins, simulated: EdgeTts answers with a real MP3 (a short
// tone, or a three-second one for texts chosen as long) and TextToSpeech with a chosen
// support answer and speak outcome.

const fixture = (name: string) =>
  readFileSync(new URL(`./${name}`, import.meta.url)).toString('base64');

export const SPEECH_PLUGIN_HEADERS: PluginHeader[] = [
  { name: 'EdgeTts', methods: [{ name: 'synthesize', rtype: 'promise' }] },
  {
    name: 'TextToSpeech',
    methods: ['speak', 'stop', 'isLanguageSupported', 'openInstall', 'getSupportedLanguages'].map(
      (name) => ({ name, rtype: 'promise' as const }),
    ),
  },
];

export interface SpeechShellState {
  /** How EdgeTts answers: audio, a failure with `edgeFailure`, no audio data, or bytes no player can decode. */
  edgeMode: 'audio' | 'fail' | 'empty' | 'corrupt';
  edgeFailure: string;
  /** Texts answered with the three-second recording. */
  longTexts: string[];
  /** Texts whose synthesis waits until `releaseSynthesis(text)`. */
  heldTexts: string[];
  /** TextToSpeech.isLanguageSupported's answer. */
  supported: boolean;
  /** When set, TextToSpeech.speak fails with this message. */
  speakFailure: string | null;
  /** When true, TextToSpeech.speak runs until stop is called (a long utterance). */
  holdSystemSpeech: boolean;
  releaseSynthesis(text: string): void;
}

export type SpeechShellOptions = Partial<
  Pick<
    SpeechShellState,
    'edgeMode' | 'edgeFailure' | 'longTexts' | 'heldTexts' | 'supported' | 'speakFailure'
  >
> & { holdSystemSpeech?: boolean };

/** Installs the simulated shell with both speech plugins; call before opening the page. */
export async function installSpeechShell(page: Page, options: SpeechShellOptions = {}) {
  await installAndroidBridge(page, SPEECH_PLUGIN_HEADERS);
  await page.addInitScript(speechShellInit, {
    options,
    wordAudio: fixture('speech-word.mp3'),
    longAudio: fixture('speech-sentence.mp3'),
  });
  await installMediaLog(page);
}

/**
 * Logs, in `window.__media`, the events of every audio element ("play", "playing",
 * "ended", "pause", "emptied") and any use of the browser's own speech synthesis;
 * the elements that played are kept in `window.__audioElements`, and object addresses made
 * and revoked in `window.__objectUrls`.
 */
export async function installMediaLog(page: Page) {
  await page.addInitScript(mediaLogInit);
}

function mediaLogInit() {
  const win = window as unknown as { __media: string[]; __audioElements: HTMLMediaElement[] };
  win.__media = [];
  win.__audioElements = [];
  const watched = new WeakSet<HTMLMediaElement>();
  const urls = { created: [] as string[], revoked: [] as string[] };
  (window as unknown as { __objectUrls: typeof urls }).__objectUrls = urls;
  const originalCreate = URL.createObjectURL.bind(URL);
  const originalRevoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = originalCreate(object);
    urls.created.push(url);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    urls.revoked.push(url);
    originalRevoke(url);
  };
  const originalPlay = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
    if (!watched.has(this)) {
      watched.add(this);
      win.__audioElements.push(this);
      for (const name of ['playing', 'ended', 'pause', 'emptied']) {
        this.addEventListener(name, () => win.__media.push(name));
      }
    }
    win.__media.push('play');
    return originalPlay.call(this);
  };
  if ('speechSynthesis' in window) {
    const synth = window.speechSynthesis;
    const originalSpeak = synth.speak.bind(synth);
    const originalCancel = synth.cancel.bind(synth);
    synth.speak = (utterance) => {
      win.__media.push('speechSynthesis.speak');
      originalSpeak(utterance);
    };
    synth.cancel = () => {
      win.__media.push('speechSynthesis.cancel');
      originalCancel();
    };
  }
}

function speechShellInit(input: {
  options: SpeechShellOptions;
  wordAudio: string;
  longAudio: string;
}) {
  type Impl = (options: Record<string, unknown>) => unknown;
  const win = window as unknown as {
    __androidBridge: { impls: Record<string, Impl> };
    __speechShell: SpeechShellState;
  };
  const held = new Map<string, () => void>();
  let stopSystemSpeech: (() => void) | null = null;
  const state: SpeechShellState = {
    edgeMode: 'audio',
    edgeFailure: 'edge-tts websocket closed',
    longTexts: [],
    heldTexts: [],
    supported: true,
    speakFailure: null,
    holdSystemSpeech: false,
    ...input.options,
    releaseSynthesis(text: string) {
      held.get(text)?.();
      held.delete(text);
    },
  };
  win.__speechShell = state;

  const impls = win.__androidBridge.impls;
  impls['EdgeTts.synthesize'] = async (options) => {
    const text = String(options.text);
    if (state.heldTexts.includes(text)) {
      await new Promise<void>((resolve) => held.set(text, resolve));
    }
    if (state.edgeMode === 'fail') throw new Error(state.edgeFailure);
    if (state.edgeMode === 'empty') return { audioBase64: '' };
    if (state.edgeMode === 'corrupt') return { audioBase64: btoa('not an mpeg frame'.repeat(8)) };
    return { audioBase64: state.longTexts.includes(text) ? input.longAudio : input.wordAudio };
  };
  impls['TextToSpeech.isLanguageSupported'] = () => ({ supported: state.supported });
  impls['TextToSpeech.getSupportedLanguages'] = () => ({ languages: [] });
  impls['TextToSpeech.openInstall'] = () => undefined;
  impls['TextToSpeech.stop'] = () => {
    stopSystemSpeech?.();
    stopSystemSpeech = null;
  };
  impls['TextToSpeech.speak'] = async () => {
    if (state.speakFailure) throw new Error(state.speakFailure);
    if (state.holdSystemSpeech) {
      await new Promise<void>((resolve) => (stopSystemSpeech = resolve));
    }
  };
}
