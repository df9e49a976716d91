import { useRef, useState } from 'react';
import { IonButton, IonContent, IonPage, useIonViewDidLeave } from '@ionic/react';
import { lockClosedOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { FaixaErro } from '../../../core/ui/comuns';
import { useSubstituir } from '../../../core/rotas/navegacao';
import { controladorLoginProvider } from '../data/provedores';
import { emailLogin, senhaLogin, validar } from '../domain/validacao';
import { ControladorLogin } from './controlador_login';
import { BotaoEnviar, CampoEmail, CampoSenha, tirarFoco } from './campos';

/** The wordmark: "Zavitra" in the display face, its first letters in rose. */
export function _Marca() {
  return (
    <div className="zv-marca" role="img" aria-label="Zavitra">
      <span className="zv-marca-rosa">Za</span>
      <span>vitra</span>
    </div>
  );
}

/** The login's error box: the same look and reading as the shared error banner. */
export function _Erro({ texto }: { texto: string }) {
  return <FaixaErro mensagem={texto} />;
}

export function TelaLogin() {
  const registro = useStore();
  // Following the entry keeps it alive while the screen is shown; it is disposed with it.
  const { estado } = useAtomValue(controladorLoginProvider);
  const substituir = useSubstituir();
  const [email, setEmail] = useState('');
  const [senha, setSenha] = useState('');
  const [erros, setErros] = useState<{ email?: string; senha?: string }>({});
  const campoSenha = useRef<HTMLIonInputElement>(null);
  const ocupado = estado.carregando;
  // A page the router keeps for a quick return must not show the old outcome either.
  useIonViewDidLeave(() => registro.set(controladorLoginProvider, 'descartar'));

  const _entrar = () => {
    tirarFoco();
    const encontrados = validar({ email: [email, emailLogin], senha: [senha, senhaLogin] });
    setErros(encontrados);
    if (Object.keys(encontrados).length > 0) return;
    // The result is seen elsewhere: a new router on success, `erro` on failure.
    void new ControladorLogin(registro).entrar(email, senha);
  };

  return (
    <IonPage>
      <IonContent>
        <div className="zv-conta zv-conta-centro">
          <_Marca />
          <h1 className="zv-headline-medium">Entrar</h1>
          <p className="zv-body-medium zv-conta-sub">Use a mesma conta do site.</p>
          <CampoEmail
            valor={email}
            aoMudar={setEmail}
            erro={erros.email}
            desabilitado={ocupado}
            aoEnter={() => void campoSenha.current?.setFocus()}
          />
          <CampoSenha
            ref={campoSenha}
            rotulo="Senha"
            icone={lockClosedOutline}
            autocompletar="current-password"
            valor={senha}
            aoMudar={setSenha}
            erro={erros.senha}
            desabilitado={ocupado}
            teclaEnter="done"
            aoEnter={_entrar}
          />
          <BotaoEnviar rotulo="Entrar" ocupado={ocupado} aoTocar={_entrar} />
          {estado.erro !== null ? <_Erro texto={estado.erro} /> : null}
          <IonButton fill="clear" className="zv-link" disabled={ocupado} onClick={() => substituir('/cadastro')}>
            Não tem conta? Criar agora
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
