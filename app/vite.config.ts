import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const COMPRIMIVEIS = /\.(js|mjs|css|html|svg|json|webmanifest|wav|txt)$/;

/**
 * Writes a .br and a .gz beside every file worth compressing once the build
 * (service worker included) is written, so the server sends them as they are
 * instead of compressing each answer.
 */
function precomprimir(): Plugin {
  let pasta = '';
  return {
    name: 'zavitra:precomprimir',
    apply: 'build',
    configResolved(c) {
      pasta = path.resolve(c.root, c.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const arquivos = fs.readdirSync(pasta, { recursive: true, encoding: 'utf8' }).filter((f) => COMPRIMIVEIS.test(f));
        for (const relativo of arquivos) {
          const arquivo = path.join(pasta, relativo);
          const original = fs.readFileSync(arquivo);
          const br = zlib.brotliCompressSync(original, {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: original.length },
          });
          const gz = zlib.gzipSync(original, { level: 9 });
          // A file that does not shrink is sent as it is.
          if (br.length < original.length) fs.writeFileSync(`${arquivo}.br`, br);
          if (gz.length < original.length) fs.writeFileSync(`${arquivo}.gz`, gz);
        }
      },
    },
  };
}

// VITE_ZAVITRA_BASE_URL fixes the server for a phone build; the web app uses its own origin.
// The phone carries its files: no service worker and no compressed copies in its package.
export default defineConfig(({ mode }) => {
  const paraTelefone = !!loadEnv(mode, import.meta.dirname, 'VITE_').VITE_ZAVITRA_BASE_URL;
  return {
    plugins: [
      react(),
      VitePWA({
        disable: paraTelefone,
        // Registered by the app itself (core/plataforma), in the browser only.
        injectRegister: false,
        // public/manifest.webmanifest is the manifest.
        manifest: false,
        workbox: {
          // The shell: every script, style, font and picture of the build. woff
          // files are the fallback of browsers without woff2, which a service
          // worker's browser always has.
          globPatterns: ['**/*.{js,css,html,svg,png,woff2,wav,webmanifest}'],
          // The manifest's screenshots are for the install dialog only.
          globIgnores: ['capturas/**'],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          // Every page location opens the cached app; the console, uploads and the
          // socket are the server's. Nothing else is cached at run time: API
          // answers and media always come from the network.
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/^\/admin(\/|$)/, /^\/uploads\//, /^\/socket\.io\//],
          runtimeCaching: [],
          cleanupOutdatedCaches: true,
          // A new version takes over once every page of the old one is closed, so a
          // running page never loses the files it was built with.
          skipWaiting: false,
          clientsClaim: true,
        },
      }),
      paraTelefone ? null : precomprimir(),
    ],
    build: {
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 1500,
      rolldownOptions: {
        treeshake: {
          // Ionic ships one module per component with no side effects at import
          // (elements are defined when used), but says nothing in its package:
          // tell the bundler, so unused components are left out.
          moduleSideEffects: [
            { test: /node_modules[\\/](@ionic[\\/](core|react)|@stencil[\\/]react-output-target)[\\/].*\.js$/, sideEffects: false },
          ],
        },
      },
    },
    server: {
      port: 5173,
      proxy: {
        // The dev server forwards API and socket traffic to the platform server.
        '^/(auth|users|platform|ice-servers|healthz|uploads|models|conversations|gifts|lives|kyc|payouts|wallet|kuvos-packages|purchases|vip-plans|vip-requests|feed|groups|blocks|reports)(/|$|\\?)':
          {
            target: 'http://127.0.0.1:3000',
            bypass: (req) => (req.headers.accept?.includes('text/html') ? req.url : undefined),
          },
        '/socket.io': { target: 'ws://127.0.0.1:3000', ws: true },
      },
    },
  };
});
