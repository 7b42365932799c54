/** The SHA-256 of a file's bytes as hexadecimal text; none where the browser cannot hash. */
export async function contentHashOf(file: Blob): Promise<string | undefined> {
  const subtle = globalThis.crypto?.subtle;
  // Pages served without a secure origin have no subtle crypto: the check is skipped there.
  if (!subtle) return undefined;
  try {
    const digest = await subtle.digest('SHA-256', await file.arrayBuffer());
    return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join(
      '',
    );
  } catch {
    return undefined;
  }
}

const HASH_PATTERN = /^[0-9a-f]{64}$/;

export function isContentHash(value: unknown): value is string {
  return typeof value === 'string' && HASH_PATTERN.test(value);
}
