/*
 * Shows the sheet where the user buys a coin package: she picks a payment method, attaches a
 * picture of the receipt and sends both. The method and the picture live in the sheet's state
 * until _enviar passes them to the repository, and an accepted send calls aoEnviar, which closes
 * the sheet with true. An ErroApi is shown inside the sheet, which stays open for another try.
 * After each wait the code checks that the sheet is still mounted before it touches the state.
 */
import { useEffect, useState } from 'react';
import { useAtomValue } from 'jotai';
import { IonButton, IonCard, IonIcon, IonLabel, IonSpinner } from '@ionic/react';
import { IonSegment, IonSegmentButton } from '../../../core/ui/ionic_sob_demanda';
import { attachOutline, cardOutline, checkmark } from 'ionicons/icons';
import { ErroApi } from '../../../core/erros/erro_api';
import { plataforma, type ImagemEscolhida, type OpcoesImagem } from '../../../core/plataforma';
import type { Registro } from '../../../core/provedores/registro';
import { FaixaErro, Kuvos } from '../../../core/ui/comuns';
import { abrirFolha, type ContextoTela } from '../../../core/ui/folha_modal';
import { useMontado } from '../../../core/ui/montado';
import { carteiraRepositorioProvider } from '../data/provedores';
import { formatarReais, type PacoteKuvos } from '../domain/carteira';
import './carteira.css';

export const MSG_SEM_COMPROVANTE = 'Anexe o comprovante do pagamento';

/**
 * How a payment proof is picked: from the gallery, at most 1600 wide. Receipts
 * are tall screenshots, so the height is bounded only loosely.
 */
export const OPCOES_COMPROVANTE: OpcoesImagem = { origem: 'galeria', qualidade: 85, larguraMax: 1600, alturaMax: 4800 };

/** The Pix mark, which the icon set lacks: a diamond. */
const ICONE_PIX =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path d='M256 56 456 256 256 456 56 256Z' fill='none' stroke='currentColor' stroke-width='40' stroke-linejoin='round'/><path d='M176 256 256 176 336 256 256 336Z' fill='currentColor'/></svg>";

/**
 * These values go to the server as they stand, in the "paymentMethod" field.
 */
export type MetodoPagamento = 'pix' | 'card';

/**
 * The purchase sheet of a package: method, proof, sending. Completes with
 * true once the server accepted the proof, or null when it was closed
 * otherwise.
 */
export function abrirCompra(_contexto: ContextoTela, registro: Registro, pacote: PacoteKuvos): Promise<true | null> {
  // aoEnviar is tied to fechar(true) here, so the sheet's content needs to know nothing of the
  // modal around it.
  return abrirFolha<true>(registro, (fechar) => <FolhaCompra pacote={pacote} aoEnviar={() => fechar(true)} />, 'Comprar Kuvos');
}

interface PropsFolha {
  pacote: PacoteKuvos;
  aoEnviar: () => void;
}

/** One opening of the sheet (`_FolhaCompra`); its state goes with it. */
function FolhaCompra({ pacote, aoEnviar }: PropsFolha) {
  const repositorio = useAtomValue(carteiraRepositorioProvider);
  // Read through `.current` after each await, so a handler from an older render still sees whether
  // the sheet is mounted now.
  const aberta = useMontado();
  const [metodo, setMetodo] = useState<MetodoPagamento>('pix');
  const [comprovante, setComprovante] = useState<ImagemEscolhida | null>(null);
  const [enviando, setEnviando] = useState(false);
  const [erro, setErro] = useState<string | null>(null);

  // The preview's object URL goes when it is replaced or the sheet closes.
  useEffect(() => {
    if (!comprovante) return;
    // The cleanup belongs to the proof of its own run: when B replaces A, it is A's URL that is
    // revoked, not B's.
    return () => URL.revokeObjectURL(comprovante.urlPrevia);
  }, [comprovante]);

  const _escolher = async () => {
    try {
      const escolhida = await plataforma().escolherImagem(OPCOES_COMPROVANTE);
      // Nothing was picked, so a proof chosen earlier stays.
      if (!escolhida) return;
      // The sheet closed while the picker was open. This picture never reaches the state, so the
      // effect above won't release its URL and it has to happen here.
      if (!aberta.current) {
        URL.revokeObjectURL(escolhida.urlPrevia);
        return;
      }
      setComprovante(escolhida);
    } catch (e) {
      // Only an ErroApi has a message to show. Other errors are thrown on, and since the button
      // drops the promise, they surface as unhandled rejections.
      if (!(e instanceof ErroApi)) throw e;
      if (aberta.current) setErro(e.mensagem);
    }
  };

  const _enviar = async () => {
    if (enviando) return;
    // Checked before the sending state is set, so a missing proof costs no request and shows no
    // spinner.
    if (!comprovante) {
      setErro(MSG_SEM_COMPROVANTE);
      return;
    }
    setEnviando(true);
    setErro(null);
    try {
      await repositorio.comprar(comprovante.arquivo, metodo, pacote.id);
      // Closing the sheet during the upload doesn't cancel the request; it only means that
      // aoEnviar isn't called.
      if (aberta.current) aoEnviar();
    } catch (e) {
      if (!(e instanceof ErroApi)) throw e;
      if (aberta.current) setErro(e.mensagem);
    } finally {
      // Runs after a refusal too, which gives the controls back for a new attempt with the same
      // proof.
      if (aberta.current) setEnviando(false);
    }
  };

  // The segment's value has a wider type than MetodoPagamento, so whatever isn't 'card' counts as
  // 'pix'. The segment and both buttons are disabled while sending, which keeps the choices on
  // screen equal to those being sent.
  return (
    <div className="zv-compra">
      <h2 className="zv-title-large">Comprar Kuvos</h2>
      <IonCard className="zv-compra-pacote">
        <Kuvos valor={pacote.kuvosAmount} tamanho={20} rotulo="Kuvos" />
        <span className="zv-compra-preco">{formatarReais(pacote.priceBRL)}</span>
      </IonCard>
      <p className="zv-carteira-nota">Pague por fora, anexe o comprovante e aguarde a conferência da equipe. O crédito não é automático.</p>
      <IonSegment value={metodo} disabled={enviando} onIonChange={(e) => setMetodo(e.detail.value === 'card' ? 'card' : 'pix')}>
        <IonSegmentButton value="pix" layout="icon-start">
          <IonIcon icon={ICONE_PIX} aria-hidden="true" />
          <IonLabel>Pix</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="card" layout="icon-start">
          <IonIcon icon={cardOutline} aria-hidden="true" />
          <IonLabel>Cartão</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      {comprovante ? <img className="zv-compra-previa" src={comprovante.urlPrevia} alt="Comprovante escolhido" /> : null}
      <IonButton fill="outline" disabled={enviando} onClick={() => void _escolher()}>
        <IonIcon slot="start" icon={comprovante ? checkmark : attachOutline} aria-hidden="true" />
        {comprovante ? 'Trocar comprovante' : 'Anexar comprovante'}
      </IonButton>
      <IonButton disabled={enviando} aria-label="Enviar para conferência" onClick={() => void _enviar()}>
        {enviando ? <IonSpinner name="crescent" className="zv-compra-progresso" aria-hidden="true" /> : 'Enviar para conferência'}
      </IonButton>
      {erro !== null ? <FaixaErro mensagem={erro} /> : null}
    </div>
  );
}

export { FolhaCompra as _FolhaCompra };
