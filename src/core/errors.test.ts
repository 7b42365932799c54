// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AppError, CODE_LOAD_FAILED, PeerError, errorMessage, loadCode } from './errors';

// Only an object whose `message` is a non-blank string gives its own text. The '  ' row is caught
// by trimming and `{ message: 42 }` by the type check. null needs its own row because `typeof
// null` is 'object', so an `in` test without a null check would throw.
describe('errorMessage', () => {
  it.each([
    ['an error with a message', new Error('书籍已删除。'), '书籍已删除。'],
    ['an error without a message', new Error(''), '兜底'],
    ['an error with a blank message', new Error('  '), '兜底'],
    ['a message object', { message: '对象消息' }, '对象消息'],
    ['a message object whose message is no text', { message: 42 }, '兜底'],
    ['a bare string', '文字', '兜底'],
    ['undefined', undefined, '兜底'],
    ['null', null, '兜底'],
    ['a number', 7, '兜底'],
  ])('gives %s', (_case, error, expected) => {
    expect(errorMessage(error, '兜底')).toBe(expected);
  });

  it('reads the message of a peer error', () => {
    expect(errorMessage(new PeerError('network', '网络不可用。'), '兜底')).toBe('网络不可用。');
  });
});

describe('AppError', () => {
  it('keeps kind, detail and cause apart from the shown message; a peer failure is one too', () => {
    const cause = new TypeError('boom');
    const error = new AppError('not-a-zip', '文件不是 EPUB。', { detail: 'zip: boom', cause });
    expect(error).toMatchObject({ kind: 'not-a-zip', detail: 'zip: boom', cause });
    // The detail 'zip: boom' must not leak into the shown text, since `errorMessage` reads
    // `message` alone.
    expect(errorMessage(error, '兜底')).toBe('文件不是 EPUB。');
    // The inheritance lets a check for AppError cover peer failures too.
    expect(new PeerError('network', '网络不可用。')).toBeInstanceOf(AppError);
  });
});

describe('PeerError', () => {
  it('keeps kind, status and detail apart from the shown message', () => {
    const error = new PeerError('http', '服务返回 500。', { status: 500, detail: 'boom' });
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({
      kind: 'http',
      status: 500,
      detail: 'boom',
      message: '服务返回 500。',
    });
  });
});

describe('loadCode', () => {
  it('gives the loaded module, and tells a failed download in Chinese', async () => {
    await expect(loadCode(() => Promise.resolve({ ready: true }))).resolves.toEqual({
      ready: true,
    });
    // A function rather than a ready promise: `loadCode` calls it inside its `try`, and each of
    // the two checks below gets a fresh rejection.
    const download = () =>
      Promise.reject(
        new TypeError('Failed to fetch dynamically imported module: http://localhost/assets/a.js'),
      );
    await expect(loadCode(download)).rejects.toThrow(CODE_LOAD_FAILED);
    // The TypeError's English text moves into `detail`, while `message` stays the Chinese
    // constant.
    await expect(loadCode(download)).rejects.toMatchObject({
      kind: 'code-load',
      detail: expect.stringContaining('Failed to fetch'),
    });
  });
});
