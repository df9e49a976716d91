import type { Renderizador } from './renderizador';

/** The camera size asked for: the front camera at this ideal size, and the microphone. */
export interface TamanhoCaptura {
  largura: number;
  altura: number;
}

export class CapturaEncerrada extends Error {
  constructor() {
    super('Captura encerrada');
  }
}

const restricoesVideo = (frente: boolean, t: TamanhoCaptura): MediaTrackConstraints => ({
  facingMode: frente ? 'user' : 'environment',
  width: { ideal: t.largura },
  height: { ideal: t.altura },
});

/**
 * The device's camera and microphone, opened once and shared by every peer
 * connection fed from it (one call, or every viewer of a broadcast). Mute,
 * camera off and the camera switch act on the tracks, so no peer has to
 * renegotiate; the chosen state holds from the moment the tracks exist,
 * also when it was chosen before.
 */
export class CapturaLocal {
  private fluxo: MediaStream | null = null;
  private abrindo: Promise<MediaStream> | null = null;
  private encerrada = false;
  private frontal = true;
  private mudoAtual = false;
  private cameraAtual = true;
  // Each peer fed from this capture swaps its sent track on a camera switch.
  private readonly trocas = new Set<(antiga: MediaStreamTrack, nova: MediaStreamTrack) => Promise<void>>();

  constructor(
    private readonly tamanho: TamanhoCaptura,
    /** Shows the capture (the self-view or the broadcast preview). */
    private readonly previa: Renderizador | null = null,
  ) {}

  get stream(): MediaStream | null {
    return this.fluxo;
  }

  get mudo(): boolean {
    return this.mudoAtual;
  }

  get cameraLigada(): boolean {
    return this.cameraAtual;
  }

  /** Opens camera and microphone the first time; later calls get the same stream. */
  abrir(): Promise<MediaStream> {
    if (this.encerrada) return Promise.reject(new CapturaEncerrada());
    this.abrindo ??= (async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: restricoesVideo(true, this.tamanho) });
      if (this.encerrada) {
        for (const t of stream.getTracks()) t.stop();
        throw new CapturaEncerrada();
      }
      this.fluxo = stream;
      this.aplicar();
      this.previa?.mostrar(stream);
      return stream;
    })();
    return this.abrindo;
  }

  alternarMudo(mudo: boolean): void {
    this.mudoAtual = mudo;
    this.aplicar();
  }

  alternarCamera(ligada: boolean): void {
    this.cameraAtual = ligada;
    this.aplicar();
  }

  /**
   * Adds the tracks to a peer connection, audio first, and keeps its sent
   * video in step with camera switches. Returns the release of that link.
   */
  adicionarEm(conexao: RTCPeerConnection): () => void {
    const stream = this.fluxo;
    if (!stream) return () => {};
    for (const t of [...stream.getAudioTracks(), ...stream.getVideoTracks()]) conexao.addTrack(t, stream);
    const trocar = async (antiga: MediaStreamTrack, nova: MediaStreamTrack) => {
      const envio = conexao.getSenders().find((s) => s.track === antiga);
      if (envio) await envio.replaceTrack(nova);
    };
    this.trocas.add(trocar);
    return () => void this.trocas.delete(trocar);
  }

  /**
   * Front ↔ back. Fails when the other camera does not open; the picture then
   * stays on a live camera (this one, opened again if it had to be released).
   */
  async trocarCamera(): Promise<void> {
    const stream = this.fluxo;
    const atual = stream?.getVideoTracks()[0];
    if (!stream || !atual) return;
    const abrir = async (frente: boolean) => (await navigator.mediaDevices.getUserMedia({ video: restricoesVideo(frente, this.tamanho) })).getVideoTracks()[0];
    let frente = !this.frontal;
    let nova: MediaStreamTrack;
    try {
      nova = await abrir(frente);
    } catch (erro) {
      // Many phones cannot open both cameras at once: release this one and try again,
      // and if the other camera still fails, take this one back.
      atual.stop();
      try {
        nova = await abrir(frente);
      } catch {
        frente = this.frontal;
        nova = await abrir(frente).catch(() => Promise.reject(erro));
      }
    }
    if (this.encerrada || this.fluxo !== stream) {
      nova.stop();
      return;
    }
    nova.enabled = this.cameraAtual;
    // Replacing the senders' track switches the picture without renegotiating.
    await Promise.all([...this.trocas].map((trocar) => trocar(atual, nova).catch(() => undefined)));
    stream.removeTrack(atual);
    stream.addTrack(nova);
    atual.stop();
    const trocou = frente !== this.frontal;
    this.frontal = frente;
    this.previa?.atualizar();
    if (!trocou) throw new Error('A outra câmera não abriu.');
  }

  /** Stops every track (audio, then video); a camera still opening is stopped when it opens. */
  encerrar(): void {
    this.encerrada = true;
    this.trocas.clear();
    const stream = this.fluxo;
    if (stream) for (const t of [...stream.getAudioTracks(), ...stream.getVideoTracks()]) t.stop();
    this.fluxo = null;
  }

  private aplicar(): void {
    for (const t of this.fluxo?.getAudioTracks() ?? []) t.enabled = !this.mudoAtual;
    for (const t of this.fluxo?.getVideoTracks() ?? []) t.enabled = this.cameraAtual;
  }
}
