import { errorMessage } from '../core/errors';
import { StateStore } from '../core/store';
import type { SpeakOptions } from './speechService';

// Reading a chapter aloud sentence by sentence, on into the next chapter, with the next
// sentence's audio made while the current one plays.

export const READ_ALOUD_FAILED = '这一句没能朗读，请稍后重试。';
export const READ_ALOUD_RATES = [0.75, 1, 1.25] as const;
export type ReadAloudRate = (typeof READ_ALOUD_RATES)[number];

export interface ReadAloudSentence {
  id: string;
  text: string;
}

export interface ReadAloudRun {
  sentences: readonly ReadAloudSentence[];
  language: string;
}

export interface ReadAloudSnapshot {
  status: 'idle' | 'playing' | 'paused';
  /** The sentence being read, or the one reading stopped at. */
  sentenceId: string | null;
  /** Why reading stopped at that sentence; empty otherwise. */
  message: string;
  rate: ReadAloudRate;
}

/** What reading aloud needs of the speech service. */
export interface ReadAloudSpeech {
  speak(text: string, language: string, options?: SpeakOptions): Promise<void>;
  prepare(text: string, language: string): Promise<boolean>;
  stopSpeech(): void;
}

/** Where a run goes on when its sentences are read: the next chapter's, or none at the end. */
export type NextRun = () => Promise<ReadAloudRun | null>;

const IDLE: ReadAloudSnapshot = { status: 'idle', sentenceId: null, message: '', rate: 1 };

export class ReadAloud extends StateStore<ReadAloudSnapshot> {
  private run: ReadAloudRun = { sentences: [], language: '' };
  private index = 0;
  private next: NextRun | null = null;
  /** Moves on with every start, pause and stop; a run whose token is old ends quietly. */
  private token = 0;

  constructor(private readonly speech: ReadAloudSpeech) {
    super(IDLE);
  }

  /** Reads from `startId` (the first sentence when it is not there) to the run's end and on. */
  start(run: ReadAloudRun, startId: string | null, next?: NextRun): void {
    this.speech.stopSpeech();
    this.run = run;
    this.next = next ?? null;
    const at = run.sentences.findIndex((sentence) => sentence.id === startId);
    this.index = Math.max(0, at);
    void this.play();
  }

  pause(): void {
    if (this.current.status !== 'playing') return;
    this.token += 1;
    this.speech.stopSpeech();
    this.setState({ status: 'paused' });
  }

  /** Reads the sentence it stopped at again, then on. */
  resume(): void {
    if (this.current.status !== 'paused') return;
    void this.play();
  }

  stop(): void {
    if (this.current.status === 'idle') return;
    this.token += 1;
    this.speech.stopSpeech();
    this.setState({ ...IDLE, rate: this.current.rate });
  }

  /** A new speed; the sentence being read starts again at it. */
  setRate(rate: ReadAloudRate): void {
    if (rate === this.current.rate) return;
    this.setState({ rate });
    if (this.current.status === 'playing') {
      this.token += 1;
      this.speech.stopSpeech();
      void this.play();
    }
  }

  private async play(): Promise<void> {
    const token = ++this.token;
    this.setState({ status: 'playing', message: '' });
    while (token === this.token) {
      let sentence = this.run.sentences[this.index];
      if (!sentence) {
        const more = this.next ? await this.next() : null;
        if (token !== this.token) return;
        if (!more || more.sentences.length === 0) {
          this.stop();
          return;
        }
        this.run = more;
        this.index = 0;
        sentence = more.sentences[0];
      }
      this.setState({ sentenceId: sentence.id });
      const following = this.run.sentences[this.index + 1];
      const language = this.run.language;
      try {
        await this.speech.speak(sentence.text, language, {
          rate: this.current.rate,
          // The next sentence is made while this one is heard.
          onStart: () => {
            if (following && token === this.token)
              void this.speech.prepare(following.text, language);
          },
        });
      } catch (error) {
        if (token !== this.token) return;
        this.token += 1;
        this.setState({ status: 'paused', message: errorMessage(error, READ_ALOUD_FAILED) });
        return;
      }
      if (token !== this.token) return;
      this.index += 1;
    }
  }
}
