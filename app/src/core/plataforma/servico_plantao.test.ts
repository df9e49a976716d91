/*
 * Drives the on-duty service's static methods down to the platform's foreground facility. That
 * facility is the browser's own, wrapped so that starts and stops are recorded and a start can be
 * made to fail. The wrapper is installed again, with its records cleared, before each test,
 * because the chosen platform is shared module state. The last test replaces it with a bare native
 * stub to press the notification button itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { definirPlataforma } from './index';
import { plataformaWeb } from './web';
import type { ServicoPrimeiroPlano } from './plataforma';
import { servicoComEstado } from './primeiro_plano';
import { ServicoPlantao } from './servico_plantao';

// The real browser facility, watched: every start and stop that reaches it is recorded.
let inicios: { titulo: string; texto: string }[];
let paradas: number;
/**
 * Works once: the wrapped start clears it before throwing, so the following attempt goes through.
 */
let falharProximoInicio: boolean;

beforeEach(() => {
  inicios = [];
  paradas = 0;
  falharProximoInicio = false;
  const web = plataformaWeb();
  const real = web.servicoPrimeiroPlano;
  const vigiado: ServicoPrimeiroPlano = {
    ...real,
    iniciar: async (titulo, texto, pontoDeEntrada) => {
      // Recorded before the possible failure, so refused attempts count too.
      inicios.push({ titulo, texto });
      if (falharProximoInicio) {
        falharProximoInicio = false;
        throw new Error('o sistema recusou o serviço');
      }
      return real.iniciar(titulo, texto, pontoDeEntrada);
    },
    parar: async () => {
      paradas++;
      return real.parar();
    },
  };
  definirPlataforma({ ...web, servicoPrimeiroPlano: vigiado });
});

describe('ServicoPlantao', () => {
  it('starts once when switched on twice, with the nickname in the notification', async () => {
    await ServicoPlantao.configurar();
    await ServicoPlantao.iniciar('Você');
    await ServicoPlantao.iniciar('Você');
    expect(await ServicoPlantao.rodando()).toBe(true);
    // The second call finds the service running and returns true before it reaches the facility,
    // which leaves one entry.
    expect(inicios).toEqual([{ titulo: 'Zavitra · disponível', texto: 'Você, você está recebendo chamadas.' }]);
  });

  it('stops only a running service, and stopping twice is harmless', async () => {
    await ServicoPlantao.parar();
    expect(paradas).toBe(0);
    await ServicoPlantao.iniciar('Bia');
    await ServicoPlantao.parar();
    await ServicoPlantao.parar();
    expect(paradas).toBe(1);
    expect(await ServicoPlantao.rodando()).toBe(false);
  });

  it('answers false for a start the device refused, without throwing, and tries again next time', async () => {
    falharProximoInicio = true;
    expect(await ServicoPlantao.iniciar('Bia')).toBe(false);
    expect(await ServicoPlantao.rodando()).toBe(false);
    expect(await ServicoPlantao.iniciar('Bia')).toBe(true);
    expect(await ServicoPlantao.rodando()).toBe(true);
    expect(inicios).toHaveLength(2);
  });

  it('a press of "Sair do plantão" with nobody listening reaches the next listener once, unless the service stopped meanwhile', async () => {
    let apertar = () => {};
    const web = plataformaWeb();
    definirPlataforma({
      ...web,
      servicoPrimeiroPlano: servicoComEstado({ configurar: async () => {}, pedirPermissoes: async () => {}, iniciar: async () => {}, parar: async () => {}, aoPedirSaida: (f) => (apertar = f) }),
    });
    const vistos: string[] = [];
    await ServicoPlantao.iniciar('Bia');
    // The trailing call cancels this listener at once, but registering it has already handed the
    // native receiver to `apertar`. Without this line the next press would call the empty
    // function.
    ServicoPlantao.aoPedirSaida(() => vistos.push('painel 1'))();
    apertar();
    // The press made with nobody listening is delivered during this registration, and the next one
    // arrives live: two entries for panel 2, none for panel 1.
    const pararOuvir = ServicoPlantao.aoPedirSaida(() => vistos.push('painel 2'));
    apertar();
    pararOuvir();
    expect(vistos).toEqual(['painel 2', 'painel 2']);

    // This press is kept as pending, and the stop clears it, so panel 3 hears nothing.
    apertar();
    await ServicoPlantao.parar();
    ServicoPlantao.aoPedirSaida(() => vistos.push('painel 3'));
    expect(vistos).toEqual(['painel 2', 'painel 2']);
  });
});
