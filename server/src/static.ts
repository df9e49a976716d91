import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.js';

// Vite puts every content-hashed file under assets/: a new build gives them new names.
const HASHED = /[\\/]assets[\\/][^\\/]+$/;
const YEAR = 'public, max-age=31536000, immutable';

function cacheHeaders(reply: FastifyReply, file: string): void {
  // index.html, the service worker, the manifest and the icons keep their
  // names across builds: the browser asks again each time.
  reply.header('cache-control', HASHED.test(file) ? YEAR : 'no-cache');
}

/**
 * Security headers on every answer. Pages may load only their own files;
 * they may call only this server (HTTP and its websocket) and show pictures
 * and media from it, from blob: (picked photos, protected pictures) and
 * data: (inline icons).
 */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  // The Android app's pages come from the phone itself (https://localhost), so
  // this policy only governs the pages this server sends: the web app and the console.
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Ionic's components and React's style attributes set styles at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'blob:', 'data:'],
        mediaSrc: ["'self'", 'blob:', 'mediastream:'],
        fontSrc: ["'self'"],
        connectSrc: ["'self'"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // The Android app (another origin) shows pictures from here in plain <img> elements.
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    // For browsers that predate frame-ancestors.
    xFrameOptions: { action: 'deny' },
    // Served over plain HTTP on a laptop; HTTPS is the proxy's to declare.
    strictTransportSecurity: false,
  });
}

/** JSON answers compressed when big enough; files already compressed at build time are sent as they are. */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // Quality 11 (the default) costs far more CPU than a live answer is worth.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
}

/**
 * The built app and the staff console: files as they are, the .br or .gz made
 * at build time when the browser takes it, and every page location answered by
 * the app itself so that a link such as /chamada/{id} opens directly. Set up
 * before the areas, whose scopes only inherit the hooks already in place: a
 * page location that is also an API path (/feed) must still open the app. The
 * staff console is its own app under /admin, whose pages open the console's
 * page and never the phone app's.
 */
export async function serveApps(app: FastifyInstance, config: Config): Promise<void> {
  const hasApp = !!config.appDir && fs.existsSync(path.join(config.appDir, 'index.html'));
  const hasConsole = !!config.adminDir && fs.existsSync(path.join(config.adminDir, 'index.html'));
  const common = {
    wildcard: false,
    index: false,
    serve: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: cacheHeaders,
  } as const;
  if (hasApp) {
    await app.register(fastifyStatic, { ...common, root: config.appDir!, prefix: '/' });
  }
  if (hasConsole) {
    await app.register(fastifyStatic, { ...common, root: config.adminDir!, prefix: '/admin/', decorateReply: !hasApp });
  }
  if (!hasApp && !hasConsole) return;
  // Browser navigations ask for HTML; API calls ask for JSON, even on shared paths such as /feed.
  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return;
    const accept = req.headers.accept ?? '';
    if (!accept.includes('text/html')) return;
    const p = req.url.split('?')[0];
    if (p.startsWith('/socket.io') || p.startsWith('/uploads/') || /\.[a-z0-9]{1,6}$/i.test(p)) return;
    const forConsole = p === '/admin' || p.startsWith('/admin/');
    if (forConsole ? !hasConsole : !hasApp) return;
    return reply.sendFile('index.html', forConsole ? config.adminDir! : config.appDir!);
  });
}
