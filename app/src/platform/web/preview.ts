import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';

/**
 * While an overlay is open, the back action closes it and nothing else: the overlay stands on a
 * history entry of its own, a copy of the page's (same address, same depth), so the runtime sees
 * no move in its stack when the member goes back from it. `release` takes the entry away again
 * when the overlay was closed otherwise; it is safe to call more than once.
 */
export function holdBackWhileOpen(win: Window, close: () => void): { release(): void } {
  let done = false;
  const onPop = () => {
    if (done) return;
    done = true;
    win.removeEventListener('popstate', onPop);
    close();
  };
  win.history.pushState(win.history.state, '', win.location.pathname + win.location.search);
  win.addEventListener('popstate', onPop);
  return {
    release() {
      if (done) return;
      done = true;
      win.removeEventListener('popstate', onPop);
      win.history.back();
    },
  };
}

/** Full-screen pictures, swiped sideways, starting at `current`; back closes them. */
export function webPreviewImage(options: { urls: string[]; current: number }, win: Window = window): void {
  if (!options.urls.length) return;
  const start = Math.min(Math.max(0, Math.floor(options.current) || 0), options.urls.length - 1);
  // A back can come only after this function has returned, when `preview` is set.
  const back = holdBackWhileOpen(win, () => preview.close());
  const preview = showImagePreview({
    images: options.urls,
    startPosition: start,
    closeOnPopstate: false,
    onClose: () => back.release(),
  });
}
