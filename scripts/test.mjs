// The whole check: types, lint, server tests (on SQLite, then on PostgreSQL), app tests, and the journeys in Chromium.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from './chromium.mjs';
import { postgresBinDir } from './engines/postgres.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules/.bin', name);

/**
 * Makes sure a tool is there: as root on Debian, installs its package when `found()` says it is
 * missing (with its system service, if any, stopped: the tests start instances of their own).
 */
function ensure(name, pkg, found, setting, service = null) {
  if (found()) return;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && fs.existsSync('/etc/debian_version')) {
    console.log(`${name} não encontrado: instalando o pacote do Debian…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [['update'], ['install', '-y', pkg]]) {
      const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
      if (r.status !== 0) process.exit(r.status ?? 1);
    }
    if (service && fs.existsSync('/run/systemd/system')) spawnSync('systemctl', ['disable', '--now', service], { stdio: 'inherit' });
    if (found()) return;
  }
  console.error(`${name} não encontrado: instale-o (Debian: apt-get install ${pkg}) ou defina ${setting}.`);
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
  ['servidor (PostgreSQL)', bin('vitest'), ['run', ...vitestArgs('server-pg')], path.join(root, 'server'), 'server-pg', { ZAVITRA_TEST_DB: 'postgres' }],
  ['app', bin('vitest'), ['run', ...vitestArgs('app')], path.join(root, 'app'), 'app'],
  ['jornadas', process.execPath, [path.join(root, 'e2e/run.mjs'), ...vitestArgs('e2e')], path.join(root, 'e2e'), 'e2e'],
];

ensure('Chromium', 'chromium', chromiumPath, 'CHROMIUM_PATH');
// The server suite runs a second time on a throwaway PostgreSQL (the tests start and stop it).
ensure('PostgreSQL', 'postgresql', postgresBinDir, 'PG_BINDIR', 'postgresql');
// The journey across two nodes shares a throwaway Redis.
const redisFound = () => {
  const bin = process.env.REDIS_SERVER ?? 'redis-server';
  return spawnSync(bin, ['--version'], { stdio: 'ignore' }).status === 0;
};
ensure('Redis', 'redis-server', redisFound, 'REDIS_SERVER', 'redis-server');
let failed = null;
for (const [label, cmd, args, cwd, json, env] of steps) {
  console.log(`\n▶ ${label}: ${path.basename(cmd)} ${args.filter((a) => !a.startsWith('--reporter') && !a.startsWith('--outputFile')).join(' ')}`);
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, FORCE_COLOR: process.env.CI ? '0' : '1', ...env } });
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
