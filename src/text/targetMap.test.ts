// @vitest-environment node
import { describe, expect, it } from 'vitest';
import TokenInfoDictionary from 'kuromoji/src/dict/TokenInfoDictionary.js';
import { compactTargetMap, packageTargetMap, readTargetMap, type TargetMap } from './targetMap';
import { packagedBytes } from './packagedDictionary.testing';

/** A map file as the package writes it: the record count, then key, length and ids. */
function mapFile(records: [number, number[]][], padding = 0): Uint8Array {
  // Record [3, [6]] becomes the four integers 1, 3, 1, 6, so a file takes four bytes per integer
  // before any padding.
  const ints = [records.length, ...records.flatMap(([key, ids]) => [key, ids.length, ...ids])];
  // The buffer starts zeroed, so 16 bytes of padding read as two more records of key 0 and length
  // 0, which add no ids.
  const bytes = new Uint8Array(ints.length * 4 + padding);
  // The last argument asks for little-endian, the byte order readTargetMap puts together by
  // shifts.
  ints.forEach((value, index) => new DataView(bytes.buffer).setInt32(index * 4, value, true));
  return bytes;
}

/** What the package's own reader makes of the bytes. */
function packageRead(bytes: Uint8Array): Record<number, number[]> {
  const dictionary = new TokenInfoDictionary();
  dictionary.loadTargetMap(bytes);
  return dictionary.target_map as Record<number, number[]>;
}

/**
 * Turns the flat form back into an object so it can be compared with the package's. A key with an
 * empty range is left out, because the flat form cannot tell it from a missing key.
 */
function asObject(map: TargetMap): Record<number, number[]> {
  const result: Record<number, number[]> = {};
  // The last entry of starts only closes the range of the largest key, so the loop stops one short
  // of it.
  for (let key = 0; key + 1 < map.starts.length; key++) {
    const ids = [...map.ids.subarray(map.starts[key], map.starts[key + 1])];
    if (ids.length > 0) result[key] = ids;
  }
  return result;
}

describe('the flat token-info map', () => {
  it.each([
    [
      'keys out of order',
      mapFile([
        [5, [40, 10]],
        [1, [7]],
        [3, [0, 99, 12]],
      ]),
    ],
    [
      'a key met twice keeps its ids in file order',
      mapFile([
        [2, [1, 2]],
        [0, [9]],
        [2, [3]],
      ]),
    ],
    [
      'a key with no ids',
      mapFile([
        [4, []],
        [1, [8]],
      ]),
    ],
    ['zero padding after the records', mapFile([[3, [6]]], 16)],
    [
      'cut inside the last record',
      mapFile([
        [1, [5]],
        [2, [6, 7, 8]],
      ]).subarray(0, 30),
    ],
    ['no records', mapFile([])],
  ])('reads as the package reads: %s', (_name, bytes) => {
    const expected = packageRead(bytes);
    // In the cut case 30 of 36 bytes remain: the last two ids lie past the whole integers and read
    // as 0, giving key 2 the ids 6, 0, 0.
    const flat = readTargetMap(bytes);
    expect(asObject(flat)).toEqual(expected);
    // The second way to the flat form, from the package's object, must lose nothing either.
    expect(asObject(compactTargetMap(expected))).toEqual(expected);
  });

  it('reads the real map file as the package does, every key', async () => {
    const bytes = await packagedBytes('tid_map.dat');
    const expected = packageRead(bytes);
    const flat = readTargetMap(bytes);
    const keys = Object.keys(expected).map(Number);
    // Without this floor, two empty maps would agree and the test would pass on nothing.
    expect(keys.length).toBeGreaterThan(300_000);
    // Compared key by key in a loop: one deep comparison of the whole map is slow.
    const differing: number[] = [];
    let total = 0;
    for (const key of keys) {
      const ids = flat.ids.subarray(flat.starts[key], flat.starts[key + 1]);
      total += ids.length;
      if (ids.length !== expected[key].length || ids.some((id, i) => id !== expected[key][i])) {
        differing.push(key);
      }
    }
    expect(differing).toEqual([]);
    // The loop visits only the keys the package knows; equal totals show that the flat map holds
    // no ids under other keys.
    expect(total).toBe(flat.ids.length);
  }, 60_000);

  it('answers the package form by views: ids for a key, nothing for a missing one', () => {
    // These records give starts 0, 0, 1, 1, 3 and ids 4, 6, 2: keys 0 and 2 have empty ranges, and
    // key 40 lies beyond the array.
    const view = packageTargetMap(
      readTargetMap(
        mapFile([
          [3, [6, 2]],
          [1, [4]],
        ]),
      ),
    );
    expect([...(view[3] as ArrayLike<number> & Iterable<number>)]).toEqual([6, 2]);
    expect([...(view[1] as ArrayLike<number> & Iterable<number>)]).toEqual([4]);
    expect(view[0]).toBeUndefined();
    expect(view[2]).toBeUndefined();
    expect(view[40]).toBeUndefined();
    // The in operator goes through the proxy's has trap, which must agree with what a read of the
    // same key gives.
    expect(2 in view).toBe(false);
    expect(3 in view).toBe(true);
  });
});
