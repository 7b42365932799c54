import { AppError } from '../core/errors';
// One audio element for the whole run; at most one playback owns it at a time.

export const PLAYBACK_FAILED = '音频播放失败';
const AUDIO_TYPE = 'audio/mpeg';

export interface AudioPlayback {
  /**
   * Plays MPEG audio to its end. Fails with "音频播放失败" or the refusal to start;
   * completes quietly when `release` interrupts it.
   */
  play(bytes: Uint8Array, options?: PlayOptions): Promise<void>;
  /** Stops and forgets the current playback and its object address. */
  release(): void;
}

export interface PlayOptions {
  /** Playback rate with the pitch kept; 1 when not given. */
  rate?: number;
  /** Called once the audio has begun to play. */
  onStart?: () => void;
}

export interface AudioPlayerOptions {
  createAudio?: () => HTMLAudioElement;
  createObjectUrl?: (blob: Blob) => string;
  revokeObjectUrl?: (url: string) => void;
}

interface Playback {
  url: string;
  /** Detaches the listeners and settles the caller's promise. */
  finish(error?: unknown): void;
}

export class AudioPlayer implements AudioPlayback {
  private audio: HTMLAudioElement | null = null;
  private current: Playback | null = null;
  private readonly createAudio: () => HTMLAudioElement;
  private readonly createObjectUrl: (blob: Blob) => string;
  private readonly revokeObjectUrl: (url: string) => void;

  constructor(options: AudioPlayerOptions = {}) {
    this.createAudio = options.createAudio ?? (() => new Audio());
    this.createObjectUrl = options.createObjectUrl ?? ((blob) => URL.createObjectURL(blob));
    this.revokeObjectUrl = options.revokeObjectUrl ?? ((url) => URL.revokeObjectURL(url));
  }

  play(bytes: Uint8Array, options: PlayOptions = {}): Promise<void> {
    this.release();
    // A copy, so the caller's buffer (perhaps a cache record) is never handed to the element.
    const blob = new Blob([bytes.slice()], { type: AUDIO_TYPE });
    const url = this.createObjectUrl(blob);
    const audio = (this.audio ??= this.createAudio());

    return new Promise<void>((resolve, reject) => {
      const playback: Playback = {
        url,
        finish: (error?: unknown) => {
          audio.removeEventListener('ended', onEnded);
          audio.removeEventListener('error', onError);
          if (error === undefined) resolve();
          else reject(error);
        },
      };
      const settle = (error?: unknown) => {
        if (this.current !== playback) return;
        this.end(error);
      };
      const onEnded = () => settle();
      const onError = () => settle(new AppError('playback-failed', PLAYBACK_FAILED));
      audio.addEventListener('ended', onEnded);
      audio.addEventListener('error', onError);
      this.current = playback;
      audio.src = url;
      // A faster or slower voice keeps its own pitch.
      ignoreFailure(() => {
        audio.preservesPitch = true;
        audio.playbackRate = options.rate ?? 1;
      });
      let started: Promise<void> | undefined;
      try {
        started = audio.play();
      } catch (error) {
        settle(error ?? new AppError('playback-failed', PLAYBACK_FAILED));
        return;
      }
      // Older engines return nothing from play().
      if (started) {
        started.then(
          () => {
            if (this.current === playback) options.onStart?.();
          },
          (error: unknown) => settle(error ?? new AppError('playback-failed', PLAYBACK_FAILED)),
        );
      } else {
        options.onStart?.();
      }
    });
  }

  release(): void {
    this.end(undefined);
  }

  /** Releases the current playback, failing it with `error` or, when none, completing it. */
  private end(error: unknown): void {
    const playback = this.current;
    this.current = null;
    const audio = this.audio;
    if (audio && playback) {
      ignoreFailure(() => audio.pause());
      ignoreFailure(() => {
        audio.currentTime = 0;
      });
      ignoreFailure(() => audio.removeAttribute('src'));
      ignoreFailure(() => audio.load());
    }
    if (playback) {
      ignoreFailure(() => this.revokeObjectUrl(playback.url));
      playback.finish(error);
    }
  }
}

function ignoreFailure(step: () => void): void {
  try {
    step();
  } catch {
    // Releasing must go on whatever one step throws.
  }
}
