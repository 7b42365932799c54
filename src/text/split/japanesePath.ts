// Sentence splitting for Japanese.

import {
  FLAGS,
  JAPANESE_OPENERS,
  JAPANESE_TERMINATOR,
  JAPANESE_TRAILING,
  classOf,
  collapseSpacesAndTabs,
  dropNonText,
  skipFlagged,
} from './characters';
import { JAPANESE_LINE_JOINER, cutParagraphs, normalizeDefault } from './normalize';
import { eachPlatformSegment, type SentenceSegmenter } from './window';

const NON_TEXT_JAPANESE =
  '\u3002\uFF01\uFF1F\u0021\u003F\u3001\uFF0C\u30FB\u300C\u300D\u300E\u300F\uFF08\uFF09\u3010\u3011';

/**
 * A piece counts as real text once it holds one character that is neither white space nor listed
 * above, so "。」" fails and "え？" passes.
 */
const REAL_TEXT_JAPANESE = new RegExp(`[^\\s${classOf(NON_TEXT_JAPANESE)}]`);

/**
 * Cuts after each terminator together with the terminators and closers that follow it: 「行く。」と
 * gives 「行く。」 and と.
 */
function fallbackJapanesePieces(paragraph: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  for (let i = 0; i < paragraph.length; i += 1) {
    if (!(FLAGS[paragraph.charCodeAt(i)] & JAPANESE_TERMINATOR)) continue;
    const end = skipFlagged(paragraph, i + 1, JAPANESE_TRAILING);
    const piece = collapseSpacesAndTabs(paragraph.slice(start, end));
    if (piece !== '') pieces.push(piece);
    start = end;
    // The loop's own increment then resumes at `end`, so the ！ of "え？！" does not start a second
    // cut.
    i = end - 1;
  }
  if (start < paragraph.length) {
    const piece = collapseSpacesAndTabs(paragraph.slice(start));
    if (piece !== '') pieces.push(piece);
  }
  return pieces;
}

export function splitJapanese(text: string, segmenter: SentenceSegmenter | null): string[] {
  const normalized = normalizeDefault(text, JAPANESE_LINE_JOINER);
  if (normalized === '') return [];
  const sentences: string[] = [];
  for (const paragraph of cutParagraphs(normalized)) {
    const start = sentences.length;
    if (segmenter) {
      // Without a space between 。 and 「 the platform counts the bracket as a closer of the
      // sentence before; it opens the next one.
      let carried = '';
      eachPlatformSegment(segmenter, paragraph, (segment) => {
        // Trailing white space has to go first, or it would hide an opener from the backward scan.
        // Segments 行く。「 and はい。」 come out as 行く。 and 「はい。」.
        const text = (carried + segment).trimEnd();
        let end = text.length;
        while (end > 0 && JAPANESE_OPENERS.includes(text[end - 1])) end -= 1;
        carried = text.slice(end);
        const piece = collapseSpacesAndTabs(text.slice(0, end));
        if (piece !== '') sentences.push(piece);
      });
      // Openers that end the paragraph have no later segment to join.
      if (carried !== '') sentences.push(carried);
    }
    // Covers both a null segmenter and one that yielded no piece.
    if (sentences.length === start) {
      for (const piece of fallbackJapanesePieces(paragraph)) sentences.push(piece);
    }
    // Starts at `start` because earlier paragraphs are already filtered.
    dropNonText(sentences, start, REAL_TEXT_JAPANESE);
  }
  return sentences;
}
