// Benchmarks: builds the app, then measures inside a loopback-only network
// namespace (WebRTC and sockets stay on 127.0.0.1). Reports, never fails the build.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavitra-bench-app-'));
const build = spawnSync(path.join(root, 'node_modules/.bin/vite'), ['build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], {
  cwd: path.join(root, 'app'),
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);
const tsx = path.join(root, 'node_modules/.bin/tsx');
// An optional section name (e.g. `npm run bench -- live`) runs that section alone.
const secao = /^[a-z]+$/.test(process.argv[2] ?? '') ? ` ${process.argv[2]}` : '';
const inner = `ip link set lo up && exec "${tsx}" "${path.join(root, 'scripts/bench/main.ts')}"${secao}`;
const unshare = process.getuid?.() === 0 ? ['--net'] : ['--net', '--map-root-user'];
const r = spawnSync('unshare', [...unshare, 'sh', '-c', inner], { cwd: root, stdio: 'inherit', env: { ...process.env, ZAVITRA_BENCH_APP_DIR: appDir } });
fs.rmSync(appDir, { recursive: true, force: true });
process.exit(r.status ?? 0);
