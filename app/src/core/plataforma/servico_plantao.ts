import { plataforma } from './index';
import { ManipuladorTarefa, type OrigemInicio } from './plataforma';

export const TITULO_PLANTAO = 'Zavitra · disponível';

/** The notification text: the nickname followed directly by the fixed tail. */
export const textoPlantao = (apelido: string) => `${apelido}, você está recebendo chamadas.`;

/**
 * Keeps a performer on duty reachable while the app is in the background: a
 * silent, permanent notification keeps the process, and so the realtime
 * connection, alive. The dashboard starts and stops it; a logout stops it,
 * so that no notification says she receives calls after she left.
 */
export class ServicoPlantao {
  /** Once, at start-up, before the session is loaded. Starts nothing. */
  static configurar(): Promise<void> {
    return plataforma().servicoPrimeiroPlano.configurar();
  }

  /** Notification permission, then the battery exemption; refusals do not prevent the start. */
  static pedirPermissoes(): Promise<void> {
    return plataforma().servicoPrimeiroPlano.pedirPermissoes();
  }

  /**
   * True when the service runs afterwards. A start the device refuses
   * (permission, plugin failure) gives false and no error: the caller decides
   * what being on duty without it means.
   */
  static async iniciar(apelido: string): Promise<boolean> {
    const s = plataforma().servicoPrimeiroPlano;
    if (await s.rodando()) return true;
    try {
      await s.iniciar(TITULO_PLANTAO, textoPlantao(apelido), pontoDeEntradaPlantao);
      return true;
    } catch {
      return false;
    }
  }

  static async parar(): Promise<void> {
    const s = plataforma().servicoPrimeiroPlano;
    if (!(await s.rodando())) return;
    await s.parar().catch(() => undefined);
  }

  static rodando(): Promise<boolean> {
    return plataforma().servicoPrimeiroPlano.rodando();
  }

  /**
   * Presses of the notification's "Sair do plantão"; returns the cancel. The
   * dashboard takes her off duty for each; one made before it listened (the
   * button can start the app) reaches it when it does.
   */
  static aoPedirSaida(aoPedir: () => void): () => void {
    return plataforma().servicoPrimeiroPlano.aoPedirSaida(aoPedir);
  }
}

/**
 * Run by the facility once the service is up, in the service's own context;
 * the app never calls it. It installs the handler, which does no work.
 */
export function pontoDeEntradaPlantao(): void {
  plataforma().servicoPrimeiroPlano.instalarManipulador(new _TarefaPlantao());
}

/** The service only keeps the process alive: its handler does nothing. */
export class _TarefaPlantao extends ManipuladorTarefa {
  async aoIniciar(_inicio: Date, _origem: OrigemInicio): Promise<void> {}

  aoRepetir(_momento: Date): void {}

  async aoDestruir(_porTempoEsgotado: boolean): Promise<void> {}
}
