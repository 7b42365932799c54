// A drop-in for the analyser's lattice builder that gives the same lattice in linear time.
// The packaged builder encodes the whole rest of the sentence to UTF-8 at every position and
// re-scans it for unknown-word runs, so a long sentence without punctuation costs the square
// of its length. This one walks the trie from the string itself, encoding one character at a
// time and stopping at the first miss, and finds unknown-word runs once per sentence.

import ViterbiLattice from 'kuromoji/src/viterbi/ViterbiLattice.js';
import ViterbiNode from 'kuromoji/src/viterbi/ViterbiNode.js';
import { targetMapOf } from './targetMap';

const ROOT_ID = 0;
const TERM_CODE = 0;
const NOT_FOUND = -1;

interface CharacterClass {
  class_id: number;
  class_name: string;
  is_always_invoke: number;
  is_grouping: number;
}

interface TokenInfoDictionary {
  dictionary: { getShort(offset: number): number };
}

interface UnknownDictionary extends TokenInfoDictionary {
  lookup(ch: string): CharacterClass;
}

interface DoubleArray {
  bc: { getBaseBuffer(): ArrayLike<number>; getCheckBuffer(): ArrayLike<number> };
}

export interface LatticeBuilder {
  trie: DoubleArray;
  token_info_dictionary: TokenInfoDictionary;
  unknown_dictionary: UnknownDictionary;
  build(sentence: string): unknown;
}

/** Replaces `build` on the tokenizer's lattice builder; returns false when the shape is not the expected one. */
export function installLinearLatticeBuilder(tokenizer: unknown): boolean {
  const builder = (tokenizer as { viterbi_builder?: LatticeBuilder }).viterbi_builder;
  if (!builder || typeof builder.trie?.bc?.getBaseBuffer !== 'function') return false;
  const original = builder.build.bind(builder);
  builder.build = (sentence: string) =>
    hasMalformedSurrogate(sentence) ? original(sentence) : buildLattice(builder, sentence);
  return true;
}

/** A high surrogate without its low half makes the packaged encoder fail; such input keeps the packaged path. */
function hasMalformedSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return true;
      i++;
    }
  }
  return false;
}

interface CharacterDefinition {
  character_category_map: ArrayLike<number>;
  invoke_definition_map: { map: CharacterClass[]; lookup(name: string): number | null };
}

/**
 * The class of each position as the dictionary's `lookup` gives it, read from its tables
 * without making a string per character; null when the tables are not the expected shape.
 */
function characterClasses(
  unknown: UnknownDictionary,
  text: string,
  starts: ArrayLike<number>,
  count: number,
): CharacterClass[] | null {
  const definition = (unknown as { character_definition?: CharacterDefinition })
    .character_definition;
  const categories = definition?.character_category_map;
  const invoke = definition?.invoke_definition_map;
  if (!categories || !Array.isArray(invoke?.map) || typeof invoke.lookup !== 'function') {
    return null;
  }
  const defaultClass = invoke.map[invoke.lookup('DEFAULT') as number];
  const classes = new Array<CharacterClass>(count);
  for (let position = 0; position < count; position++) {
    const code = text.charCodeAt(starts[position]);
    // A character outside the basic plane has no entry and takes the default class.
    const id = code >= 0xd800 && code <= 0xdbff ? undefined : categories[code];
    classes[position] = id === undefined ? defaultClass : invoke.map[id];
  }
  return classes;
}

