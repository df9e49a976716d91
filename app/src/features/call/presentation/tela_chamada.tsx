import { useCallback, useEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { useNavigate, useParams } from 'react-router-dom';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, useIonToast } from '@ionic/react';
import { call, cameraReverse, flag, gift, mic, micOff, videocam, videocamOff, wallet } from 'ionicons/icons';
import type { Registro } from '../../../core/provedores/registro';
import { realtimeProvider } from '../../../core/provedores/provedores';
import type { Realtime } from '../../../core/rede/realtime';
import type { MapaJson } from '../../../core/rede/json';
import { plataforma } from '../../../core/plataforma';
import { useExtra, useVoltarAndroid } from '../../../core/rotas/navegacao';
import { useVoltarNavegador } from '../../../core/rotas/voltar_navegador';
import { FaixaErro, textoKuvos } from '../../../core/ui/comuns';
import { VisaoVideo } from '../../../core/ui/visao_video';
import * as folha_presentes from '../../live/presentation/folha_presentes';
import * as folha_denuncia from '../../moderation/presentation/folha_denuncia';
import { chamadaRepositorioProvider, chamadasComTelaProvider } from '../data/provedores';
import { FimChamada, ResumoChamada, idTexto, type ChamadaRepositorio } from '../data/chamada_repositorio';
import { SessaoWebRTC } from '../data/sessao_webrtc';
import './tela_chamada.css';

export type FaseChamada = 'permissoes' | 'chamando' | 'conectando' | 'emChamada' | 'pausada' | 'encerrada';

export interface ParametrosChamada {
  /** The performer to call (the caller's side). */
  modelId?: string | null;
  /** The accepted call (the performer's side). */
  callId?: string | null;
  /** The other side's name. */
  nome?: string | null;
  chamador: boolean;
  /** The client of an accepted invitation, so that the performer can report her. */
  clienteId?: string | null;
}

export const SEM_PERMISSAO = 'Sem acesso à câmera e ao microfone não dá para fazer a chamada.';
export const SEM_CAMERA = 'Não foi possível abrir a câmera.';
const TEMPO_PRESENTE_MS = 4000;

/** 0 → "00:00", 61 → "01:01", 3725 → "62:05": minutes are not capped. */
export function formatarTempo(segundos: number): string {
  const dois = (n: number) => String(n).padStart(2, '0');
  return `${dois(Math.floor(segundos / 60))}:${dois(segundos % 60)}`;
}

interface EstadoChamada {
  fase: FaseChamada;
  callId: string | null;
  /** The media session once opened (what the view shows). */
  sessao: SessaoWebRTC | null;
  erro: string | null;
  resumo: ResumoChamada | null;
  saldoRestante: number;
  saldoAcabando: boolean;
  gratuita: boolean;
  mudo: boolean;
  cameraLigada: boolean;
  nomePresente: string | null;
  segundos: number;
}

const ESTADO_INICIAL: EstadoChamada = {
  fase: 'permissoes',
  callId: null,
  sessao: null,
  erro: null,
  resumo: null,
  saldoRestante: 0,
  saldoAcabando: false,
  gratuita: false,
  mudo: false,
  cameraLigada: true,
  nomePresente: null,
  segundos: 0,
};

const EVENTOS = [
  'call:accepted',
  'call:billing_started',
  'call:balance_update',
  'call:low_balance_warning',
  'call:media_interrupted',
  'call:peer_disconnected',
  'call:peer_reconnected',
  'call:gift_received',
  'call:rejected',
  'call:ended',
] as const;

interface Dependencias {
  repositorio: ChamadaRepositorio;
  realtime: Realtime;
  registro: Registro;
  parametros: ParametrosChamada;
  sair: () => void;
  avisar: (texto: string) => void;
  aoMudar: (estado: EstadoChamada) => void;
  /** Where this screen puts its call's id once known. */
  comTela: Set<string>;
}

/** The call screen's state and operations; one per open screen. */
class ControleChamada {
  estado: EstadoChamada;
  private callId: string | null;
  private aberta = true;
  /** Listening to the call's signalling, from before the permission step; the media opens on it later. */
  private sessao: SessaoWebRTC | null = null;
  private assinaturas: (() => void)[] = [];
  private cronometro: ReturnType<typeof setInterval> | null = null;
  private temporizadoresPresente = new Set<ReturnType<typeof setTimeout>>();
  // A second tap while the gift or report sheet is on its way would open a second one.
  private folhaAberta = false;
  private desligouAoFechar = false;
  private readonly contexto = { aberta: () => this.aberta };

