import { forwardRef, useState, type ReactNode } from 'react';
import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { atOutline, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import './contas.css';

export interface PropsCampo {
  rotulo: string;
  icone?: string;
  valor: string;
  aoMudar: (valor: string) => void;
  /** The rule's message, shown under the field. */
  erro?: string | null;
  /** A line under the field while it has no error. */
  dica?: string;
  desabilitado?: boolean;
  tipo?: 'text' | 'email' | 'password';
  /** No autocorrection, spell checking or capitalisation (e-mail and password fields are always so). */
  semCorrecao?: boolean;
  autocompletar?: string;
  teclaEnter?: 'next' | 'done';
  /** The keyboard's action key. */
  aoEnter?: () => void;
  fim?: ReactNode;
}

/** A text field of the account forms; messages appear only after a submission. */
export const Campo = forwardRef<HTMLIonInputElement, PropsCampo>(function Campo(
  { rotulo, icone, valor, aoMudar, erro, dica, desabilitado, tipo = 'text', semCorrecao: pedido = false, autocompletar, teclaEnter, aoEnter, fim },
  ref,
) {
  const semCorrecao = pedido || tipo !== 'text';
  return (
    <IonInput
      ref={ref}
      className={erro ? 'zv-campo ion-invalid ion-touched' : 'zv-campo'}
      label={rotulo}
      labelPlacement="floating"
      type={tipo}
      inputmode={tipo === 'email' ? 'email' : undefined}
      value={valor}
      onIonInput={(e) => aoMudar(String(e.detail.value ?? ''))}
      errorText={erro ?? undefined}
      helperText={dica}
      disabled={desabilitado}
      autocomplete={autocompletar as HTMLIonInputElement['autocomplete']}
      autocorrect={!semCorrecao}
      autocapitalize={semCorrecao ? 'off' : undefined}
      spellcheck={!semCorrecao}
      enterkeyhint={teclaEnter}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && aoEnter) {
          e.preventDefault();
          aoEnter();
        }
      }}
    >
      {icone ? <IonIcon slot="start" icon={icone} aria-hidden="true" /> : null}
      {fim}
    </IonInput>
  );
});

/** The eye button of a password field. */
export function AlternarSenha({ visivel, aoAlternar, desabilitado }: { visivel: boolean; aoAlternar: () => void; desabilitado?: boolean }) {
  const rotulo = visivel ? 'Ocultar senha' : 'Mostrar senha';
  return (
    <IonButton slot="end" fill="clear" className="zv-alternar-senha" aria-label={rotulo} title={rotulo} onClick={aoAlternar} disabled={desabilitado}>
      <IonIcon slot="icon-only" icon={visivel ? eyeOffOutline : eyeOutline} aria-hidden="true" />
    </IonButton>
  );
}

/** A password field with its visibility toggle; hidden on every opening. */
export const CampoSenha = forwardRef<HTMLIonInputElement, Omit<PropsCampo, 'tipo' | 'fim'>>(function CampoSenha(props, ref) {
  const [visivel, setVisivel] = useState(false);
  return (
    <Campo
      {...props}
      ref={ref}
      tipo={visivel ? 'text' : 'password'}
      // A shown password is still a password: no keyboard may correct or learn it.
      semCorrecao
      fim={<AlternarSenha visivel={visivel} aoAlternar={() => setVisivel((v) => !v)} desabilitado={props.desabilitado} />}
    />
  );
});

/** The e-mail field of the account forms; its keyboard key moves to the next field. */
export const CampoEmail = forwardRef<HTMLIonInputElement, Pick<PropsCampo, 'valor' | 'aoMudar' | 'erro' | 'desabilitado' | 'aoEnter'>>(function CampoEmail(props, ref) {
  return <Campo {...props} ref={ref} rotulo="E-mail" icone={atOutline} tipo="email" autocompletar="email" teclaEnter="next" />;
});

/** A filled button that shows the small ivory spinner instead of its label while busy. */
export function BotaoEnviar({ rotulo, ocupado, desabilitado, aoTocar }: { rotulo: string; ocupado: boolean; desabilitado?: boolean; aoTocar: () => void }) {
  return (
    <IonButton type="button" className="zv-botao-enviar" disabled={ocupado || desabilitado} onClick={aoTocar} aria-label={ocupado ? rotulo : undefined} aria-busy={ocupado}>
      {ocupado ? <IonSpinner name="circular" className="zv-spinner-botao" aria-hidden="true" /> : rotulo}
    </IonButton>
  );
}

/** Takes the keyboard focus away (the keyboard closes before a submission). */
export function tirarFoco(): void {
  const ativo = document.activeElement;
  if (ativo instanceof HTMLElement) ativo.blur();
}
