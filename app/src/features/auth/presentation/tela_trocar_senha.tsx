/*
 * Shows the form for changing the password and runs the change. The three typed values live in
 * component state; saving validates them together, stops at the first sign of a field error, and
 * otherwise sends the current and new passwords to the repository. The outcome comes back as a
 * success or error banner, while `salvando` locks the fields for as long as the request runs.
 */
import { useState } from 'react';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { contaRepositorioProvider } from '../../../core/provedores/provedores';
import { ErroApi } from '../../../core/erros/erro_api';
import { FaixaErro, FaixaSucesso } from '../../../core/ui/comuns';
import { confirmacao, senhaAtual, senhaNova, validar } from '../domain/validacao';
import { useMontado } from '../../../core/ui/montado';
import { BotaoEnviar, Campo, tirarFoco } from './campos';

export function TelaTrocarSenha() {
  const repositorio = useAtomValue(contaRepositorioProvider);
  const [atual, setAtual] = useState('');
  const [nova, setNova] = useState('');
  const [confirmada, setConfirmada] = useState('');
  // One optional message per field; an absent key means that field has nothing to show.
  const [erros, setErros] = useState<{ atual?: string; nova?: string; confirmada?: string }>({});
  const [salvando, setSalvando] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  const [sucesso, setSucesso] = useState<string | null>(null);
  const montado = useMontado();

  const _salvar = async () => {
    tirarFoco();
    // `confirmacao(nova)` builds its rule from the new password as typed at this moment, so the
    // third field is checked against the second.
    const encontrados = validar({ atual: [atual, senhaAtual], nova: [nova, senhaNova], confirmada: [confirmada, confirmacao(nova)] });
    // Stored even when empty, which clears the messages of an earlier attempt.
    setErros(encontrados);
    if (Object.keys(encontrados).length > 0) return;
    setSalvando(true);
    setErro(null);
    setSucesso(null);
    try {
      await repositorio.trocarSenha(atual, nova);
      // The page may be left while the request runs, so state is touched after the await only if
      // it is still mounted.
      if (montado.current) {
        setSucesso('Senha alterada.');
        // The passwords are cleared only on success; after a failure they stay typed for another
        // try.
        setAtual('');
        setNova('');
        setConfirmada('');
      }
    } catch (e) {
      if (montado.current && e instanceof ErroApi) setErro(e.mensagem);
    } finally {
      // Runs after success and failure alike, otherwise the fields would stay disabled.
      if (montado.current) setSalvando(false);
    }
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/perfil" text="" aria-label="Voltar" />
          </IonButtons>
          <IonTitle>Trocar senha</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="zv-conta">
          <Campo rotulo="Senha atual" tipo="password" autocompletar="current-password" valor={atual} aoMudar={setAtual} erro={erros.atual} desabilitado={salvando} />
          <Campo rotulo="Nova senha" tipo="password" autocompletar="new-password" dica="Mínimo de 8 caracteres" valor={nova} aoMudar={setNova} erro={erros.nova} desabilitado={salvando} />
          <Campo rotulo="Confirmar nova senha" tipo="password" autocompletar="new-password" valor={confirmada} aoMudar={setConfirmada} erro={erros.confirmada} desabilitado={salvando} />
          <BotaoEnviar rotulo="Salvar" ocupado={salvando} aoTocar={() => void _salvar()} />
          {erro !== null ? <FaixaErro mensagem={erro} /> : null}
          {sucesso !== null ? <FaixaSucesso mensagem={sucesso} /> : null}
        </div>
      </IonContent>
    </IonPage>
  );
}
