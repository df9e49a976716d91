/*
 * Shows the performer's money on one screen: wallet balance, identity check, withdrawal button,
 * payouts and statement. One loader gathers all of it into a single value, which useCarga holds
 * and QuadroCarga hands to the render function. The button's label and state are worked out again
 * at each render from the platform status and the identity check, so neither is stored. The
 * identity and withdrawal sheets are opened from here and answer through a promise; an answer of
 * true asks for a reload, as pull-to-refresh does. Small helpers turn amounts and status words
 * into text, with a fallback for words they don't know.
 */
import { useCallback } from 'react';
import { useAtomValue, useStore } from 'jotai';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  type RefresherEventDetail,
} from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../../core/ui/ionic_sob_demanda';
import { arrowDown, arrowUp, cardOutline, chevronForward } from 'ionicons/icons';
import { monetizacaoDesligada, useStatusPlataforma } from '../../../core/provedores/provedores';
import type { MapaJson } from '../../../core/rede/json';
import { QuadroCarga, useCarga } from '../../../core/ui/carga';
import { Etiqueta, FaixaCaptacao, Kuvos } from '../../../core/ui/comuns';
import { carteiraRepositorioProvider } from '../../wallet/data/provedores';
import type { Carteira } from '../../wallet/domain/carteira';
import type { Transacao } from '../../wallet/domain/carteira';
import { modeloRepositorioProvider } from '../data/provedores';
import type { Saque } from '../data/saque';
import { abrirEnvioKyc } from './envio_kyc';
import { abrirPedidoSaque } from './pedido_saque';
import './tela_financeiro.css';
import { CabecalhoTela } from '../../../core/ui/cabecalho_tela';

/**
 * The result of one load, kept in one object so that the balance, the identity check and both
 * lists are replaced together.
 */
interface Financas {
  carteira: Carteira | null;
  transacoes: Transacao[];
  saques: Saque[];
  kyc: MapaJson | null;
}

/**
 * The value useCarga starts from. Reading it gives a balance of 0, the identity state "none" and
 * two empty lists, so the render function needs no separate case for it.
 */
const NADA: Financas = { carteira: null, transacoes: [], saques: [], kyc: null };

/** "R$ 12,50": two decimals, decimal comma, no thousands separator. */
export const reais = (valor: number) => `R$ ${valor.toFixed(2).replace('.', ',')}`;

/** A statement amount: "+" before money in, the plain number otherwise. */

const PILULAS: Record<string, { texto: string; destaque: boolean }> = {
  pending: { texto: 'Em análise', destaque: false },
  approved: { texto: 'Aprovado', destaque: false },
  rejected: { texto: 'Recusado', destaque: false },
  paid: { texto: 'Pago', destaque: true },
};

/**
 * Object.hasOwn keeps inherited names out: a plain lookup of "toString" would find a function, not
 * a pill. A status outside the table is shown as its own raw word, without highlight.
 */
const pilulaDe = (status: string) => (Object.hasOwn(PILULAS, status) ? PILULAS[status] : { texto: status, destaque: false });

/** The state of her identity check: its "status", or "none" without one. */
export function kycStatus(kyc: MapaJson | null): string {
  // The status is checked at run time because it comes from loosely typed JSON: a missing record,
  // a missing status or a number all end up as "none".
  const s = kyc?.status;
  return typeof s === 'string' ? s : 'none';
}

/**
 * The keys are the raw words kycStatus returns. `toca` makes a card a button with a chevron, and
 * is true only where documents can be sent: after a rejection or before any were sent. Keep the
 * "none" entry, as it also serves unknown states.
 */
const CARTOES_KYC: Record<string, { titulo: string; classe: string; linha: string; toca: boolean }> = {
  verified: { titulo: 'Verificada', classe: 'zv-kyc-verificada', linha: 'Você já pode solicitar saque.', toca: false },
  pending: { titulo: 'Em análise', classe: 'zv-kyc-analise', linha: 'Enviamos seus documentos para a equipe.', toca: false },
  rejected: { titulo: 'Recusada', classe: 'zv-kyc-recusada', linha: 'Envie os documentos de novo.', toca: true },
  none: { titulo: 'Não enviada', classe: 'zv-kyc-nao-enviada', linha: 'Obrigatória para sacar.', toca: true },
};

function _CartaoKyc({ kyc, aoTocar }: { kyc: MapaJson | null; aoTocar: () => void }) {
  const estado = kycStatus(kyc);
  // An unknown state, say "expired", gets the "none" card and can be tapped. The withdrawal button
  // stays disabled for it too, since that asks for exactly "verified".
  const cartao = Object.hasOwn(CARTOES_KYC, estado) ? CARTOES_KYC[estado] : CARTOES_KYC.none;
  const motivo = kyc?.rejectionReason;
  // The reason replaces the stock line only for a rejection and only if it is a non-empty string,
  // so a reason still present on a verified record is not shown.
  const linha = estado === 'rejected' && typeof motivo === 'string' && motivo !== '' ? motivo : cartao.linha;
  return (
    <IonItem className="zv-kyc" lines="none" button={cartao.toca} detail={false} onClick={cartao.toca ? aoTocar : undefined}>
      <IonLabel>
        <h3 className={`zv-kyc-titulo ${cartao.classe}`}>{cartao.titulo}</h3>
        <p>{linha}</p>
      </IonLabel>
      {cartao.toca ? <IonIcon slot="end" icon={chevronForward} aria-hidden="true" /> : null}
    </IonItem>
  );
}

