// Benchmarks: builds the app and a bare Ionic tabs app (the baseline, same
// versions), then runs each section inside a loopback-only network namespace
// (WebRTC and sockets stay on 127.0.0.1). A section that fails says so and
// the bench exits non-zero. `npm run bench -- chat chamada` runs those alone.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Everything the bench writes (builds, data folders, browser profiles) lives here, and goes with it.
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zavitra-bench-'));
const appDir = path.join(tmp, 'app');
const bareDir = path.join(tmp, 'base');

let status = 1;
try {
  const { build } = await import('vite');
  const react = (await import(pathToFileURL(createRequire(path.join(root, 'app/package.json')).resolve('@vitejs/plugin-react')).href)).default;
  // The app with its own configuration; the baseline with the same plugin and target.
  await build({ root: path.join(root, 'app'), logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  await build({
    root: path.join(root, 'scripts/bench/base'),
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    build: { outDir: bareDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 },
  });
  const tsx = path.join(root, 'node_modules/.bin/tsx');
  const secoes = process.argv.slice(2).filter((a) => /^[a-z]+$/.test(a));
  const inner = `ip link set lo up && exec "${tsx}" "${path.join(root, 'scripts/bench/main.ts')}" ${secoes.join(' ')}`;
  const unshare = process.getuid?.() === 0 ? ['--net'] : ['--net', '--map-root-user'];
  const r = spawnSync('unshare', [...unshare, 'sh', '-c', inner], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TMPDIR: tmp, ZAVITRA_BENCH_APP_DIR: appDir, ZAVITRA_BENCH_BARE_DIR: bareDir },
  });
  if (r.error) console.error(`Não foi possível criar o namespace de rede (${r.error.message}).`);
  status = r.status ?? 1;
} catch (e) {
  console.error(e);
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}
process.exit(status);