  constructor(private readonly d: Dependencias) {
    this.callId = d.parametros.callId ?? null;
    if (this.callId !== null) d.comTela.add(this.callId);
    this.estado = { ...ESTADO_INICIAL, callId: this.callId };
  }

  private definir(parcial: Partial<EstadoChamada>): void {
    if (!this.aberta) return;
    this.estado = { ...this.estado, ...parcial };
    this.d.aoMudar(this.estado);
  }

  async _comecar(): Promise<void> {
    // Opened straight from its address, no shell below has opened the channel yet.
    this.d.realtime.conectar();
    // Everything is listened to before the permission step, which can be slow:
    // the caller's offer may already be on its way to the performer.
    this._ouvirEventos();
    if (this.callId !== null) this._ouvirSinais(this.callId, false);
    const permitido = await plataforma().pedirCameraMicrofone();
    // Over already (the other side hung up meanwhile): nothing more to open.
    if (!this.aberta || this.terminou) return;
    if (!permitido) {
      this.pararDeOuvir();
      this.definir({ fase: 'encerrada', erro: SEM_PERMISSAO });
      return;
    }
    if (this.callId === null) {
      this.definir({ fase: 'chamando' });
      const r = await this.d.repositorio.pedir(this.d.parametros.modelId ?? '');
      if (!this.aberta) {
        // The user left while the request was out: do not leave her ringing.
        if (r.callId !== null) void this.d.repositorio.cancelar(r.callId);
        return;
      }
      if (this.terminou) return;
      if (r.erro !== null) this.definir({ fase: 'encerrada', erro: r.erro });
      else if (r.callId !== null) {
        this.callId = r.callId;
        this.d.comTela.add(r.callId);
        this.definir({ callId: r.callId });
        this._ouvirSinais(r.callId, true);
      }
    } else {
      this.definir({ fase: 'conectando' });
      void this._abrirMidia(false);
    }
  }

  private _ouvirSinais(callId: string, chamador: boolean): void {
    const sessao = new SessaoWebRTC(this.d.repositorio);
    // What the controls show is what the tracks will do, also when chosen before the media.
    sessao.alternarMudo(this.estado.mudo);
    sessao.alternarCamera(this.estado.cameraLigada);
    sessao.ouvir(callId, chamador);
    this.sessao = sessao;
  }

  private _ouvirEventos(): void {
    const tratar: Record<(typeof EVENTOS)[number], (p: MapaJson) => void> = {
      'call:accepted': () => this.aceita(),
      'call:billing_started': (p) => {
        if (this.estado.fase === 'encerrada') return;
        this.definir({ fase: 'emChamada', gratuita: p.free === true });
        this._iniciarCronometro();
      },
      'call:balance_update': (p) => {
        const v = p.balanceRemaining;
        this.definir({ saldoRestante: typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0 });
      },
      'call:low_balance_warning': () => this.definir({ saldoAcabando: true }),
      'call:media_interrupted': () => this.pausar(),
      'call:peer_disconnected': () => this.pausar(),
      'call:peer_reconnected': () => this.reiniciarMidia(),
      'call:gift_received': (p) => {
        const nome = typeof p.giftName === 'string' ? p.giftName : typeof p.giftName === 'number' ? String(p.giftName) : '';
        if (nome === '') return;
        this.definir({ nomePresente: nome });
        const t = setTimeout(() => {
          this.temporizadoresPresente.delete(t);
          this.definir({ nomePresente: null });
        }, TEMPO_PRESENTE_MS);
        this.temporizadoresPresente.add(t);
      },
      'call:rejected': (p) => this.recusada(FimChamada.de(typeof p.reason === 'string' ? p.reason : null)),
      'call:ended': (p) => {
        let resumo: ResumoChamada | null = null;
        try {
          resumo = ResumoChamada.fromJson(p);
        } catch (e) {
          // A malformed summary still ends the call; the end view then has no figures.
          if (!(e instanceof TypeError)) throw e;
        }
        this.terminada(resumo);
      },
    };
    for (const evento of EVENTOS) {
      const cancelar = this.d.repositorio.ouvir(evento)((p) => {
        if (!this.aberta || this.callId === null || idTexto(p.callId) !== this.callId) return;
        tratar[evento](p);
      });
      this.assinaturas.push(cancelar);
    }
    // Whatever was sent while this device was away never arrives: ask where the call stands.
    this.assinaturas.push(this.d.realtime.aoReconectar(() => void this._aoReconectar()));
  }