export function buildLattice(builder: LatticeBuilder, text: string): unknown {
  const lattice = new ViterbiLattice();
  const base = builder.trie.bc.getBaseBuffer();
  const check = builder.trie.bc.getCheckBuffer();
  const tokenInfo = builder.token_info_dictionary;
  const unknown = builder.unknown_dictionary;
  const known = targetMapOf(tokenInfo);
  const unknownMap = targetMapOf(unknown);

  // Out-of-range reads answer as the packaged double array does, so a miss stays a miss.
  const baseAt = (index: number) => (index < base.length ? base[index] : -index + 1);
  const checkAt = (index: number) => (index < check.length ? check[index] : -index - 1);
  const traverse = (parent: number, code: number) => {
    const child = baseAt(parent) + code;
    return checkAt(child) === parent ? child : NOT_FOUND;
  };

  // Code-point starts, as the packaged builder counts positions.
  const starts: number[] = [];
  for (let i = 0; i < text.length; i++) {
    starts.push(i);
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) i++;
  }
  const count = starts.length;
  const charAt = (position: number) =>
    position + 1 < count
      ? text.slice(starts[position], starts[position + 1])
      : text.slice(starts[position]);

  let classes: CharacterClass[] | null = null;
  let runEnds: Int32Array | null = null;
  const classAt = (position: number) => {
    if (!classes) {
      classes =
        characterClasses(unknown, text, starts, count) ??
        Array.from({ length: count }, (_, p) => unknown.lookup(charAt(p)));
    }
    return classes[position];
  };
  const runEnd = (position: number) => {
    if (!runEnds) {
      runEnds = new Int32Array(count);
      for (let p = count - 1; p >= 0; p--) {
        runEnds[p] =
          p + 1 < count && classAt(p + 1).class_name === classAt(p).class_name
            ? runEnds[p + 1]
            : p + 1;
      }
    }
    return runEnds[position];
  };

  const bytes = new Uint8Array(4);
  for (let pos = 0; pos < count; pos++) {
    let found = 0;
    let parent = ROOT_ID;
    let unit = starts[pos];
    walk: while (unit < text.length) {
      let code = text.charCodeAt(unit);
      let width = 1;
      if (code >= 0xd800 && code <= 0xdbff) {
        code = (code - 0xd800) * 0x400 + 0x10000 + (text.charCodeAt(unit + 1) - 0xdc00);
        width = 2;
      }
      const length = encodeUtf8(code, bytes);
      for (let b = 0; b < length; b++) {
        const child = traverse(parent, bytes[b]);
        if (child === NOT_FOUND) break walk;
        parent = child;
      }
      unit += width;
      const leaf = traverse(parent, TERM_CODE);
      if (leaf !== NOT_FOUND) {
        const leafBase = baseAt(leaf);
        const trieId = leafBase <= 0 ? -leafBase - 1 : (undefined as unknown as number);
        const key = text.slice(starts[pos], unit);
        const end = known.starts[trieId + 1];
        for (let i = known.starts[trieId]; i < end; i++) {
          const id = known.ids[i];
          lattice.append(
            new ViterbiNode(
              id,
              tokenInfo.dictionary.getShort(id + 4),
              pos + 1,
              key.length,
              'KNOWN',
              tokenInfo.dictionary.getShort(id),
              tokenInfo.dictionary.getShort(id + 2),
              key,
            ),
          );
        }
        found++;
      }
    }

    const headClass = classAt(pos);
    if (found === 0 || headClass.is_always_invoke === 1) {
      const grouped = headClass.is_grouping === 1 && pos + 1 < count ? runEnd(pos) : pos + 1;
      const key =
        grouped > pos + 1 ? text.slice(starts[pos], starts[grouped] ?? text.length) : charAt(pos);
      // The packaged builder counts a single head character as one position, a grouped run in code units.
      const keyLength = grouped > pos + 1 ? key.length : 1;
      const end = unknownMap.starts[headClass.class_id + 1];
      for (let j = unknownMap.starts[headClass.class_id]; j < end; j++) {
        const id = unknownMap.ids[j];
        lattice.append(
          new ViterbiNode(
            id,
            unknown.dictionary.getShort(id + 4),
            pos + 1,
            keyLength,
            'UNKNOWN',
            unknown.dictionary.getShort(id),
            unknown.dictionary.getShort(id + 2),
            key,
          ),
        );
      }
    }
  }
  lattice.appendEos();
  return lattice;
}

function encodeUtf8(code: number, out: Uint8Array): number {
  if (code < 0x80) {
    out[0] = code;
    return 1;
  }
  if (code < 0x800) {
    out[0] = (code >>> 6) | 0xc0;
    out[1] = (code & 0x3f) | 0x80;
    return 2;
  }
  if (code < 0x10000) {
    out[0] = (code >>> 12) | 0xe0;
    out[1] = ((code >> 6) & 0x3f) | 0x80;
    out[2] = (code & 0x3f) | 0x80;
    return 3;
  }
  out[0] = (code >>> 18) | 0xf0;
  out[1] = ((code >> 12) & 0x3f) | 0x80;
  out[2] = ((code >> 6) & 0x3f) | 0x80;
  out[3] = (code & 0x3f) | 0x80;
  return 4;
}
