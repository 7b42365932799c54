// The analyser decodes a morpheme's feature line from UTF-8 bytes and splits it at commas on
// every token; the same few thousand morphemes make up most of any text, so their fields are
// kept once split. That more than halves the time of tokenizing ordinary prose.

/** Most distinct morphemes of a novel, in about 3.5 MiB at most (some 350 bytes each). */
const MAX_ENTRIES = 10_000;

interface FeatureDictionary {
  getFeatures(id: string | number): string | null | undefined;
}

interface PathNode {
  name: number;
  type: string;
  start_pos: number;
  surface_form: string;
}

interface Formatter {
  formatEntry(id: number, position: number, type: string, features: string[]): unknown;
  formatUnknownEntry(
    id: number,
    position: number,
    type: string,
    features: string[],
    surface: string,
  ): unknown;
}

interface TokenizerShape {
  token_info_dictionary?: FeatureDictionary;
  unknown_dictionary?: FeatureDictionary;
  formatter?: Formatter;
  viterbi_searcher?: { search(lattice: unknown): PathNode[] };
  getLattice?(sentence: string): unknown;
  tokenizeForSentence?(sentence: string, tokens?: { word_position: number }[]): unknown[];
}

/** The fields of a dictionary's feature lines, split once per morpheme. */
function fieldCache(dictionary: FeatureDictionary): (id: number) => string[] {
  const fields = new Map<number, string[]>();
  return (id) => {
    let entry = fields.get(id);
    if (entry === undefined) {
      const line = dictionary.getFeatures(id);
      entry = line == null ? [] : line.split(',');
      // A rare text with more distinct morphemes than this starts the cache afresh.
      if (fields.size >= MAX_ENTRIES) fields.clear();
      fields.set(id, entry);
    }
    return entry;
  };
}

/**
 * Replaces the tokenizer's per-sentence step with the same one reading split fields from a
 * cache; false when the shape is not the expected one. The formatter copies the fields into
 * each token, so a cached list is never handed out.
 */
export function installFeatureCache(tokenizer: unknown): boolean {
  const target = tokenizer as TokenizerShape;
  const { token_info_dictionary: known, unknown_dictionary: unknown, formatter } = target;
  if (
    typeof known?.getFeatures !== 'function' ||
    typeof unknown?.getFeatures !== 'function' ||
    typeof formatter?.formatEntry !== 'function' ||
    typeof formatter.formatUnknownEntry !== 'function' ||
    typeof target.viterbi_searcher?.search !== 'function' ||
    typeof target.getLattice !== 'function' ||
    typeof target.tokenizeForSentence !== 'function'
  ) {
    return false;
  }
  const knownFields = fieldCache(known);
  const unknownFields = fieldCache(unknown);
  const searcher = target.viterbi_searcher;
  const getLattice = target.getLattice.bind(target);
  target.tokenizeForSentence = (sentence, tokens = []) => {
    const path = searcher.search(getLattice(sentence));
    const lastPosition = tokens.length > 0 ? tokens[tokens.length - 1].word_position : 0;
    for (const node of path) {
      const position = lastPosition + node.start_pos;
      if (node.type === 'KNOWN') {
        tokens.push(
          formatter.formatEntry(node.name, position, node.type, knownFields(node.name)) as {
            word_position: number;
          },
        );
      } else if (node.type === 'UNKNOWN') {
        tokens.push(
          formatter.formatUnknownEntry(
            node.name,
            position,
            node.type,
            unknownFields(node.name),
            node.surface_form,
          ) as { word_position: number },
        );
      } else {
        tokens.push(
          formatter.formatEntry(node.name, position, node.type, []) as { word_position: number },
        );
      }
    }
    return tokens;
  };
  return true;
}
