/*
 * Times a cold load of the app and of the bare baseline on a slowed CPU, in turn on one browser,
 * and prints the median and the worst of the kept rounds, with the ratio of the medians.
 */
import type { Secao } from './secao.js';
import { comTudo } from './plataforma.js';
import { recebidoAteEmail } from './peso.js';
import { cpuLenta, linha, ms, percentil, vezes } from './util.js';

const RODADAS = 7;

export const inicio: Secao = {
  nome: 'inicio',
  titulo: 'Início a frio até o campo de e-mail aceitar texto, CPU 4× mais lenta',
  medir: () =>
    comTudo(async (p, base, browser) => {
      const app: number[] = [];
      const bare: number[] = [];
      // Alternated, so a slower moment of the machine weighs on both; the first round warms the servers.
      for (let i = 0; i <= RODADAS; i++) {
        const a = await recebidoAteEmail(browser, `${p.url}/`, (pg) => cpuLenta(pg));
        const b = await recebidoAteEmail(browser, `${base.url}/`, (pg) => cpuLenta(pg));
        // Round 0 is measured but dropped: i runs from 0 to 7, so eight rounds leave seven samples
        // a side.
        if (i === 0) continue;
        app.push(a.ms);
        bare.push(b.ms);
      }
      const m = percentil(app, 50);
      const mb = percentil(bare, 50);
      linha('mediana', `${ms(m)} (${vezes(m, mb)})`, `app Ionic de abas ${ms(mb)}`);
      linha('pior', ms(Math.max(...app)), ms(Math.max(...bare)));
    }),
};
