import type { MapaJson } from '../../../core/rede/json';
import { idTexto, type ChamadaRepositorio } from './chamada_repositorio';
import { CapturaLocal, type TamanhoCaptura } from './captura_local';
import { ConexaoPar } from './conexao_par';
import { Renderizador } from './renderizador';

export { Renderizador } from './renderizador';

/** What the media session needs from the signalling repository. */
export type SinalizacaoChamada = Pick<
  ChamadaRepositorio,
  'iceServers' | 'ouvir' | 'prontoParaSinais' | 'enviarOferta' | 'enviarResposta' | 'enviarCandidato' | 'midiaPronta' | 'midiaPerdida'
>;

/** The call's camera: the front one, ideally 640 × 480, and the microphone. */
export const TAMANHO_CHAMADA: TamanhoCaptura = { largura: 640, altura: 480 };

class SessaoEncerrada extends Error {
  constructor() {
    super('Sessão encerrada');
  }
}

/**
 * The media side of one call: the capture and one peer connection to the
 * other side, with the signalling through the server. The caller makes the
 * offers; the callee only answers.
 */
export class SessaoWebRTC {
  readonly local = new Renderizador();
  readonly remoto = new Renderizador();
  private readonly captura = new CapturaLocal(TAMANHO_CHAMADA, this.local);
  private par: ConexaoPar | null = null;
  private callId: string | null = null;
  private chamador = false;
  private assinaturas: (() => void)[] = [];
  // Signalling that came before the peer connection exists, applied in order once it does.
  private retidos: ((par: ConexaoPar) => void)[] = [];
  private ouvindo = false;
  private sinaisConfirmados = false;
  private encerrada = false;

  constructor(private readonly repositorio: SinalizacaoChamada) {}

  /**
   * Listens to the call's signalling and tells the server so ("call:signaling_ready"),
   * which then hands over what it held for this device. Done first, before
   * any slow step (permissions, camera, ICE servers); later calls do nothing.
   */
  ouvir(callId: string, chamador: boolean): void {
    if (this.ouvindo || this.encerrada) return;
    this.ouvindo = true;
    this.callId = callId;
    this.chamador = chamador;
    const daChamada = (p: MapaJson) => idTexto(p.callId) === callId;
    const ouvir = (evento: string, tratar: (par: ConexaoPar, p: MapaJson) => void) =>
      this.repositorio.ouvir(evento)((p) => {
        if (!daChamada(p)) return;
        if (this.par) tratar(this.par, p);
        else this.retidos.push((par) => tratar(par, p));
      });
    // Each kind is only ever for one role: a stray one must not even wait in the queue.
    this.assinaturas = [
      ouvir('webrtc:offer', (par, p) => void (chamador ? undefined : par.receberDescricao(p.data))),
      ouvir('webrtc:answer', (par, p) => void (chamador ? par.receberDescricao(p.data) : undefined)),
      ouvir('webrtc:ice_candidate', (par, p) => void par.receberCandidato(p.data)),
    ];
    this.avisarPronto();
  }

  /** After a reconnection: tells the server again, as long as it never confirmed it. */
  reafirmarSinais(): void {
    if (this.ouvindo && !this.sinaisConfirmados && !this.encerrada) this.avisarPronto();
  }

  async iniciar(callId: string, chamador: boolean): Promise<void> {
    this.ouvir(callId, chamador);
    this.local.inicializar();
    this.remoto.inicializar();
    await this.captura.abrir();
    const iceServers = await this.repositorio.iceServers();
    if (this.encerrada) throw new SessaoEncerrada();
    const par = new ConexaoPar({
      iceServers,
      ofertante: chamador,
      captura: this.captura,
      buscarIceServers: () => this.repositorio.iceServers(),
      sinais: {
        enviarOferta: (o) => this.repositorio.enviarOferta(callId, o),
        enviarResposta: (r) => this.repositorio.enviarResposta(callId, r),
        enviarCandidato: (c) => this.repositorio.enviarCandidato(callId, c),
      },
      aoReceberStream: (s) => this.remoto.mostrar(s),
      aoMudarEstado: (estado) => {
        if (estado === 'connected') this.repositorio.midiaPronta(callId);
        else if (estado === 'failed' || estado === 'disconnected') this.repositorio.midiaPerdida(callId);
      },
    });
    this.par = par;
    for (const entregar of this.retidos.splice(0)) entregar(par);
    if (chamador) await par.ofertar();
  }

  /** ICE restart, by the caller only, with freshly fetched ICE servers. */
  async renegociar(): Promise<void> {
    if (!this.par || !this.chamador || this.callId === null) return;
    await this.par.reiniciarIce();
  }

  trocarCamera(): Promise<void> {
    return this.captura.trocarCamera();
  }

  /** Applied to the tracks now, or as soon as the camera opens. */
  alternarCamera(ligada: boolean): void {
    this.captura.alternarCamera(ligada);
  }

  alternarMudo(mudo: boolean): void {
    this.captura.alternarMudo(mudo);
  }

  async encerrar(): Promise<void> {
    this.encerrada = true;
    for (const cancelar of this.assinaturas) cancelar();
    this.assinaturas = [];
    this.retidos = [];
    this.captura.encerrar();
    this.par?.fechar();
    this.par = null;
    this.local.mostrar(null);
    this.remoto.mostrar(null);
    this.local.descartar();
    this.remoto.descartar();
  }

  private avisarPronto(): void {
    const callId = this.callId;
    if (callId === null) return;
    // Not waited for: a server that does not answer it must not hold the call up.
    void this.repositorio.prontoParaSinais(callId).then((ok) => {
      if (ok) this.sinaisConfirmados = true;
    });
  }
}
