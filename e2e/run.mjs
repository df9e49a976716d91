// Builds the app and the staff console into folders of this run, then runs
// the journeys inside a loopback-only network namespace, so no packet can
// leave the machine and WebRTC sees only 127.0.0.1 candidates.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const args = process.argv.slice(2);

// The phone app and the staff console, each built into a folder of this run unless one is given.
const vite = path.join(root, 'node_modules/.bin/vite');
const temporarios = [];
function construir(variavel, pasta, prefixo) {
  if (process.env[variavel]) return process.env[variavel];
  const destino = fs.mkdtempSync(path.join(os.tmpdir(), prefixo));
  temporarios.push(destino);
  const build = spawnSync(vite, ['build', '--outDir', destino, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: path.join(root, pasta),
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    for (const t of temporarios) fs.rmSync(t, { recursive: true, force: true });
    process.exit(build.status ?? 1);
  }
  return destino;
}
const appDir = construir('ZAVITRA_E2E_APP_DIR', 'app', 'zavitra-app-');
const adminDir = construir('ZAVITRA_E2E_ADMIN_DIR', 'admin', 'zavitra-admin-');

const vitest = path.join(root, 'node_modules/.bin/vitest');
const inner = `ip link set lo up && exec "${vitest}" run ${args.map((a) => JSON.stringify(a)).join(' ')}`;
const unshare = process.getuid?.() === 0 ? ['--net'] : ['--net', '--map-root-user'];
const r = spawnSync('unshare', [...unshare, 'sh', '-c', inner], {
  cwd: here,
  stdio: 'inherit',
  env: { ...process.env, ZAVITRA_NETNS: '1', ZAVITRA_E2E_APP_DIR: appDir, ZAVITRA_E2E_ADMIN_DIR: adminDir },
});
for (const t of temporarios) fs.rmSync(t, { recursive: true, force: true });
if (r.error) {
  console.error(`Não foi possível criar o namespace de rede (${r.error.message}). É preciso "unshare" (util-linux) e "ip" (iproute2).`);
  process.exit(1);
}
process.exit(r.status ?? 1);
