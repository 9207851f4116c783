import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

/** Chromium from a setting or the PATH; Playwright's own browser downloads are not used. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const candidates = [env.CHROMIUM_PATH, ...(env.PATH ?? '').split(delimiter).flatMap((d) => [join(d, 'chromium'), join(d, 'chromium-browser')])];
  for (const c of candidates) {
    if (!c) continue;
    try {
      accessSync(c, constants.X_OK);
      return c;
    } catch {
      // not here
    }
  }
  return null;
}

// Flags for a closed network: no background connections that would only fail.
export const FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, args: FLAGS, headless: true });
}

/** A position some kilometres north-east of the default one (34.752310, 113.666517). */
export const NEARBY_POSITION = { latitude: 34.7861, longitude: 113.7102 };

/** A phone: 375×812, touch, Chinese, a set position (or none when `geolocation` is false). */
export async function phoneContext(browser: Browser, options: { geolocation?: false | { latitude: number; longitude: number } } = {}): Promise<BrowserContext> {
  const geo = options.geolocation === undefined ? NEARBY_POSITION : options.geolocation;
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...(geo ? { geolocation: { ...geo, accuracy: 20 }, permissions: ['geolocation'] } : { permissions: [] }),
  });
}
