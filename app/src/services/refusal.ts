import type { Platform } from '../platform/platform.ts';

export const REFUSAL_TOAST_MS = 2000;

/** A refusal's `msg` in a toast without icon, as every page shows it; an empty `msg` shows nothing. */
export function showRefusal(platform: Pick<Platform, 'showToast'>, msg: unknown): void {
  const title = typeof msg === 'string' ? msg.trim() : '';
  if (title) platform.showToast({ title, icon: 'none', duration: REFUSAL_TOAST_MS });
}
