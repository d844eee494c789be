/**
 * Registers the installable web app's worker. A new version installs beside the running one and
 * waits until the app's pages close, so it takes over on the next start; `onNewVersion` is told
 * once it waits, also when it was already waiting at this start. The worker and its helper library
 * wait for the page's load, so they never compete with the first screen.
 */
export function registerServiceWorker(onNewVersion: () => void, nav: Navigator = navigator): void {
  if (!('serviceWorker' in nav)) return;
  const register = () => {
    import('workbox-window')
      .then(({ Workbox }) => {
        const workbox = new Workbox(`${import.meta.env.BASE_URL}sw.js`);
        workbox.addEventListener('waiting', () => onNewVersion());
        return workbox.register({ immediate: true });
      })
      // A browser that refuses the worker (private mode, a blocked origin) still runs the app online.
      .catch(() => {});
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
