import { plataforma } from './index';

/** Keeps a performer on duty reachable while the app is in the background. */
export class ServicoPlantao {
  static configurar(): Promise<void> {
    return plataforma().servicoPrimeiroPlano.configurar();
  }

  static pedirPermissoes(): Promise<void> {
    return plataforma().servicoPrimeiroPlano.pedirPermissoes();
  }

  static async iniciar(apelido: string): Promise<void> {
    const s = plataforma().servicoPrimeiroPlano;
    if (await s.rodando()) return;
    await s.iniciar('Zavitra · disponível', `${apelido}, você está recebendo chamadas.`).catch(() => undefined);
  }

  static async parar(): Promise<void> {
    const s = plataforma().servicoPrimeiroPlano;
    if (!(await s.rodando())) return;
    await s.parar().catch(() => undefined);
  }

  static rodando(): Promise<boolean> {
    return plataforma().servicoPrimeiroPlano.rodando();
  }
}
