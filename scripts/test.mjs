// The whole check: types, lint, server and app tests, and the journeys in Chromium.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from './chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules/.bin', name);

function ensureChromium() {
  if (chromiumPath()) return;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && fs.existsSync('/etc/debian_version')) {
    console.log('Chromium não encontrado: instalando o pacote do Debian…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [['update'], ['install', '-y', 'chromium']]) {
      const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
      if (r.status !== 0) process.exit(r.status ?? 1);
    }
    if (chromiumPath()) return;
  }
  console.error('Chromium não encontrado: instale-o (Debian: apt-get install chromium) ou defina CHROMIUM_PATH.');
  process.exit(1);
}

const report = fs.mkdtempSync(path.join(os.tmpdir(), 'zavitra-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };

function vitestArgs(name) {
  return ['--reporter=default', '--reporter=json', `--outputFile.json=${path.join(report, `${name}.json`)}`];
}

function count(name) {
  const file = path.join(report, `${name}.json`);
  if (!fs.existsSync(file)) return;
  const r = JSON.parse(fs.readFileSync(file, 'utf8'));
  totals.passed += r.numPassedTests ?? 0;
  totals.failed += r.numFailedTests ?? 0;
  totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}

const steps = [
  ['tipos', bin('tsc'), ['-p', 'app'], root],
  ['tipos', bin('tsc'), ['-p', 'admin'], root],
  ['tipos', bin('tsc'), ['-p', 'server'], root],
  ['tipos', bin('tsc'), ['-p', 'e2e'], root],
  ['tipos', bin('tsc'), ['-p', 'scripts'], root],
  ['lint', bin('eslint'), ['.', '--max-warnings', '0'], root],
  ['servidor', bin('vitest'), ['run', ...vitestArgs('server')], path.join(root, 'server'), 'server'],
  ['app', bin('vitest'), ['run', ...vitestArgs('app')], path.join(root, 'app'), 'app'],
  ['jornadas', process.execPath, [path.join(root, 'e2e/run.mjs'), ...vitestArgs('e2e')], path.join(root, 'e2e'), 'e2e'],
];

ensureChromium();
let failed = null;
for (const [label, cmd, args, cwd, json] of steps) {
  console.log(`\n▶ ${label}: ${path.basename(cmd)} ${args.filter((a) => !a.startsWith('--reporter') && !a.startsWith('--outputFile')).join(' ')}`);
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, FORCE_COLOR: process.env.CI ? '0' : '1' } });
  if (json) count(json);
  if (r.status !== 0) {
    failed = label;
    if (!json) break;
  }
}
fs.rmSync(report, { recursive: true, force: true });
console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`);
if (failed) {
  console.error(`falhou em: ${failed}`);
  process.exit(1);
}
