import type { Api } from '../../../core/rede/api';
import { ehMapa, inteiro, itens, mapa, type MapaJson } from '../../../core/rede/json';
import type { Fluxo, Realtime } from '../../../core/rede/realtime';
import { SEM_RESPOSTA_MENSAGEM } from '../../chat/data/chat_repositorio';
import { Grupo, GrupoDetalhe, MensagemGrupo, type CatalogoGrupos, type HistoricoGrupo } from '../domain/grupo';

const caminho = (id: string) => `/groups/${encodeURIComponent(id)}`;
const erroDe = (ack: MapaJson | null): string | null => (ack === null || ack.error === undefined || ack.error === null ? null : String(ack.error));

/** Groups: catalogue, detail, joining, creating and history over HTTP; the room over the realtime channel. */
export class GruposRepositorio {
  constructor(
    readonly api: Api,
    readonly realtime: Realtime,
  ) {}

  async catalogo(): Promise<CatalogoGrupos> {
    const corpo = await this.api.get('/groups');
    const m = mapa(corpo, 'resposta');
    return { itens: itens(corpo, Grupo.fromJson), maximo: inteiro(m, 'maxPerUser', 3), vagasRestantes: inteiro(m, 'slotsLeft', 0) };
  }

  /** The only operation addressed by slug. */
  async detalhe(slug: string): Promise<GrupoDetalhe> {
    return GrupoDetalhe.fromJson(await this.api.get(caminho(slug)));
  }

  /** A password, even empty, is sent as given; without one the body is an empty object. */
  async entrar(id: string, senha: string | null): Promise<void> {
    await this.api.post(`${caminho(id)}/join`, senha === null ? {} : { entryPassword: senha });
  }

  /** Texts go as typed; empty optional ones are left out. */
  async criar(descricao: string, nome: string, senha: string | null, termo: string | null): Promise<Grupo> {
    const corpo: MapaJson = { name: nome };
    if (descricao !== '') corpo.description = descricao;
    if (termo) corpo.rulesText = termo;
    if (senha) corpo.entryPassword = senha;
    return Grupo.fromJson(await this.api.post('/groups', corpo));
  }

  /** The newest 30 messages, newest first; only this page is ever asked for. */
  async mensagens(id: string): Promise<HistoricoGrupo> {
    const corpo = await this.api.get(`${caminho(id)}/messages`, { page: 1, pageSize: 30 });
    return { itens: itens(corpo, MensagemGrupo.fromJson), total: inteiro(mapa(corpo, 'resposta'), 'total', 0) };
  }

  /** The refusal's text, or null: a missing answer counts as entered. */
  async entrarNaSala(id: string): Promise<string | null> {
    return erroDe(await this.realtime.emitirComResposta('group:join', { groupId: id }));
  }

  sairDaSala(id: string): void {
    this.realtime.emitir('group:leave', { groupId: id });
  }

  /** Null once the server took it; the message itself arrives through "group:message". */
  async enviar(texto: string, id: string): Promise<string | null> {
    const ack = await this.realtime.emitirComResposta('group:send', { groupId: id, body: texto });
    return ack === null ? SEM_RESPOSTA_MENSAGEM : erroDe(ack);
  }

  /** This group's messages as they arrive; one without a group id belongs to every room. */
  aoReceber(id: string): Fluxo<MensagemGrupo> {
    const fonte = this.realtime.ouvir<unknown>('group:message');
    return (aoReceber) =>
      fonte((v) => {
        if (!ehMapa(v)) return;
        let mensagem: MensagemGrupo;
        try {
          mensagem = MensagemGrupo.fromJson({ ...v });
        } catch (erro) {
          // A payload without a text id or sender is not a message: dropped.
          if (erro instanceof TypeError) return;
          throw erro;
        }
        if (mensagem.groupId !== '' && mensagem.groupId !== id) return;
        aoReceber(mensagem);
      });
  }
}
