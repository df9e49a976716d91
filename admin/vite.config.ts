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
      '^/(auth|uploads|admin)(/|$|\\?)': {
        target: 'http://127.0.0.1:3000',
        bypass: (req) => (req.headers.accept?.includes('text/html') ? req.url : undefined),
      },
    },
  },
});
