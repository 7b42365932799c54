/*
 * Measures the contrast of real rendered words in three themes by setting each status on a word in
 * turn and reading its computed colours. The work runs inside the page: colours are reduced to
 * RGBA, layered from the outermost background to the text, and turned into a ratio. Each result is
 * a line ending in its ratio, and the test fails if one is under 4.5, printing all of them. One
 * theme yields 15 lines, from three selectors and five statuses.
 */
import { expect, test } from './fixtures';
import { importThroughShelf, txtFile } from './readerSupport';

// Every word status's tint keeps the text over it at 4.5:1 or more in each theme: a Japanese
// word, a particle (drawn in a quieter colour) and a Spanish word.

const STATUSES = ['new', '1', '2', '3', '4'];

for (const theme of ['paper', 'sepia', 'night']) {
  test(`tinted words keep AA contrast in ${theme}`, async ({ openApp }) => {
    const page = await openApp({
      storage: { 'quillmark/reading-preferences': JSON.stringify({ theme }) },
    });
    const ratios: string[] = [];
    for (const [language, text, selectors] of [
      ['ja', '本を読む。', ['.ja-chunk:not(.is-particle)', '.ja-chunk.is-particle']],
      ['es', 'Leo un libro.', ['.vocabulary-word-button']],
    ] as const) {
      // From the second language on, the reader is still open on the previous book and has to be
      // left before importing.
      if (ratios.length > 0) await page.getByRole('button', { name: '退出阅读' }).click();
      await importThroughShelf(page, 'TXT', txtFile(`${language}.txt`, text), language);
      await expect(page.locator('[data-word-status="new"]').first()).toBeVisible();
      for (const selector of selectors) {
        ratios.push(
          ...(await page
            .locator(`.reading-chapter-body ${selector}[data-word-status]`)
            .first()
            .evaluate((word, statuses) => {
              // The callback is serialised and run in the browser, so it cannot see this module:
              // its helpers are defined inside and STATUSES is passed in as an argument.
              type RGBA = [number, number, number, number];
              const canvas = document.createElement('canvas');
              canvas.width = canvas.height = 1;
              const context = canvas.getContext('2d', { willReadFrequently: true })!;
              // Painting a pixel and reading it back turns any CSS colour the canvas accepts into
              // bytes. The pixel is cleared first so that a translucent colour does not mix with
              // the last one. An invalid value leaves fillStyle unchanged, so setting black first
              // stops the previous colour from leaking through.
              const parse = (value: string): RGBA => {
                context.clearRect(0, 0, 1, 1);
                context.fillStyle = '#000';
                context.fillStyle = value;
                context.fillRect(0, 0, 1, 1);
                const [r, g, b, a] = context.getImageData(0, 0, 1, 1).data;
                return [r, g, b, a / 255];
              };
              // Expects an opaque bottom and returns an opaque colour: black at alpha 0.5 over
              // white gives 127.5 per channel.
              const over = (top: RGBA, bottom: RGBA): RGBA =>
                [0, 1, 2].map((i) => top[i] * top[3] + bottom[i] * (1 - top[3])).concat(1) as RGBA;
              const luminance = ([r, g, b]: RGBA) => {
                const channel = (value: number) => {
                  const c = value / 255;
                  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
                };
                return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
              };
              // The page's ground: the nearest painted background.
              let ground: RGBA = [255, 255, 255, 1];
              // Ordered from the root down to the word, so each background is laid over what lies
              // behind it. A transparent one has alpha 0 and leaves the ground as it was.
              const chain: Element[] = [];
              for (let node: Element | null = word; node; node = node.parentElement)
                chain.unshift(node);
              for (const node of chain)
                ground = over(parse(getComputedStyle(node).backgroundColor), ground);
              const kept = word.getAttribute('data-word-status');
              const results = statuses.map((status) => {
                word.setAttribute('data-word-status', status);
                const style = getComputedStyle(word);
                // The tint is drawn as a background image, so its colour is picked out of the
                // computed gradient text. Fully transparent stops are removed first, or one of
                // them could be the first match. With no match the text is measured against the
                // bare ground.
                const tint = /rgba?\([^)]*\)/g.exec(
                  style.backgroundImage.replace(/rgba\(0, 0, 0, 0\)/g, ''),
                );
                const behind = tint ? over(parse(tint[0]), ground) : ground;
                const text = over(parse(style.color), behind);
                // Sorted with the lighter first, so the ratio is at least 1 in dark themes too.
                // White on black gives 1.05 / 0.05 = 21.
                const [light, dark] = [luminance(text), luminance(behind)].sort((a, b) => b - a);
                return `${word.textContent} ${status} ${((light + 0.05) / (dark + 0.05)).toFixed(2)}`;
              });
              // The attribute was overwritten for measuring, so the word gets its own status back.
              word.setAttribute('data-word-status', kept ?? 'new');
              return results;
            }, STATUSES)),
        );
      }
    }
    const low = ratios.filter((line) => Number(line.split(' ').pop()) < 4.5);
    expect(low, ratios.join('\n')).toEqual([]);
  });
}
