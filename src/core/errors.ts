/**
 * The message to show for a failure: the error's own message when it has a non-blank one
 * (an Error or a plugin's `{ message }` object), else `fallback`. Anything else thrown (a
 * bare string, a number) is no message meant for the user.
 */
export function errorMessage(error: unknown, fallback: string): string {
  const message =
    typeof error === 'object' && error !== null && 'message' in error
      ? (error as { message: unknown }).message
      : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}

export interface PeerErrorOptions {
  /** The peer's status code (HTTP status, plugin code), when it gave one. */
  status?: number;
  /** The peer's own words, kept for diagnosis and never shown as they are. */
  detail?: string;
}

/**
 * A failure of an outside peer (the AI service, a native plugin): `message`
 * is the one Chinese sentence shown to the user, `kind` what went wrong.
 */
export class PeerError<Kind extends string = string> extends Error {
  override readonly name: string = 'PeerError';
  readonly status?: number;
  readonly detail?: string;

  constructor(
    readonly kind: Kind,
    message: string,
    options: PeerErrorOptions = {},
  ) {
    super(message);
    if (options.status !== undefined) this.status = options.status;
    if (options.detail !== undefined) this.detail = options.detail;
  }
}

/** Told when the code of a part of the app that loads on first use could not be downloaded. */
export const CODE_LOAD_FAILED = '这部分功能没能载入，请检查网络后重试。';

/**
 * Loads code on first use (a dynamic `import()`). A failed download is told in Chinese: the
 * browser's own error is in English and names the script's address.
 */
export async function loadCode<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch {
    throw new Error(CODE_LOAD_FAILED);
  }
}
