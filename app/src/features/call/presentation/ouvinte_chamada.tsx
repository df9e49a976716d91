import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { IonButton, IonContent, IonModal, StackContext, useIonToast } from '@ionic/react';
import type { Api } from '../../../core/rede/api';
import { apiProvider, realtimeProvider } from '../../../core/provedores/provedores';
import { PRIORIDADE_SOBREPOSICAO, useVoltarAndroid } from '../../../core/rotas/navegacao';
import { plataforma } from '../../../core/plataforma';
import { Avatar } from '../../../core/ui/comuns';
import { chamadaRepositorioProvider, chamadasComTelaProvider } from '../data/provedores';
import { ChamadaRecebida, ResumoChamada, idTexto } from '../data/chamada_repositorio';
import type { ParametrosChamada } from './tela_chamada';
import { CarregandoTela, FalhaAoCarregar } from '../../../core/rotas/preguicosa';
import toqueChamada from './sons/toque_chamada.wav';
import './ouvinte_chamada.css';

type Decisao = boolean | null;

// The call screen's code is fetched when an invitation arrives, while it rings.
const carregarTelaChamada = () => import('./tela_chamada');
const TelaChamada = lazy(() => carregarTelaChamada().then((m) => ({ default: m.TelaChamada })));
const TelaFimChamada = lazy(() => carregarTelaChamada().then((m) => ({ default: m.TelaFimChamada })));

// The callee's call screen is a page of its own, not one of the router's.
const FORA_DO_ROTEADOR = { registerIonPage: () => undefined, isInOutlet: () => false };

/**
 * Wraps the shell: shows incoming-call invitations over whatever is on
 * screen, and the call screen of an accepted one.
 */
