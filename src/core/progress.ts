import { displayText, type Chapter, type Sentence } from './model';

// Characters before each sentence of a list, kept per list: a chapter's sentences are counted
// once, so a page turn costs a look-up per chapter rather than a pass over the book's text.
const offsetsByList = new WeakMap<readonly Sentence[], Float64Array>();
const NO_SENTENCES: readonly Sentence[] = [];

/** `offsets[i]`: characters of the sentences before sentence i; `offsets[n]`: all of them. */
export function sentenceOffsets(list: readonly Sentence[] | undefined): Float64Array {
  // Chapter summaries without their sentences count as empty.
  const sentences = list ?? NO_SENTENCES;
  let offsets = offsetsByList.get(sentences);
  if (!offsets) {
    offsets = new Float64Array(sentences.length + 1);
    for (let index = 0; index < sentences.length; index += 1) {
      offsets[index + 1] = offsets[index] + displayText(sentences[index]).length;
    }
    offsetsByList.set(sentences, offsets);
  }
  return offsets;
}

export function chapterCharacterCount(chapter: Pick<Chapter, 'sentences'>): number {
  const offsets = sentenceOffsets(chapter.sentences);
  return offsets[offsets.length - 1];
}

/**
 * The share of the book read, in whole percent rounded down: the characters of the book
 * before the position over all its characters. The position is a sentence of a chapter (its
 * index in the whole chapter), or `end` for a chapter read through. 0 for a book without text.
 */
export function bookReadPercent(
  chapters: readonly Pick<Chapter, 'id' | 'order' | 'sentences'>[],
  chapterId: string,
  sentenceIndex: number | 'end',
): number {
  const current = chapters.find((chapter) => chapter.id === chapterId);
  if (!current) return 0;
  let total = 0;
  let before = 0;
  for (const chapter of chapters) {
    const count = chapterCharacterCount(chapter);
    total += count;
    if (chapter.order < current.order) before += count;
  }
  if (total <= 0) return 0;
  const offsets = sentenceOffsets(current.sentences);
  const last = offsets.length - 1;
  before +=
    sentenceIndex === 'end'
      ? offsets[last]
      : offsets[Math.max(0, Math.min(last, Math.floor(sentenceIndex)))];
  return Math.max(0, Math.min(100, Math.floor((before / total) * 100)));
}

/** The share read at a chapter's stored position (its start when it has none). */
export function positionPercent(
  chapters: readonly Pick<Chapter, 'id' | 'order' | 'sentences'>[],
  chapter: Pick<Chapter, 'id' | 'resumeAnchor'>,
): number {
  return bookReadPercent(chapters, chapter.id, chapter.resumeAnchor?.sentenceIndex ?? 0);
}