  private pararDeOuvir(): void {
    for (const cancelar of this.assinaturas) cancelar();
    this.assinaturas = [];
    void this.sessao?.encerrar();
    this.sessao = null;
  }

  private aceita(): void {
    if (this.estado.sessao || this.estado.fase === 'encerrada') return;
    this.definir({ fase: 'conectando' });
    void this._abrirMidia(true);
  }

  /** The ring ended without a call (declined, cancelled, unanswered). */
  private recusada(fim: FimChamada): void {
    if (this.callId !== null) this.d.repositorio.confirmarFim(this.callId);
    if (this.estado.fase === 'encerrada') return;
    this.definir({ fase: 'encerrada', erro: fim.texto });
  }

  /** The server's end: shown once, whatever repeats it; a call that ended never comes back. */
  private terminada(resumo: ResumoChamada | null): void {
    if (this.callId !== null) this.d.repositorio.confirmarFim(this.callId);
    if (this.estado.resumo || (this.estado.fase === 'encerrada' && resumo === null)) return;
    this.pararCronometro();
    const sessao = this.sessao;
    this.sessao = null;
    this.definir({ fase: 'encerrada', resumo, sessao: null });
    void sessao?.encerrar();
  }

  private async _aoReconectar(): Promise<void> {
    const callId = this.callId;
    if (callId === null || !this.aberta || this.estado.fase === 'encerrada') return;
    this.sessao?.reafirmarSinais();
    const { situacao, erro } = await this.d.repositorio.situacao(callId);
    if (!this.aberta || this.terminou) return;
    if (erro !== null) {
      this.encerrarComErro(erro);
      return;
    }
    if (situacao === null) return;
    switch (situacao.fase) {
      case 'ended':
        if (situacao.resumo) this.terminada(situacao.resumo);
        else {
          // Ended while it rang (declined, cancelled, unanswered): shown as "call:rejected" would.
          this.d.repositorio.confirmarFim(callId);
          this.encerrarComErro(situacao.fim.texto);
        }
        return;
      case 'ringing':
        return;
      case 'connecting':
        // The acceptance may have come while this device was away.
        if (this.d.parametros.chamador && !this.estado.sessao) this.aceita();
        else this.reiniciarMidia();
        return;
      case 'live':
        if (this.d.parametros.chamador && !this.estado.sessao) this.aceita();
        else this.reiniciarMidia();
        if (situacao.pausada) this.pausar();
        else if (this.estado.fase !== 'emChamada') {
          // Billing went on again while this device was away.
          this.definir({ fase: 'emChamada' });
          this._iniciarCronometro();
        }
        return;
    }
  }

  /** ICE restart with fresh servers; only the caller's session does anything. */
  private reiniciarMidia(): void {
    // A failed restart leaves the pause on screen until the server ends or resumes the call.
    this.estado.sessao?.renegociar().catch(() => undefined);
  }

  private pausar(): void {
    if (this.estado.fase === 'encerrada') return;
    this.pararCronometro();
    this.definir({ fase: 'pausada' });
  }

  private async _abrirMidia(chamador: boolean): Promise<void> {
    const callId = this.callId;
    if (callId === null || this.terminou) return;
    if (!this.sessao) this._ouvirSinais(callId, chamador);
    const sessao = this.sessao!;
    // Stored before it starts, so that a repeated acceptance opens nothing more.
    this.definir({ sessao });
    try {
      await sessao.iniciar(callId, chamador);
    } catch {
      if (this.aberta && this.estado.sessao === sessao && this.estado.fase !== 'encerrada') this.definir({ fase: 'encerrada', erro: SEM_CAMERA });
    }
  }

  private _iniciarCronometro(): void {
    this.pararCronometro();
    this.cronometro = setInterval(() => this.definir({ segundos: this.estado.segundos + 1 }), 1000);
  }

