import { splitWords, startsWithLeadingPunctuation, type WordSegment } from '../../text/words';

export type WordPiece =
  | { kind: 'text'; key: string; text: string }
  | { kind: 'word'; key: string; word: string }
  /** A word and the punctuation that opens the next segment, kept on one line. */
  | { kind: 'group'; key: string; word: string; wordKey: string; trailing: string };

/** Word buttons and the text between them; a word keeps its trailing punctuation. */
export function wordPieces(segments: readonly WordSegment[]): WordPiece[] {
  const pieces: WordPiece[] = [];
  for (let index = 0; index < segments.length; index += 1) {
    const segment = segments[index];
    if (segment.kind === 'text') {
      pieces.push({ kind: 'text', key: `text:${index}`, text: segment.text });
      continue;
    }
    const next = segments[index + 1];
    const wordKey = `${segment.text}:${index}`;
    if (next && next.kind === 'text' && startsWithLeadingPunctuation(next.text)) {
      // The group ends before the white space that follows the punctuation: a line can
      // break after a space only outside the unbreakable span, or a list of "a, b, c, "
      // would become one unbreakable run running off the page.
      const cut = next.text.search(/\s/);
      const trailing = cut < 0 ? next.text : next.text.slice(0, cut);
      pieces.push({
        kind: 'group',
        key: `group:${index}`,
        word: segment.text,
        wordKey,
        trailing,
      });
      if (trailing !== next.text) {
        pieces.push({ kind: 'text', key: `text:${index + 1}`, text: next.text.slice(cut) });
      }
      index += 1;
    } else {
      pieces.push({ kind: 'word', key: wordKey, word: segment.text });
    }
  }
  return pieces;
}

export function textWordPieces(text: string): WordPiece[] {
  return wordPieces(splitWords(text));
}
