// Runs inside bench.mjs's network namespace. With ZAVITRA_BENCH_SECAO it runs
// that one section; otherwise it runs each asked (or every) section in a
// process of its own and sums up which failed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SECOES } from './secoes.js';

const aqui = fileURLToPath(import.meta.url);

/**
 * Resolves to the process exit code: 0 when the section measured, 1 when it threw. An unknown name
 * rejects instead and is handled at the bottom.
 */
async function umaSecao(nome: string): Promise<number> {
  const s = SECOES.find((x) => x.nome === nome);
  if (!s) throw new Error(`seção desconhecida: ${nome}`);
  console.log(`\n== ${s.titulo}`);
  try {
    await s.medir();
    return 0;
  } catch (e) {
    console.log(`FALHOU: ${(e as Error).message.split('\n')[0]}`);
    return 1;
  }
}

/** What a section left in the run's temporary folder (the builds excepted). */
function sobras(antes: Set<string>): string[] {
  return fs.readdirSync(os.tmpdir()).filter((n) => !antes.has(n));
}

function todas(pedidas: string[]): number {
  // Names are checked before anything runs, so one typo costs no measuring time; it gives exit
  // code 2, apart from the 1 of a failed section.
  const desconhecidas = pedidas.filter((n) => !SECOES.some((s) => s.nome === n));
  if (desconhecidas.length) {
    console.error(`Seções desconhecidas: ${desconhecidas.join(', ')}. Há: ${SECOES.map((s) => s.nome).join(', ')}.`);
    return 2;
  }
  console.log(`Zavitra bench — ${os.cpus().length} núcleos, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, node ${process.version}`);
  const falhas: string[] = [];
  // Filtering SECOES keeps its order and drops repeats: asking for `live peso live` runs peso,
  // then live, once each.
  for (const s of SECOES.filter((x) => !pedidas.length || pedidas.includes(x.nome))) {
    const antes = new Set(fs.readdirSync(os.tmpdir()));
    // `execArgv` hands on the Node flags this process was started with, and the variable sends the
    // child down the single-section branch.
    const r = spawnSync(process.execPath, [...process.execArgv, aqui], { stdio: 'inherit', env: { ...process.env, ZAVITRA_BENCH_SECAO: s.nome } });
    const deixou = sobras(antes);
    if (deixou.length) {
      console.log(`FALHOU: a seção deixou ${deixou.join(', ')} em ${os.tmpdir()}`);
      for (const n of deixou) fs.rmSync(path.join(os.tmpdir(), n), { recursive: true, force: true });
    }
    // `status` is null when a signal killed the child, so comparing with 0 catches that as well.
    if (r.status !== 0 || deixou.length) falhas.push(s.nome);
  }
  console.log(falhas.length ? `\nFalharam: ${falhas.join(', ')}.` : '\nTodas as seções mediram.');
  return falhas.length ? 1 : 0;
}

const sozinha = process.env.ZAVITRA_BENCH_SECAO;
// Exits explicitly, so that handles left open by a section cannot keep the process alive.
(sozinha ? umaSecao(sozinha) : Promise.resolve(todas(process.argv.slice(2)))).then(
  (codigo) => process.exit(codigo),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
