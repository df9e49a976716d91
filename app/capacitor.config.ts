import type { CapacitorConfig } from '@capacitor/cli';

// Capacitor's Android bridge already lets media play without a user gesture
// (WebSettings.setMediaPlaybackRequiresUserGesture(false)), which incoming
// calls and lives need: nothing to switch on here.
const config: CapacitorConfig = {
  appId: 'app.zavitra',
  appName: 'Zavitra',
  webDir: 'dist',
  // The page colour behind the WebView, so the start shows no white flash. The
  // system splash (the launch theme in app/android) gives way to it at the first
  // frame, on the same colour: no splash plugin is needed.
  backgroundColor: '#0d0a10',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    // Edge to edge with the safe-area insets handed to the CSS (Ionic reads them).
    SystemBars: { insetsHandling: 'css', style: 'DARK', initialViewportFitValueHint: 'cover' },
    // Light icons over the page on Android versions that still honour these.
    StatusBar: { overlaysWebView: true, style: 'DARK' },
  },
};

export default config;
