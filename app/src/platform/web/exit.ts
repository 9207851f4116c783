import { mountOverlay } from './overlay.ts';
import WebClosed from './WebClosed.vue';

let shown = false;

/** Leaving the app in a browser: the closing screen stays until the person opens it again. */
export function webExitApp(): void {
  if (shown) return;
  shown = true;
  mountOverlay(WebClosed, {});
}
