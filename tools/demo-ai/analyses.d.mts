export interface DemoTokenLine {
  index: number;
  surface: string;
  reading: string;
  pos: string;
}

/** The language a text is most likely written in, as a two-letter code. */
export function guessLanguage(text: string): string;

export function analyseSentence(input: {
  sentence: string;
  previous: string;
  next: string;
  tokens: DemoTokenLine[];
}): Promise<Record<string, unknown>>;

export function chunkList(tokens: DemoTokenLine[]): Record<string, unknown>[];
