import type { CDPSession, Page } from '@playwright/test';

type TouchStep = [type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number];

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

  private touch(
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    x?: number,
    y?: number,
    /** When the finger did it, in seconds since the epoch; now when not given. */
    timestamp?: number,
  ) {
    return this.session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined || y === undefined ? [] : [{ x, y, id: 1 }],
      ...(timestamp === undefined ? {} : { timestamp }),
    });
  }

  /**
   * Sends a gesture's events at once, stamped `pace` ms apart: the page reads the pace a finger
   * kept, however slowly a busy machine hands the events over, and no timer of the page runs
   * between them.
   */
  private gesture(events: TouchStep[], pace: number) {
    const start = Date.now() / 1000;
    return Promise.all(
      events.map(([type, x, y], index) => this.touch(type, x, y, start + (index * pace) / 1000)),
    );
  }

  /** A drag from one point to another in even steps, then lifting the finger. */
  async swipe(from: { x: number; y: number }, to: { x: number; y: number }, steps = 8) {
    const moves = Array.from({ length: steps }, (_, index) => {
      const share = (index + 1) / steps;
      return [
        'touchMove',
        from.x + (to.x - from.x) * share,
        from.y + (to.y - from.y) * share,
      ] as TouchStep;
    });
    await this.gesture([['touchStart', from.x, from.y], ...moves, ['touchEnd']], 16);
  }

  async tap(point: { x: number; y: number }) {
    await this.gesture([['touchStart', point.x, point.y], ['touchEnd']], 50);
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
