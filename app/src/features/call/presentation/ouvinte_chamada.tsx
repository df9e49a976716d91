import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { IonButton, IonModal, StackContext, useIonToast } from '@ionic/react';
import type { Api } from '../../../core/rede/api';
import { apiProvider, realtimeProvider } from '../../../core/provedores/provedores';
import { PRIORIDADE_SOBREPOSICAO, useVoltarAndroid } from '../../../core/rotas/navegacao';
import { plataforma } from '../../../core/plataforma';
import { Avatar } from '../../../core/ui/comuns';
import { chamadaRepositorioProvider } from '../data/provedores';
import { ChamadaRecebida, idTexto } from '../data/chamada_repositorio';
import { TelaChamada, type ParametrosChamada } from './tela_chamada';
import toqueChamada from './sons/toque_chamada.wav';
import './ouvinte_chamada.css';

type Decisao = boolean | null;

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
  const [apresentarAviso] = useIonToast();
  const [convite, setConvite] = useState<ChamadaRecebida | null>(null);
  const [chamada, setChamada] = useState<ParametrosChamada | null>(null);
  const [chamadaAberta, setChamadaAberta] = useState(false);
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
    return () => {
      ativo = false;
      parar();
      pararAviso();
      decidir.current?.(null);
    };
  }, [repositorio, realtime]);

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
      <IonModal
        isOpen={convite !== null}
        className="zv-convite-modal"
        aria-label="Chamada recebida"
        backdropDismiss={false}
      >
        {convite ? <_Convite chamada={convite} api={api} aoDecidir={(d) => decidir.current?.(d)} /> : null}
      </IonModal>
      <IonModal isOpen={chamadaAberta} className="zv-chamada-modal" aria-label="Chamada" backdropDismiss={false} onDidDismiss={() => setChamada(null)}>
        {chamada ? (
          <StackContext.Provider value={FORA_DO_ROTEADOR}>
            <TelaChamada parametros={chamada} aoSair={() => setChamadaAberta(false)} />
          </StackContext.Provider>
        ) : null}
      </IonModal>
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
