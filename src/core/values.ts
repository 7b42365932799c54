/** A plain object (not null, not an array), as stored JSON and replies are checked. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** White space other than a space, or a space before more white space. */
const NEEDS_COLLAPSING = /[^\S ]| \s/;

/**
 * Every run of white space made one space, the ends trimmed. Most texts (a block's, a
 * sentence's) hold single spaces only: a search finds that and skips the replace.
 */
export function collapseWhiteSpace(text: string): string {
  return NEEDS_COLLAPSING.test(text) ? text.replace(/\s+/g, ' ').trim() : text.trim();
}

/** Titles and authors are shown at most this long: a stored record may hold any length. */
export const SHOWN_NAME_LIMIT = 200;

/** `text` cut to `limit` characters and marked with "…" when longer (a pair is never split). */
export function shownName(text: string, limit = SHOWN_NAME_LIMIT): string {
  if (text.length <= limit) return text;
  let end = limit;
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

/** White space and the characters that show nothing: zero-width ones, direction marks. */
const BLANK =
  /^[\s\u00ad\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff]*$/u;

/** Whether a text shows nothing at all: only white space or invisible characters. */
export function isBlankText(text: string): boolean {
  return BLANK.test(text);
}
