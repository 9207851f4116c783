/**
 * Registers the app's service worker: only in a built app, and only where the browser offers
 * one (a secure context: HTTPS or localhost; elsewhere the app runs from the network as before).
 * It is registered once the page has loaded and the browser is idle, so installing the shell does
 * not compete with the first rows on a slow line. A new version installs in the background and
 * takes over at the next start: nothing reloads under the member.
 */
export function registerServiceWorker(win: Window = window): void {
  if (!import.meta.env.PROD || !('serviceWorker' in win.navigator) || !win.navigator.serviceWorker) return;
  const register = () => {
    win.navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {
      // No worker (storage off, a private window): the app keeps working from the network.
    });
  };
  const whenIdle = () => (typeof win.requestIdleCallback === 'function' ? win.requestIdleCallback(register, { timeout: 5000 }) : win.setTimeout(register, 1000));
  if (win.document.readyState === 'complete') whenIdle();
  else win.addEventListener('load', whenIdle, { once: true });
}
