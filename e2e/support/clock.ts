// Pins "today" for a page by shifting Date alone. Playwright's own clock also replaces
// performance.now, animation frames and timers, and its time runs ahead of the browser's animation
// clock after every page load, so a 0.1 s closing animation could keep a panel on screen for seconds.
import type { Page } from '@playwright/test';

/** From the next page load on, Date reads `at` at the load and runs on in real time. */
export async function shiftDate(page: Page, at: Date): Promise<void> {
  await page.addInitScript((target: number) => {
    const RealDate = Date;
    const offset = target - RealDate.now();
    class ShiftedDate extends RealDate {
      constructor(...args: ConstructorParameters<DateConstructor> | []) {
        if (args.length === 0) super(RealDate.now() + offset);
        else super(...(args as ConstructorParameters<DateConstructor>));
      }
      static override now(): number {
        return RealDate.now() + offset;
      }
    }
    globalThis.Date = ShiftedDate as DateConstructor;
  }, at.getTime());
}
