import { defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import viteConfig from './vite.config.ts';
import { chromiumPath } from '../scripts/chromium.mjs';

// Screens and browser APIs are tested in the system Chromium: Ionic does not
// render faithfully in jsdom.
// The app's settings for the test mode, with the test runner's on top.
export default defineConfig((env) =>
  mergeConfig(
  viteConfig(env),
  defineConfig({
    optimizeDeps: {
      include: [
        'react',
        'react-dom',
        'react-dom/client',
        'react/jsx-dev-runtime',
        '@ionic/react',
        '@ionic/react-router',
        'ionicons/icons',
        // Ionic components the lazily fetched screens take from their own modules.
        '@stencil/react-output-target/runtime',
        '@ionic/core/components/ion-datetime.js',
        '@ionic/core/components/ion-radio.js',
        '@ionic/core/components/ion-radio-group.js',
        '@ionic/core/components/ion-range.js',
        '@ionic/core/components/ion-refresher.js',
        '@ionic/core/components/ion-refresher-content.js',
        '@ionic/core/components/ion-segment.js',
        '@ionic/core/components/ion-segment-button.js',
        '@ionic/core/components/ion-select.js',
        '@ionic/core/components/ion-select-option.js',
        '@ionic/core/components/ion-toggle.js',
        'jotai',
        'jotai/utils',
        'socket.io-client',
        'react-router-dom',
        'vitest-browser-react',
        '@capacitor/core',
        // core/plataforma loads the plugins' browser side in every run.
        '@capacitor/app',
        '@capacitor/camera',
        '@capacitor/status-bar',
        '@capacitor/local-notifications',
        '@aparajita/capacitor-secure-storage',
        '@capawesome-team/capacitor-android-foreground-service',
        '@capawesome-team/capacitor-android-battery-optimization',
      ],
    },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
      testTimeout: 20000,
      globalSetup: ['test/servidor_http.ts', 'test/servidor_realtime.ts', 'test/servidor_imagens.ts', 'test/servidor_chamadas.ts'],
      browser: {
        enabled: true,
        headless: true,
        provider: playwright({
          launchOptions: {
            executablePath: chromiumPath() ?? undefined,
            // The fake camera and microphone serve the call tests.
            args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
          },
        }),
        instances: [{ browser: 'chromium' }],
        viewport: { width: 390, height: 844 },
      },
    },
  }),
  ),
);
