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
import { FaixaErro } from '../../../core/ui/comuns';
import * as folha_presentes from '../../live/presentation/folha_presentes';
import * as folha_denuncia from '../../moderation/presentation/folha_denuncia';
import { chamadaRepositorioProvider } from '../data/provedores';
import { FimChamada, ResumoChamada, idTexto, type ChamadaRepositorio } from '../data/chamada_repositorio';
import { SessaoWebRTC } from '../data/sessao_webrtc';
import { VisaoVideo } from './visao_video';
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
}

/** The call screen's state and operations; one per open screen. */
class ControleChamada {
  estado = ESTADO_INICIAL;
  private callId: string | null;
  private aberta = true;
  private assinaturas: (() => void)[] = [];
  private cronometro: ReturnType<typeof setInterval> | null = null;
  private temporizadoresPresente = new Set<ReturnType<typeof setTimeout>>();
  // A second tap while the gift or report sheet is on its way would open a second one.
  private folhaAberta = false;
  private readonly contexto = { aberta: () => this.aberta };

  constructor(private readonly d: Dependencias) {
    this.callId = d.parametros.callId ?? null;
  }

  private definir(parcial: Partial<EstadoChamada>): void {
    if (!this.aberta) return;
    this.estado = { ...this.estado, ...parcial };
    this.d.aoMudar(this.estado);
  }

  async _comecar(): Promise<void> {
    const permitido = await plataforma().pedirCameraMicrofone();
    if (!this.aberta) return;
    if (!permitido) {
      this.definir({ fase: 'encerrada', erro: SEM_PERMISSAO });
      return;
    }
    // Opened straight from its address, no shell below has opened the channel yet.
    this.d.realtime.conectar();
    this._ouvirEventos();
    if (this.callId === null) {
      this.definir({ fase: 'chamando' });
      const r = await this.d.repositorio.pedir(this.d.parametros.modelId ?? '');
      if (!this.aberta) {
        // The user left while the request was out: do not leave her ringing.
        if (r.callId !== null) void this.d.repositorio.cancelar(r.callId);
        return;
      }
      if (r.erro !== null) this.definir({ fase: 'encerrada', erro: r.erro });
      else this.callId = r.callId;
    } else {
      this.definir({ fase: 'conectando' });
      void this._abrirMidia(false);
    }
  }

  private _ouvirEventos(): void {
    const tratar: Record<(typeof EVENTOS)[number], (p: MapaJson) => void> = {
      'call:accepted': () => {
        if (this.estado.sessao || this.estado.fase === 'encerrada') return;
        this.definir({ fase: 'conectando' });
        void this._abrirMidia(true);
      },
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
      'call:peer_reconnected': () => {
        // A failed restart leaves the pause on screen until the server ends or resumes the call.
        this.estado.sessao?.renegociar().catch(() => undefined);
      },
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
      'call:rejected': (p) => {
        if (this.estado.fase === 'encerrada') return;
        const motivo = typeof p.reason === 'string' ? p.reason : null;
        this.definir({ fase: 'encerrada', erro: FimChamada.de(motivo).texto });
      },
      'call:ended': (p) => {
        this.pararCronometro();
        let resumo: ResumoChamada | null = null;
        try {
          resumo = ResumoChamada.fromJson(p);
        } catch (e) {
          // A malformed summary still ends the call; the end view then has no figures.
          if (!(e instanceof TypeError)) throw e;
        }
        const sessao = this.estado.sessao;
        this.definir({ fase: 'encerrada', resumo, sessao: null });
        void sessao?.encerrar();
      },
    };
    for (const evento of EVENTOS) {
      const cancelar = this.d.repositorio.ouvir(evento)((p) => {
        if (!this.aberta || this.callId === null || idTexto(p.callId) !== this.callId) return;
        tratar[evento](p);
      });
      this.assinaturas.push(cancelar);
    }
  }

  private pausar(): void {
    if (this.estado.fase === 'encerrada') return;
    this.pararCronometro();
    this.definir({ fase: 'pausada' });
  }

