import { inteiro, mapa, texto, type MapaJson } from '../../../core/rede/json';

/** The first of two keys that is present and not null; the second is read only then. */
function textoDeUmaDas(m: MapaJson, primeira: string, segunda: string): string | null {
  return texto(m, primeira, null) ?? texto(m, segunda, null);
}

/** One running broadcast as listed by the server. */
export class Live {
  constructor(
    readonly id: string,
    readonly modelNickname: string,
    readonly modelPhotoUrl: string | null,
    readonly viewerCount: number,
  ) {}

  static fromJson(v: unknown): Live {
    const m = mapa(v, 'live');
    texto(m, 'modelId', null);
    return new Live(
      texto(m, 'id'),
      textoDeUmaDas(m, 'modelNickname', 'nickname') ?? '',
      textoDeUmaDas(m, 'modelPhotoUrl', 'profilePhotoUrl'),
      inteiro(m, 'viewerCount', 0),
    );
  }
}

/** One chat line of a broadcast. */
export class MensagemLive {
  constructor(
    readonly senderNickname: string,
    readonly body: string,
  ) {}

  static fromJson(v: unknown): MensagemLive {
    const m = mapa(v, 'message');
    texto(m, 'senderId', null);
    return new MensagemLive(textoDeUmaDas(m, 'senderNickname', 'nickname') ?? '', textoDeUmaDas(m, 'body', 'message') ?? '');
  }
}
