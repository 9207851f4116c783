import type { ToastOptions } from '../platform.ts';

type ToastModule = typeof import('./toast-vant.ts');

let loaded: Promise<ToastModule> | undefined;

/**
 * The toasts come with their own chunk on first use, so the first screen does not carry them.
 * Every call waits on the same promise, so calls take effect in the order they were made.
 */
function toasts(): Promise<ToastModule> {
  loaded ??= import('./toast-vant.ts').catch((error: unknown) => {
    // Offline before the chunk came: the next call asks for it again.
    loaded = undefined;
    throw error;
  });
  return loaded;
}

const run = (act: (m: ToastModule) => void) => void toasts().then(act, () => undefined);

/** One message at a time, like the phone: a new one replaces the old and the indicator. */
export function webShowToast(options: ToastOptions): void {
  hideLoading();
  run((m) => m.showText(options));
}

export function webShowLoading(title: string): void {
  run((m) => m.showLoading(title));
}

/** Fetches the toasts' code without showing anything. */
export function preloadToasts(): void {
  void toasts().catch(() => undefined);
}

/** Nothing to hide while the toasts were never asked for. */
export function hideLoading(): void {
  if (loaded) run((m) => m.hideLoading());
}
