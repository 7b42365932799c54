import type { JapaneseToken, Sentence, SentenceLink } from '../../core/model';

export type LinkPiece = { text: string; link?: SentenceLink };

/** The sentence's links that still lie on its shown text (an edited sentence has none). */
export function shownLinks(sentence: Sentence): SentenceLink[] {
  const links = sentence.links;
  if (!links || links.length === 0) return [];
  const edited = sentence.editedText.trim() !== '' && sentence.editedText !== sentence.text;
  if (edited) return [];
  return links
    .filter((link) => link.start >= 0 && link.end > link.start && link.end <= sentence.text.length)
    .sort((a, b) => a.start - b.start);
}

/** The text cut into plain pieces and linked pieces; overlapping links keep the first. */
export function linkPieces(text: string, links: readonly SentenceLink[]): LinkPiece[] {
  const pieces: LinkPiece[] = [];
  let at = 0;
  for (const link of links) {
    if (link.start < at) continue;
    if (link.start > at) pieces.push({ text: text.slice(at, link.start) });
    pieces.push({ text: text.slice(link.start, link.end), link });
    at = link.end;
  }
  if (at < text.length) pieces.push({ text: text.slice(at) });
  return pieces;
}

/** The link under each token, by token index, for tokens that spell the text. */
export function tokenLinks(
  tokens: readonly JapaneseToken[],
  links: readonly SentenceLink[],
): Map<number, SentenceLink> {
  const byToken = new Map<number, SentenceLink>();
  if (links.length === 0) return byToken;
  let offset = 0;
  tokens.forEach((token, index) => {
    const start = offset;
    offset += token.surface.length;
    const link = links.find((entry) => entry.start < offset && entry.end > start);
    if (link) byToken.set(index, link);
  });
  return byToken;
}
