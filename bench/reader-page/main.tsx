// Benchmark page: the reading view over one long chapter, with the pagination run alone
// next to one single-column layout of the same chapter.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import type { Block, Chapter, Sentence } from '../../src/core/model';
import { readingFontValue } from '../../src/reader/chrome';
import { buildChapterParagraphs, paragraphClassName } from '../../src/reader/layout';
import { innerSize, paginateChapter } from '../../src/reader/pagination';
import { ReadingView } from '../../src/reader/ReadingView';
import type { ReadingPreferences } from '../../src/settings/types';
import '../../src/app/AppRoot.css';
import '../../src/ui/theme.css';

const SENTENCES = 10_000;
const PER_PARAGRAPH = 5;
const FONT_SIZE = 18;

const WORDS =
  'river light morning quiet stone window letter garden winter travel answer distance'.split(' ');

function makeChapter(): Chapter {
  const sentences: Sentence[] = [];
  const blocks: Block[] = [];
  for (let i = 0; i < SENTENCES; i += 1) {
    const length = 6 + (i % 13);
    const words = Array.from({ length }, (_, w) => WORDS[(i * 7 + w * 3) % WORDS.length]);
    const text = `${i} ${words.join(' ')}.`;
    sentences.push({ id: `s${i}`, text, editedText: text, status: 'idle' });
  }
  for (let start = 0; start < SENTENCES; start += PER_PARAGRAPH) {
    const ids = sentences.slice(start, start + PER_PARAGRAPH).map((s) => s.id);
    blocks.push({
      id: `b${start}`,
      kind: start % 200 === 0 ? 'heading' : 'paragraph',
      text: '',
      sentenceIds: ids,
      ...(start % 200 === 0 ? { headingLevel: 2 } : {}),
    });
  }
  return {
    id: 'chapter',
    bookId: 'book',
    title: 'Long',
    order: 0,
    originalText: '',
    sourceText: '',
    paragraphBlocks: blocks,
    sentences,
    results: {},
    analysisState: 'idle',
    activeRange: { start: 0, end: SENTENCES - 1 },
    lastReadEnd: -1,
    resumeAnchor: null,
  };
}

/**
 * A one-chapter Japanese text of about `chars` characters, every morpheme with its reading
 * (as a TXT import leaves it), in paragraphs of six sentences.
 */
function makeJapaneseChapter(chars: number): Chapter {
  const morphemes: [string, string][] = [
    ['吾輩', 'ワガハイ'],
    ['は', 'ハ'],
    ['猫', 'ネコ'],
    ['で', 'デ'],
    ['ある', 'アル'],
    ['名前', 'ナマエ'],
    ['は', 'ハ'],
    ['まだ', 'マダ'],
    ['無い', 'ナイ'],
  ];
  const sentences: Sentence[] = [];
  const blocks: Block[] = [];
  let total = 0;
  for (let i = 0; total < chars; i += 1) {
    const tokens = [...morphemes, ['。', '。'] as [string, string]].map(([surface, reading]) => ({
      surface,
      reading,
      baseForm: surface,
      pos: surface === 'は' ? '助詞' : surface === '。' ? '記号' : '名詞',
    }));
    const text = tokens.map((token) => token.surface).join('');
    total += text.length;
    sentences.push({ id: `j${i}`, text, editedText: text, status: 'idle', tokens });
  }
  for (let start = 0; start < sentences.length; start += 6) {
    blocks.push({
      id: `jb${start}`,
      kind: 'paragraph',
      text: '',
      sentenceIds: sentences.slice(start, start + 6).map((s) => s.id),
    });
  }
  return {
    ...makeChapter(),
    id: 'japanese',
    sentences,
    paragraphBlocks: blocks,
    activeRange: { start: 0, end: sentences.length - 1 },
  };
}

const params = new URLSearchParams(location.search);
const japaneseChars = Number(params.get('japanese') ?? 0);
const chapter = japaneseChars > 0 ? makeJapaneseChapter(japaneseChars) : makeChapter();
const second: Chapter = {
  ...chapter,
  id: 'next',
  title: 'Next',
  order: 1,
  sentences: [],
  paragraphBlocks: [],
};
const preferences: ReadingPreferences = {
  contentWidth: 940,
  fontSize: FONT_SIZE,
  showFurigana: true,
  readingMode: 'paged',
  enableWordLookup: true,
  enableSentenceAnalysis: false,
  theme: 'paper',
};
const noop = () => {};
const never = () => new Promise<never>(noop);

