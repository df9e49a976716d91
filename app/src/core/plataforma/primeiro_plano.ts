import type { ManipuladorTarefa, ServicoPrimeiroPlano } from './plataforma';

/** What each platform does natively to start and stop the service. */
export interface ServicoNativo {
  configurar(): Promise<void>;
  pedirPermissoes(): Promise<void>;
  iniciar(titulo: string, texto: string): Promise<void>;
  parar(): Promise<void>;
}

/**
 * Adds what no platform reports by itself: whether the service runs (set by a
 * start that succeeded, cleared by a stop) and the task handler's lifecycle.
 * The handler runs no repeating work here: its repeat callback is empty.
 */
export function servicoComEstado(nativo: ServicoNativo): ServicoPrimeiroPlano {
  let rodando = false;
  let manipulador: ManipuladorTarefa | null = null;
  return {
    configurar: () => nativo.configurar(),
    pedirPermissoes: () => nativo.pedirPermissoes(),
    async iniciar(titulo, texto, pontoDeEntrada) {
      await nativo.iniciar(titulo, texto);
      rodando = true;
      pontoDeEntrada?.();
      await manipulador?.aoIniciar(new Date(), 'aplicativo');
    },
    instalarManipulador(m) {
      manipulador = m;
    },
    async parar() {
      await nativo.parar();
      rodando = false;
      const m = manipulador;
      manipulador = null;
      await m?.aoDestruir(false);
    },
    rodando: async () => rodando,
  };
}
