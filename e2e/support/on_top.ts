import { expect, type Locator } from '@playwright/test';

/**
 * Waits until `target` is the element under its own centre: a screen may still be sliding in or
 * back, and a click then would make Playwright scroll the tab pager to bring the element into view.
 */
export async function whenOnTop(target: Locator): Promise<void> {
  await expect
    .poll(() =>
      target.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit !== null && element.contains(hit);
      }),
    )
    .toBe(true);
}
