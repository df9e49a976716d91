/*
 * Lets the user ask for a VIP plan by sending a picture as proof, and follow what became of
 * earlier requests. A load fetches the plans, then the requests, then the account's end date; the
 * first two go to the list, the last into the session, which the card reads. Subscribing picks an
 * image, sends it and loads again. A refusal is kept apart from the load's own error and replaces
 * the list until the next load starts.
 */
import { useCallback, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonToast,
} from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../../core/ui/ionic_sob_demanda';
import { ribbon } from 'ionicons/icons';
import { ErroApi } from '../../../core/erros/erro_api';
import { plataforma } from '../../../core/plataforma';
import { autenticacao } from '../../../core/provedores/autenticacao';
import { monetizacaoDesligada, sessaoProvider, useStatusPlataforma } from '../../../core/provedores/provedores';
import type { Registro } from '../../../core/provedores/registro';
import type { MapaJson } from '../../../core/rede/json';
import { ancoraAvisos } from '../../../core/rotas/navegacao';
import { QuadroCarga, useCarga } from '../../../core/ui/carga';
import { Etiqueta, FaixaCaptacao } from '../../../core/ui/comuns';
import { ErroTela } from '../../../core/ui/estados';
import { useContextoTela } from '../../../core/ui/folha_modal';
import { DataHora } from '../../chat/domain/data_hora';
import { formatarData, formatarReais } from '../../wallet/domain/carteira';
import { OPCOES_COMPROVANTE } from '../../wallet/presentation/folha_compra';
import { vipRepositorioProvider, type PlanoVip } from './vip_repositorio';
import './vip.css';

export const MSG_PEDIDO_ENVIADO = 'Comprovante enviado. A equipe vai conferir.';

const STATUS: Record<string, string> = { pending: 'Em análise', approved: 'Aprovado', rejected: 'Recusado' };

/** A request's status as the user reads it; an unknown one shows as it came. */
export function textoStatus(status: unknown): string {
  // Tested before String(), which would turn these into the words 'undefined' and 'null'.
  if (status === undefined || status === null) return '—';
  const s = String(status);
  // The own-key test keeps a status such as 'constructor' from finding a member that plain objects
  // inherit; it shows as text like any unknown one.
  return Object.hasOwn(STATUS, s) ? STATUS[s] : s;
}

/** "30 dias · R$ 29,90". */
export const linhaPreco = (p: PlanoVip) => `${p.days} dias · ${formatarReais(p.priceBRL)}`;

/**
 * Keeps the session's user map in step with the account's VIP end date, so
 * the card shows what the server holds since the last approval.
 */
async function gravarVip(registro: Registro, ate: string | null): Promise<void> {
  const usuario = registro.get(sessaoProvider).usuario;
  // Nothing is written without a user in the session or when the date is unchanged. A missing
  // vipUntil counts as null, so no date on either side causes no write.
  if (!usuario || (usuario.vipUntil ?? null) === ate) return;
  // With a null date the key itself is left out rather than stored as null; otherwise the other
  // fields stay and the new date is set.
  const { vipUntil: _antigo, ...resto } = usuario;
  await autenticacao(registro).atualizarUsuario(ate === null ? resto : { ...resto, vipUntil: ate });
}

interface Conteudo {
  planos: PlanoVip[];
  pedidos: MapaJson[];
}

