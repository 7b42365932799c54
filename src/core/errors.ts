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

export interface AppErrorOptions {
  /** The peer's status code (HTTP status, plugin code), when it gave one. */
  status?: number;
  /** The underlying words (a peer's, the browser's), kept for diagnosis and never shown. */
  detail?: string;
  /** The failure this one tells, when there is one. */
  cause?: unknown;
}

/**
 * A failure the app tells the user: `kind` says what went wrong, `message` is the one Chinese
 * sentence shown, `detail` keeps the underlying words. Anything else thrown is no message
 * meant for the user; the app's own failures are known by this type, never by their text.
 */
export class AppError<Kind extends string = string> extends Error {
  override readonly name: string = 'AppError';
  readonly status?: number;
  readonly detail?: string;

  constructor(
    readonly kind: Kind,
    message: string,
    options: AppErrorOptions = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    if (options.status !== undefined) this.status = options.status;
    if (options.detail !== undefined) this.detail = options.detail;
  }
}

/** A failure of an outside peer (the AI service, a native plugin, the browser database). */
export class PeerError<Kind extends string = string> extends AppError<Kind> {
  override readonly name: string = 'PeerError';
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
  } catch (error) {
    throw new AppError('code-load', CODE_LOAD_FAILED, {
      detail: errorMessage(error, String(error)),
    });
  }
}
