/*
 * Renders a sheet of built-in sample texts against the real sample data and checks what its tabs
 * list, which items can be tapped and when it closes. A helper mounts the sheet with mocked
 * callbacks and returns the props, for asserting on calls, together with a function that finds the
 * item buttons. The import callback decides the outcome: by leaving its promise open, resolving it
 * or rejecting it, the tests take the sheet through adding, success and failure.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Book } from '../core/model';
import type { LanguageCode } from '../core/languageCodes';
import { CuratedLibrarySheet, type CuratedLibrarySheetProps } from './CuratedLibrarySheet';
import { samplesForLanguage } from './samples/samples';
import { deferred } from '../core/testKit.testing';

/**
 * The title doubles as the id, so a test marks a sample as owned through the title alone.
 */
const shelfBook = (title: string): Book => ({
  id: title,
  title,
  author: 'TXT 导入',
  language: 'es',
  sourceType: 'manual',
  importedAt: '2026-01-01T00:00:00.000Z',
  chapterCount: 1,
  analysisState: 'idle',
});

function renderSheet(overrides: Partial<CuratedLibrarySheetProps> = {}) {
  const props: CuratedLibrarySheetProps = {
    libraryBooks: [],
    isImporting: false,
    initialLanguage: 'es',
    onClose: vi.fn(),
    onImportFile: vi.fn(async () => true),
    ...overrides,
  };
  render(<CuratedLibrarySheet {...props} />);
  // Queries the document on each call, because the tests need the buttons as they stand after a
  // state change. The class filter drops other buttons, such as the one that closes the sheet.
  const items = () =>
    screen.getAllByRole('button').filter((b) => b.className.includes('curated-item'));
  return { props, items };
}

const spanish = samplesForLanguage('es');

describe('CuratedLibrarySheet', () => {
  it('opens on the given language and lists its samples with size and action', () => {
    const { items } = renderSheet({ initialLanguage: 'ko' });
    expect(screen.getByRole('tab', { name: '韩语' }).getAttribute('aria-selected')).toBe('true');
    expect(items()).toHaveLength(samplesForLanguage('ko').length);
    // The unit follows the language: Korean sizes are given in 字, Spanish ones in 词 after the
    // switch of tab.
    expect(items()[0].textContent).toMatch(/约 \d+ 字/);
    fireEvent.click(screen.getByRole('tab', { name: '西班牙语' }));
    expect(items()[0].textContent).toContain(spanish[0].title);
    expect(items()[0].textContent).toMatch(/约 \d+ 词.*加入书架/);
  });

  it('shows a sample on the shelf as owned and not tappable', () => {
    // A shelf title made of the sample title plus the suffix （示例） must count as that sample. Index
    // 1 is taken so that index 0 can show that its neighbour stays available.
    const { items } = renderSheet({ libraryBooks: [shelfBook(`${spanish[1].title}（示例）`)] });
    const owned = items()[1];
    expect(owned.textContent).toContain('已在书架');
    expect(owned.className).toContain('is-owned');
    expect(owned).toHaveProperty('disabled', true);
    expect(items()[0]).toHaveProperty('disabled', false);
  });

  it('disables every item while importing', () => {
    const { items } = renderSheet({ isImporting: true });
    expect(items().every((item) => (item as HTMLButtonElement).disabled)).toBe(true);
  });

  it('adds a sample as a text file in its language, holding the others until it ends', async () => {
    // A promise settled by hand keeps the import running, so the state between the tap and the
    // outcome can be checked.
    const importing = deferred<boolean>();
    const onImportFile = vi.fn(() => importing.promise);
    const { props, items } = renderSheet({ onImportFile });
    fireEvent.click(items()[2]);
    expect(onImportFile).toHaveBeenCalledWith(expect.any(File), 'es');
    // The mock is declared without parameters, so its recorded calls are typed as empty; the cast
    // restores the file and language.
    const [file] = onImportFile.mock.calls[0] as unknown as [File, LanguageCode];
    expect(file.name).toBe(spanish[2].fileName);
    expect(within(items()[2]).getByText('加入中...')).toBeTruthy();
    expect(items().every((item) => (item as HTMLButtonElement).disabled)).toBe(true);
    expect(props.onClose).not.toHaveBeenCalled();
    // Resolving inside an async act lets the code after the awaited import run before onClose is
    // checked.
    await act(async () => importing.resolve(true));
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['reports false', () => Promise.resolve(false)],
    ['throws', () => Promise.reject(new Error('导入失败'))],
  ])('stays open and frees the items when the import %s', async (_case, outcome) => {
    const { props, items } = renderSheet({ onImportFile: vi.fn(outcome) });
    // The outcome arrives after the click handler has returned, so the async act must flush it
    // before the assertions.
    await act(async () => {
      fireEvent.click(items()[0]);
    });
    expect(props.onClose).not.toHaveBeenCalled();
    expect(items()[0].textContent).toContain('加入书架');
    expect(items().every((item) => !(item as HTMLButtonElement).disabled)).toBe(true);
  });

  // Each way of closing is a function, because its queries work only once the sheet is rendered.
  // The backdrop is reached as the parent element of the dialog.
  it.each([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: '关闭' }))],
    ['the Escape key', () => fireEvent.keyDown(window, { key: 'Escape' })],
    [
      'a tap on the backdrop',
      () => fireEvent.click(screen.getByRole('dialog', { name: '精选书库' }).parentElement!),
    ],
  ])('closes on %s', (_case, close) => {
    const { props } = renderSheet();
    close();
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  // A click on the heading bubbles up to the backdrop too, so the backdrop must tell its own
  // clicks from those that began inside the sheet.
  it('stays open on a tap inside the sheet', () => {
    const { props } = renderSheet();
    fireEvent.click(screen.getByRole('heading', { name: '精选书库' }));
    expect(props.onClose).not.toHaveBeenCalled();
  });
});
