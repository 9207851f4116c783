/*
 * Condenses the browser's online flag and, where there is one, its connection object into a single
 * status, read afresh on each call. Watching keeps no last value: each event passes a full new
 * reading to the listener, so equal statuses can follow one another, and nothing is reported on
 * subscribing.
 */
import type { NetworkStatus, NetworkType } from '../platform.ts';

interface NetworkInformationLike extends EventTarget {
  type?: string;
  effectiveType?: string;
}

function connection(nav: Navigator): NetworkInformationLike | undefined {
  return (nav as Navigator & { connection?: NetworkInformationLike }).connection;
}

/** Not connected when the browser says offline; else the Network Information API, or "wifi". */
export function readNetworkStatus(nav: Navigator = navigator): NetworkStatus {
  if (nav.onLine === false) return { isConnected: false, networkType: 'none' };
  const c = connection(nav);
  if (!c) return { isConnected: true, networkType: 'wifi' };
  if (c.type === 'wifi' || c.type === 'ethernet') return { isConnected: true, networkType: 'wifi' };
  if (c.type === 'none') return { isConnected: false, networkType: 'none' };
  // This rates speed, not the kind of link: with no `type`, a cabled desktop rated "4g" comes out
  // as "4g", while a missing rating stays "wifi".
  const effective = c.effectiveType;
  let networkType: NetworkType = 'wifi';
  if (effective === '4g' || effective === '3g' || effective === '2g') networkType = effective;
  else if (effective === 'slow-2g') networkType = '2g';
  return { isConnected: true, networkType };
}

/** Reports every change of `online`, `offline` and the connection; returns the unsubscribe. */
export function watchNetworkStatus(listener: (status: NetworkStatus) => void, win: Window = window): () => void {
  const report = () => listener(readNetworkStatus(win.navigator));
  // Held for the unsubscribe, so the listener is removed from the same object it was added to.
  const c = connection(win.navigator);
  win.addEventListener('online', report);
  win.addEventListener('offline', report);
  c?.addEventListener('change', report);
  return () => {
    win.removeEventListener('online', report);
    win.removeEventListener('offline', report);
    c?.removeEventListener('change', report);
  };
}