  private pararCronometro(): void {
    if (this.cronometro !== null) clearInterval(this.cronometro);
    this.cronometro = null;
  }

  private get terminou(): boolean {
    return this.estado.fase === 'encerrada';
  }

  /** Whether the back action may leave the screen now. */
  get podeSair(): boolean {
    return this.estado.fase === 'encerrada' || this.callId === null;
  }

  async _encerrar(): Promise<void> {
    const callId = this.callId;
    if (callId === null) {
      this.d.sair();
      return;
    }
    // The end view follows the server's "call:ended"...
    const recusa = await this.desligar(callId);
    // ...unless the call is already over there and that news was missed (this device was offline then).
    if (recusa === null || !this.aberta || this.estado.fase === 'encerrada') return;
    this.encerrarComErro(recusa);
  }

  private desligar(callId: string): Promise<string | null> {
    return this.estado.fase === 'chamando' ? this.d.repositorio.cancelar(callId) : this.d.repositorio.encerrar(callId);
  }

  private encerrarComErro(erro: string): void {
    this.pararCronometro();
    const sessao = this.sessao;
    this.sessao = null;
    this.definir({ fase: 'encerrada', erro, sessao: null });
    void sessao?.encerrar();
  }

  /**
   * The page is closing or reloading: a call left running would go on being
   * billed. Sent at once on the open socket; nothing can be awaited here.
   */
  readonly aoFecharPagina = (): void => {
    const callId = this.callId;
    if (callId === null || this.estado.fase === 'encerrada' || this.desligouAoFechar) return;
    this.desligouAoFechar = true;
    void this.desligar(callId);
  };

  voltar(): void {
    if (this.podeSair) this.d.sair();
    else void this._encerrar();
  }

  alternarMudo(): void {
    const mudo = !this.estado.mudo;
    this.definir({ mudo });
    this.sessao?.alternarMudo(mudo);
  }

  alternarCamera(): void {
    const ligada = !this.estado.cameraLigada;
    this.definir({ cameraLigada: ligada });
    this.sessao?.alternarCamera(ligada);
  }

  async trocarCamera(): Promise<void> {
    try {
      await this.estado.sessao?.trocarCamera();
    } catch {
      if (this.aberta) this.d.avisar('Não foi possível trocar a câmera.');
    }
  }

  private async comFolha<T>(abrir: () => Promise<T | null>): Promise<T | null> {
    if (this.folhaAberta) return null;
    this.folhaAberta = true;
    try {
      return await abrir();
    } finally {
      this.folhaAberta = false;
    }
  }

  async _presentear(): Promise<void> {
    const callId = this.callId;
    if (callId === null) return;
    const presente = await this.comFolha(() => folha_presentes.escolherPresente(this.contexto, this.d.registro));
    if (!presente || !this.aberta) return;
    const erro = await this.d.repositorio.enviarPresente(callId, presente.id);
    if (erro !== null && this.aberta) this.d.avisar(erro);
  }

  async _denunciar(): Promise<void> {
    const usuarioId = this.d.parametros.modelId ?? this.d.parametros.clienteId ?? null;
    if (usuarioId === null) return;
    const feito = await this.comFolha(() =>
      folha_denuncia.abrirDenuncia(this.contexto, this.d.registro, {
        nome: this.d.parametros.nome ?? 'esta pessoa',
        usuarioId,
        callId: this.callId,
      }),
    );
    if (feito && this.aberta) await this._encerrar();
  }

  descartar(): void {
    this.aberta = false;
    this.pararCronometro();
    for (const t of this.temporizadoresPresente) clearTimeout(t);
    this.temporizadoresPresente.clear();
    this.pararDeOuvir();
  }
}

/**
 * The full-screen view of one call, on both sides. With `parametros` it is
 * the screen opened by an accepted invitation; without, the caller's side at
 * "/chamada/:modelId", with the performer's nickname as the extra value.
 */
export function TelaChamada({ parametros, aoSair }: { parametros?: ParametrosChamada; aoSair?: () => void } = {}) {
  if (parametros) return <Chamada parametros={parametros} aoSair={aoSair ?? (() => {})} />;
  return <ChamadaDaRota />;
}

