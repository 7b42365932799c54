import { expect, type Page } from '@playwright/test';

/**
 * Every visible text on screen whose contrast against what lies behind it is
 * below 4.5:1 (3:1 for large text), as "text ratio". Colours come from the
 * computed styles; backgrounds and opacities of the ancestors are composited
 * the way the page paints them. Disabled controls are exempt.
 */
export async function lowContrastTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type RGBA = [number, number, number, number];
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    const cache = new Map<string, RGBA>();
    const parse = (value: string): RGBA => {
      const known = cache.get(value);
      if (known) return known;
      context.clearRect(0, 0, 1, 1);
      context.fillStyle = '#000';
      context.fillStyle = value;
      context.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = context.getImageData(0, 0, 1, 1).data;
      const rgba: RGBA = [r, g, b, a / 255];
      cache.set(value, rgba);
      return rgba;
    };
    const over = (top: RGBA, bottom: RGBA): RGBA => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + bottom[i] * (1 - a)).concat(1) as RGBA;
    };
    const mix = (backdrop: RGBA, inner: RGBA, opacity: number): RGBA =>
      [0, 1, 2].map((i) => inner[i] * opacity + backdrop[i] * (1 - opacity)).concat(1) as RGBA;
    const luminance = ([r, g, b]: RGBA) => {
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const ratio = (a: RGBA, b: RGBA) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (light + 0.05) / (dark + 0.05);
    };

    // The painted colour of the text and of the ground behind it, walking the
    // ancestors from the page root down: each paints its background over what
    // lies below and is then blended in with its opacity.
    const paint = (element: Element): { text: RGBA; ground: RGBA } | null => {
      const chain: Element[] = [];
      for (let node: Element | null = element; node; node = node.parentElement) chain.unshift(node);
      const step = (index: number, backdrop: RGBA): { text: RGBA; ground: RGBA } => {
        const style = getComputedStyle(chain[index]);
        const opacity = Number(style.opacity);
        const inner = over(parse(style.backgroundColor), backdrop);
        const below =
          index === chain.length - 1
            ? { text: over(parse(style.color), inner), ground: inner }
            : step(index + 1, inner);
        return {
          text: mix(backdrop, below.text, opacity),
          ground: mix(backdrop, below.ground, opacity),
        };
      };
      let totalOpacity = 1;
      for (const node of chain) totalOpacity *= Number(getComputedStyle(node).opacity);
      if (totalOpacity < 0.05) return null;
      return step(0, [255, 255, 255, 1]);
    };

    const failures: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || seen.has(element) || !node.textContent?.trim()) continue;
      seen.add(element);
      if (element.closest('button:disabled, [aria-disabled="true"], option, script, style'))
        continue;
      const style = getComputedStyle(element);
      if (style.visibility !== 'visible' || element.getClientRects().length === 0) continue;
      const box = element.getBoundingClientRect();
      if (box.width < 1 || box.height < 1 || box.bottom < 0 || box.top > innerHeight) continue;
      const colours = paint(element);
      if (!colours) continue;
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const value = ratio(colours.text, colours.ground);
      if (value < (large ? 3 : 4.5)) {
        failures.push(`${node.textContent.trim().slice(0, 24)} ${value.toFixed(2)}`);
      }
    }
    return failures;
  });
}

/** Waits for the screen to settle, then expects every text on it to be readable. */
export async function expectReadable(page: Page, screen: string) {
  // Sheets rise in over 0.2 s; judge the settled screen.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
  expect(await lowContrastTexts(page), screen).toEqual([]);
}
