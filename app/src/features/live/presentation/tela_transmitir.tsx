/*
 * Runs a broadcast from one camera capture to many viewers, with a separate offering peer
 * connection for each. State that must outlive renders sits in the ref t; React state holds what
 * is drawn. The mount effect opens the capture, _iniciar asks the server for a live id and then
 * subscribes, and server events drive the map of connections from there. Every way out, be it the
 * button, a back or an unmount, meets in _encerrarTudo, which acts once per Transmissao.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon, IonPage } from '@ionic/react';
import { cameraReverseOutline, eyeOutline, radioOutline, stop } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { plataforma } from '../../../core/plataforma';
import { realtimeProvider } from '../../../core/provedores/provedores';
import type { MapaJson } from '../../../core/rede/json';
import { useVoltarAndroid } from '../../../core/rotas/navegacao';
import { guardasRetiradas, useVoltarNavegador } from '../../../core/rotas/voltar_navegador';
import { Etiqueta, FaixaErro } from '../../../core/ui/comuns';
import { VisaoVideo } from '../../../core/ui/visao_video';
import { CapturaLocal } from '../../call/data/captura_local';
import { idTexto } from '../../call/data/chamada_repositorio';
import { ConexaoPar } from '../../call/data/conexao_par';
import { chamadaRepositorioProvider } from '../../call/data/provedores';
import { Renderizador } from '../../call/data/renderizador';
import { liveRepositorioProvider } from '../data/provedores';
import { MensagemLive } from '../domain/live';
import { ouvirTodos, useFecharTela, usePresenteEmExibicao } from './uso_live';
import './folha_presentes.css';
import './live.css';
import './transmitir.css';

/** The camera size a broadcast asks for: each viewer costs one more encoding of it. */
const TAMANHO = { largura: 480, altura: 360 };
/**
 * Only the drawing is limited; linhas keeps the whole chat. With seven lines, slice(-6) shows
 * indexes 1 to 6 and the keys are 7 - 6 + i, the same 1 to 6, so from six lines on a line keeps
 * its key as others arrive.
 */
const LINHAS_VISIVEIS = 6;

/** One viewer's connection, null until it is set up (or when it never will be). */
interface Entrada {
  par: Promise<ConexaoPar | null>;
}

/** What the screen holds outside React's state: the capture, the live and one connection per viewer. */
interface Transmissao {
  captura: CapturaLocal;
  liveId: string | null;
  /** By viewer id, in order of creation; set as soon as one is being prepared, so a repeated join makes none. */
  pares: Map<string, Entrada>;
  cancelar: (() => void) | null;
  encerrada: boolean;
}

