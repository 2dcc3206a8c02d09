import { log } from '../../utils/log';

/**
 * Registers the build's service worker, which keeps the page and its scripts
 * so the app opens with no network. A development server has none: nothing
 * is registered then.
 */
export function keepShellForOffline(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (typeof __DEV__ !== 'undefined' && __DEV__) return;
  navigator.serviceWorker
    .register('/sw.js')
    .catch((error: unknown) => log('service worker: ', String(error)));
}
