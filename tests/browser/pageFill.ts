import { expect, type Page } from '@playwright/test';

/** What one shown page draws, against the body's content box. */
export interface PageReport {
  /** Bottom of the last drawn line less the content box's top, over its height. */
  fill: number;
  /** Lines drawn outside the content box, or cut by the page's edge. */
  outside: string[];
  /** The page ends its chapter, or the next page opens with a heading. */
  beforeHeading: boolean;
  opensWithHeading: boolean;
  /** The last paragraph seen on the page is a heading. */
  endsWithHeading: boolean;
  /** The sentence the page continues from the one before. */
  continuedSentenceId: string | null;
  sentenceIds: string[];
  pictures: { inside: boolean; width: number; height: number }[];
}

/**
 * Every text line and picture on the shown page: a line that can be seen must lie wholly
 * inside the body's content box (a line half cut by the page's window counts as outside).
 */
export function reportPage(page: Page): Promise<PageReport | null> {
  return page.evaluate(() => {
    const body = document.querySelector<HTMLElement>('.reading-chapter-body')!;
    // The end page, which offers the next chapter, is no page of text.
    if (!body.querySelector('[data-paragraph-id]')) return null;
    const style = getComputedStyle(body);
    const vertical = body.classList.contains('is-vertical');
    const frame = body.getBoundingClientRect();
    const content = {
      left: frame.left + parseFloat(style.paddingLeft),
      right: frame.right - parseFloat(style.paddingRight),
      top: frame.top + parseFloat(style.paddingTop),
      bottom: frame.bottom - parseFloat(style.paddingBottom),
    };
    // What can be seen: the body, and the page's window where there is one.
    const window = body.querySelector('.reading-flow.is-page')?.getBoundingClientRect();
    const seen = {
      left: Math.max(frame.left, window?.left ?? -Infinity),
      right: Math.min(frame.right, window?.right ?? Infinity),
      top: Math.max(frame.top, window?.top ?? -Infinity),
      bottom: Math.min(frame.bottom, window?.bottom ?? Infinity),
    };
    const overlaps = (r: DOMRect) =>
      r.right > seen.left + 0.5 &&
      r.left < seen.right - 0.5 &&
      r.bottom > seen.top + 0.5 &&
      r.top < seen.bottom - 0.5;
    // A font's text box can stand a pixel or two past its line (CJK faces in tight
    // headings); a line cut by the page's edge is off by half a line or more.
    const slack = 3;
    const inside = (r: DOMRect) =>
      r.left >= content.left - slack &&
      r.right <= content.right + slack &&
      r.top >= content.top - slack &&
      r.bottom <= content.bottom + slack &&
      r.left >= seen.left - slack &&
      r.right <= seen.right + slack &&
      r.top >= seen.top - slack &&
      r.bottom <= seen.bottom + slack;
    const outside: string[] = [];
    let lastEnd = 0;
    const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const first = text.search(/\S/);
      if (first < 0) continue;
      if ((node.parentElement as HTMLElement).closest('rt, .reading-chapter-end')) continue;
      // Spaces kept at a line's end hang past the edge unseen: only the marks count.
      range.setStart(node, first);
      range.setEnd(node, text.trimEnd().length);
      for (const rect of range.getClientRects()) {
        if (rect.width < 0.5 || rect.height < 0.5 || !overlaps(rect)) continue;
        if (!inside(rect)) {
          outside.push(
            `${text.trim().slice(0, 30)} at ${Math.round(rect.left)},${Math.round(rect.top)}`,
          );
        }
        lastEnd = Math.max(
          lastEnd,
          vertical ? content.right - rect.left : rect.bottom - content.top,
        );
      }
    }
    // Pages kept drawn beside the shown one are no part of it.
    const pictures = [
      ...body.querySelectorAll<HTMLElement>('.reading-flow .reading-image img'),
    ].map((img) => {
      const rect = img.getBoundingClientRect();
      lastEnd = Math.max(lastEnd, vertical ? content.right - rect.left : rect.bottom - content.top);
      return { inside: inside(rect), width: rect.width, height: rect.height };
    });
    const size = vertical ? content.right - content.left : content.bottom - content.top;
    const paragraphs = [...body.querySelectorAll<HTMLElement>('[data-paragraph-id]')].filter(
      (element) => overlaps(element.getBoundingClientRect()),
    );
    const sentences = [...body.querySelectorAll<HTMLElement>('[data-sentence-id]')].filter(
      (element) => [...element.getClientRects()].some(overlaps),
    );
    return {
      fill: lastEnd / size,
      outside,
      beforeHeading: false,
      opensWithHeading: paragraphs[0]?.classList.contains('is-heading') ?? false,
      endsWithHeading: paragraphs[paragraphs.length - 1]?.classList.contains('is-heading') ?? false,
      continuedSentenceId:
        body.querySelector<HTMLElement>('.reading-flow.is-page')?.dataset.continuedSentenceId ??
        null,
      sentenceIds: [...new Set(sentences.map((element) => element.dataset.sentenceId!))],
      pictures,
    };
  });
}

