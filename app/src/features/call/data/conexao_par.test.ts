/*
 * Runs real peer connections against each other in one browser page to check that a single capture
 * can feed several connections and that an ICE restart uses a new server list. Each broadcaster
 * and viewer pair exchanges its signalling by direct calls, so no server takes part. Captures and
 * connections go into two module lists as they are created, and the hook after each test empties
 * both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CapturaLocal } from './captura_local';
import { ConexaoPar, type SinaisPar } from './conexao_par';

const abertas: { fechar(): void }[] = [];
const capturas: CapturaLocal[] = [];
// Taking the entries out with splice(0) leaves nothing for the next test to close again.
// Connections go first, so each lets go of its capture before that capture ends.
afterEach(() => {
  for (const a of abertas.splice(0)) a.fechar();
  for (const c of capturas.splice(0)) c.encerrar();
});

function captura(): CapturaLocal {
  const c = new CapturaLocal({ largura: 480, altura: 360 });
  capturas.push(c);
  return c;
}

/** A broadcaster's connection to one viewer who only watches, signalling handed straight across. */
function paraEspectador(c: CapturaLocal, iceServers: () => Promise<[]> = async () => []) {
  const recebido: { stream: MediaStream | null } = { stream: null };
  // Each side's signalling calls the other, so one must be built before its partner exists.
  // Nothing is lost meanwhile: the broadcaster sends no signal until ofertar is called.
  let espectador: ConexaoPar | null = null;
  const ofertas: string[] = [];
  const sinaisTransmissor: SinaisPar = {
    enviarOferta: (o) => {
      ofertas.push(o.sdp);
      void espectador?.receberDescricao(o);
    },
    enviarResposta: () => undefined,
    enviarCandidato: (cand) => void espectador?.receberCandidato(cand),
  };
  const transmissor = new ConexaoPar({ iceServers: [], ofertante: true, captura: c, sinais: sinaisTransmissor, buscarIceServers: iceServers });
  espectador = new ConexaoPar({
    iceServers: [],
    ofertante: false,
    sinais: {
      enviarOferta: () => undefined,
      enviarResposta: (r) => void transmissor.receberDescricao(r),
      enviarCandidato: (cand) => void transmissor.receberCandidato(cand),
    },
    aoReceberStream: (s) => (recebido.stream = s),
  });
  abertas.push(transmissor, espectador);
  return { transmissor, espectador, recebido, ofertas };
}

describe('CapturaLocal', () => {
  it('mute and camera off chosen before the camera opens hold on the tracks it opens', async () => {
    const c = captura();
    c.alternarMudo(true);
    c.alternarCamera(false);
    const stream = await c.abrir();
    expect(await c.abrir()).toBe(stream);
    // Sorting makes the check independent of the order in which getTracks returns audio and video.
    expect(stream.getTracks().map((t) => `${t.kind}:${t.enabled}`).sort()).toEqual(['audio:false', 'video:false']);
    c.alternarCamera(true);
    expect(stream.getVideoTracks()[0].enabled).toBe(true);
  });
});

describe('ConexaoPar: one camera for many viewers', () => {
  it('serves two viewers from one capture; a camera switch reaches both, closing one leaves the other', async () => {
    const c = captura();
    await c.abrir();
    const a = paraEspectador(c);
    const b = paraEspectador(c);
    // These promises settle once the offers are sent, not once media flows, hence the polling that
    // follows.
    await Promise.all([a.transmissor.ofertar(), b.transmissor.ofertar()]);
    await expect.poll(() => [a.transmissor.estado, b.transmissor.estado]).toEqual(['connected', 'connected']);
    await expect.poll(() => [a.recebido.stream?.getVideoTracks().length, b.recebido.stream?.getVideoTracks().length]).toEqual([1, 1]);
    expect(c.stream!.getTracks()).toHaveLength(2);

    const antiga = c.stream!.getVideoTracks()[0];
    await c.trocarCamera();
    const nova = c.stream!.getVideoTracks()[0];
    expect(nova).not.toBe(antiga);
    // The class exposes no senders, so the cast reaches its private field, which is an ordinary
    // property at run time.
    const enviados = (p: ConexaoPar) => (p as unknown as { conexao: RTCPeerConnection }).conexao.getSenders().map((s) => s.track);
    for (const p of [a.transmissor, b.transmissor]) expect(enviados(p)).toContain(nova);
    // Still one offer per viewer: the new track replaced the old one without a renegotiation.
    expect([a.ofertas.length, b.ofertas.length]).toEqual([1, 1]);

    a.transmissor.fechar();
    a.espectador.fechar();
    expect(b.transmissor.estado).toBe('connected');
    expect(c.stream!.getTracks().every((t) => t.readyState === 'live')).toBe(true);
  });

  it('an ICE restart applies a freshly fetched server list before its offer', async () => {
    const c = captura();
    await c.abrir();
    let buscas = 0;
    const aplicadas: RTCConfiguration[] = [];
    const original = RTCPeerConnection.prototype.setConfiguration;
    // Patching the prototype records calls from both ends; the finally block must undo it, or
    // later tests would run through the recorder.
    RTCPeerConnection.prototype.setConfiguration = function (this: RTCPeerConnection, cfg?: RTCConfiguration) {
      aplicadas.push(cfg ?? {});
      return original.call(this, cfg);
    };
    try {
      const { transmissor, ofertas } = paraEspectador(c, async () => {
        buscas++;
        return [];
      });
      await transmissor.ofertar();
      await expect.poll(() => transmissor.estado).toBe('connected');
      expect(buscas).toBe(0);
      await transmissor.reiniciarIce();
      expect(buscas).toBe(1);
      // Only the broadcaster counts here: the viewer was given no buscarIceServers, so its own
      // renewal returns before setConfiguration.
      expect(aplicadas).toHaveLength(1);
      // The bundle policy has to be carried over from the current configuration, because the
      // browser refuses a setConfiguration that changes it.
      expect(aplicadas[0]).toMatchObject({ iceServers: [], bundlePolicy: 'max-bundle' });
      const ufrag = (sdp: string) => /a=ice-ufrag:(\S+)/.exec(sdp)?.[1];
      expect(ofertas).toHaveLength(2);
      expect(ufrag(ofertas[1])).not.toBe(ufrag(ofertas[0]));
      await expect.poll(() => transmissor.estado).toBe('connected');
    } finally {
      RTCPeerConnection.prototype.setConfiguration = original;
    }
  });
});
