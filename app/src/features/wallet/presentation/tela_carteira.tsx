/*
 * Draws the wallet screen: the balance, the packages on sale and the statement, loaded as one
 * piece. _carregar fetches the three in turn, useCarga holds the result and QuadroCarga hands it
 * to the markup. Pulling down to refresh and a completed purchase both go through
 * carga.recarregar. The platform status comes separately and decides whether the buy buttons are
 * enabled. The purchase itself happens in a sheet, which reports back only whether a proof was
 * accepted.
 */
import { useCallback } from 'react';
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
import { albumsOutline, arrowDown, arrowUp, ribbon } from 'ionicons/icons';
import { monetizacaoDesligada, useStatusPlataforma } from '../../../core/provedores/provedores';
import { ancoraAvisos, useAbrir } from '../../../core/rotas/navegacao';
import { QuadroCarga, useCarga } from '../../../core/ui/carga';
import { Etiqueta, FaixaCaptacao, Kuvos } from '../../../core/ui/comuns';
import { useContextoTela } from '../../../core/ui/folha_modal';
import { carteiraRepositorioProvider } from '../data/provedores';
import { formatarData, formatarReais, type Carteira, type PacoteKuvos, type Transacao } from '../domain/carteira';
import * as folha_compra from './folha_compra';
import './carteira.css';

/**
 * Promises the coins for later, because an accepted proof still waits for the team's check.
 */
export const MSG_COMPROVANTE_ENVIADO = 'Comprovante enviado. Você recebe os Kuvos assim que a equipe conferir.';

/**
 * The result of one complete load. An empty `pacotes` can mean that none are on sale or that their
 * request failed; the screen shows both the same way.
 */
interface Conteudo {
  carteira: Carteira;
  extrato: Transacao[];
  pacotes: PacoteKuvos[];
}

/** Balance, coin packages and the latest movements. Opened by its address only. */
export function TelaCarteira() {
  const repositorio = useAtomValue(carteiraRepositorioProvider);
  const status = useStatusPlataforma();
  // One decision for the notice, the note above the packages and the buttons. `status` itself may
  // be absent, so the markup tests it before reading its text.
  const fechado = monetizacaoDesligada(status);
  const registro = useStore();
  const tela = useContextoTela();
  const abrir = useAbrir();
  const [avisar] = useIonToast();

  // One after the other; the packages failing only hides the purchase section.
  const _carregar = useCallback(async (): Promise<Conteudo> => {
    // A failure here or in the statement rejects the whole load, and the requests after it are not
    // made.
    const carteira = await repositorio.minha();
    // Only the entries are kept; the screen shows no total.
    const { itens } = await repositorio.extrato();
    // Catches whatever goes wrong, including the TypeError for a body that isn't an array, and not
    // just refusals by the server.
    const pacotes = await repositorio.pacotes().catch(() => []);
    return { carteira, extrato: itens, pacotes };
  }, [repositorio]);
  // A refresh keeps what is shown; a failed one shows the error view even over earlier data.
  const carga = useCarga(_carregar, { erroCobre: true });

  // Waits for as long as the sheet is open, then announces the accepted proof and reloads.
  const _comprar = async (pacote: PacoteKuvos) => {
    const enviado = await folha_compra.abrirCompra(tela, registro, pacote);
    // Stops when the sheet gave null, and also when this screen went away in the meantime, since a
    // toast and a reload would then have no place to show.
    if (!enviado || !tela.aberta()) return;
    // Neither promise is awaited, so the reload starts at once and doesn't wait for the toast's 4
    // seconds to pass.
    void avisar({ message: MSG_COMPROVANTE_ENVIADO, duration: 4000, position: 'bottom', positionAnchor: ancoraAvisos() });
    void carga.recarregar();
  };

  // The refresher is completed in `finally`, so its spinner ends even if the reload rejects. The
  // level shows only beside a badge label; without one the card has just the balance. Package keys
  // join position and id ("0-p1"), which keeps them distinct even if the server repeats an id.
  return (
    <IonPage className="zv-carteira">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label="Voltar" />
          </IonButtons>
          <IonTitle>Carteira</IonTitle>
          <IonButtons slot="end">
            <IonButton title="Feed" aria-label="Feed" onClick={() => abrir('/feed')}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={albumsOutline} />
            </IonButton>
            <IonButton title="VIP" aria-label="VIP" onClick={() => abrir('/vip')}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={ribbon} className="zv-carteira-vip" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void carga.recarregar().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <QuadroCarga carga={carga} linhas={4} altura={100}>
          {({ carteira, extrato, pacotes }) => (
            <div className="zv-carteira-lista">
              {status && fechado ? <FaixaCaptacao texto={status.aviso} /> : null}
              <IonCard className="zv-carteira-saldo">
                <span className="zv-carteira-rotulo">Saldo</span>
                <Kuvos valor={carteira.balance} tamanho={30} rotulo="Kuvos" />
                {carteira.badgeLabel !== '' ? <Etiqueta texto={`${carteira.badgeLabel} · Nível ${carteira.level}`} destaque /> : null}
              </IonCard>
              {pacotes.length > 0 ? (
                <section className="zv-carteira-pacotes">
                  <h2 className="zv-title-large">Comprar Kuvos</h2>
                  <p className="zv-carteira-nota">
                    {fechado ? 'Fechado nesta fase.' : 'Você paga por fora e envia o comprovante. Um admin confere antes de creditar.'}
                  </p>
                  {pacotes.map((p, i) => (
                    <IonCard key={`${i}-${p.id}`} className="zv-carteira-pacote">
                      <div className="zv-carteira-pacote-texto">
                        <Kuvos valor={p.kuvosAmount} tamanho={15} rotulo="Kuvos" />
                        <span className="zv-carteira-preco">{formatarReais(p.priceBRL)}</span>
                      </div>
                      <IonButton className="zv-compacto" disabled={fechado} onClick={() => void _comprar(p)}>
                        Comprar
                      </IonButton>
                    </IonCard>
                  ))}
                </section>
              ) : null}
              <h2 className="zv-title-large">Extrato</h2>
              {extrato.length === 0 ? (
                <p className="zv-carteira-vazio">Nenhuma movimentação ainda.</p>
              ) : (
                <ul className="zv-carteira-extrato">
                  {extrato.map((t, i) => (
                    <TelaCarteira._linhaExtrato key={i} transacao={t} />
                  ))}
                </ul>
              )}
            </div>
          )}
        </QuadroCarga>
      </IonContent>
    </IonPage>
  );
}

/** One statement row: the arrow of its direction, its text and date, the signed amount. */
TelaCarteira._linhaExtrato = function LinhaExtrato({ transacao: t }: { transacao: Transacao }) {
  // The same limit as in valorTexto: an amount of 0 is no entry, so it gets the outgoing arrow and
  // no plus sign.
  const entrada = t.amount > 0;
  // The arrow points down for coins coming in and up for the rest. Its aria-label puts the
  // direction into words, so this icon isn't hidden from screen readers as the toolbar icons are.
  return (
    <li className="zv-carteira-linha">
      <IonIcon
        icon={entrada ? arrowDown : arrowUp}
        className={entrada ? 'zv-carteira-seta zv-carteira-entrada' : 'zv-carteira-seta zv-carteira-saida'}
        aria-label={entrada ? 'Entrada' : 'Saída'}
      />
      <div className="zv-carteira-linha-texto">
        <span className="zv-carteira-descricao">{t.descricao}</span>
        <span className="zv-carteira-data">{formatarData(t.createdAt)}</span>
      </div>
      <span className="zv-carteira-valor">{t.valorTexto}</span>
    </li>
  );
};
