import type { CDPSession, Page } from '@playwright/test';

/** Touches driven through the browser's own input protocol, as a finger would. */
export class Finger {
  private constructor(
    private readonly page: Page,
    private readonly session: CDPSession,
  ) {}

  static async on(page: Page): Promise<Finger> {
    const session = await page.context().newCDPSession(page);
    await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    return new Finger(page, session);
  }

  private touch(type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number) {
    return this.session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined || y === undefined ? [] : [{ x, y, id: 1 }],
    });
  }

  /** A drag from one point to another in even steps, then lifting the finger. */
  async swipe(from: { x: number; y: number }, to: { x: number; y: number }, steps = 8) {
    await this.touch('touchStart', from.x, from.y);
    for (let step = 1; step <= steps; step += 1) {
      const share = step / steps;
      await this.touch(
        'touchMove',
        from.x + (to.x - from.x) * share,
        from.y + (to.y - from.y) * share,
      );
    }
    await this.touch('touchEnd');
  }

  async tap(point: { x: number; y: number }) {
    await this.touch('touchStart', point.x, point.y);
    await this.touch('touchEnd');
  }

  /** A press held until `released` resolves (wait there on what the hold shows). */
  async hold(point: { x: number; y: number }, released: () => Promise<void>) {
    await this.touch('touchStart', point.x, point.y);
    await released();
    await this.touch('touchEnd');
  }

  /** Centre of the element's first box. */
  async centreOf(selector: string): Promise<{ x: number; y: number }> {
    const box = await this.page.locator(selector).first().boundingBox();
    if (!box) throw new Error(`${selector} is not on screen`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }
}
