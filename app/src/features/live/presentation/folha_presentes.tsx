import { IonIcon } from '@ionic/react';
import { gift } from 'ionicons/icons';
import type { Api } from '../../../core/rede/api';
import type { Registro } from '../../../core/provedores/registro';
import { apiProvider, statusPlataformaProvider } from '../../../core/provedores/provedores';
import type { StatusPlataforma } from '../../../core/provedores/conta_repositorio';
import { Kuvos } from '../../../core/ui/comuns';
import { ImagemProtegida } from '../../../core/ui/imagem_protegida';
import { abrirFolha, mostrarAvisoRapido, type ContextoTela } from '../../../core/ui/folha_modal';
import { liveRepositorioProvider } from '../data/provedores';
import type { Presente, PresenteRecebido } from '../domain/presente';
import './folha_presentes.css';

/** The status if it is already known; null while it is still loading. */
async function statusSeConhecido(registro: Registro): Promise<StatusPlataforma | null> {
  // A settled promise wins the race against the immediate null.
  return Promise.race([registro.get(statusPlataformaProvider), Promise.resolve(null)]);
}

/**
 * The gift picker: the catalogue in a bottom sheet; completes with the tapped
 * gift, or null. It only chooses: the caller sends the gift and shows the
 * server's refusal.
 */
export async function escolherPresente(contexto: ContextoTela, registro: Registro): Promise<Presente | null> {
  const status = await statusSeConhecido(registro);
  if (status && !status.monetizacaoLigada) {
    mostrarAvisoRapido(registro, status.aviso || 'Os presentes estão desligados por enquanto.');
    return null;
  }
  let presentes: Presente[] = [];
  try {
    presentes = await registro.get(liveRepositorioProvider).presentes();
  } catch {
    // Shown as an empty catalogue: the sheet says there is nothing to send now.
  }
  if (!contexto.aberta()) return null;
  const api = registro.get(apiProvider);
  return abrirFolha<Presente>(registro, (fechar) => <_Grade presentes={presentes} api={api} aoEscolher={fechar} />, 'Enviar presente');
}

interface PropsGrade {
  presentes: readonly Presente[];
  api: Api;
  aoEscolher: (p: Presente) => void;
}

function IconePresente({ presente, api }: { presente: Presente; api: Api }) {
  const reserva = <IonIcon icon={gift} className="zv-presente-icone-reserva" aria-hidden="true" />;
  if (presente.iconUrl === '') return reserva;
  return (
    <ImagemProtegida
      api={api}
      caminho={presente.iconUrl}
      alt=""
      className="zv-presente-icone"
      reserva={reserva}
      carregando={<span className="zv-presente-icone-vaga" aria-hidden="true" />}
    />
  );
}

function grade({ presentes, api, aoEscolher }: PropsGrade, vazio: string) {
  if (presentes.length === 0) return <p className="zv-presentes-vazio">{vazio}</p>;
  return (
    <div className="zv-presentes">
      <h2 className="zv-title-large zv-presentes-titulo">Enviar presente</h2>
      <div className="zv-presentes-grade">
        {presentes.map((p) => (
          <button key={p.id} type="button" className="zv-presente" onClick={() => aoEscolher(p)}>
            <IconePresente presente={p} api={api} />
            <span className="zv-presente-nome">{p.name}</span>
            <Kuvos valor={p.kuvosCost} tamanho={11} rotulo="" />
          </button>
        ))}
      </div>
    </div>
  );
}

/** The picker's sheet content. */
export function _Grade(props: PropsGrade) {
  return grade(props, 'Nenhum presente disponível agora.');
}

/** The live screen's gift sheet content. */
export function _Presentes(props: PropsGrade) {
  return grade(props, 'Nenhum presente disponível.');
}

/** The banner of a gift received during a live; it scales in when it appears. */
export function _AnimacaoPresente({ presente }: { presente: PresenteRecebido }) {
  return (
    <div className="zv-animacao-presente" role="status">
      <span className="zv-animacao-presente-pilula">{`${presente.senderNickname} enviou ${presente.giftName}`}</span>
    </div>
  );
}
