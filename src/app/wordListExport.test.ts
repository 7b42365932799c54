/*
 * Checks both ways a word list leaves the app, with stub services whose `isNative` answer picks
 * the branch. In the browser case the URL functions and the anchor's click are replaced, so the
 * test can follow one address from creation through the click to its release on the manual clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { manualTimers } from '../core/testKit.testing';
import type { AppServices } from './composition';
import { exportWordList } from './wordListExport';

const CSV = 'term,status\nhola,known\n';

/**
 * Holds just the services the export reads, hence the cast; an export that used another one would
 * find it undefined here.
 */
function services(native: boolean) {
  const clock = manualTimers();
  const shareText = vi.fn(() => Promise.resolve());
  const exportCsv = vi.fn(() => Promise.resolve(CSV));
  const value = {
    env: { shell: { isNative: () => native } },
    timers: clock.timers,
    vocabulary: { exportCsv },
    shareText,
  } as unknown as AppServices;
  return { value, clock, shareText, exportCsv };
}

describe('exporting the word list', () => {
  // The tests assign to URL directly, which vitest's own restore does not know about, so the
  // originals are put back by hand.
  const createObjectURL = URL.createObjectURL;
  const revokeObjectURL = URL.revokeObjectURL;
  afterEach(() => {
    URL.createObjectURL = createObjectURL;
    URL.revokeObjectURL = revokeObjectURL;
  });

  it('downloads the file in the browser and frees its address only after the click, on the app’s clock', async () => {
    const { value, clock, exportCsv } = services(false);
    const blobs: Blob[] = [];
    URL.createObjectURL = vi.fn((blob: Blob) => {
      blobs.push(blob);
      return 'blob:words';
    });
    const revoke = vi.fn();
    URL.revokeObjectURL = revoke;
    const clicked: { href: string; download: string }[] = [];
    // A `function` and not an arrow, since `this` has to be the anchor that was clicked. The
    // values are copied at the moment of the click.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download });
    });

    expect(await exportWordList(value, 'es')).toBe('已导出 lisendo-es-words.csv。');
    expect(exportCsv).toHaveBeenCalledWith('es');
    expect(clicked).toEqual([{ href: 'blob:words', download: 'lisendo-es-words.csv' }]);
    expect(await blobs[0].text()).toBe(CSV);
    expect(blobs[0].type).toBe('text/csv;charset=utf-8');
    // Freed in a later task, once the download has taken the address.
    expect(revoke).not.toHaveBeenCalled();
    clock.advance(0);
    expect(revoke).toHaveBeenCalledWith('blob:words');
    click.mockRestore();
  });

  it('opens the share sheet on the phone, with nothing to download', async () => {
    const { value, clock, shareText } = services(true);
    const create = vi.fn();
    URL.createObjectURL = create;
    expect(await exportWordList(value, 'ja')).toBe('已打开分享，选择要保存或发送到的地方。');
    expect(shareText).toHaveBeenCalledWith('lisendo-ja-words.csv', CSV);
    expect(create).not.toHaveBeenCalled();
    // The share branch returns before an address is made, so no release is left waiting on the
    // clock.
    expect(clock.pending()).toBe(0);
  });
});
