import { IonButton, IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import './estados.css';

export interface PropsVazio {
  /** Headline of the empty state. */
  titulo: string;
  /** The explanation below it. */
  mensagem: string;
  /** An ionicons icon (`import { chatbubblesOutline } from 'ionicons/icons'`). */
  icone: string;
  /** Button label; the button shows only together with `acao`. */
  rotulo?: string;
  /** What the button does. */
  acao?: () => void;
}

/** An empty list: icon, title, message and an optional filled button. */
export function Vazio({ titulo, mensagem, icone, rotulo, acao }: PropsVazio) {
  return (
    <div className="zv-estado">
      <IonIcon icon={icone} className="zv-estado-icone zv-estado-icone-vazio" aria-hidden="true" />
      <h2 className="zv-title-large zv-estado-titulo">{titulo}</h2>
      <p className="zv-body-medium zv-estado-mensagem">{mensagem}</p>
      {rotulo && acao ? (
        <div className="zv-estado-botao">
          <IonButton onClick={acao}>{rotulo}</IonButton>
        </div>
      ) : null}
    </div>
  );
}

export interface PropsErroTela {
  /** What went wrong, as the server or the client said it. */
  mensagem: string;
  /** Retry; without it there is no button. */
  aoTentarDeNovo?: () => void;
}

/** A failed first load, with "Tentar de novo" when a retry is given. */
export function ErroTela({ mensagem, aoTentarDeNovo }: PropsErroTela) {
  return (
    <div className="zv-estado" role="alert">
      <IonIcon icon={cloudOfflineOutline} className="zv-estado-icone zv-estado-icone-erro" aria-hidden="true" />
      <h2 className="zv-title-large zv-estado-titulo">Algo deu errado</h2>
      <p className="zv-body-medium zv-estado-mensagem">{mensagem}</p>
      {aoTentarDeNovo ? (
        <div className="zv-estado-botao">
          <IonButton fill="outline" onClick={aoTentarDeNovo}>
            Tentar de novo
          </IonButton>
        </div>
      ) : null}
    </div>
  );
}

export interface PropsEsqueleto {
  /** Height of each placeholder in px. */
  altura: number;
  /** How many placeholders. */
  linhas: number;
}

/** Loading placeholders: `linhas` boxes sharing one shimmer while shown. */
export function Esqueleto({ altura, linhas }: PropsEsqueleto) {
  const n = Math.max(0, Math.trunc(linhas));
  return (
    <div className="zv-esqueleto" role="status" aria-busy="true" aria-label="Carregando">
      {Array.from({ length: n }, (_, i) => (
        <div key={i} className="zv-esqueleto-caixa" style={{ height: altura }} />
      ))}
    </div>
  );
}
