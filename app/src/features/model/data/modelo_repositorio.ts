import type { Api, ParteArquivo } from '../../../core/rede/api';
import { ehMapa, lista, mapa, type MapaJson } from '../../../core/rede/json';
import { MeuPerfilModelo, type AlteracaoPerfil } from './meu_perfil_modelo';
import { Saque } from './saque';

export type TipoDocumento = 'rg' | 'cnh' | 'passport';

/** The performer's own area: her public profile, her identity check and her payouts. Holds nothing but the Api. */
export class ModeloRepositorio {
  constructor(readonly api: Api) {}

  async meuPerfil(id: string): Promise<MeuPerfilModelo> {
    return MeuPerfilModelo.fromJson(await this.api.get(`/models/${encodeURIComponent(id)}`));
  }

  async atualizarPerfil(p: AlteracaoPerfil): Promise<void> {
    // Members in this order; no "gender" at all when there is none.
    await this.api.patch('/users/me/model-profile', {
      pricePerMinute: p.pricePerMinute,
      bio: p.bio,
      tags: p.tags,
      country: p.country,
      ...(p.gender === null ? {} : { gender: p.gender }),
      languages: p.languages,
      acceptsFreeCalls: p.acceptsFreeCalls,
    });
  }

  /** Her identity check as the server holds it; null when there is none (404) or on any failure. */
  async meuKyc(): Promise<MapaJson | null> {
    try {
      const corpo = await this.api.get('/kyc/me');
      return ehMapa(corpo) ? corpo : null;
    } catch {
      // Whatever failed, the screen shows the check as not sent.
      return null;
    }
  }

  async enviarKyc(documento: ParteArquivo, selfie: ParteArquivo | null, numero: string, tipo: TipoDocumento): Promise<void> {
    await this.api.enviarArquivo('/kyc', { documentType: tipo, documentNumber: numero, document: documento, selfie });
  }

  /** Her payouts in the server's order; the answer may be a bare array or an envelope. */
  async meusSaques(): Promise<Saque[]> {
    const corpo = await this.api.get('/payouts/me');
    const elementos = Array.isArray(corpo) ? corpo : lista(mapa(corpo, 'resposta'), 'items');
    return elementos.map((e) => Saque.fromJson(e));
  }

  async pedirSaque(pixKey: string, kuvosAmount: number): Promise<void> {
    await this.api.post('/payouts', { kuvosAmount, pixKey });
  }
}