createRoot(document.getElementById('root')!).render(
  <ReadingView
    workspaceSource="chapter"
    sentences={chapter.sentences}
    sentenceStartIndex={0}
    activeRange={chapter.activeRange}
    paragraphBlocks={chapter.paragraphBlocks}
    chapters={[chapter, second]}
    selectedChapterId={chapter.id}
    resumeAnchor={null}
    results={{}}
    bookLanguage={japaneseChars > 0 ? 'ja' : 'en'}
    readingPreferences={preferences}
    contextTitle={{ bookTitle: 'Bench', chapterTitle: 'Long' }}
    onExplainVocabulary={never}
    onAddToAnki={never}
    onOpenChapterReading={noop}
    onReadingPreferencesChange={noop}
    onBackToWorkspace={noop}
    resolveBookImage={() => Promise.resolve(null)}
    releaseBookImages={noop}
  />,
);

const paragraphs = buildChapterParagraphs(
  chapter.paragraphBlocks,
  chapter.sentences,
  chapter.activeRange,
  japaneseChars > 0 ? 'ja' : 'en',
);

function parts() {
  const container = document.querySelector<HTMLElement>('.reading-measure')!;
  const body = document.querySelector<HTMLElement>('.reading-chapter-body')!;
  return { container, body, layout: innerSize(body) };
}

/** After the next frame has been painted. */
const painted = () =>
  new Promise<number>((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    }),
  );

const bench = {
  sentenceCount: SENTENCES,
  paragraphCount: paragraphs.length,

  /** One full pagination with real measurements, in ms, and the number of pages. */
  paginate(): { ms: number; pages: number } {
    const { container, layout } = parts();
    const started = performance.now();
    const pages = paginateChapter(paragraphs, {
      fontFamily: readingFontValue('serif'),
      fontSize: FONT_SIZE,
      measureContainer: container,
      layout,
      showFurigana: true,
      vertical: false,
      viewportWidth: innerWidth,
      viewportHeight: innerHeight,
    });
    return { ms: performance.now() - started, pages: pages.length };
  },

  /** The whole chapter as one column in the same hidden element, measured once, in ms. */
  singleColumn(): number {
    const { container, layout } = parts();
    const started = performance.now();
    container.style.writingMode = 'horizontal-tb';
    container.style.width = `${Math.max(260, layout.bodyWidth)}px`;
    container.style.height = 'auto';
    container.style.setProperty('--reading-body-font-size', `${FONT_SIZE}px`);
    container.style.setProperty('--reading-font', readingFontValue('serif'));
    const column = document.createElement('div');
    for (const paragraph of paragraphs) {
      const block = document.createElement('div');
      block.className = `${paragraphClassName(paragraph)} reading-paragraph--measure`;
      paragraph.sentences.forEach((sentence, index) => {
        if (index > 0) block.append(' ');
        const span = document.createElement('span');
        span.className = 'reading-inline-sentence reading-inline-sentence--measure';
        span.textContent = sentence.text;
        block.append(span);
      });
      column.append(block);
    }
    container.replaceChildren(column);
    column.getBoundingClientRect();
    const elapsed = performance.now() - started;
    container.replaceChildren();
    return elapsed;
  },

  /**
   * One page turn, started at the start of a frame as the browser hands a tap to the page:
   * the time until the new page is rendered and laid out, and until that frame has been
   * painted, in ms. (Started just after a painted frame instead, the figure would include
   * the idle wait for the next frame, 16.7 ms at 60 Hz even for a turn that does nothing.)
   */
  async turnPage(): Promise<{ work: number; painted: number }> {
    const next = document.querySelector<HTMLButtonElement>('button[aria-label="下一页"]')!;
    await painted();
    return new Promise((resolve) =>
      requestAnimationFrame(() => {
        const started = performance.now();
        flushSync(() => next.click());
        document.querySelector('.reading-chapter-body')!.getBoundingClientRect();
        const work = performance.now() - started;
        // Runs once this frame's rendering, paint included, is done.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve({ work, painted: performance.now() - started });
        channel.port2.postMessage(null);
      }),
    );
  },

  pageLabel: () => document.querySelector('.reading-chrome-page-label')?.textContent ?? '',
};

(window as unknown as { __bench: typeof bench }).__bench = bench;
document.documentElement.dataset.benchReady = '1';
