import { createApp, h, type Component } from 'vue';

/**
 * Mounts a full-screen piece of the platform (a sheet, a picker, the map) as its own small
 * application above the pages; `close` takes it away again.
 */
export function mountOverlay(component: Component, props: Record<string, unknown>, doc: Document = document): { close(): void } {
  const el = doc.createElement('div');
  el.className = 'zf-overlay-host';
  doc.body.appendChild(el);
  const app = createApp({ render: () => h(component, props) });
  app.mount(el);
  let closed = false;
  return {
    close() {
      if (closed) return;
      closed = true;
      app.unmount();
      el.remove();
    },
  };
}

/** Longer than any closing animation: an overlay whose `closed` never comes is taken away then. */
const CLOSE_FALLBACK_MS = 1000;

/**
 * Opens an overlay that settles with one answer. The component gets `onDone(answer)`, hides
 * itself and then calls `onClosed` once its closing animation is over.
 */
export function askOverlay<T>(load: () => Promise<{ default: Component }>, props: Record<string, unknown>): Promise<T> {
  return load().then(
    (mod) =>
      new Promise<T>((resolve) => {
        let settled = false;
        const overlay = mountOverlay(mod.default, {
          ...props,
          onDone: (answer: T) => {
            if (settled) return;
            settled = true;
            resolve(answer);
            setTimeout(() => overlay.close(), CLOSE_FALLBACK_MS);
          },
          onClosed: () => overlay.close(),
        });
      }),
  );
}
