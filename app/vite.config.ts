import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// VITE_ZAVITRA_BASE_URL fixes the server for a phone build; the web app uses its own origin.
export default defineConfig({
  plugins: [react()],
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        // Ionic ships one module per component with no side effects at import
        // (elements are defined when used), but says nothing in its package:
        // tell the bundler, so unused components are left out.
        moduleSideEffects: [{ test: /node_modules[\\/](@ionic[\\/](core|react)|@stencil[\\/]react-output-target)[\\/].*\.js$/, sideEffects: false }],
      },
    },
  },
  server: {
    port: 5173,
    proxy: {
      // The dev server forwards API and socket traffic to the platform server.
      '^/(auth|users|platform|ice-servers|healthz|uploads|models|conversations|gifts|lives|kyc|payouts|wallet|kuvos-packages|purchases|vip-plans|vip-requests|feed|groups|blocks|reports)(/|$|\\?)': {
        target: 'http://127.0.0.1:3000',
        bypass: (req) => (req.headers.accept?.includes('text/html') ? req.url : undefined),
      },
      '/socket.io': { target: 'ws://127.0.0.1:3000', ws: true },
    },
  },
});