function ChamadaDaRota() {
  const { modelId } = useParams<{ modelId: string }>();
  const nome = useExtra();
  const navegar = useNavigate();
  const sair = useCallback(() => {
    const indice = (window.history.state as { idx?: unknown } | null)?.idx;
    if (typeof indice === 'number' && indice > 0) navegar(-1);
    else navegar('/', { replace: true });
  }, [navegar]);
  const [parametros] = useState<ParametrosChamada>(() => ({ modelId: modelId ?? null, nome, chamador: true }));
  return <Chamada parametros={parametros} aoSair={sair} />;
}

function Chamada({ parametros, aoSair }: { parametros: ParametrosChamada; aoSair: () => void }) {
  const repositorio = useAtomValue(chamadaRepositorioProvider);
  const realtime = useAtomValue(realtimeProvider);
  const registro = useStore();
  const comTela = useAtomValue(chamadasComTelaProvider);
  const [apresentarAviso] = useIonToast();
  const [estado, setEstado] = useState<EstadoChamada>(ESTADO_INICIAL);
  const controle = useRef<ControleChamada | null>(null);
  const sair = useRef(aoSair);
  const avisar = useRef((texto: string) => void apresentarAviso({ message: texto, duration: 3000, position: 'bottom' }));
  useEffect(() => {
    sair.current = aoSair;
  }, [aoSair]);

  useEffect(() => {
    const c = new ControleChamada({
      repositorio,
      realtime,
      registro,
      parametros,
      sair: () => sair.current(),
      avisar: (t) => avisar.current(t),
      aoMudar: setEstado,
      comTela,
    });
    controle.current = c;
    void c._comecar();
    window.addEventListener('pagehide', c.aoFecharPagina);
    window.addEventListener('beforeunload', c.aoFecharPagina);
    return () => {
      window.removeEventListener('pagehide', c.aoFecharPagina);
      window.removeEventListener('beforeunload', c.aoFecharPagina);
      c.descartar();
      controle.current = null;
    };
  }, [repositorio, realtime, registro, parametros, comTela]);

  useVoltarAndroid(() => controle.current?.voltar());
  // In a browser, its back acts as the screen's back: during a call it hangs up.
  useVoltarNavegador(() => controle.current?.voltar(), plataforma().nome === 'web' && estado.fase !== 'encerrada' && estado.callId !== null);

  const { fase, sessao } = estado;
  return (
    <IonPage className="zv-chamada" data-titulo="Chamada">
      <IonContent fullscreen scrollY={false}>
        {fase === 'encerrada' ? (
          <TelaFimChamada resumo={estado.resumo} erro={estado.erro} chamador={parametros.chamador} aoVoltar={() => sair.current()} />
        ) : (
          <div className="zv-chamada-vista">
            {sessao && fase !== 'chamando' ? (
              <VisaoVideo renderizador={sessao.remoto} ajuste="cover" className="zv-chamada-remoto" rotulo="Vídeo da outra pessoa" />
            ) : null}
            {fase === 'chamando' || fase === 'conectando' ? _aguardando(fase, parametros.nome ?? null) : null}
            {fase === 'pausada' ? (
              <div className="zv-chamada-pausa" role="status">
                <p>Conexão instável.</p>
                <p>A cobrança está pausada.</p>
              </div>
            ) : null}
            {sessao && estado.cameraLigada ? (
              <VisaoVideo renderizador={sessao.local} ajuste="contain" espelhado semSom className="zv-chamada-local" rotulo="Sua câmera" />
            ) : null}
            {estado.nomePresente !== null ? (
              <div className="zv-chamada-presente" role="status">{`Presente: ${estado.nomePresente}`}</div>
            ) : null}
            {_cabecalho(estado, parametros.chamador)}
            {_controles(estado, parametros, controle)}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

function _aguardando(fase: FaseChamada, nome: string | null) {
  const texto = fase === 'chamando' ? 'Chamando…' : 'Conectando o vídeo…';
  return (
    <div className="zv-chamada-aguardando" role="status">
      <IonSpinner name="crescent" aria-label={texto} />
      <p className="zv-chamada-aguardando-texto">{texto}</p>
      {nome ? <p className="zv-headline-small zv-chamada-aguardando-nome">{nome}</p> : null}
    </div>
  );
}

// The balance figure is the client's own; the performer sees only that it is running out.
function _cabecalho(e: EstadoChamada, chamador: boolean) {
  return (
    <div className="zv-chamada-cabecalho">
      <span className="zv-chamada-tempo">{formatarTempo(e.segundos)}</span>
      {chamador && e.fase === 'emChamada' && !e.gratuita ? <span className="zv-chamada-saldo">{textoKuvos(e.saldoRestante)}</span> : null}
      {e.gratuita ? <span className="zv-chamada-gratuita">Chamada gratuita</span> : null}
      {e.saldoAcabando && !e.gratuita ? <span className="zv-chamada-saldo-acabando">Saldo acabando</span> : null}
    </div>
  );
}

function _Botao({ rotulo, icone, perigo = false, aoTocar }: { rotulo: string; icone: string; perigo?: boolean; aoTocar: () => void }) {
  return (
    <button type="button" className={perigo ? 'zv-chamada-botao zv-chamada-botao-encerrar' : 'zv-chamada-botao'} aria-label={rotulo} onClick={aoTocar}>
      <IonIcon icon={icone} aria-hidden="true" />
    </button>
  );
}

function _controles(e: EstadoChamada, p: ParametrosChamada, controle: { current: ControleChamada | null }) {
  const c = () => controle.current;
  return (
    <div className="zv-chamada-controles">
      <_Botao rotulo={e.mudo ? 'Ativar microfone' : 'Silenciar'} icone={e.mudo ? micOff : mic} aoTocar={() => c()?.alternarMudo()} />
      <_Botao
        rotulo={e.cameraLigada ? 'Desligar câmera' : 'Ligar câmera'}
        icone={e.cameraLigada ? videocam : videocamOff}
        aoTocar={() => c()?.alternarCamera()}
      />
      <_Botao rotulo="Trocar câmera" icone={cameraReverse} aoTocar={() => void c()?.trocarCamera()} />
      {p.modelId ? <_Botao rotulo="Enviar presente" icone={gift} aoTocar={() => void c()?._presentear()} /> : null}
      <_Botao rotulo="Denunciar" icone={flag} aoTocar={() => void c()?._denunciar()} />
      <_Botao rotulo="Encerrar" icone={call} perigo aoTocar={() => void c()?._encerrar()} />
    </div>
  );
}

/** The end of a call: its sentence and, when billed, its figures; also shown by the shell for a call whose screen is gone. */
export function TelaFimChamada({
  resumo,
  erro,
  chamador,
  aoVoltar,
}: {
  resumo: ResumoChamada | null;
  erro: string | null;
  chamador: boolean;
  aoVoltar: () => void;
}) {
  const titulo = resumo ? resumo.fim.texto : (erro ?? 'Chamada encerrada.');
  // The client sees what she was charged; the performer what she earned, never the client's charge.
  const numeros: [string, string][] = [];
  if (resumo && resumo.durationSeconds > 0) numeros.push(['Duração', formatarTempo(resumo.durationSeconds)]);
  if (resumo && chamador) {
    if (resumo.totalKuvosCharged > 0) numeros.push(['Cobrado pelos minutos', textoKuvos(resumo.totalKuvosCharged)]);
    if (resumo.giftsKuvos > 0) numeros.push(['Cobrado em presentes', textoKuvos(resumo.giftsKuvos)]);
  } else if (resumo?.earnedKuvos) {
    numeros.push(['Você ganhou', textoKuvos(resumo.earnedKuvos)]);
  }
  return (
    <div className="zv-chamada-fim">
      <IonIcon
        icon={resumo?.fim === FimChamada.noBalance ? wallet : call}
        className={resumo?.fim === FimChamada.noBalance ? 'zv-chamada-fim-icone' : 'zv-chamada-fim-icone zv-chamada-fim-icone-encerrar'}
        aria-hidden="true"
      />
      <h1 className="zv-headline-small zv-chamada-fim-titulo">{titulo}</h1>
      {numeros.length > 0 ? (
        <dl className="zv-chamada-fim-numeros">
          {numeros.map(([rotulo, valor]) => (
            <div key={rotulo}>
              <dt>{rotulo}</dt>
              <dd>{valor}</dd>
            </div>
          ))}
        </dl>
      ) : null}
      {erro !== null && !resumo ? <FaixaErro mensagem={erro} /> : null}
      <IonButton className="zv-chamada-fim-voltar" onClick={aoVoltar}>
        Voltar
      </IonButton>
    </div>
  );
}
