/**
 * Registers the build's service worker ("/sw.js", written at export), which
 * keeps the app's own files so that a reload without network still starts the
 * app from its local data. Requests to the service never pass through its cache.
 *
 * Installing it fetches and stores every file of the build, which competes with
 * drawing the first screen: the root asks once that screen is up, and the
 * worker is registered after the page has loaded and that frame is drawn.
 */
let asked = false;

export function registerAppShell(): void {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  if (asked || !nav?.serviceWorker) return;
  asked = true;
  const register = () => {
    nav.serviceWorker.register('/sw.js', { scope: '/' }).catch((e: unknown) => {
      console.warn('[app shell] service worker not registered:', e instanceof Error ? e.message : e);
    });
  };
  const afterFrame = () => requestAnimationFrame(() => setTimeout(register, 0));
  if (document.readyState === 'complete') afterFrame();
  else window.addEventListener('load', afterFrame, { once: true });
}
