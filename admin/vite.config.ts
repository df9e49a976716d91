import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Served by the platform server at /admin; in development the calls go to it.
export default defineConfig({
  base: '/admin/',
  plugins: [react()],
  build: { target: 'es2022', sourcemap: false },
  server: {
    port: 5174,
    proxy: {
      // The staff routes, not the console's own files, which share the /admin/ base.
      '^/(auth|uploads|admin/(me|queues|purchases|vip-requests|identities|payouts|posts|reports|users|settings|audit))(/|$|\\?)': {
        target: 'http://127.0.0.1:3000',
        bypass: (req) => (req.headers.accept?.includes('text/html') ? req.url : undefined),
      },
    },
  },
});