export function OuvinteChamada({ children }: { children: ReactNode }) {
  const repositorio = useAtomValue(chamadaRepositorioProvider);
  const realtime = useAtomValue(realtimeProvider);
  const api = useAtomValue(apiProvider);
  const comTela = useAtomValue(chamadasComTelaProvider);
  const [apresentarAviso] = useIonToast();
  const [convite, setConvite] = useState<ChamadaRecebida | null>(null);
  const [chamada, setChamada] = useState<ParametrosChamada | null>(null);
  const [chamadaAberta, setChamadaAberta] = useState(false);
  /** The end of a call no screen of this device shows (the app restarted, or the server did, meanwhile). */
  const [fimAvulso, setFimAvulso] = useState<ResumoChamada | null>(null);
  const [fimAberto, setFimAberto] = useState(false);
  // The dialogs exist only from an invitation until they have closed.
  const [conviteMontado, setConviteMontado] = useState(false);
  const decidir = useRef<((d: Decisao) => void) | null>(null);
  const tocando = useRef<string | null>(null);
  const avisar = useRef((texto: string) => void apresentarAviso({ message: texto, duration: 3000, position: 'bottom' }));

  useEffect(() => {
    let ativo = true;
    let mostrando = false;
    // A call already shown is not shown again (the server hands a ringing call to a device that reconnects).
    const vistas = new Set<string>();
    const aviso = plataforma().avisoChamada;
    const pararAviso = aviso.aoResponder((callId, resposta) => {
      if (callId !== tocando.current || resposta === 'abrir') return;
      decidir.current?.(resposta === 'atender');
    });

    const _mostrar = async (recebida: ChamadaRecebida) => {
      mostrando = true;
      void carregarTelaChamada().catch(() => undefined);
      setConviteMontado(true);
      vistas.add(recebida.callId);
      const pararRecusa = repositorio.ouvir('call:rejected')((p) => {
        if (!ativo || idTexto(p.callId) !== recebida.callId) return;
        repositorio.confirmarFim(recebida.callId);
        decidir.current?.(false);
      });
      // It rings like a phone: the tone (in the invitation), the vibration and, in the background, the notification.
      tocando.current = recebida.callId;
      const pararVibracao = plataforma().vibrarChamada();
      aviso.anunciar(recebida.callId, recebida.clientNickname);
      const decisao = await new Promise<Decisao>((resolve) => {
        decidir.current = (d) => {
          decidir.current = null;
          resolve(d);
        };
        setConvite(recebida);
      });
      tocando.current = null;
      pararVibracao();
      aviso.retirar(recebida.callId);
      pararRecusa();
      if (!ativo) return;
      setConvite(null);
      mostrando = false;
      if (decisao === true) {
        const erro = await repositorio.aceitar(recebida.callId);
        if (!ativo) return;
        if (erro !== null) avisar.current(erro);
        else {
          setChamada({ callId: recebida.callId, nome: recebida.clientNickname, chamador: false, clienteId: recebida.clientId });
          setChamadaAberta(true);
        }
      } else if (decisao === false) repositorio.recusar(recebida.callId);
    };

    // The shell opens the connection too, but its effect runs after this one.
    realtime.conectar();
    const parar = repositorio.ouvir('call:incoming')((p) => {
      if (mostrando || !ativo) return;
      let recebida: ChamadaRecebida;
      try {
        recebida = ChamadaRecebida.fromJson(p);
      } catch (e) {
        // An invitation without its call id cannot be answered.
        if (e instanceof TypeError) return;
        throw e;
      }
      if (!vistas.has(recebida.callId)) void _mostrar(recebida);
    });
    const pararFins = repositorio.ouvir('call:ended')((p) => {
      const callId = idTexto(p.callId);
      // A screen shows its own call's end; an invitation left unanswered here has nothing to show.
      if (!ativo || callId === null || comTela.has(callId) || vistas.has(callId)) return;
      let resumo: ResumoChamada;
      try {
        resumo = ResumoChamada.fromJson(p);
      } catch (e) {
        if (e instanceof TypeError) return;
        throw e;
      }
      repositorio.confirmarFim(callId);
      // Only a call that ran: what it lasted and cost is hers to see.
      if (resumo.durationSeconds > 0 || resumo.totalKuvosCharged > 0 || resumo.giftsKuvos > 0 || (resumo.earnedKuvos ?? 0) > 0) {
        setFimAvulso(resumo);
        setFimAberto(true);
      }
    });
    return () => {
      ativo = false;
      parar();
      pararFins();
      pararAviso();
      decidir.current?.(null);
    };
  }, [repositorio, realtime, comTela]);

  // Back (Android) or Escape (keyboard) closes the invitation without an answer.
  useVoltarAndroid(() => decidir.current?.(null), { ativo: convite !== null, prioridade: PRIORIDADE_SOBREPOSICAO + 1 });
  useEffect(() => {
    if (convite === null) return;
    const aoTeclar = (e: KeyboardEvent) => {
      if (e.key === 'Escape') decidir.current?.(null);
    };
    document.addEventListener('keydown', aoTeclar);
    return () => document.removeEventListener('keydown', aoTeclar);
  }, [convite]);

  return (
    <>
      {children}
      {conviteMontado ? (
        <IonModal
          isOpen={convite !== null}
          className="zv-convite-modal"
          aria-label="Chamada recebida"
          backdropDismiss={false}
          // An invitation that ended before Ionic finished opening it: closing was ignored then, so close it now.
          onDidPresent={(e) => {
            if (!decidir.current) void (e.target as HTMLIonModalElement).dismiss();
          }}
          // Unless a new invitation came in while this one was closing.
          onDidDismiss={() => {
            if (!decidir.current) setConviteMontado(false);
          }}
        >
          {convite ? <_Convite chamada={convite} api={api} aoDecidir={(d) => decidir.current?.(d)} /> : null}
        </IonModal>
      ) : null}
      {chamada ? (
        <IonModal
          isOpen={chamadaAberta}
          className="zv-chamada-modal"
          aria-label="Chamada"
          backdropDismiss={false}
          onDidDismiss={() => setChamada(null)}
        >
          <StackContext.Provider value={FORA_DO_ROTEADOR}>
            <FalhaAoCarregar>
              <Suspense fallback={<CarregandoTela />}>
                <TelaChamada parametros={chamada} aoSair={() => setChamadaAberta(false)} />
              </Suspense>
            </FalhaAoCarregar>
          </StackContext.Provider>
        </IonModal>
      ) : null}
      {fimAvulso ? (
        <IonModal isOpen={fimAberto} className="zv-chamada-modal" aria-label="Fim da chamada" onDidDismiss={() => setFimAvulso(null)}>
          <IonContent fullscreen scrollY={false} className="zv-chamada-fim-avulso">
            <FalhaAoCarregar>
              <Suspense fallback={<CarregandoTela />}>
                <TelaFimChamada
                  resumo={fimAvulso}
                  erro={null}
                  chamador={fimAvulso.earnedKuvos === null}
                  aoVoltar={() => setFimAberto(false)}
                />
              </Suspense>
            </FalhaAoCarregar>
          </IonContent>
        </IonModal>
      ) : null}
    </>
  );
}

/** The ringtone, looping from the moment it is shown until it goes. */
function ToqueChamada() {
  const toque = useRef<HTMLAudioElement>(null);
  useEffect(() => {
    const a = toque.current;
    if (!a) return;
    // A browser that wants a touch first refuses to play: the invitation still shows (and vibrates where it can).
    a.play().catch(() => undefined);
    return () => {
      a.pause();
      a.currentTime = 0;
    };
  }, []);
  return <audio ref={toque} className="zv-convite-toque" src={toqueChamada} loop preload="auto" aria-hidden="true" />;
}

/** The invitation: who is calling, and the two answers. It rings while it is on screen. */
function _Convite({ chamada, api, aoDecidir }: { chamada: ChamadaRecebida; api: Api; aoDecidir: (d: boolean) => void }) {
  return (
    <div className="zv-convite" role="dialog" aria-label={`${chamada.clientNickname} está te chamando`}>
      <ToqueChamada />
      <Avatar api={api} url={chamada.clientPhotoUrl} nickname={chamada.clientNickname} tamanho={88} />
      <h2 className="zv-headline-small zv-convite-nome">{chamada.clientNickname}</h2>
      <p className="zv-convite-texto">está te chamando</p>
      <div className="zv-convite-botoes">
        <IonButton fill="outline" color="danger" className="zv-convite-recusar" onClick={() => aoDecidir(false)}>
          Recusar
        </IonButton>
        <IonButton onClick={() => aoDecidir(true)}>Atender</IonButton>
      </div>
    </div>
  );
}
