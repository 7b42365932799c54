// Deterministic texts for the benchmarks, shared by the Node runs and the Chromium page.

export const KB = 1024;
export const MB = 1024 * KB;

/** Small deterministic generator so every run splits the same texts. */
export function random(seed: number): () => number {
  // Keeps the state an unsigned 32-bit integer, so a seed of -1 starts from 4294967295.
  let state = seed >>> 0;
  return () => {
    // The product peaks near 7.15e15, below 2^53, so it is exact before `>>> 0` wraps it to 32
    // bits. Seed 1 gives 1015568748, returned as about 0.236.
    state = (state * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 keeps results at or above 0 and strictly below 1, which `pick` relies on to
    // stay inside its list.
    return state / 0x100000000;
  };
}

function pick<T>(next: () => number, items: readonly T[]): T {
  return items[Math.floor(next() * items.length)];
}

/**
 * Size counts UTF-16 code units, not bytes. The final slice may cut the last paragraph mid-word.
 */
export function build(size: number, makeParagraph: () => string, separator = '\n\n'): string {
  const parts: string[] = [];
  let length = 0;
  while (length < size) {
    const paragraph = makeParagraph();
    parts.push(paragraph);
    length += paragraph.length + separator.length;
  }
  return parts.join(separator).slice(0, size);
}

const SPANISH_WORDS = [
  'la',
  'casa',
  'del',
  'río',
  'camino',
  'noche',
  'Gómez',
  'España',
  'mañana',
  'corazón',
  'ventana',
  'siempre',
  'nunca',
  'después',
  'tenía',
  'llegó',
  'pensó',
  'mientras',
  'el',
  'un',
];
/**
 * Repeated entries act as weights: a bare full stop is drawn three times in nine.
 */
const SPANISH_ENDS = ['.', '.', '.', '?', '!', '…', ';', '.»', '."'];

function spanishSentence(next: () => number): string {
  const words: string[] = [];
  const count = 6 + Math.floor(next() * 14);
  for (let i = 0; i < count; i += 1) words.push(pick(next, SPANISH_WORDS));
  const roll = next();
  // One roll decides, so a sentence gets at most one insert: 0.05 adds the title, 0.10 the
  // decimal, 0.50 nothing. Each insert holds full stops that do not end the sentence.
  if (roll < 0.08) words.splice(2, 0, 'el Dr.', 'Gómez');
  else if (roll < 0.14) words.splice(3, 0, 'costó 3.5 euros');
  else if (roll < 0.18) words.splice(1, 0, 'los U.S.', 'y');
  const text = words.join(' ');
  // No insert goes in at index 0, so the first character is a letter from the word list.
  return `${text[0].toUpperCase()}${text.slice(1)}${pick(next, SPANISH_ENDS)}`;
}

export function spanishText(size: number): string {
  // A fresh generator with a fixed seed on each call makes the text depend on size alone.
  const next = random(1);
  return build(size, () => {
    const sentences: string[] = [];
    const count = 2 + Math.floor(next() * 8);
    for (let i = 0; i < count; i += 1) sentences.push(spanishSentence(next));
    return sentences.join(' ');
  });
}

const ARABIC_WORDS = [
  'كان',
  'الرجل',
  'في',
  'البيت',
  'قال',
  'إن',
  'المدينة',
  'كبيرة',
  'جدا',
  'ثم',
  'ذهب',
];
const ARABIC_ENDS = ['.', '.', '؟', '!', '،', '؛', '. (3)', '.\u200F'];

export function arabicText(size: number): string {
  const next = random(2);
  const words = (count: number) =>
    Array.from({ length: count }, () => pick(next, ARABIC_WORDS)).join(' ');
  // The separator argument is evaluated before `build` runs, so it takes the generator's first
  // number and holds for the whole text.
  return build(
    size,
    () => {
      const lines: string[] = [];
      if (next() < 0.2) lines.push(words(3)); // heading
      const count = 2 + Math.floor(next() * 6);
      for (let i = 0; i < count; i += 1) {
        // Hard-wrapped lines without an end mark, then one that ends.
        lines.push(next() < 0.5 ? words(7) : `${words(8)}${pick(next, ARABIC_ENDS)}`);
      }
      return lines.join('\n');
    },
    next() < 0.5 ? '\n\n' : '\n',
  );
}

const JAPANESE_PHRASES = [
  '今日は',
  '天気が',
  'いいので',
  '公園へ',
  '行きました',
  '彼は',
  '「はい」と',
  '言った',
  '本当に',
  '東京の',
];
const JAPANESE_ENDS = ['。', '。', '！', '？', '。」', '！？'];

export function japaneseText(size: number): string {
  const next = random(3);
  return build(size, () => {
    // Phrases and sentences are joined without spaces, leaving the end marks as the only sentence
    // boundaries.
    let paragraph = '';
    const count = 2 + Math.floor(next() * 6);
    for (let i = 0; i < count; i += 1) {
      const phrases = 3 + Math.floor(next() * 6);
      for (let j = 0; j < phrases; j += 1) paragraph += pick(next, JAPANESE_PHRASES);
      paragraph += pick(next, JAPANESE_ENDS);
    }
    return paragraph;
  });
}
