import { AppError, PeerError } from '../core/errors';
import { formatSize, MAX_RECORD_BYTES } from './recordSize';

// Failures of the library's browser database, told in the user's language.

export const NO_BROWSER_DATABASE = '无法打开本地书架：当前环境不支持浏览器数据库。';
export const OPEN_FAILED = '书架数据库打开失败，请重新打开 App 再试。';
export const UPGRADE_BLOCKED =
  '书架数据需要升级，但这个 App 还有其他页面开着挡住了升级，请关闭其他打开着 Lisendo 的页面，然后重新打开本页。';
const NEWER_VERSION =
  '书架数据来自更新版本的 Lisendo，当前版本无法读取（书架数据没有改动），请安装最新版本的 App 后再打开。';
const STORAGE_FULL = '设备存储空间不足，这次的内容没有保存，请清理手机存储空间后再试。';
const RECORD_TOO_LARGE =
  '要保存的内容太大（约 {size}），超过了本机书架单条记录 {limit} 的上限，没有保存。';
const CONNECTION_LOST =
  '书架数据库连接已中断（可能是新版本的页面接管了数据），请重新打开 App 再试。';
const STORAGE_FAILED = '书架数据库读写失败，这次的更改没有保存，请重新打开 App 再试。';

export type LibraryStorageErrorKind =
  | 'no-database'
  | 'open-failed'
  | 'blocked'
  | 'newer-version'
  | 'storage-full'
  | 'record-too-large'
  | 'connection-lost'
  | 'failed';

function isDomFailure(error: unknown): error is { name: string; message: string } {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { name?: unknown }).name === 'string'
  );
}

/** A failure of the browser database, told in the user's language. */
export class LibraryStorageError extends PeerError<LibraryStorageErrorKind> {
  override readonly name = 'LibraryStorageError';

  constructor(
    kind: LibraryStorageErrorKind,
    message: string,
    /** The browser's own failure, kept for diagnosis. */
    detail?: string,
  ) {
    super(kind, message, { detail });
  }
}

/** Maps a failure of the browser database to a Chinese message; the app's own pass unchanged. */
export function storageFailure(error: unknown, maxRecordBytes = MAX_RECORD_BYTES): Error {
  if (error instanceof AppError) return error;
  if (!isDomFailure(error)) return new LibraryStorageError('failed', STORAGE_FAILED, String(error));
  const detail = `${error.name}: ${error.message}`;
  // Chromium names a record over its size limit an unknown error, and says so in the text.
  if (/too large/i.test(error.message)) {
    const size = /size=(\d+)/.exec(error.message);
    const max = /max=(\d+)/.exec(error.message);
    return new LibraryStorageError(
      'record-too-large',
      RECORD_TOO_LARGE.replace('{size}', size ? formatSize(Number(size[1])) : '超过上限').replace(
        '{limit}',
        formatSize(max ? Number(max[1]) : maxRecordBytes),
      ),
      detail,
    );
  }
  switch (error.name) {
    case 'QuotaExceededError':
      return new LibraryStorageError('storage-full', STORAGE_FULL, detail);
    case 'VersionError':
      return new LibraryStorageError('newer-version', NEWER_VERSION, detail);
    case 'InvalidStateError':
    case 'TransactionInactiveError':
      return new LibraryStorageError('connection-lost', CONNECTION_LOST, detail);
    default:
      // Chromium reports a full disk on commit as an unknown error naming the quota.
      if (/quota|disk|space/i.test(error.message)) {
        return new LibraryStorageError('storage-full', STORAGE_FULL, detail);
      }
      return new LibraryStorageError('failed', STORAGE_FAILED, detail);
  }
}