/** The user's VIP end date, the plans on sale and her earlier requests. */
export function TelaVip() {
  const repositorio = useAtomValue(vipRepositorioProvider);
  const sessao = useAtomValue(sessaoProvider);
  const status = useStatusPlataforma();
  // This disables the buttons and brings up the notice; plans and requests stay listed.
  const fechado = monetizacaoDesligada(status);
  const registro = useStore();
  const tela = useContextoTela();
  const [avisar] = useIonToast();
  // A refused subscription covers the screen until a load clears it.
  const [erroAssinatura, setErroAssinatura] = useState<string | null>(null);

  // A failed read of the plans fails the load and stops the later reads, while failed requests
  // become an empty list. The second handler of then covers just the read of the end date, so an
  // error while writing it to the session still fails the load.
  const _carregar = useCallback(async (): Promise<Conteudo> => {
    // Cleared at the start, so a retry or a pull takes the refusal away at once and the load's own
    // state shows again.
    setErroAssinatura(null);
    const planos = await repositorio.planos();
    const pedidos = await repositorio.meusPedidos().catch(() => []);
    // Without an answer the card keeps what the session holds.
    await repositorio.vipAte().then(
      (ate) => gravarVip(registro, ate),
      () => undefined,
    );
    return { planos, pedidos };
  }, [repositorio, registro]);
  const carga = useCarga(_carregar, { erroCobre: true });

  const _assinar = async (plano: PlanoVip) => {
    try {
      const imagem = await plataforma().escolherImagem(OPCOES_COMPROVANTE);
      // No image means a cancelled pick: nothing is sent and no message shows.
      if (!imagem) return;
      // No preview here: only the file goes.
      URL.revokeObjectURL(imagem.urlPrevia);
      // The picker can stay open for long; if the screen closed meanwhile, the proof is not sent.
      if (!tela.aberta()) return;
      await repositorio.assinar(imagem.arquivo, plano.id);
      // The request has already gone by now, so a closed screen only skips the notice and the
      // reload.
      if (!tela.aberta()) return;
      void avisar({ message: MSG_PEDIDO_ENVIADO, duration: 4000, position: 'bottom', positionAnchor: ancoraAvisos() });
      void carga.recarregar();
    } catch (e) {
      // An API error becomes the covering message; anything else is thrown on, not shown here as a
      // refusal.
      if (!(e instanceof ErroApi)) throw e;
      if (tela.aberta()) setErroAssinatura(e.mensagem);
    }
  };

  const vipAte = sessao.usuario?.vipUntil;
  // Having a date is enough; it is not compared with today. The card goes when the account read
  // brings no date and the session drops its own.
  const ehVip = vipAte !== undefined && vipAte !== null && String(vipAte) !== '';

  return (
    <IonPage className="zv-vip">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label="Voltar" />
          </IonButtons>
          <IonTitle>VIP</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void carga.recarregar().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        {erroAssinatura !== null ? (
          <ErroTela mensagem={erroAssinatura} aoTentarDeNovo={() => void carga.recarregar()} />
        ) : (
          <QuadroCarga carga={carga} linhas={5} altura={90}>
            {({ planos, pedidos }) => (
              <div className="zv-vip-lista">
                {status && fechado ? <FaixaCaptacao texto={status.aviso} /> : null}
                {ehVip ? (
                  <IonCard className="zv-vip-cartao">
                    <IonIcon icon={ribbon} className="zv-vip-selo" aria-hidden="true" />
                    <span className="zv-vip-ate">{`Você é VIP até ${TelaVip._data(vipAte)}`}</span>
                  </IonCard>
                ) : null}
                <p className="zv-vip-nota">VIP dá desconto no preço por minuto da chamada e selo no seu perfil.</p>
                {planos.length === 0 ? (
                  <p className="zv-vip-vazio">Nenhum plano disponível agora.</p>
                ) : (
                  planos.map((p, i) => (
                    <IonCard key={`${i}-${p.id}`} className="zv-vip-plano">
                      <div className="zv-vip-plano-texto">
                        <span className="zv-title-medium">{p.name}</span>
                        <span className="zv-vip-preco">{linhaPreco(p)}</span>
                      </div>
                      <IonButton className="zv-compacto" disabled={fechado} onClick={() => void _assinar(p)}>
                        Assinar
                      </IonButton>
                    </IonCard>
                  ))
                )}
                {pedidos.length > 0 ? (
                  <>
                    <h2 className="zv-title-large">Meus pedidos</h2>
                    <ul className="zv-vip-pedidos">
                      {pedidos.map((r, i) => (
                        <li key={i} className="zv-vip-pedido">
                          <span className="zv-vip-pedido-data">{TelaVip._data(r.createdAt)}</span>
                          <Etiqueta texto={textoStatus(r.status)} destaque={r.status === 'approved'} />
                        </li>
                      ))}
                    </ul>
                  </>
                ) : null}
              </div>
            )}
          </QuadroCarga>
        )}
      </IonContent>
    </IonPage>
  );
}

/** "05/03/2024" from a date text, or "—" when it is not one. */
TelaVip._data = function data(v: unknown): string {
  // A missing or null value goes the same way as a text that is no date, and both give the dash.
  const d = DataHora.ler(v ?? '');
  return d ? formatarData(d) : '—';
};
