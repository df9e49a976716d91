import type { Api } from '../../../core/rede/api';
import { Carteira } from '../domain/carteira';

/** Wallet requests. */
export class CarteiraRepositorio {
  constructor(readonly api: Api) {}

  async minha(): Promise<Carteira> {
    return Carteira.fromJson(await this.api.get('/wallet/me'));
  }
}
