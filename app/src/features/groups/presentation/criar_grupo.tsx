/*
 * Shows a sheet with a form that creates a group, and tells the opener whether one was created.
 * Typed values live in component state; submitting checks the name, then hands everything to the
 * groups repository. Success closes the sheet through aoCriar, while a server refusal appears in
 * the banner with the fields kept for another try. The fields and the button are disabled while a
 * request is out, and state is touched after it only if the form is still mounted.
 */
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import { IonButton, IonInput, IonItem, IonLabel, IonSpinner, IonTextarea } from '@ionic/react';
import { IonToggle } from '../../../core/ui/ionic_sob_demanda';
import type { Registro } from '../../../core/provedores/registro';
import { ErroApi } from '../../../core/erros/erro_api';
import { FaixaErro } from '../../../core/ui/comuns';
import { useMontado } from '../../../core/ui/montado';
import { abrirFolha } from '../../../core/ui/folha_modal';
import { gruposRepositorioProvider } from '../data/provedores';

export const NOME_MINIMO = 3;

/** The creation sheet: true once a group was created, null when dismissed. */
export function abrirCriarGrupo(registro: Registro): Promise<true | null> {
  return abrirFolha<true>(registro, (fechar) => <CriarGrupo aoCriar={() => fechar(true)} />, 'Criar grupo');
}

/** Name, description and, behind the switch, the term with its password. */
function CriarGrupo({ aoCriar }: { aoCriar: () => void }) {
  const repositorio = useAtomValue(gruposRepositorioProvider);
  const [nome, setNome] = useState('');
  const [descricao, setDescricao] = useState('');
  const [termo, setTermo] = useState('');
  const [senha, setSenha] = useState('');
  const [exigirTermo, setExigirTermo] = useState(false);
  const [enviando, setEnviando] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  const montado = useMontado();

  const _criar = async () => {
    if (enviando) return;
    // Array.from counts code points, so an emoji such as 😀 counts as one, not two. Outer spaces do
    // not count: " ab " has 2 and is refused. The trimming serves this check only; the name is
    // sent as typed.
    if (Array.from(nome.trim()).length < NOME_MINIMO) {
      setErro(`O nome precisa de pelo menos ${NOME_MINIMO} caracteres`);
      return;
    }
    setEnviando(true);
    setErro(null);
    try {
      // Switched off, the term fields keep what was typed but are not sent.
      await repositorio.criar(descricao, nome, exigirTermo ? senha : null, exigirTermo ? termo : null);
      // The sheet may be dismissed while the request is out. The group then exists on the server,
      // but there is no form left to close.
      if (montado.current) aoCriar();
    } catch (e) {
      // Only API errors carry a text meant for the user. Anything else, such as the TypeError from
      // Grupo.fromJson on a malformed answer, is passed on, and the finally block still unlocks
      // the form.
      if (!(e instanceof ErroApi)) throw e;
      if (montado.current) setErro(e.mensagem);
    } finally {
      if (montado.current) setEnviando(false);
    }
  };

  return (
    <div className="zv-criar-grupo">
      <h2 className="zv-title-large zv-criar-grupo-titulo">Criar grupo</h2>
      <IonInput label="Nome" labelPlacement="floating" value={nome} disabled={enviando} onIonInput={(e) => setNome(String(e.detail.value ?? ''))} />
      <IonTextarea
        label="Descrição"
        labelPlacement="floating"
        rows={2}
        enterkeyhint="enter"
        value={descricao}
        disabled={enviando}
        onIonInput={(e) => setDescricao(e.detail.value ?? '')}
      />
      <IonItem lines="none" className="zv-criar-grupo-interruptor">
        <IonToggle checked={exigirTermo} disabled={enviando} onIonChange={(e) => setExigirTermo(e.detail.checked)}>
          <IonLabel>
            Exigir leitura de um termo
            <p>A senha fica escrita dentro do termo: quem digita, leu.</p>
          </IonLabel>
        </IonToggle>
      </IonItem>
      {exigirTermo ? (
        <>
          <IonTextarea
            label="Texto do termo"
            labelPlacement="floating"
            rows={5}
            enterkeyhint="enter"
            value={termo}
            disabled={enviando}
            onIonInput={(e) => setTermo(e.detail.value ?? '')}
          />
          <IonInput
            label="Senha do termo"
            labelPlacement="floating"
            helperText="Escreva essa mesma palavra no fim do termo."
            value={senha}
            disabled={enviando}
            onIonInput={(e) => setSenha(String(e.detail.value ?? ''))}
          />
        </>
      ) : null}
      <IonButton disabled={enviando} onClick={() => void _criar()}>
        {enviando ? <IonSpinner name="crescent" aria-label="Criando" /> : 'Criar'}
      </IonButton>
      {erro !== null ? <FaixaErro mensagem={erro} /> : null}
    </div>
  );
}

/**
 * The bare form, without the sheet that abrirCriarGrupo puts around it.
 */
export const _CriarGrupo = CriarGrupo;
