import type { Page } from 'playwright-core';

/** A phone on a slow mobile network: 150 ms round trip, 1.6 Mbit/s down, CPU 4× slower. */
export async function throttleLikeAPhone(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** Counts the bytes of JavaScript that came over the wire (compressed), until `stop()` is called. */
export async function countScriptBytes(page: Page): Promise<{ stop(): number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const scripts = new Set<string>();
  let bytes = 0;
  let stopped = false;
  cdp.on('Network.responseReceived', (e: { requestId: string; type: string }) => {
    if (e.type === 'Script') scripts.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    if (!stopped && scripts.has(e.requestId)) bytes += e.encodedDataLength;
  });
  return {
    stop() {
      stopped = true;
      return bytes;
    },
  };
}
