/**
 * The app's cache in a browser: what Cache Storage holds (downloaded pictures, packages, the
 * offline copy of the app). Local storage, which keeps the member, the token and the flags, is
 * not cache and is never counted or cleared here.
 */

/** Bytes in use by the origin's caches: the storage estimate where the browser gives it, else the cached bodies added up. */
export async function webCacheSize(): Promise<number> {
  const estimate = await storageEstimate();
  if (estimate !== null) return estimate;
  if (typeof caches === 'undefined') return 0;
  let total = 0;
  try {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        if (response) total += (await response.clone().arrayBuffer()).byteLength;
      }
    }
  } catch {
    // An unreadable cache counts as empty.
  }
  return total;
}

async function storageEstimate(): Promise<number | null> {
  try {
    const estimate = await navigator.storage?.estimate?.();
    const details = (estimate as { usageDetails?: { caches?: number } } | undefined)?.usageDetails;
    // Chromium splits the usage: only the caches' part is cache.
    if (details && typeof details.caches === 'number') return details.caches;
    return typeof estimate?.usage === 'number' ? estimate.usage : null;
  } catch {
    return null;
  }
}

/** Deletes every Cache Storage cache of the origin; local storage stays as it is. */
export async function webClearCache(): Promise<void> {
  if (typeof caches === 'undefined') return;
  const names = await caches.keys();
  await Promise.all(names.map((name) => caches.delete(name)));
}
