import { splitWords, startsWithLeadingPunctuation, type WordSegment } from '../../text/words';

export type WordPiece =
  | { kind: 'text'; key: string; text: string }
  | { kind: 'word'; key: string; word: string }
  /**
   * A word with the opening marks just before it and the punctuation that opens the next
   * segment, kept on one line.
   */
  | {
      kind: 'group';
      key: string;
      word: string;
      wordKey: string;
      leading: string;
      trailing: string;
    };

// Marks that open what follows them belong on the line of the word after them, also with
// the space French sets inside its guillemets.
const OPENING_TAIL = /(?:^|\s)([¡¿«“‘„‚‹([{"'「『]+[ \u00a0\u202f]?)$/;

/** The opening marks a text ends with, when they stand apart from what comes before. */
export function openingTail(text: string): string {
  return OPENING_TAIL.exec(text)?.[1] ?? '';
}

/**
 * Word buttons and the text between them; a word keeps the opening marks before it
 * ("¡Está", "«oui") and its trailing punctuation.
 */
export function wordPieces(segments: readonly WordSegment[]): WordPiece[] {
  const pieces: WordPiece[] = [];
  let leading = '';
  for (let index = 0; index < segments.length; index += 1) {
    const segment = segments[index];
    if (segment.kind === 'text') {
      const tail = segments[index + 1]?.kind === 'word' ? openingTail(segment.text) : '';
      const before = segment.text.slice(0, segment.text.length - tail.length);
      if (before) pieces.push({ kind: 'text', key: `text:${index}`, text: before });
      leading = tail;
      continue;
    }
    const next = segments[index + 1];
    const wordKey = `${segment.text}:${index}`;
    const opening = leading;
    leading = '';
    const hasTrailing = next && next.kind === 'text' && startsWithLeadingPunctuation(next.text);
    if (hasTrailing || opening) {
      // The group ends before the white space that follows the punctuation: a line can
      // break after a space only outside the unbreakable span, or a list of "a, b, c, "
      // would become one unbreakable run running off the page.
      const cut = hasTrailing ? next.text.search(/\s/) : 0;
      const trailing = !hasTrailing ? '' : cut < 0 ? next.text : next.text.slice(0, cut);
      pieces.push({
        kind: 'group',
        key: `group:${index}`,
        word: segment.text,
        wordKey,
        leading: opening,
        trailing,
      });
      if (hasTrailing) {
        if (trailing !== next.text) {
          const rest = next.text.slice(cut);
          const tail = segments[index + 2]?.kind === 'word' ? openingTail(rest) : '';
          const before = rest.slice(0, rest.length - tail.length);
          if (before) pieces.push({ kind: 'text', key: `text:${index + 1}`, text: before });
          leading = tail;
        }
        index += 1;
      }
    } else {
      pieces.push({ kind: 'word', key: wordKey, word: segment.text });
    }
  }
  return pieces;
}

export function textWordPieces(text: string): WordPiece[] {
  return wordPieces(splitWords(text));
}
