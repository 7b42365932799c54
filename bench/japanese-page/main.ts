// Benchmark page: the app's analyser loader next to the analyser package's own builder,
// both reading the same dictionary files from the same server.
import kuromoji from 'kuromoji';
import { loadJapaneseAnalyzer, tokenizeJapanese } from '../../src/text/japanese';

/** Where the server hands out the app's .bin files under the names the package's loader asks for. */
export const PACKAGE_DICTIONARY_PATH = '/package-dict/';

const SLICES = 20;

const bench = {
  /** Time until the app's analyser is ready, in ms. */
  async loadApp(): Promise<number> {
    const started = performance.now();
    await loadJapaneseAnalyzer();
    return performance.now() - started;
  },

  /** The analyser loaded and one sentence tokenized, as the app has it once Japanese is ready. */
  async ready(): Promise<number> {
    return (await tokenizeJapanese('吾輩は猫である。')).length;
  },

  /** Time until the package's own builder has a tokenizer, in ms. */
  loadPackage(): Promise<number> {
    const started = performance.now();
    return new Promise((resolve, reject) => {
      kuromoji.builder({ dicPath: PACKAGE_DICTIONARY_PATH }).build((error) => {
        if (error) reject(new Error(String(error)));
        else resolve(performance.now() - started);
      });
    });
  },

  /**
   * Time of tokenizing all the sentences through the app and through the raw tokenizer,
   * median and fastest of the runs. Each run takes the text in slices, the two sides taking
   * turns slice by slice, so a busy machine slows both alike.
   */
  async tokenize(
    sentences: string[],
    runs: number,
  ): Promise<{ app: number; raw: number; appFastest: number; rawFastest: number }> {
    const { tokenizer } = await loadJapaneseAnalyzer();
    const viaApp = async (slice: string[]) => {
      await Promise.all(slice.map((sentence) => tokenizeJapanese(sentence)));
    };
    const viaRaw = async (slice: string[]) => {
      for (const sentence of slice) tokenizer.tokenize(sentence);
    };
    const slices: string[][] = [];
    const sliceSize = Math.ceil(sentences.length / SLICES);
    for (let start = 0; start < sentences.length; start += sliceSize) {
      slices.push(sentences.slice(start, start + sliceSize));
    }
    const timed = async (side: (slice: string[]) => Promise<void>, slice: string[]) => {
      const started = performance.now();
      await side(slice);
      return performance.now() - started;
    };
    await viaApp(sentences);
    await viaRaw(sentences);
    const app: number[] = [];
    const raw: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      let appTime = 0;
      let rawTime = 0;
      for (const [index, slice] of slices.entries()) {
        if ((run + index) % 2 === 0) {
          appTime += await timed(viaApp, slice);
          rawTime += await timed(viaRaw, slice);
        } else {
          rawTime += await timed(viaRaw, slice);
          appTime += await timed(viaApp, slice);
        }
      }
      app.push(appTime);
      raw.push(rawTime);
    }
    return {
      app: median(app),
      raw: median(raw),
      appFastest: Math.min(...app),
      rawFastest: Math.min(...raw),
    };
  },

  /**
   * The app's analyser against the package's own tokenizer (its packaged lattice builder):
   * tokens per second over ordinary prose, and the time of one sentence without punctuation
   * at each length, which shows how each grows.
   */
  async againstPackage(sentences: string[], lengths: number[], runs: number) {
    const { tokenizer: app } = await loadJapaneseAnalyzer();
    const packaged = await new Promise<kuromoji.Tokenizer<kuromoji.IpadicFeatures>>(
      (resolve, reject) => {
        kuromoji.builder({ dicPath: PACKAGE_DICTIONARY_PATH }).build((error, tokenizer) => {
          if (error) reject(new Error(String(error)));
          else resolve(tokenizer);
        });
      },
    );
    const time = (tokenizer: typeof app, texts: string[]) => {
      const started = performance.now();
      let tokens = 0;
      for (const text of texts) tokens += tokenizer.tokenize(text).length;
      return { ms: performance.now() - started, tokens };
    };
    time(app, sentences);
    time(packaged, sentences);
    const appRuns: number[] = [];
    const packagedRuns: number[] = [];
    let tokens = 0;
    for (let run = 0; run < runs; run += 1) {
      const a = time(app, sentences);
      const b = time(packaged, sentences);
      appRuns.push(a.ms);
      packagedRuns.push(b.ms);
      tokens = a.tokens;
    }
    const unpunctuated = '吾輩は猫である名前はまだ無いどこで生れたかとんと見当がつかぬ';
    const long = lengths.map((length) => {
      const text = unpunctuated.repeat(Math.ceil(length / unpunctuated.length)).slice(0, length);
      return {
        length,
        app: median([0, 1, 2].map(() => time(app, [text]).ms)),
        packaged: median([0, 1].map(() => time(packaged, [text]).ms)),
      };
    });
    return {
      tokens,
      appTokensPerSecond: tokens / (median(appRuns) / 1000),
      packagedTokensPerSecond: tokens / (median(packagedRuns) / 1000),
      long,
    };
  },
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export type JapaneseBench = typeof bench;
(window as unknown as { __bench: JapaneseBench }).__bench = bench;
document.documentElement.dataset.benchReady = '1';
