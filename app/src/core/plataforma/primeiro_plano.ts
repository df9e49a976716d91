import type { ManipuladorTarefa, ServicoPrimeiroPlano } from './plataforma';

/** What each platform does natively to start and stop the service. */
export interface ServicoNativo {
  configurar(): Promise<void>;
  pedirPermissoes(): Promise<void>;
  iniciar(titulo: string, texto: string): Promise<void>;
  parar(): Promise<void>;
  /** Whether the device's service runs, where the device can tell: on Android it outlives the page. */
  rodando?(): Promise<boolean>;
  /** Registers the receiver of every press of the notification's off-duty button (once). */
  aoPedirSaida?(aoPedir: () => void): void;
}

/**
 * Adds what no platform reports by itself: whether the service runs (set by a
 * start that succeeded, cleared by a stop) and the task handler's lifecycle.
 * The handler runs no repeating work here: its repeat callback is empty.
 * Presses of the off-duty button are handed to the page's listeners; one made
 * while nobody listens (it can start the app) waits for the first listener.
 */
export function servicoComEstado(nativo: ServicoNativo): ServicoPrimeiroPlano {
  let rodando = false;
  let manipulador: ManipuladorTarefa | null = null;
  const ouvintesSaida = new Set<() => void>();
  let saidaPendente = false;
  let ouvindoSaida = false;
  const saidaPedida = () => {
    if (ouvintesSaida.size === 0) saidaPendente = true;
    for (const f of [...ouvintesSaida]) f();
  };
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
      // A press not yet handled is moot once the service is gone.
      saidaPendente = false;
      const m = manipulador;
      manipulador = null;
      await m?.aoDestruir(false);
    },
    // A device that cannot answer leaves this run's own record as the answer.
    rodando: async () => (nativo.rodando ? nativo.rodando().catch(() => rodando) : rodando),
    aoPedirSaida(f) {
      if (!ouvindoSaida) {
        ouvindoSaida = true;
        nativo.aoPedirSaida?.(saidaPedida);
      }
      ouvintesSaida.add(f);
      if (saidaPendente) {
        saidaPendente = false;
        f();
      }
      return () => void ouvintesSaida.delete(f);
    },
  };
}
