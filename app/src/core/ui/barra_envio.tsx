import type { KeyboardEvent, ReactNode } from 'react';
import { IonButton, IonIcon, IonSpinner, IonTextarea } from '@ionic/react';
import { send } from 'ionicons/icons';
import './comuns.css';
import './barra_envio.css';

export interface PropsBarraEnvio {
  texto: string;
  aoMudar: (texto: string) => void;
  /** Run by the send button and by Enter; Shift+Enter breaks the line. */
  aoEnviar: () => void;
  /** A send is running: the button shows a spinner and is disabled. */
  enviando: boolean;
  /** Before the field (the conversation's gift button). */
  inicio?: ReactNode;
  /** The screen's own class, which may size the bar (see barra_envio.css). */
  className?: string;
  /** The field's hint, and the send button's name. */
  dica?: string;
  rotuloEnviar?: string;
}

/** A chat's send bar: the field growing from one line to four, and the round send button. */
export function BarraEnvio({ texto, aoMudar, aoEnviar, enviando, inicio, className, dica = 'Escreva uma mensagem', rotuloEnviar = 'Enviar' }: PropsBarraEnvio) {
  const aoTeclar = (e: KeyboardEvent<HTMLIonTextareaElement>) => {
    // Not while an input method is still composing a word.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      aoEnviar();
    }
  };
  return (
    <div className={className === undefined ? 'zv-barra-envio' : `zv-barra-envio ${className}`}>
      {inicio}
      <IonTextarea
        className="zv-barra-envio-campo zv-cresce-ate"
        aria-label="Mensagem"
        placeholder={dica}
        autocapitalize="sentences"
        enterkeyhint="send"
        rows={1}
        autoGrow
        value={texto}
        onIonInput={(e) => aoMudar(e.detail.value ?? '')}
        onKeyDown={aoTeclar}
      />
      <IonButton shape="round" className="zv-compacto zv-barra-envio-botao" aria-label={rotuloEnviar} title={rotuloEnviar} disabled={enviando} onClick={() => aoEnviar()}>
        {enviando ? <IonSpinner name="crescent" className="zv-barra-envio-girando" /> : <IonIcon aria-hidden="true" slot="icon-only" icon={send} />}
      </IonButton>
    </div>
  );
}
