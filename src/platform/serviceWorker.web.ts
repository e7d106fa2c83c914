/**
 * Registers the build's service worker ("/sw.js", written at export), which
 * keeps the app's own files so that a reload without network still starts the
 * app from its local data. Requests to the service never pass through its cache.
 */
export function registerAppShell(): void {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  if (!nav?.serviceWorker) return;
  const register = () => {
    nav.serviceWorker.register('/sw.js', { scope: '/' }).catch((e: unknown) => {
      console.warn('[app shell] service worker not registered:', e instanceof Error ? e.message : e);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
