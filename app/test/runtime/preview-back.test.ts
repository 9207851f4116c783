/*
 * Runs the image preview and its hold on the back action against the document's own window
 * history, so moves finish later and are waited for. A listener on the page history shows whether
 * a back step was used up by the overlay or reached the page below.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserHistory } from '../../src/platform/runtime/history.ts';
import { holdBackWhileOpen, webPreviewImage } from '../../src/platform/web/preview.ts';

describe('image preview and the back action', () => {
  it('closes the preview on back and leaves the page where it is', async () => {
    const history = createBrowserHistory(window);
    history.replace('/pages/index/index', 0);
    history.push('/pages/index/shangjia/shangjia?id=5', 1);
    const moves = vi.fn();
    history.listen(moves);

    webPreviewImage({ urls: ['/a.png', '/b.png'], current: 1 });
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview')).not.toBeNull());
    window.history.back();
    await vi.waitFor(() => expect((document.querySelector('.van-image-preview') as HTMLElement).style.display).toBe('none'));
    // Holds for an empty list too: the listener may stay silent or hear depth 1, but depth 0 would
    // mean the page itself was popped.
    expect(moves.mock.calls.every(([depth]) => depth === 1)).toBe(true);
    expect(location.pathname + location.search).toBe('/pages/index/shangjia/shangjia?id=5');
  });

  it('gives back the entry it took when closed otherwise, so the next back pops the page', async () => {
    const history = createBrowserHistory(window);
    history.replace('/pages/index/index', 0);
    history.push('/pages/index/shangjia/shangjia?id=6', 1);
    const moves = vi.fn();
    history.listen(moves);
    const close = vi.fn();

    const hold = holdBackWhileOpen(window, close);
    // Only the first release may give an entry back. If the second one stepped back as well, it
    // would leave the page's own entry at depth 1.
    hold.release();
    hold.release();
    // Waiting for this move keeps it apart from the next back step, so the two calls counted below
    // are one for each.
    await vi.waitFor(() => expect(moves).toHaveBeenCalledWith(1, '/pages/index/shangjia/shangjia?id=6'));
    window.history.back();
    await vi.waitFor(() => expect(moves).toHaveBeenLastCalledWith(0, '/pages/index/index'));
    expect(moves).toHaveBeenCalledTimes(2);
    expect(close).not.toHaveBeenCalled();
  });
});
