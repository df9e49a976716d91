/*
 * Checks how the server delivers built front ends and what it adds to its answers: encodings,
 * cache rules, security headers and compression. Two small builds are written to a temporary
 * folder first, then one app is started on them and shared, since the tests only send GET
 * requests. Teardown closes the app before it deletes the folder it serves from.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp } from './helpers.js';

type Built = Awaited<ReturnType<typeof startApp>>;

// A built app as Vite and the build step leave it: a hashed asset with its
// .br and .gz beside it, pages and the service worker with fixed names.
const SCRIPT = 'export const tela = "' + 'conversa '.repeat(200) + '";\n';
let dir: string;
let built: Built;

beforeAll(async () => {
  // mkdtemp adds a random suffix, so runs at the same time do not share a folder.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavitra-static-'));
  const appDir = path.join(dir, 'app');
  const adminDir = path.join(dir, 'admin');
  fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  fs.mkdirSync(path.join(adminDir, 'assets'), { recursive: true });
  const asset = path.join(appDir, 'assets', 'index-Abc123.js');
  fs.writeFileSync(asset, SCRIPT);
  // Both siblings hold the same text as the script, so whichever one is served must decode to
  // SCRIPT.
  fs.writeFileSync(asset + '.br', zlib.brotliCompressSync(SCRIPT));
  fs.writeFileSync(asset + '.gz', zlib.gzipSync(SCRIPT));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<title>Zavitra</title>');
  fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  fs.writeFileSync(path.join(adminDir, 'index.html'), '<title>Console</title>');
  fs.writeFileSync(path.join(adminDir, 'assets', 'console-Def456.js'), 'export {}');
  // The notice is repeated to 2300 characters so that the platform status, which includes it, is
  // large enough to be compressed.
  built = await startApp({ appDir, adminDir, notice: 'Manutenção programada. '.repeat(100) });
});

afterAll(async () => {
  await built.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * inject hands the request to the app without a network connection and leaves the payload as sent.
 * fetch would decompress it and hide which file was served.
 */
const get = (url: string, headers: Record<string, string> = {}) => built.app.inject({ method: 'GET', url, headers });

describe('built files', () => {
  // Each row gives the header sent, the encoding expected and the matching decoder. Where both br
  // and gzip are accepted, br must win; undefined means that no content-encoding header is
  // present.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('Accept-Encoding %s gets the file made for it, varying on the header', async (accept, encoding, decode) => {
    const r = await get('/assets/index-Abc123.js', { 'accept-encoding': accept });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/javascript/);
    // Without Vary, a shared cache could give the Brotli copy to a client that cannot read it.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(r.rawPayload).toString()).toBe(SCRIPT);
  });

  // A hashed name changes with its content, so it may be cached for 31536000 seconds, which is 365
  // days. Fixed names must be revalidated, or browsers would keep an old release. The paths
  // /chamada/42 and /admin/compras match no file; asked for as HTML, they still answer 200.
  it.each([
    ['/assets/index-Abc123.js', {}, 'public, max-age=31536000, immutable'],
    ['/admin/assets/console-Def456.js', {}, 'public, max-age=31536000, immutable'],
    ['/sw.js', {}, 'no-cache'],
    ['/chamada/42', { accept: 'text/html' }, 'no-cache'],
    ['/admin/compras', { accept: 'text/html' }, 'no-cache'],
  ])('%s is cached as %s', async (url, headers, cache) => {
    const r = await get(url, headers);
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe(cache);
  });
});

describe('security headers', () => {
  // The four rows cover different kinds of answer, because headers set only for pages would miss
  // the others. The refusal is a wallet request without a token.
  it.each([
    ['a page', '/conversas', { accept: 'text/html' }],
    ['an asset', '/assets/index-Abc123.js', {}],
    ['an API answer', '/platform/status', {}],
    ['a refusal', '/wallet', {}],
  ])('on %s', async (_what, url, headers) => {
    const r = await get(url, headers);
    const csp = String(r.headers['content-security-policy']);
    // Splits the policy into a map from directive to sources, so that "img-src 'self' blob: data:"
    // is found under img-src. The order of directives then does not matter, and toMatchObject
    // tolerates further ones.
    const directives = Object.fromEntries(
      csp
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([k, ...v]) => [k, v.join(' ')]),
    );
    expect(directives).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'connect-src': "'self'",
      'img-src': "'self' blob: data:",
      'media-src': "'self' blob: mediastream:",
      'frame-ancestors': "'none'",
      'object-src': "'none'",
    });
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    expect(r.headers['x-frame-options']).toBe('DENY');
  });
});

describe('API answers', () => {
  it('are compressed when the browser takes it and the answer is big enough', async () => {
    const big = await get('/platform/status', { 'accept-encoding': 'br, gzip' });
    expect(big.headers['content-encoding']).toBe('br');
    expect(JSON.parse(zlib.brotliDecompressSync(big.rawPayload).toString())).toMatchObject({
      notice: expect.stringContaining('Manutenção'),
    });
    const plain = await get('/platform/status');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json()).toMatchObject({ notice: expect.stringContaining('Manutenção') });
    // The tiny health answer stays uncompressed although gzip is offered, so size decides as well
    // as the header.
    const small = await get('/healthz', { 'accept-encoding': 'gzip' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({ ok: true });
  });
});
