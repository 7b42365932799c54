/*
 * Checks that the boundary swaps a page that throws for an alert panel and can draw the page again
 * afterwards. One shared mutable flag decides whether the page throws, and it is set again before
 * each test. A test mends the page by clearing the flag, then makes the boundary redraw with a
 * button or a new reset key; the flag must change first, because that redraw reads it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageErrorBoundary } from './PageErrorBoundary';

/** A page that fails to draw while `broken.value` is true, as a damaged record would make it. */
const broken = { value: true };
function Page({ name }: { name: string }) {
  if (broken.value) throw new Error('title.codePointAt is not a function');
  return <p>{name}</p>;
}

describe('PageErrorBoundary', () => {
  beforeEach(() => {
    broken.value = true;
    // React reports every caught render failure on the console; the boundary logs its own.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  function renderPage(resetKey = 'library') {
    const onBackToShelf = vi.fn();
    const onOpenSettings = vi.fn();
    const tree = (key: string) => (
      <StrictMode>
        <p>仍在的设置入口</p>
        <PageErrorBoundary
          resetKey={key}
          onBackToShelf={onBackToShelf}
          onOpenSettings={onOpenSettings}
        >
          <Page name={`页面 ${key}`} />
        </PageErrorBoundary>
      </StrictMode>
    );
    const view = render(tree(resetKey));
    return { onBackToShelf, onOpenSettings, rerender: (key: string) => view.rerender(tree(key)) };
  }

  it('shows a Chinese error with a way to the shelf and to the settings instead of a blank page', () => {
    const { onBackToShelf, onOpenSettings } = renderPage();
    expect(screen.getByRole('alert').textContent).toContain('这个页面出了点问题');
    // This paragraph sits outside the boundary, so finding it shows that the failure stayed within
    // the page.
    expect(screen.getByText('仍在的设置入口')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '打开设置' }));
    expect(onOpenSettings).toHaveBeenCalledTimes(1);
    // Still failing: the panel comes back rather than a blank page.
    expect(screen.getByRole('alert')).toBeTruthy();

    // Mended before the click: the button clears the failure and the page is drawn again at once.
    broken.value = false;
    fireEvent.click(screen.getByRole('button', { name: '返回书架' }));
    expect(onBackToShelf).toHaveBeenCalledTimes(1);
    expect(screen.getByText('页面 library')).toBeTruthy();
  });

  it('draws the next page afresh when the page shown changes', () => {
    const { rerender } = renderPage('reading');
    expect(screen.getByRole('alert')).toBeTruthy();
    broken.value = false;
    // No button is pressed here; the key going from `reading` to `library` is what clears the
    // caught failure.
    rerender('library');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('页面 library')).toBeTruthy();
  });
});
