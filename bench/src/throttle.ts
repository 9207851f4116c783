import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

/** A phone on a slow mobile network: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, CPU 4× slower. */
export const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
export const PHONE_CPU_SLOWDOWN = 4;

export async function throttleLikeAPhone(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
}

/**
 * Puts the service workers of the watched contexts on the same phone line. A page's throttling
 * does not reach its service worker: whatever the worker fetches from the network (a request it
 * passes on, a picture it caches at run time) would otherwise come at full speed and flatter a
 * warm start. Playwright sets a worker's network conditions itself when it attaches, at a moment
 * of its own, which may come after these: `again()` puts the line back, to be called once the
 * worker is ready and before the start to be measured.
 */
export async function throttleServiceWorkers(browser: Browser): Promise<{ watch(context: BrowserContext): void; again(): Promise<void>; stop(): Promise<void> }> {
  const cdp: CDPSession = await browser.newBrowserCDPSession();
  let next = 0;
  const failures: string[] = [];
  // Replies to the messages sent through the browser session come back as events.
  cdp.on('Target.receivedMessageFromTarget', (e: { message: string }) => {
    const reply = JSON.parse(e.message) as { error?: { message: string } };
    if (reply.error) failures.push(reply.error.message);
  });
  const throttleAll = async () => {
    const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: Array<{ type: string; targetId: string }> };
    for (const t of targetInfos.filter((t) => t.type === 'service_worker')) {
      const { sessionId } = (await cdp.send('Target.attachToTarget', { targetId: t.targetId, flatten: false })) as { sessionId: string };
      const send = (method: string, params: object) =>
        cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: ++next, method, params }) });
      await send('Network.enable', {});
      await send('Network.emulateNetworkConditions', PHONE_NETWORK);
    }
  };
  return {
    watch(context) {
      context.on('serviceworker', () => void throttleAll().catch((err: unknown) => failures.push(String(err))));
    },
    again: throttleAll,
    async stop() {
      await cdp.detach().catch(() => {});
      if (failures.length) console.error(`service worker throttling failed: ${failures.join('; ')}`);
    },
  };
}
