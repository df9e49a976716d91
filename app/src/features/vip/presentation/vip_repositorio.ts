import { atom } from 'jotai';
import { apiProvider } from '../../../core/provedores/provedores';
import type { Api, ParteArquivo } from '../../../core/rede/api';
import { ehMapa, inteiro, lista, mapa, texto, type MapaJson } from '../../../core/rede/json';
import { lerPreco } from '../../wallet/domain/carteira';

/** A VIP plan on sale. */
export class PlanoVip {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly days: number,
    readonly priceBRL: number,
  ) {}

  static fromJson(v: unknown): PlanoVip {
    const m = mapa(v, 'plano');
    return new PlanoVip(texto(m, 'id'), texto(m, 'name', ''), inteiro(m, 'days', 0), lerPreco(m.priceBRL));
  }
}

/** A bare array, or an object whose "items" (missing or null for none) is the list. */
function elementos(corpo: unknown): unknown[] {
  return Array.isArray(corpo) ? corpo : lista(mapa(corpo, 'resposta'), 'items');
}

/** VIP plans and the user's requests. Holds nothing but the Api. */
export class VipRepositorio {
  constructor(readonly api: Api) {}

  async planos(): Promise<PlanoVip[]> {
    return elementos(await this.api.get('/vip-plans')).map((p) => PlanoVip.fromJson(p));
  }

  /** Each request as the server sent it; the screen reads "createdAt" and "status". */
  async meusPedidos(): Promise<MapaJson[]> {
    return elementos(await this.api.get('/vip-requests/me')).map((p, i) => {
      if (!ehMapa(p)) throw new TypeError(`"items[${i}]": esperado objeto`);
      return p;
    });
  }

  async assinar(comprovante: ParteArquivo, planoId: string): Promise<void> {
    await this.api.enviarArquivo('/vip-requests', { planId: planoId, proof: comprovante });
  }

  /** The end of the user's running VIP as the account says it ("vipUntil"), or null when she is not VIP. */
  async vipAte(): Promise<string | null> {
    return texto(mapa(await this.api.get('/users/me'), 'usuario'), 'vipUntil', null);
  }
}

export const vipRepositorioProvider = atom((get) => new VipRepositorio(get(apiProvider)));
