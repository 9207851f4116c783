import { NETWORK_TIMEOUT } from '../api/index.ts';
import type { NetworkStatus, Platform } from '../platform/platform.ts';

/**
 * What a page with the `network` panel draws in place of its content, kept in its `isLoding`:
 * the page itself, nothing while its first load runs, the network panel, or a refusal's text.
 */
export const CONTENT = { page: 1, loading: 2, network: 3, failure: 4 } as const;
export type ContentState = (typeof CONTENT)[keyof typeof CONTENT];

const USABLE_NETWORKS: ReadonlySet<string> = new Set(['wifi', '5g', '4g']);

/** Only wifi, 5G and 4G count as a usable network; 3G and slower show the panel. */
export function isUsableNetwork(status: NetworkStatus): boolean {
  return status.isConnected && USABLE_NETWORKS.has(status.networkType);
}

/** True for the API client's transport failure ("网络超时..."), false for anything else thrown. */
export function isTransportFailure(error: unknown): boolean {
  return error === NETWORK_TIMEOUT;
}

export interface NetworkWatch {
  /** A report of a usable network: the page loads again. */
  onUsable(status: NetworkStatus): void;
  /** Any other report: the page shows its network panel. */
  onUnusable(status: NetworkStatus): void;
}

/**
 * Follows the device's network for a page; returns the unsubscribe function. The subscription
 * goes through the page's own platform, so it ends when the page unloads in any case.
 */
export function watchNetwork(platform: Pick<Platform, 'onNetworkStatusChange'>, watch: NetworkWatch): () => void {
  return platform.onNetworkStatusChange((status) => {
    if (isUsableNetwork(status)) watch.onUsable(status);
    else watch.onUnusable(status);
  });
}
