import { askOverlay } from './overlay.ts';

/**
 * The code scanner: the camera where the browser gives one (the decoder loads only now), and a
 * field to paste or type the scanned text. Resolves null when cancelled.
 */
export function webScanCode(): Promise<string | null> {
  return askOverlay<string | null>(() => import('./WebScanner.vue'), {});
}
