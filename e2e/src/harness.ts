import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { MemberRecord } from '@zanfor/contract';
import { loginAs } from './api.ts';
import { skipFirstStart } from './app-session.ts';
import { launchChromium, phoneContext } from './browser.ts';
import { startService, type Service } from './service.ts';

export interface Harness {
  readonly service: Service;
  readonly browser: Browser;
  /** A fresh phone past the first-start guide, logged in as `phone`, at `url`. */
  openAs(url: string, phone: string): Promise<{ page: Page; member: MemberRecord }>;
  /** The same, left logged out when no phone is given. */
  open(url: string, phone?: string): Promise<Page>;
}

/** One service and one Chromium for the whole file, started before its tests and closed after them. */
export function useServiceAndBrowser(): Harness {
  let service: Service | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    service = await startService();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });
  async function openWith(url: string, phone: string | undefined) {
    const context = await phoneContext(browser as Browser);
    await skipFirstStart(context);
    const member = phone ? await loginAs(service as Service, context, phone) : undefined;
    const page = await context.newPage();
    await page.goto((service as Service).url + url);
    return { page, member };
  }
  return {
    openAs: async (url, phone) => {
      const { page, member } = await openWith(url, phone);
      return { page, member: member as MemberRecord };
    },
    open: async (url, phone) => (await openWith(url, phone)).page,
    get service() {
      return service as Service;
    },
    get browser() {
      return browser as Browser;
    },
  };
}

/** The page on top of the stack; covered pages stay mounted but hidden. */
export const top = (page: Page) => page.locator('.rt-page:not(.rt-page--hidden)').last();
export const path = (page: Page) => page.evaluate(() => location.pathname);
