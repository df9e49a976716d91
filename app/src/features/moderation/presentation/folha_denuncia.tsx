import { useState } from 'react';
import { useAtomValue } from 'jotai';
import { IonButton, IonItem, IonLabel, IonSpinner, IonTextarea } from '@ionic/react';
import { IonRadio, IonRadioGroup, IonToggle } from '../../../core/ui/ionic_sob_demanda';
import type { Registro } from '../../../core/provedores/registro';
import { ErroApi } from '../../../core/erros/erro_api';
import { FaixaErro } from '../../../core/ui/comuns';
import { moderacaoRepositorioProvider } from '../data/provedores';
import { MotivoDenuncia } from '../data/moderacao_repositorio';
import { abrirFolha, useContextoTela, type ContextoTela } from '../../../core/ui/folha_modal';
import './folha_denuncia.css';

export interface OpcoesDenuncia {
  /** The display name in the title. */
  nome: string;
  /** The reported user. */
  usuarioId: string;
  /** The call the report is about. */
  callId?: string | null;
  /** The conversation the report is about. */
  conversaId?: string | null;
}

/**
 * The report sheet. Completes with true once a report was sent (with or
 * without the block) or the user was blocked alone; null when dismissed.
 */
export function abrirDenuncia(_contexto: ContextoTela, registro: Registro, opcoes: OpcoesDenuncia): Promise<true | null> {
  return abrirFolha<true>(registro, (fechar) => <FolhaDenuncia {...opcoes} aoConcluir={() => fechar(true)} />, `Denunciar ${opcoes.nome}`);
}

interface PropsFolha extends OpcoesDenuncia {
  aoConcluir: () => void;
}

/** The sheet's content: reason, details, the block switch and the two actions. */
export function FolhaDenuncia({ nome, usuarioId, callId = null, conversaId = null, aoConcluir }: PropsFolha) {
  const repositorio = useAtomValue(moderacaoRepositorioProvider);
  const tela = useContextoTela();
  const [motivo, setMotivo] = useState<MotivoDenuncia | null>(null);
  const [descricao, setDescricao] = useState('');
  const [bloquearTambem, setBloquearTambem] = useState(true);
  const [enviando, setEnviando] = useState(false);
  const [erro, setErro] = useState<string | null>(null);

  /** One attempt: the sheet closes when it succeeds and shows the server's refusal otherwise. */
  const tentar = async (acao: () => Promise<void>) => {
    setEnviando(true);
    setErro(null);
    try {
      await acao();
      aoConcluir();
    } catch (e) {
      if (!(e instanceof ErroApi)) throw e;
      if (tela.aberta()) setErro(e.mensagem);
    } finally {
      if (tela.aberta()) setEnviando(false);
    }
  };

  const _enviar = async () => {
    if (enviando) return;
    if (!motivo) {
      setErro('Escolha o motivo');
      return;
    }
    const detalhes = descricao.trim();
    await tentar(async () => {
      await repositorio.denunciar(usuarioId, motivo, detalhes === '' ? null : detalhes, callId, conversaId);
      if (bloquearTambem) {
        try {
          await repositorio.bloquear(usuarioId);
        } catch {
          // The report is what counts; a block that failed can be done from the profile.
        }
      }
    });
  };

  const _somenteBloquear = async () => {
    if (enviando) return;
    await tentar(async () => {
      await repositorio.bloquear(usuarioId);
    });
  };

  return (
    <div className="zv-denuncia">
      <h2 className="zv-title-large zv-denuncia-titulo">{`Denunciar ${nome}`}</h2>
      <p className="zv-body-medium zv-denuncia-texto">A equipe analisa cada denúncia. Nada é enviado para a outra pessoa.</p>
      <IonRadioGroup
        value={motivo?.codigo ?? null}
        onIonChange={(e) => {
          if (!enviando) setMotivo(MotivoDenuncia.todos.find((m) => m.codigo === e.detail.value) ?? null);
        }}
      >
        {/* The group holds its radios directly: a list around them would hold no list entries. */}
        <div className="zv-denuncia-motivos">
          {MotivoDenuncia.todos.map((m) => (
            <IonItem key={m.codigo} lines="none">
              <IonRadio value={m.codigo} justify="start" labelPlacement="end" disabled={enviando}>
                {m.titulo}
              </IonRadio>
            </IonItem>
          ))}
        </div>
      </IonRadioGroup>
      <IonTextarea
        className="zv-denuncia-campo"
        label="O que aconteceu? (opcional)"
        labelPlacement="floating"
        fill="solid"
        helperText="Detalhes ajudam a equipe a decidir mais rápido."
        rows={3}
        maxlength={1000}
        enterkeyhint="enter"
        value={descricao}
        disabled={enviando}
        onIonInput={(e) => setDescricao(e.detail.value ?? '')}
      />
      <IonItem lines="none" className="zv-denuncia-bloquear">
        <IonToggle checked={bloquearTambem} disabled={enviando} onIonChange={(e) => setBloquearTambem(e.detail.checked)}>
          <IonLabel>
            Bloquear também
            <p>Vocês param de se ver e de poder se falar.</p>
          </IonLabel>
        </IonToggle>
      </IonItem>
      <IonButton disabled={enviando} onClick={() => void _enviar()}>
        {enviando ? <IonSpinner name="crescent" aria-hidden="true" /> : null}
        <span className={enviando ? 'zv-oculto-visual' : undefined}>Enviar denúncia</span>
      </IonButton>
      <IonButton fill="clear" expand="block" className="zv-denuncia-so-bloquear" disabled={enviando} onClick={() => void _somenteBloquear()}>
        Só bloquear, sem denunciar
      </IonButton>
      {erro ? <FaixaErro mensagem={erro} /> : null}
    </div>
  );
}
