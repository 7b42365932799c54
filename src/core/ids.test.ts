// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { randomUuid } from './ids';

/**
 * The third group must start with 4. The fourth starts with 8, 9, a or b, because its top two bits
 * are fixed to 10.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('randomUuid', () => {
  it('makes distinct version-4 UUIDs across several refills of the pool', () => {
    const ids = Array.from({ length: 2000 }, () => randomUuid());
    for (const id of ids) expect(id).toMatch(V4);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('sets the version and variant bits whatever the random bytes are', () => {
    vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      new Uint8Array(array.buffer).fill(0xff);
      return array;
    });
    // The ids left in the current pool come first; the mocked fill follows.
    const seen = new Set<string>();
    // One fill serves 256 ids, so 300 calls must pass a refill and reach the mocked bytes. There
    // 0xff becomes 0x4f in byte 6 and 0xbf in byte 8.
    for (let i = 0; i < 300; i++) seen.add(randomUuid());
    expect(seen).toContain('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});
