export interface JapaneseToken {
  surface: string;
  /** Katakana reading; the surface when the dictionary has none. */
  reading: string;
  /** Dictionary form; the surface when the dictionary has none. */
  baseForm: string;
  /** Top-level part of speech, e.g. 助詞 or 記号. */
  pos: string;
}

export async function tokenizeJapanese(_text: string): Promise<JapaneseToken[]> {
  throw new Error('日语分词尚未接入。');
}
