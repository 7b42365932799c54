// What a Capacitor plugin failure carries: the shell rejects with an object holding
// the native message and, often, a code.

/** The plugin's own words for a failure, kept for the log. */
export function peerMessage(error: unknown): string {
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(error);
}

/** The plugin's failure code in upper case, or '' when it gave none. */
export function peerCode(error: unknown): string {
  if (typeof error !== 'object' || error === null) return '';
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code.toUpperCase() : '';
}