const NEXT_PAGE_BUTTON = '.reading-chrome-page-button[aria-label="下一页"]';

const pageLabel = (page: Page) => page.locator('.reading-chrome-page-label');

export async function pageCount(page: Page): Promise<number> {
  await expect(pageLabel(page)).toHaveText(/^第 1 \/ \d+ 页/);
  // A long chapter shows its first pages while the rest is still being cut.
  await expect(page.locator('.reading-chapter-body[aria-busy]')).toHaveCount(0, {
    timeout: 30_000,
  });
  return Number(/\/ (\d+)/.exec((await pageLabel(page).textContent())!)![1]);
}

/**
 * Walks the chapter's pages from the first (the end page left out) and reports each; the
 * report before a page that opens with a heading, and the last one, are marked. Each page is
 * awaited, measured and turned in three calls into the page (the pager's button is clicked
 * in the page; its pointer handling has tests of its own), so a walk of a few hundred pages
 * stays cheap.
 */
export async function walkPages(page: Page, limit = Infinity): Promise<PageReport[]> {
  const total = await pageCount(page);
  const reports: PageReport[] = [];
  for (let index = 0; index < Math.min(limit, total); index += 1) {
    const last = index === total - 1;
    // Shown, its pictures read from the book's file and drawn, and the pager ready to turn on.
    await page.waitForFunction(
      ({ label, last, next }) =>
        new RegExp(label).test(
          document.querySelector('.reading-chrome-page-label')?.textContent ?? '',
        ) &&
        !document.querySelector('.reading-chapter-body .reading-image.is-loading') &&
        (last || document.querySelector<HTMLButtonElement>(next)?.disabled === false),
      { label: `^第 ${index + 1} / ${total} 页`, last, next: NEXT_PAGE_BUTTON },
    );
    const report = await reportPage(page);
    if (!report) break;
    if (index > 0 && report.opensWithHeading) reports[index - 1].beforeHeading = true;
    reports.push(report);
    if (!last) {
      await page.evaluate(
        (next) => document.querySelector<HTMLButtonElement>(next)!.click(),
        NEXT_PAGE_BUTTON,
      );
    }
  }
  if (reports.length < limit) reports[reports.length - 1].beforeHeading = true;
  return reports;
}

/** Average and lowest fill of the pages that neither end the chapter nor stand before a heading. */
export function fillFigures(reports: readonly PageReport[]): {
  average: number;
  lowest: number;
  counted: number;
} {
  const counted = reports.filter((report) => !report.beforeHeading).map((report) => report.fill);
  return {
    average: counted.reduce((sum, fill) => sum + fill, 0) / Math.max(1, counted.length),
    lowest: Math.min(...counted),
    counted: counted.length,
  };
}
