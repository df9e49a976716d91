import { useCallback, useEffect, useRef, useState } from 'react';
import { IonIcon, IonItem, IonLabel, IonList, useIonModal, useIonToast } from '@ionic/react';
import { IonRange } from '../../../core/ui/ionic_sob_demanda';
import type { RangeChangeEventDetail } from '@ionic/react';
import { calendarOutline, chevronForward, peopleOutline, search } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { realtimeProvider } from '../../../core/provedores/provedores';
import type { Registro } from '../../../core/provedores/registro';
import { PRIORIDADE_SOBREPOSICAO, ancoraAvisos, useAbrir, useVoltarAndroid, type Abrir } from '../../../core/rotas/navegacao';
import {
  IDADE_MAX,
  IDADE_MIN,
  OPCOES_GENERO,
  TODOS,
  preferencias,
  preferenciasPareamentoProvider,
} from '../domain/preferencias_pareamento';
import './pareamento.css';

export const MSG_SEM_RESPOSTA_BUSCA = 'Sem resposta do servidor. Verifique sua conexão.';

/** What a search needs from the screen that started it. */
export interface ContextoBusca {
  /** False once the calling screen is closed. */
  aberta(): boolean;
  /** Shows the searching dialog over everything; the returned function closes that very dialog (nothing once it is gone). */
  mostrarProcurando(): () => void;
  /** A snack bar. */
  avisar(mensagem: string, duracaoMs: number): void;
  abrir: Abrir;
}

/**
 * Asks the server for someone available now, as the preferences say, and
 * opens the conversation with whoever it finds.
 */
export async function procurarAlguem(contexto: ContextoBusca, registro: Registro): Promise<void> {
  const realtime = registro.get(realtimeProvider);
  realtime.conectar();
  const fechar = contexto.mostrarProcurando();
  const resposta = await realtime.emitirComResposta('chat:find_random', registro.get(preferenciasPareamentoProvider).paraBusca());
  if (!contexto.aberta()) return;
  fechar();
  if (resposta === null) {
    contexto.avisar(MSG_SEM_RESPOSTA_BUSCA, 4000);
    return;
  }
  if (resposta.error !== undefined && resposta.error !== null) {
    contexto.avisar(String(resposta.error), 4000);
    return;
  }
  const outro = resposta.otherUserId;
  if (outro === undefined || outro === null || !contexto.aberta()) return;
  const apelido = resposta.otherNickname;
  contexto.abrir(`/conversas/${encodeURIComponent(String(outro))}`, apelido === undefined || apelido === null ? null : String(apelido));
}

/** The search of the calling component: `const procurar = useProcurarAlguem(); <button onClick={procurar}>`. */
export function useProcurarAlguem(): () => Promise<void> {
  const registro = useStore();
  const abrir = useAbrir();
  const [avisar] = useIonToast();
  const montado = useRef(true);
  const [presentar, dispensar] = useIonModal(_Procurando);
  // Each search owns its dialog: a late answer never closes a later search's dialog.
  const vez = useRef(0);
  const fecharAtual = useRef<(() => void) | null>(null);
  const [aberto, setAberto] = useState(false);

  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
      fecharAtual.current?.();
    };
  }, []);

  // Tapping outside does not close it; the back action does.
  const fecharPeloUsuario = () => fecharAtual.current?.();
  useVoltarAndroid(fecharPeloUsuario, { ativo: aberto, prioridade: PRIORIDADE_SOBREPOSICAO + 1 });
  useEffect(() => {
    if (!aberto) return;
    const tecla = (e: KeyboardEvent) => {
      if (e.key === 'Escape') fecharAtual.current?.();
    };
    document.addEventListener('keydown', tecla);
    return () => document.removeEventListener('keydown', tecla);
  }, [aberto]);

  return useCallback(() => {
    const contexto: ContextoBusca = {
      aberta: () => montado.current,
      mostrarProcurando: () => {
        const minha = ++vez.current;
        // The dialog is created asynchronously: a close asked before it is up waits for it.
        let fase: 'abrindo' | 'aberto' | 'fechado' = 'abrindo';
        let fecharLogo = false;
        const fechar = () => {
          if (fase === 'aberto') void dispensar();
          else if (fase === 'abrindo') fecharLogo = true;
        };
        fecharAtual.current = fechar;
        setAberto(true);
        presentar({
          backdropDismiss: false,
          cssClass: 'zv-procurando',
          htmlAttributes: { 'aria-label': 'Procurando alguém' },
          onDidPresent: () => {
            fase = 'aberto';
            if (fecharLogo || !montado.current) void dispensar();
          },
          onDidDismiss: () => {
            fase = 'fechado';
            if (vez.current !== minha) return;
            fecharAtual.current = null;
            if (montado.current) setAberto(false);
          },
        });
        return fechar;
      },
      avisar: (mensagem, duracaoMs) => void avisar({ message: mensagem, duration: duracaoMs, position: 'bottom', positionAnchor: ancoraAvisos() }),
      abrir,
    };
    return procurarAlguem(contexto, registro);
  }, [registro, abrir, avisar, presentar, dispensar]);
}

