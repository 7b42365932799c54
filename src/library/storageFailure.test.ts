// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AppError } from '../core/errors';
import { storageFailure } from './storageFailure';

// Feeds browser database exceptions to storageFailure and checks the Chinese text that comes out.
// Each known failure must give a single sentence, while the browser's own name and words survive
// only in detail. Errors the app raised itself must come back untouched.
describe('failures of the browser database', () => {
  // UnknownError stands in two rows because the message text decides there: "too large" is matched
  // before the name is looked at. The sizes are in units of 1048576 bytes, so 133169152 reads as
  // 127.0 MB.
  it.each([
    ['QuotaExceededError', 'Quota exceeded', /^设备存储空间不足/],
    [
      'UnknownError',
      'The serialized keys and/or value are too large (size=293601616 bytes, max=133169152 bytes).',
      /^要保存的内容太大（约 280\.0 MB），超过了本机书架单条记录 127\.0 MB 的上限/,
    ],
    ['UnknownError', 'Internal error.', /^书架数据库读写失败/],
    ['InvalidStateError', 'The database connection is closing.', /^书架数据库连接已中断/],
    [
      'VersionError',
      'The requested version is less than the existing version.',
      /更新版本的 Lisendo/,
    ],
  ])('tells a %s in Chinese', (name, message, expected) => {
    const error = storageFailure(new DOMException(message, name));
    expect(error.message).toMatch(expected);
    // One sentence, ending in a full stop.
    expect(error.message).toMatch(/^[^。]+。$/);
    expect(error).toMatchObject({ detail: `${name}: ${message}` });
  });

  it("passes the app's own failures unchanged, known by their type and not by their words", () => {
    const own = new AppError('book-missing', '书籍不存在。');
    expect(storageFailure(own)).toBe(own);
    // A plain Error also has a name and a message, so it reaches the default branch; Chinese
    // wording alone does not make it the app's own.
    const foreign = storageFailure(new Error('某个中文的浏览器错误'));
    expect(foreign.message).toMatch(/^书架数据库读写失败/);
    expect(foreign).toMatchObject({ kind: 'failed', detail: 'Error: 某个中文的浏览器错误' });
  });
});
