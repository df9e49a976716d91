import { Capacitor } from '@capacitor/core';

/**
 * Keeps the app's files in the browser (a service worker) so that a second
 * visit opens at once and a reload without network still shows the app. Only
 * in a production build in the browser: the Android app carries its files,
 * and a development server's files change under it.
 */
export function guardarAppOffline(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  void import('virtual:pwa-register')
    .then(({ registerSW }) => registerSW({ immediate: true }))
    // Without it the app still works online; nothing to tell the user.
    .catch(() => undefined);
}
