import type { Browser, CDPSession, Page } from 'playwright-core';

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
 * Puts every service worker the browser starts on the same phone line. A page's throttling does
 * not reach its service worker: whatever the worker fetches from the network (a request it
 * passes on, a picture it caches at run time) would otherwise come at full speed and flatter a
 * warm start. Workers are throttled as soon as they are seen, which is after their script has
 * loaded but before they answer a page.
 */
export async function throttleServiceWorkers(browser: Browser): Promise<{ stop(): Promise<void> }> {
  const cdp: CDPSession = await browser.newBrowserCDPSession();
  let next = 0;
  const failures: string[] = [];
  cdp.on('Target.targetCreated', (e: { targetInfo: { type: string; targetId: string } }) => {
    if (e.targetInfo.type !== 'service_worker') return;
    void (async () => {
      const { sessionId } = (await cdp.send('Target.attachToTarget', { targetId: e.targetInfo.targetId, flatten: false })) as { sessionId: string };
      const send = (method: string, params: object) =>
        cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: ++next, method, params }) });
      await send('Network.enable', {});
      await send('Network.emulateNetworkConditions', PHONE_NETWORK);
    })().catch((err: unknown) => failures.push(String(err)));
  });
  // Replies to the messages above come back as events; an error reply means the worker runs unthrottled.
  cdp.on('Target.receivedMessageFromTarget', (e: { message: string }) => {
    const reply = JSON.parse(e.message) as { error?: { message: string } };
    if (reply.error) failures.push(reply.error.message);
  });
  await cdp.send('Target.setDiscoverTargets', { discover: true });
  return {
    async stop() {
      await cdp.detach().catch(() => {});
      if (failures.length) console.error(`service worker throttling failed: ${failures.join('; ')}`);
    },
  };
}
