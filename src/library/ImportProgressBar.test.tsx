/*
 * Checks the two progress bars users see around an import: the one for the import itself and the
 * one for the dictionary download inside the language dialog. Both are found through their
 * `progressbar` role and judged by their label and `aria-valuenow`, so the tests cover what
 * assistive technology reads and not the styling.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ImportProgress } from './importProgress';
import { ImportLanguageDialog } from './ImportLanguageDialog';
import { ImportProgressBar } from './ImportProgressBar';

// Unmounts after each test, as a bar left behind would make the single-element role queries fail.
afterEach(cleanup);

describe('import progress bar', () => {
  // The counted phases run from 5 to 90, leaving room below for reading and above for storing.
  // Half of that span is 47.5, shown as 48. The 0/0 row guards against a division by zero turning
  // into NaN.
  it.each<[ImportProgress, string, number]>([
    [{ phase: 'reading' }, '正在读取文件…', 2],
    [{ phase: 'splitting', done: 0, total: 40 }, '正在分句 0/40 段', 5],
    [{ phase: 'splitting', done: 20, total: 40 }, '正在分句 20/40 段', 48],
    [{ phase: 'chapters', done: 14, total: 14 }, '正在导入章节 14/14', 90],
    [{ phase: 'chapters', done: 0, total: 0 }, '正在导入章节 0/0', 5],
    [{ phase: 'storing' }, '正在保存到书架…', 95],
  ])('shows %j as its label and share', (progress, label, percent) => {
    render(<ImportProgressBar progress={progress} />);
    const bar = screen.getByRole('progressbar', { name: label });
    expect(bar.getAttribute('aria-valuenow')).toBe(String(percent));
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('only moves forward through an import', () => {
    const steps: ImportProgress[] = [
      { phase: 'reading' },
      { phase: 'chapters', done: 0, total: 3 },
      { phase: 'chapters', done: 2, total: 3 },
      { phase: 'storing' },
    ];
    const shares = steps.map((progress) => {
      const { unmount } = render(<ImportProgressBar progress={progress} />);
      const value = Number(screen.getByRole('progressbar').getAttribute('aria-valuenow'));
      // Each step is removed before the next renders, so `getByRole` meets one bar at a time.
      unmount();
      return value;
    });
    // Sorts a copy, because `sort` works in place and would otherwise make the comparison pass for
    // any order.
    expect([...shares].sort((a, b) => a - b)).toEqual(shares);
    // Sorting alone would accept equal neighbours; distinct values make the rise strict.
    expect(new Set(shares).size).toBe(shares.length);
  });
});

describe('dictionary download bar in the language dialog', () => {
  const MB = 1024 * 1024;
  // Passes the same unfinished download every time, so only the state and the language can decide
  // whether a bar shows.
  const dialog = (dictionaryState: 'loading' | 'ready', chosenLanguage: 'ja' | 'es' = 'ja') =>
    render(
      <ImportLanguageDialog
        isTextFile
        detectedLanguage={null}
        chosenLanguage={chosenLanguage}
        dictionaryState={dictionaryState}
        dictionaryError=""
        dictionaryDownload={{ receivedBytes: 5 * MB, totalBytes: 17 * MB }}
        isImporting={false}
        onChooseLanguage={() => undefined}
        onConfirm={() => undefined}
        onCancel={() => undefined}
      />,
    );

  it('shows the megabytes received of all while the dictionary loads', () => {
    dialog('loading');
    const bar = screen.getByRole('progressbar', { name: '正在下载字典 5.0 / 17.0 MB' });
    // 5 / 17 is about 0.294, which rounds to 29.
    expect(bar.getAttribute('aria-valuenow')).toBe('29');
  });

  it.each([
    ['once the dictionary is ready', 'ready', 'ja'],
    ['for another language', 'loading', 'es'],
  ] as const)('shows no bar %s', (_case, state, language) => {
    dialog(state, language);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
