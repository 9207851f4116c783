import type { BrowserContext, Page } from 'playwright-core';

/** Marks the privacy prompt as accepted and the guide as finished, as after a first start. */
export async function skipFirstStart(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (!localStorage.getItem('zanfor.privacyAccepted')) {
      localStorage.setItem('zanfor.privacyAccepted', JSON.stringify('1'));
      localStorage.setItem('guide', 'true');
    }
  });
}

/** Rows of the home list, as the member reads them. */
export async function homeRows(page: Page): Promise<Array<{ name: string; km: number; sale: number }>> {
  return page.locator('.home .shop-row').evaluateAll((rows) =>
    rows.map((r) => ({
      name: r.querySelector('.shop-row__name')?.textContent?.trim() ?? '',
      km: Number.parseFloat(r.querySelector('.shop-row__distance')?.textContent ?? 'NaN'),
      sale: Number(/已售:(\d+)单/.exec(r.querySelector('.shop-row__sale')?.textContent ?? '')?.[1] ?? 'NaN'),
    })),
  );
}

/** Waits for the page to paint twice: what a scroll or a tap starts synchronously has started by then. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}
