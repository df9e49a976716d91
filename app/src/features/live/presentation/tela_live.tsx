/*
 * Shows one broadcast to a viewer: it joins over the realtime channel, receives the video through
 * a peer connection, and keeps the chat, the viewer count and the gift banner up to date. One
 * effect owns the whole session. It subscribes to the events, then joins, then loads the gift
 * catalogue, and its cleanup undoes all of this and sends the leave. The performer makes the offer
 * and this side only answers, so the connection is created when the first offer arrives. An ended
 * or refused broadcast replaces the screen with a closing view.
 */
import { useEffect, useRef, useState } from 'react';
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { close, eyeOutline, gift, videocamOffOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { useParams } from 'react-router-dom';
import { apiProvider, realtimeProvider, useStatusPlataforma } from '../../../core/provedores/provedores';
import { useExtra } from '../../../core/rotas/navegacao';
import { BarraEnvio } from '../../../core/ui/barra_envio';
import { PontoStatus } from '../../../core/ui/comuns';
import { ErroTela, Vazio } from '../../../core/ui/estados';
import { abrirFolha, mostrarAvisoRapido } from '../../../core/ui/folha_modal';
import { useMontado } from '../../../core/ui/montado';
import { VisaoVideo } from '../../../core/ui/visao_video';
import { ConexaoPar } from '../../call/data/conexao_par';
import { chamadaRepositorioProvider } from '../../call/data/provedores';
import { Renderizador } from '../../call/data/renderizador';
import { liveRepositorioProvider } from '../data/provedores';
import { MensagemLive } from '../domain/live';
import type { Presente } from '../domain/presente';
import { _AnimacaoPresente, _Presentes } from './folha_presentes';
import { ouvirTodos, useFecharTela, usePresenteEmExibicao } from './uso_live';
import './live.css';

/** A viewer's screen of one broadcast, "/lives/:id", with the performer's nickname as the extra value. */
export function TelaLive() {
  const { id = '' } = useParams<{ id: string }>();
  const nickname = useExtra();
  // An empty nickname also becomes null, so the ?? fallbacks further down apply to it as well.
  const nome = nickname || null;
  const repositorio = useAtomValue(liveRepositorioProvider);
  const chamadas = useAtomValue(chamadaRepositorioProvider);
  const realtime = useAtomValue(realtimeProvider);
  const api = useAtomValue(apiProvider);
  const status = useStatusPlataforma();
  const registro = useStore();
  const montado = useMontado();
  const fechar = useFecharTela();

  // The initializer form builds a single renderer, where a plain value would construct a new one
  // on each render.
  const [renderizador] = useState(() => new Renderizador());
  const [temVideo, setTemVideo] = useState(false);
  const [linhas, setLinhas] = useState<MensagemLive[]>([]);
  const [espectadores, setEspectadores] = useState(0);
  const [entrando, setEntrando] = useState(true);
  const [encerrada, setEncerrada] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  const [texto, setTexto] = useState('');
  const [presente, mostrarPresente] = usePresenteEmExibicao();
  // A ref, because the catalogue is read only when the sheet opens and its arrival needs no new
  // render.
  const catalogo = useRef<Presente[]>([]);
  const chat = useRef<HTMLDivElement>(null);

  // Waits for the next frame so that the line just added can be on the page before scrollHeight is
  // measured.
  const _irParaOFim = () =>
    requestAnimationFrame(() => {
      const el = chat.current;
      if (el) el.scrollTop = el.scrollHeight;
    });

  useEffect(() => {
    // Belongs to this run of the effect. Callbacks that finish after the cleanup see false and
    // leave the state alone, even if the effect has started again for another id.
    let aberta = true;
    // Holds the promise, not the finished connection, so it also tells the ICE handler that a
    // connection is already on its way.
    let par: Promise<ConexaoPar | null> | null = null;
    // Candidates that came before the first offer, in arrival order.
    const fila: unknown[] = [];
    renderizador.inicializar();
    const seguirVideo = renderizador.seguir((s) => aberta && setTemVideo(s !== null));

    // The promise is stored before the ICE servers arrive, so a second offer meanwhile shares it
    // instead of building another connection. It yields null when the screen closed during that
    // wait.
    const _prepararConexao = () =>
      (par ??= (async () => {
        const iceServers = await chamadas.iceServers();
        if (!aberta) return null;
        return new ConexaoPar({
          iceServers,
          ofertante: false,
          sinais: {
            // This side never offers, so there is nothing to send here.
            enviarOferta: () => {},
            enviarResposta: (r) => repositorio.respostaParaModelo(id, r),
            // Passed without an addressee, so the payload carries no toUserId.
            enviarCandidato: (c) => repositorio.candidato(id, c),
          },
          aoReceberStream: (s) => aberta && renderizador.mostrar(s),
        });
      })());

    const _aplicarOferta = (dados: unknown) => {
      void _prepararConexao().then(async (c) => {
        if (!c) return;
        // The description is handed over first and awaited last, so the queued candidates follow
        // it without delay. Emptying the queue with splice keeps a later offer from adding them
        // again.
        const oferta = c.receberDescricao(dados);
        for (const d of fila.splice(0)) void c.receberCandidato(d);
        await oferta;
      });
    };

    // The order matters from here on: the handlers are registered before the join is sent, so an
    // offer or chat line that follows the join straight away finds its listener.
    realtime.conectar();
    const desta = (p: Record<string, unknown>) => p.liveId === id;
    const cancelar = ouvirTodos((e) => repositorio.ouvir(e), {
      'live:webrtc_offer': (p) => desta(p) && _aplicarOferta(p.data),
      'live:webrtc_ice': (p) => {
        // With 5001 and 5002 received before the offer and 5003 after it, the first two wait in
        // the queue. The third chains on the promise behind the offer's own callback, so arrival
        // order holds even while the ICE servers are loading.
        if (!desta(p)) return;
        if (par) void par.then((c) => c?.receberCandidato(p.data));
        else fila.push(p.data);
      },
      'live:chat_message': (p) => {
        // A line without a sender or body becomes one with empty strings; a field of the wrong
        // type throws before the list is touched.
        const m = MensagemLive.fromJson(p);
        if (!aberta) return;
        setLinhas((l) => [...l, m]);
        _irParaOFim();
      },
      'live:viewer_count': (p) => desta(p) && aberta && setEspectadores(typeof p.count === 'number' ? Math.trunc(p.count) : 0),
      'live:gift_received': (p) => aberta && mostrarPresente(p),
      'live:ended': () => aberta && setEncerrada(true),
    });

    void (async () => {
      // Resolves with an error text for both a refusal and a missing answer, so either one ends
      // the waiting state.
      const r = await repositorio.entrar(id);
      if (!aberta) return;
      setEntrando(false);
      // A refused join stops here: the error view replaces the screen and the catalogue is not
      // requested.
      if (r.erro !== null) {
        setErro(r.erro);
        return;
      }
      // The acknowledgement gives the starting count; later viewer_count events overwrite it.
      setEspectadores(r.espectadores);
      try {
        const presentes = await repositorio.presentes();
        if (aberta) catalogo.current = presentes;
      } catch {
        // Without a catalogue the gift sheet says there is nothing to send.
      }
    })();

    // The flag is cleared first so that nothing triggered by the steps below can set state. The
    // leave is sent whatever the outcome of the join was. A connection still being prepared is
    // closed once its promise resolves, or skipped when it yields null.
    return () => {
      aberta = false;
      cancelar();
      repositorio.sair(id);
      void par?.then((c) => c?.fechar());
      seguirVideo();
      renderizador.descartar();
    };
  }, [id, repositorio, chamadas, realtime, renderizador, mostrarPresente]);

  // A line of blanks sends nothing and leaves the field as it is. A sent line clears the field at
  // once and appears in the chat only when the server broadcasts it.
  const _enviarMensagem = () => {
    const corpo = texto.trim();
    if (corpo === '') return;
    repositorio.enviarMensagem(id, corpo);
    setTexto('');
  };

  // Uses the catalogue loaded after the join, so opening the sheet makes no request for it. An
  // unknown status does not block the sheet; only a known one with paid features off does.
  const _abrirPresentes = async () => {
    if (status && !status.monetizacaoLigada) {
      mostrarAvisoRapido(registro, status.aviso || 'Os presentes estão desligados por enquanto.');
      return;
    }
    const escolhido = await abrirFolha<Presente>(registro, (f) => <_Presentes presentes={catalogo.current} api={api} aoEscolher={f} />, 'Enviar presente');
    // The sheet gives nothing when dismissed, and the screen may have closed while it was open; in
    // both cases no gift is sent.
    if (!escolhido || !montado.current) return;
    const recusa = await repositorio.enviarPresente(id, escolhido.id);
    // Only a refusal is reported here; an accepted gift shows through the gift_received event.
    if (recusa !== null && montado.current) mostrarAvisoRapido(registro, recusa);
  };

  const titulo = nome ?? 'Ao vivo';
  // The end wins over an error when both are set, since the content below tests it first.
  if (encerrada || erro !== null) {
    return (
      <IonPage className="zv-live">
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonBackButton defaultHref="/" text="" aria-label="Voltar" />
            </IonButtons>
            <IonTitle>{titulo}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          {encerrada ? (
            <Vazio
              icone={videocamOffOutline}
              titulo="A live terminou"
              mensagem={`${nome ?? 'Ela'} encerrou a transmissão.`}
              rotulo="Voltar"
              acao={fechar}
            />
          ) : (
            <ErroTela mensagem={erro ?? ''} />
          )}
        </IonContent>
      </IonPage>
    );
  }

  // Chat lines use their index as key, which holds because lines are only ever appended, never
  // removed or reordered.
  return (
    <IonPage className="zv-live">
      <div className="zv-live-corpo">
        <div className="zv-live-video">
          <VideoOuEspera renderizador={renderizador} temVideo={temVideo} entrando={entrando} />
          <div className="zv-live-pilula zv-live-topo-esquerda">
            <PontoStatus online aoVivo />
            <span className="zv-live-nome">{titulo}</span>
            <IonIcon icon={eyeOutline} aria-hidden="true" />
            <span className="zv-live-contagem" aria-label={`${espectadores} assistindo`}>
              {espectadores}
            </span>
          </div>
          <IonButtons className="zv-live-topo-direita">
            <IonButton aria-label="Sair" title="Sair" onClick={fechar}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
          {presente ? (
            <div className="zv-live-presente">
              <_AnimacaoPresente presente={presente} />
            </div>
          ) : null}
        </div>
        <div className="zv-live-chat">
          <div className="zv-live-linhas" ref={chat}>
            {linhas.length === 0 ? (
              <p className="zv-live-diga-oi">Diga um oi.</p>
            ) : (
              linhas.map((m, i) => (
                <p key={i} className="zv-live-linha">
                  <span className="zv-live-remetente">{`${m.senderNickname}  `}</span>
                  {m.body}
                </p>
              ))
            )}
          </div>
          <BarraEnvio
            className="zv-live-barra"
            texto={texto}
            aoMudar={setTexto}
            aoEnviar={_enviarMensagem}
            enviando={false}
            dica="Mensagem"
            rotuloEnviar="Enviar mensagem"
            inicio={
              <IonButton shape="round" fill="clear" className="zv-compacto" aria-label="Enviar presente" title="Enviar presente" onClick={() => void _abrirPresentes()}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={gift} />
              </IonButton>
            }
          />
        </div>
      </div>
    </IonPage>
  );
}

/**
 * The video view stays mounted and is merely hidden by a class until a stream arrives, so the
 * renderer keeps the same view when the picture starts. Until then a spinner shows while joining,
 * and a waiting text once the join has been answered.
 */
function VideoOuEspera({ renderizador, temVideo, entrando }: { renderizador: Renderizador; temVideo: boolean; entrando: boolean }) {
  return (
    <>
      <VisaoVideo renderizador={renderizador} ajuste="cover" rotulo="Vídeo da live" className={temVideo ? 'zv-live-tela' : 'zv-live-tela zv-live-tela-oculta'} />
      {temVideo ? null : (
        <div className="zv-live-espera">{entrando ? <IonSpinner name="crescent" aria-label="Entrando" /> : <p className="zv-live-aguardando">Aguardando o vídeo…</p>}</div>
      )}
    </>
  );
}
