// What a Capacitor plugin failure carries besides its message (read with `errorMessage`):
// often a code.

/** The plugin's failure code in upper case, or '' when it gave none. */
export function peerCode(error: unknown): string {
  if (typeof error !== 'object' || error === null) return '';
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code.toUpperCase() : '';
}