/** The performer's broadcast, "/modelo/transmitir": her camera to every viewer, the count, the chat and the gifts. */
export function TelaTransmitir() {
  const repositorio = useAtomValue(liveRepositorioProvider);
  const chamadas = useAtomValue(chamadaRepositorioProvider);
  const realtime = useAtomValue(realtimeProvider);
  const fechar = useFecharTela();

  const [previa] = useState(() => new Renderizador());
  const t = useRef<Transmissao | null>(null);
  const [aoVivo, setAoVivo] = useState(false);
  const [iniciando, setIniciando] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  const [espectadores, setEspectadores] = useState(0);
  const [linhas, setLinhas] = useState<MensagemLive[]>([]);
  const [presente, mostrarPresente] = usePresenteEmExibicao();
  const aberta = useRef(true);

  /** Cancels, ends the live on the server, closes every connection and releases the camera. Runs once. */
  const _encerrarTudo = useCallback(() => {
    const x = t.current;
    if (!x || x.encerrada) return;
    // Set before anything else so that a second call, such as the unmount after the button,
    // returns above and the end is sent once.
    x.encerrada = true;
    x.cancelar?.();
    x.cancelar = null;
    if (x.liveId !== null) repositorio.encerrar();
    // A connection still being set up is closed when its promise settles with one; null means it
    // was never made.
    for (const e of x.pares.values()) void e.par.then((c) => c?.fechar());
    x.pares.clear();
    x.captura.encerrar();
  }, [repositorio]);

  useEffect(() => {
    // The ref survives a cleanup and rerun of this effect, so it must be raised again here.
    aberta.current = true;
    previa.inicializar();
    const captura = new CapturaLocal(TAMANHO, previa);
    t.current = { captura, liveId: null, pares: new Map(), cancelar: null, encerrada: false };
    void (async () => {
      if (!(await plataforma().pedirCameraMicrofone())) {
        if (aberta.current) setErro('Sem câmera e microfone não dá para transmitir.');
        return;
      }
      try {
        await captura.abrir();
      } catch {
        // Ignored when this capture was already ended or replaced by a rerun of the effect: its
        // failure is then no news to the screen.
        if (aberta.current && t.current?.captura === captura && !t.current.encerrada) setErro('Não foi possível abrir a câmera.');
      }
    })();
    return () => {
      aberta.current = false;
      _encerrarTudo();
      previa.descartar();
    };
  }, [previa, _encerrarTudo]);

  const _abrirPara = (viewerId: string) => {
    const x = t.current;
    // The stream check matters too: without one there is no picture to offer, and the join is
    // dropped, not queued.
    if (!x || x.encerrada || x.liveId === null || x.pares.has(viewerId) || !x.captura.stream) return;
    const liveId = x.liveId;
    // The placeholder is replaced in this same synchronous run, since the async function below
    // returns its promise at its first wait; no handler can see the null one.
    const entrada: Entrada = { par: Promise.resolve(null) };
    // In the map before the first wait: a repeated join finds it there.
    x.pares.set(viewerId, entrada);
    entrada.par = (async () => {
      const iceServers = await chamadas.iceServers();
      // Gone while the list came (left, or the broadcast ended): nothing to set up.
      if (x.encerrada || x.pares.get(viewerId) !== entrada) return null;
      // The capture is shared by all connections and is ended in _encerrarTudo. enviarResposta is
      // empty because this side always offers.
      const c = new ConexaoPar({
        iceServers,
        ofertante: true,
        captura: x.captura,
        sinais: {
          enviarOferta: (o) => repositorio.ofertaParaViewer(liveId, viewerId, o),
          enviarResposta: () => {},
          enviarCandidato: (cand) => repositorio.candidato(liveId, cand, viewerId),
        },
      });
      // A failed offer still yields the connection, so that it can be closed later.
      await c.ofertar().catch(() => undefined);
      return c;
    })();
  };

  // Handlers are registered once per start and keep the closures of the render that started the
  // live, so they work through x, refs and updater functions, not through state values.
  const _ouvir = (x: Transmissao) => {
    const de = (p: MapaJson) => idTexto(p.fromUserId);
    x.cancelar = ouvirTodos((e) => repositorio.ouvir(e), {
      'live:viewer_joined': (p) => {
        const viewerId = idTexto(p.viewerId);
        if (viewerId !== null) _abrirPara(viewerId);
      },
      'live:webrtc_answer': (p) => {
        if (p.data === undefined || p.data === null) return;
        const from = de(p);
        // Without a sender the answer goes to the oldest entry left, as a Map iterates in
        // insertion order: with v1 gone from v1, v2, v3 it is v2. Waiting on the promise means the
        // offer attempt is over before the answer is applied.
        const par = from !== null ? x.pares.get(from) : x.pares.values().next().value;
        void par?.par.then((c) => c?.receberDescricao(p.data));
      },
      'live:webrtc_ice': (p) => {
        if (p.data === undefined || p.data === null) return;
        const from = de(p);
        const alvos = from !== null ? [x.pares.get(from)] : [...x.pares.values()];
        for (const e of alvos) void e?.par.then((c) => c?.receberCandidato(p.data));
      },
      'live:viewer_count': (p) => aberta.current && setEspectadores(typeof p.count === 'number' ? Math.trunc(p.count) : 0),
      'live:viewer_left': (p) => {
        const viewerId = idTexto(p.viewerId);
        const par = viewerId === null ? undefined : x.pares.get(viewerId);
        if (viewerId === null || !par) return;
        // Out of the map first: a setup still waiting for the ICE list sees it and stops, and one
        // further along is closed by the line below.
        x.pares.delete(viewerId);
        void par.par.then((c) => c?.fechar());
      },
      'live:chat_message': (p) => {
        const m = MensagemLive.fromJson(p);
        if (aberta.current) setLinhas((l) => [...l, m]);
      },
      'live:gift_received': (p) => aberta.current && mostrarPresente(p),
    });
  };

  const _iniciar = async () => {
    const x = t.current;
    if (!x) return;
    setIniciando(true);
    setErro(null);
    realtime.conectar();
    const r = await repositorio.iniciar();
    // The screen may have closed during the wait; x is the Transmissao from before it, so its own
    // flag is what counts.
    if (!aberta.current || x.encerrada) return;
    setIniciando(false);
    if (r.erro !== null) {
      setErro(r.erro);
      return;
    }
    // Set before _ouvir, because _abrirPara refuses joins while the id is null.
    x.liveId = r.liveId;
    setAoVivo(r.liveId !== null);
    _ouvir(x);
  };

  const [saindo, setSaindo] = useState(false);
  const _encerrar = () => {
    const x = t.current;
    if (!x || x.encerrada) return;
    // Teardown at once, leaving later: saindo first switches the browser guard off, and the effect
    // below closes the screen.
    _encerrarTudo();
    setSaindo(true);
  };

  useEffect(() => {
    if (!saindo) return;
    // Cleared on cleanup, so a late promise cannot close a screen that is already gone.
    let vivo = true;
    // Ending releases the browser-back guard: leave once it is off the history.
    void guardasRetiradas().then(() => {
      if (vivo) fechar();
    });
    return () => {
      vivo = false;
    };
  }, [saindo, fechar]);

  useVoltarAndroid(_encerrar, { ativo: aoVivo });
  // In a browser, its back while live ends the live, as the screen's own end does.
  useVoltarNavegador(_encerrar, plataforma().nome === 'web' && aoVivo && !saindo);

  // A failed switch is swallowed: setting an error would also disable the button that ends the
  // live.
  const trocarCamera = () => void t.current?.captura.trocarCamera().catch(() => undefined);

  return (
    <IonPage className="zv-transmitir">
      <div className="zv-transmitir-corpo">
        <VisaoVideo renderizador={previa} ajuste="cover" espelhado semSom rotulo="Sua câmera" className="zv-transmitir-previa" />
        {aoVivo ? (
          <div className="zv-live-pilula zv-transmitir-topo-esquerda">
            <Etiqueta texto="NO AR" destaque />
            <IonIcon icon={eyeOutline} aria-hidden="true" />
            <span className="zv-live-contagem zv-transmitir-contagem" aria-label={`${espectadores} assistindo`}>
              {espectadores}
            </span>
          </div>
        ) : null}
        <IonButton fill="clear" className="zv-transmitir-trocar" aria-label="Trocar câmera" title="Trocar câmera" onClick={trocarCamera}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={cameraReverseOutline} />
        </IonButton>
        {presente ? (
          <div className="zv-transmitir-presente" role="status">
            <span className="zv-animacao-presente-pilula">{`${presente.senderNickname} enviou ${presente.giftName}`}</span>
          </div>
        ) : null}
        {linhas.length > 0 ? (
          <div className="zv-transmitir-chat">
            {linhas.slice(-LINHAS_VISIVEIS).map((m, i) => (
              <p key={linhas.length - LINHAS_VISIVEIS + i} className="zv-transmitir-linha">{`${m.senderNickname}  ${m.body}`}</p>
            ))}
          </div>
        ) : null}
        <div className="zv-transmitir-base">
          {erro !== null ? <FaixaErro mensagem={erro} /> : null}
          {aoVivo ? null : <p className="zv-transmitir-dica">Transmitir consome bateria rápido: o vídeo é codificado uma vez para cada pessoa assistindo.</p>}
          <IonButton
            expand="block"
            className={aoVivo ? 'zv-transmitir-botao zv-transmitir-botao-encerrar' : 'zv-transmitir-botao'}
            disabled={iniciando || erro !== null}
            onClick={() => (aoVivo ? _encerrar() : void _iniciar())}
          >
            {iniciando ? null : <IonIcon slot="start" icon={aoVivo ? stop : radioOutline} aria-hidden="true" />}
            {iniciando ? 'Iniciando…' : aoVivo ? 'Encerrar transmissão' : 'Começar a transmitir'}
          </IonButton>
        </div>
      </div>
    </IonPage>
  );
}