/** The magnifier with a ring that grows and fades, over and over. */
export function _PulsoLupa() {
  return (
    <div className="zv-pulso-lupa" aria-hidden="true">
      <span className="zv-pulso-onda" />
      <span className="zv-pulso-centro">
        <IonIcon icon={search} />
      </span>
    </div>
  );
}

/** The searching dialog; it has no button. */
export function _Procurando() {
  return (
    <div className="zv-procurando-corpo">
      <_PulsoLupa />
      <h2 className="zv-title-large">
        Procurando alguém
      </h2>
      <p className="zv-body-medium">Encontrando quem está disponível agora.</p>
    </div>
  );
}

/** A small dimmed section header of the drawer. */
export function _Cabecalho({ texto }: { texto: string }) {
  return <div className="zv-pareamento-cabecalho">{texto}</div>;
}

/** The options sheet: one row per gender choice; a tap returns its value. */
export function _OpcoesGenero({ aoEscolher }: { aoEscolher: (valor: string) => void }) {
  return (
    <div className="zv-opcoes-genero">
      <h2>Procuro por</h2>
      <IonList lines="none">
        {OPCOES_GENERO.map((o) => (
          <IonItem key={o.valor} button detail={false} onClick={() => aoEscolher(o.valor)}>
            <IonLabel>{o.rotulo}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </div>
  );
}

/** "Gênero" with the current choice; opens the options sheet. */
function EscolhaGenero() {
  const registro = useStore();
  const prefs = useAtomValue(preferenciasPareamentoProvider);
  const escolha = useRef<string | null>(null);
  const [presentar, dispensar] = useIonModal(_OpcoesGenero, {
    aoEscolher: (valor: string) => {
      escolha.current = valor;
      void dispensar();
    },
  });
  const abrirOpcoes = () => {
    escolha.current = null;
    presentar({
      cssClass: 'zv-folha-genero',
      htmlAttributes: { 'aria-label': 'Procuro por' },
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      onDidDismiss: () => {
        const valor = escolha.current;
        escolha.current = null;
        // Dismissed without a choice: nothing changes.
        if (valor === null) return;
        preferencias(registro).definirGenero(valor === TODOS ? null : valor);
      },
    });
  };
  return (
    <IonItem button detail={false} lines="none" onClick={abrirOpcoes} className="zv-linha-pareamento">
      <IonIcon icon={peopleOutline} slot="start" aria-hidden="true" />
      <IonLabel>Gênero</IonLabel>
      <span slot="end" className="zv-linha-valor">
        {prefs.rotuloGenero}
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </span>
    </IonItem>
  );
}

/** "Idade" with the range; both ends are stored, rounded, on every movement of a thumb. */
function FaixaIdade() {
  const registro = useStore();
  const prefs = useAtomValue(preferenciasPareamentoProvider);
  const mover = (e: CustomEvent<RangeChangeEventDetail>) => {
    const v = e.detail.value;
    if (typeof v !== 'object') return;
    preferencias(registro).definirIdade(Math.round(v.lower), Math.round(v.upper));
  };
  return (
    <div className="zv-faixa-idade">
      <div className="zv-faixa-idade-linha">
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        <span className="zv-faixa-idade-rotulo">Idade</span>
        <span className="zv-faixa-idade-valor" aria-live="polite">
          {prefs.idadeMin} – {prefs.idadeMax}
        </span>
      </div>
      <IonRange
        aria-label="Faixa de idade"
        dualKnobs
        min={IDADE_MIN}
        max={IDADE_MAX}
        step={1}
        pin
        value={{ lower: prefs.idadeMin, upper: prefs.idadeMax }}
        onIonInput={mover}
      />
    </div>
  );
}

export const _EscolhaGenero = EscolhaGenero;

export const _FaixaIdade = FaixaIdade;