  private async _abrirMidia(chamador: boolean): Promise<void> {
    const callId = this.callId;
    if (callId === null) return;
    // Stored before it starts, so that a repeated acceptance opens nothing more.
    const sessao = new SessaoWebRTC(this.d.repositorio);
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
    const recusa = await (this.estado.fase === 'chamando' ? this.d.repositorio.cancelar(callId) : this.d.repositorio.encerrar(callId));
    // ...unless the call is already over there and that news was missed (this device was offline then).
    if (recusa === null || !this.aberta || this.estado.fase === 'encerrada') return;
    this.pararCronometro();
    const sessao = this.estado.sessao;
    this.definir({ fase: 'encerrada', erro: recusa, sessao: null });
    void sessao?.encerrar();
  }

  voltar(): void {
    if (this.podeSair) this.d.sair();
    else void this._encerrar();
  }

  alternarMudo(): void {
    const mudo = !this.estado.mudo;
    this.definir({ mudo });
    this.estado.sessao?.alternarMudo(mudo);
  }

  alternarCamera(): void {
    const ligada = !this.estado.cameraLigada;
    this.definir({ cameraLigada: ligada });
    this.estado.sessao?.alternarCamera(ligada);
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
    for (const cancelar of this.assinaturas) cancelar();
    this.assinaturas = [];
    void this.estado.sessao?.encerrar();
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
    });
    controle.current = c;
    void c._comecar();
    return () => {
      c.descartar();
      controle.current = null;
    };
  }, [repositorio, realtime, registro, parametros]);

  useVoltarAndroid(() => controle.current?.voltar());

  const { fase, sessao } = estado;
  return (
    <IonPage className="zv-chamada">
      <IonContent fullscreen scrollY={false}>
        {fase === 'encerrada' ? (
          <_TelaFim estado={estado} aoVoltar={() => sair.current()} />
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
  return (
    <div className="zv-chamada-aguardando" role="status">
      <IonSpinner name="crescent" />
      <p className="zv-chamada-aguardando-texto">{fase === 'chamando' ? 'Chamando…' : 'Conectando o vídeo…'}</p>
      {nome ? <p className="zv-headline-small zv-chamada-aguardando-nome">{nome}</p> : null}
    </div>
  );
}

// The balance figure is the client's own; the performer sees only that it is running out.
function _cabecalho(e: EstadoChamada, chamador: boolean) {
  return (
    <div className="zv-chamada-cabecalho">
      <span className="zv-chamada-tempo">{formatarTempo(e.segundos)}</span>
      {chamador && e.fase === 'emChamada' && !e.gratuita ? <span className="zv-chamada-saldo">{`${e.saldoRestante} Kuvos`}</span> : null}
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

function _TelaFim({ estado, aoVoltar }: { estado: EstadoChamada; aoVoltar: () => void }) {
  const { resumo, erro } = estado;
  const titulo = resumo ? resumo.fim.texto : (erro ?? 'Chamada encerrada.');
  return (
    <div className="zv-chamada-fim">
      <IonIcon
        icon={resumo?.fim === FimChamada.noBalance ? wallet : call}
        className={resumo?.fim === FimChamada.noBalance ? 'zv-chamada-fim-icone' : 'zv-chamada-fim-icone zv-chamada-fim-icone-encerrar'}
        aria-hidden="true"
      />
      <h1 className="zv-headline-small zv-chamada-fim-titulo">{titulo}</h1>
      {resumo && resumo.durationSeconds > 0 ? (
        <dl className="zv-chamada-fim-numeros">
          <div>
            <dt>Duração</dt>
            <dd>{formatarTempo(resumo.durationSeconds)}</dd>
          </div>
          {resumo.totalKuvosCharged > 0 ? (
            <div>
              <dt>Cobrado</dt>
              <dd>{`${resumo.totalKuvosCharged} Kuvos`}</dd>
            </div>
          ) : null}
        </dl>
      ) : null}
      {erro !== null && !resumo ? <FaixaErro mensagem={erro} /> : null}
      <IonButton className="zv-chamada-fim-voltar" onClick={aoVoltar}>
        Voltar
      </IonButton>
    </div>
  );
}
