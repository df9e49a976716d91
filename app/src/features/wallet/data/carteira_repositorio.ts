import type { Api, ParteArquivo } from '../../../core/rede/api';
import { inteiro, itens, mapa } from '../../../core/rede/json';
import { Carteira, PacoteKuvos, Transacao, type Extrato } from '../domain/carteira';

/** How many statement entries are ever fetched. */
export const TAMANHO_EXTRATO = 30;

/** Wallet requests. Holds nothing but the Api. */
export class CarteiraRepositorio {
  constructor(readonly api: Api) {}

  async minha(): Promise<Carteira> {
    return Carteira.fromJson(await this.api.get('/wallet/me'));
  }

  /** The latest entries only: there is no next page. */
  async extrato(): Promise<Extrato> {
    const corpo = await this.api.get('/wallet/me/transactions', { page: 1, pageSize: TAMANHO_EXTRATO });
    return { itens: itens(corpo, (m) => Transacao.fromJson(m)), total: inteiro(mapa(corpo, 'resposta'), 'total', 0) };
  }

  /** A bare array, not the list envelope. */
  async pacotes(): Promise<PacoteKuvos[]> {
    const corpo = await this.api.get('/kuvos-packages');
    if (!Array.isArray(corpo)) throw new TypeError('"pacotes": esperado lista');
    return corpo.map((p) => PacoteKuvos.fromJson(p));
  }

  /** Sends the proof for review; no amount goes with it, the price is the server's. */
  async comprar(comprovante: ParteArquivo, metodo: string, pacoteId: string): Promise<void> {
    await this.api.enviarArquivo('/purchases', { packageId: pacoteId, paymentMethod: metodo, proof: comprovante });
  }
}
