import { io, type Socket } from 'socket.io-client';
import type { Sessao } from '../sessao/sessao';
import { ehMapa, type MapaJson } from './json';

/** A stream: subscribing returns its own cancel. */
export type Fluxo<T> = (aoReceber: (valor: T) => void) => () => void;

export const fluxoVazio: Fluxo<never> = () => () => {};

export interface OpcoesRealtime {
  urlBase: string;
  /** How long an acknowledged request waits. */
  limiteRespostaMs?: number;
}

/** The app's single Socket.IO connection. */
export class Realtime {
  aoDeslogar: (() => void) | null = null;
  private socket: Socket | null = null;
  private readonly urlBase: string;
  private readonly limiteRespostaMs: number;

  constructor(
    private readonly sessao: Sessao,
    opcoes: OpcoesRealtime,
  ) {
    this.urlBase = opcoes.urlBase;
    this.limiteRespostaMs = opcoes.limiteRespostaMs ?? 10_000;
  }

  /** The connection held right now, or null. */
  get conexao(): Socket | null {
    return this.socket;
  }

  conectar(): Socket | null {
    if (this.socket) return this.socket;
    const token = this.sessao.token;
    if (!token) return null;
    const socket = io(this.urlBase, {
      transports: ['websocket'],
      auth: { token },
      reconnection: true,
      reconnectionDelay: 500,
      reconnectionDelayMax: 4000,
      forceNew: true,
    });
    socket.on('connect_error', (erro: unknown) => {
      const textoErro = erro instanceof Error ? erro.message : String(erro);
      if (textoErro.includes('Sess')) this.aoDeslogar?.();
    });
    // The server closes a socket when its session ends elsewhere (password
    // changed, logout). The client would stay silent for good; reconnecting
    // lets the handshake's refusal log this device out.
    socket.on('disconnect', (motivo) => {
      if (motivo === 'io server disconnect' && this.socket === socket) socket.connect();
    });
    this.socket = socket;
    return socket;
  }

  desconectar(): void {
    const s = this.socket;
    if (!s) return;
    this.socket = null;
    s.removeAllListeners();
    s.disconnect();
  }

  /** Sends and waits for the acknowledgement; null when none (no connection, not a map, time limit). */
  emitirComResposta(evento: string, payload: MapaJson): Promise<MapaJson | null> {
    const s = this.socket;
    if (!s) return Promise.resolve(null);
    return new Promise((resolve) => {
      let resolvido = false;
      const timer = setTimeout(() => {
        resolvido = true;
        resolve(null);
      }, this.limiteRespostaMs);
      s.emit(evento, payload, (resposta: unknown) => {
        if (resolvido) return;
        resolvido = true;
        clearTimeout(timer);
        resolve(ehMapa(resposta) ? { ...resposta } : null);
      });
    });
  }

  /** Fire-and-forget: sent only when a connection exists. */
  emitir(evento: string, payload: MapaJson): void {
    this.socket?.emit(evento, payload);
  }

  /**
   * A stream of an event's payloads on the current connection. One listener
   * serves all subscribers and is removed with the last one; the stream stays
   * bound to this connection and goes silent once it is disposed.
   */
  ouvir<T = unknown>(evento: string): Fluxo<T> {
    const s = this.socket;
    if (!s) return fluxoVazio;
    const inscritos = new Set<(v: T) => void>();
    const ouvinte = (v: T) => {
      for (const f of [...inscritos]) f(v);
    };
    return (aoReceber) => {
      const proprio = (v: T) => aoReceber(v);
      if (inscritos.size === 0) s.on(evento, ouvinte);
      inscritos.add(proprio);
      return () => {
        if (!inscritos.delete(proprio)) return;
        if (inscritos.size === 0) s.off(evento, ouvinte);
      };
    };
  }
}
