import type { KeyboardListener } from '../platform.ts';

/** Locks the orientation where the browser allows it (installed apps, full screen); refusals are ignored. */
export function webLockOrientation(orientation: 'portrait-primary', win: Window = window): void {
  const o = win.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  if (typeof o?.lock !== 'function') return;
  try {
    o.lock(orientation).catch(() => undefined);
  } catch {
    // Some browsers throw instead of rejecting.
  }
}

/** Hides the soft keyboard: the field that has the focus lets go of it. */
export function webHideKeyboard(doc: Document = document): void {
  const active = doc.activeElement as HTMLElement | null;
  if (active && active !== doc.body && typeof active.blur === 'function') active.blur();
}

/**
 * The keyboard's height as the visual viewport shows it: the part of the window the viewport
 * no longer covers at the bottom. Reports changes only; 0 where the browser has no visual viewport.
 */
export function webWatchKeyboard(listener: KeyboardListener, win: Window = window): () => void {
  const vv = win.visualViewport;
  if (!vv) return () => undefined;
  let last = -1;
  const report = () => {
    const height = Math.max(0, Math.round(win.innerHeight - vv.height - vv.offsetTop));
    if (height === last) return;
    last = height;
    listener(height);
  };
  vv.addEventListener('resize', report);
  vv.addEventListener('scroll', report);
  report();
  return () => {
    vv.removeEventListener('resize', report);
    vv.removeEventListener('scroll', report);
  };
}
