import { inteiro, mapa, real, texto } from '../../../core/rede/json';

/** One gift of the catalogue. */
export class Presente {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly kuvosCost: number,
    readonly iconUrl: string,
  ) {}

  static fromJson(v: unknown): Presente {
    const m = mapa(v, 'gift');
    return new Presente(texto(m, 'id'), texto(m, 'name', ''), inteiro(m, 'kuvosCost', 0), texto(m, 'iconUrl', ''));
  }
}

/** A gift someone just sent during a live broadcast. */
export class PresenteRecebido {
  constructor(
    readonly giftName: string,
    readonly senderNickname: string,
  ) {}

  static fromJson(v: unknown): PresenteRecebido {
    const m = mapa(v, 'gift');
    // Checked for their type although the banner does not use them.
    real(m, 'kuvosCost', null);
    texto(m, 'iconUrl', null);
    return new PresenteRecebido(texto(m, 'giftName', ''), texto(m, 'senderNickname', 'Alguém'));
  }
}