/** The performer's money: balance, identity check, payouts and statement. */
export function TelaFinanceiro() {
  const registro = useStore();
  const carteiras = useAtomValue(carteiraRepositorioProvider);
  const modelos = useAtomValue(modeloRepositorioProvider);
  const status = useStatusPlataforma();

  // The function stays the same between renders until a repository changes. A failure of the
  // wallet, the statement or the identity check rejects the whole load. Only the payouts may fail
  // alone: `saques` then stays [], their section is left out, and the load goes on.
  const _carregar = useCallback(async (): Promise<Financas> => {
    // One after the other; the wallet and the statement must both come.
    const carteira = await carteiras.minha();
    const extrato = await carteiras.extrato();
    let saques: Saque[] = [];
    try {
      saques = await modelos.meusSaques();
    } catch {
      // Payouts are a convenience here: none shown.
    }
    // Outside the try on purpose of the rule above: without a known identity state the screen
    // could not tell whether withdrawing is allowed, so this error is passed on.
    const kyc = await modelos.meuKyc();
    return { carteira, transacoes: extrato.itens, saques, kyc };
  }, [carteiras, modelos]);

  const carga = useCarga(_carregar, { inicial: NADA, erroCobre: true });

  const aoPuxar = async (e: CustomEvent<RefresherEventDetail>) => {
    // The refresher stays open until complete() is called, so the call sits in `finally` and also
    // runs when the reload rejects.
    try {
      await carga.recarregar();
    } finally {
      e.detail.complete();
    }
  };

  // Receives the promise of a sheet the caller has already opened. Null means nothing changed and
  // keeps the current data; true reloads, so that a sent document or a new payout shows up.
  const depois = async (folha: Promise<true | null>) => {
    if ((await folha) === true) await carga.recarregar();
  };

  const captacao = monetizacaoDesligada(status);

  return (
    <IonPage className="zv-financeiro">
      <CabecalhoTela titulo="Financeiro" />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void aoPuxar(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <QuadroCarga carga={carga} linhas={5} altura={90}>
          {(f) => {
            // Without a wallet the balance counts as 0. The same number goes to the withdrawal
            // sheet, so both screens agree on it.
            const saldo = f.carteira?.balance ?? 0;
            const verificado = kycStatus(f.kyc) === 'verified';
            // The order matters: the platform phase outranks the identity check. A verified
            // performer still gets the disabled "Saque fechado nesta fase" while paid features are
            // off; otherwise "verified" alone enables the button.
            const botao = captacao
              ? { rotulo: 'Saque fechado nesta fase', ativo: false }
              : verificado
                ? { rotulo: 'Solicitar saque', ativo: true }
                : { rotulo: 'Verifique sua identidade para sacar', ativo: false };
            return (
              <div className="zv-financeiro-lista">
                {captacao && status ? <FaixaCaptacao texto={status.aviso} /> : null}
                <IonCard>
                  <IonCardContent className="zv-financeiro-saldo">
                    <span className="zv-body-small">Disponível</span>
                    <Kuvos valor={saldo} tamanho={28} rotulo="Kuvos" />
                  </IonCardContent>
                </IonCard>
                <h2 className="zv-financeiro-secao">Verificação de identidade</h2>
                <_CartaoKyc kyc={f.kyc} aoTocar={() => void depois(abrirEnvioKyc(registro))} />
                <IonButton disabled={!botao.ativo} onClick={() => void depois(abrirPedidoSaque(registro, saldo))}>
                  <IonIcon slot="start" icon={cardOutline} aria-hidden="true" />
                  {botao.rotulo}
                </IonButton>
                {f.saques.length > 0 ? (
                  <>
                    <h2 className="zv-financeiro-secao">Meus saques</h2>
                    <IonList lines="none" className="zv-financeiro-linhas">
                      {f.saques.map((s) => {
                        const pilula = pilulaDe(s.status);
                        return (
                          <IonItem key={s.id} className="zv-financeiro-saque">
                            <IonLabel>
                              <Kuvos valor={s.kuvosAmount} tamanho={14} rotulo="Kuvos" />
                              <p>{reais(s.brlAmountEstimated)}</p>
                            </IonLabel>
                            <span slot="end">
                              <Etiqueta texto={pilula.texto} destaque={pilula.destaque} />
                            </span>
                          </IonItem>
                        );
                      })}
                    </IonList>
                  </>
                ) : null}
                <h2 className="zv-financeiro-secao">Extrato</h2>
                {f.transacoes.length === 0 ? (
                  <p className="zv-body-medium zv-financeiro-vazio">Nenhuma movimentação ainda.</p>
                ) : (
                  <IonList lines="none" className="zv-financeiro-linhas">
                    {f.transacoes.map((t, i) => (
                      <IonItem key={i} className="zv-financeiro-movimento">
                        <IonIcon
                          slot="start"
                          icon={t.amount > 0 ? arrowDown : arrowUp}
                          className={t.amount > 0 ? 'zv-financeiro-entrada' : 'zv-financeiro-saida'}
                          aria-label={t.amount > 0 ? 'Entrada' : 'Saída'}
                        />
                        <IonLabel>{t.descricao}</IonLabel>
                        <span slot="end" className="zv-financeiro-valor">
                          {t.valorTexto}
                        </span>
                      </IonItem>
                    ))}
                  </IonList>
                )}
              </div>
            );
          }}
        </QuadroCarga>
      </IonContent>
    </IonPage>
  );
}
