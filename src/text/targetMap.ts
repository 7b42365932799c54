// The analyser's map from a trie entry to its morphemes, held in two flat arrays. The package
// reads its file into an object of one array per entry: over 300,000 small arrays, some 25 MiB
// of heap on their own. Here the ids of entry k are ids[starts[k]] up to ids[starts[k + 1]].

export interface TargetMap {
  readonly starts: Uint32Array;
  readonly ids: Int32Array;
}

/** The map as the package's dictionaries hold it: entry to its ids, absent when it has none. */
type PackageTargetMap = Record<number, ArrayLike<number>>;

interface MapHolder {
  target_map: PackageTargetMap;
}

const compactMaps = new WeakMap<object, TargetMap>();

/** Reads a map file as the package does: a count, then records of key, length and ids. */
export function readTargetMap(bytes: Uint8Array): TargetMap {
  // A read that runs past the end answers 0, as the package's byte buffer does.
  const intAt = (index: number) =>
    bytes.length < index + 4
      ? 0
      : bytes[index] |
        (bytes[index + 1] << 8) |
        (bytes[index + 2] << 16) |
        (bytes[index + 3] << 24);
  // First pass: how many ids each key has, in the order they come.
  let largestKey = -1;
  let total = 0;
  for (let position = 4; bytes.length >= position + 1;) {
    const key = intAt(position);
    const size = intAt(position + 4);
    position += 8 + Math.max(0, size) * 4;
    if (size > 0 && key >= 0) {
      largestKey = Math.max(largestKey, key);
      total += size;
    }
  }
  const starts = new Uint32Array(largestKey + 2);
  for (let position = 4; bytes.length >= position + 1;) {
    const key = intAt(position);
    const size = intAt(position + 4);
    position += 8 + Math.max(0, size) * 4;
    if (size > 0 && key >= 0) starts[key + 1] += size;
  }
  for (let key = 1; key < starts.length; key++) starts[key] += starts[key - 1];
  // Second pass: the ids in place, a key met twice keeping its ids in file order.
  const ids = new Int32Array(total);
  const filled = starts.slice(0, Math.max(0, starts.length - 1));
  for (let position = 4; bytes.length >= position + 1;) {
    const key = intAt(position);
    const size = intAt(position + 4);
    position += 8;
    if (key < 0) position += Math.max(0, size) * 4;
    else for (let i = 0; i < size; i++, position += 4) ids[filled[key]++] = intAt(position);
  }
  return { starts, ids };
}

/** The map built from the package's object form. */
export function compactTargetMap(map: PackageTargetMap): TargetMap {
  const keys = Object.keys(map)
    .map(Number)
    .filter((key) => Number.isInteger(key) && key >= 0 && map[key].length > 0);
  const largestKey = keys.reduce((largest, key) => Math.max(largest, key), -1);
  const starts = new Uint32Array(largestKey + 2);
  for (const key of keys) starts[key + 1] = map[key].length;
  for (let key = 1; key < starts.length; key++) starts[key] += starts[key - 1];
  const ids = new Int32Array(starts[starts.length - 1] ?? 0);
  for (const key of keys) {
    const list = map[key];
    for (let i = 0; i < list.length; i++) ids[starts[key] + i] = Number(list[i]);
  }
  return { starts, ids };
}

/**
 * The package's object form over the flat arrays, for the package's own lattice builder (kept
 * for input the app's builder leaves to it): each entry read is a view, nothing is copied.
 */
export function packageTargetMap(map: TargetMap): PackageTargetMap {
  const idsOf = (property: string | symbol) => {
    if (typeof property !== 'string' || !/^\d+$/.test(property)) return undefined;
    const key = Number(property);
    if (key + 1 >= map.starts.length) return undefined;
    const start = map.starts[key];
    const end = map.starts[key + 1];
    return end > start ? map.ids.subarray(start, end) : undefined;
  };
  return new Proxy({} as PackageTargetMap, {
    get: (_target, property) => idsOf(property),
    has: (_target, property) => idsOf(property) !== undefined,
  });
}

interface TokenInfoLoader {
  loadDictionary(bytes: Uint8Array): unknown;
  loadPosVector(bytes: Uint8Array): unknown;
}

/** Loads a token-info dictionary as the package does, but with the flat map. */
export function loadTokenInfoDictionary(
  dictionary: TokenInfoLoader,
  tokenInfo: Uint8Array,
  posVector: Uint8Array,
  mapBytes: Uint8Array,
): void {
  dictionary.loadDictionary(tokenInfo);
  dictionary.loadPosVector(posVector);
  holdTargetMap(dictionary, readTargetMap(mapBytes));
}

/** Gives a dictionary the flat map, with the package's form over it. */
export function holdTargetMap(dictionary: object, map: TargetMap): void {
  compactMaps.set(dictionary, map);
  (dictionary as MapHolder).target_map = packageTargetMap(map);
}

/** The flat map of a dictionary, made from its object form the first time when it has none. */
export function targetMapOf(dictionary: object): TargetMap {
  let map = compactMaps.get(dictionary);
  if (!map) {
    map = compactTargetMap((dictionary as MapHolder).target_map);
    compactMaps.set(dictionary, map);
  }
  return map;
}
