import { io, type Socket } from 'socket.io-client';
import type { Sessao } from '../sessao/sessao';
import { ehMapa, type MapaJson } from './json';

/** A stream: subscribing returns its own cancel. */
export type Fluxo<T> = (aoReceber: (valor: T) => void) => () => void;

/**
 * Where the channel's connection stands. `conectando` is a new connection
 * that has not connected yet; `reconectando` one that was connected and lost
 * its link (the client retries by itself); `offline` means no connection is
 * held (logged out, or never opened).
 */
export type EstadoConexao =
  | { readonly tipo: 'conectando' }
  | { readonly tipo: 'conectado' }
  | { readonly tipo: 'reconectando'; readonly tentativa: number }
  | { readonly tipo: 'offline' };

const OFFLINE: EstadoConexao = { tipo: 'offline' };
const CONECTANDO: EstadoConexao = { tipo: 'conectando' };
const CONECTADO: EstadoConexao = { tipo: 'conectado' };

export interface OpcoesRealtime {
  urlBase: string;
  /** How long an acknowledged request waits. */
  limiteRespostaMs?: number;
}

export interface OpcoesEnvio {
  /** An acknowledgement that comes after the limit, when the caller already had null. */
  aoAtrasar?: (resposta: MapaJson | null) => void;
}

/** The app's single Socket.IO connection. */
export class Realtime {
  aoDeslogar: (() => void) | null = null;
  private socket: Socket | null = null;
  private readonly urlBase: string;
  private readonly limiteRespostaMs: number;
  private estadoAtual: EstadoConexao = OFFLINE;
  private readonly seguidoresEstado = new Set<(e: EstadoConexao) => void>();
  // Subscribers belong to the channel, not to one socket: a connection opened
  // later (a login, or ouvir before conectar) gets the same listeners.
  private readonly inscritos = new Map<string, Set<(v: unknown) => void>>();
  private readonly despachantes = new Map<string, (v: unknown) => void>();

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

  get estado(): EstadoConexao {
    return this.estadoAtual;
  }

  /** The connection's state now, then each change. */
  readonly seguirEstado: Fluxo<EstadoConexao> = (aoMudar) => {
    const proprio = (e: EstadoConexao) => aoMudar(e);
    this.seguidoresEstado.add(proprio);
    aoMudar(this.estadoAtual);
    return () => void this.seguidoresEstado.delete(proprio);
  };

  /**
   * Runs `aoVoltar` each time a connection that was lost is back (reconnecting
   * → connected): events sent meanwhile never reached this device.
   */
  aoReconectar(aoVoltar: () => void): () => void {
    let perdida = false;
    return this.seguirEstado((e) => {
      if (e.tipo === 'reconectando') perdida = true;
      else if (e.tipo === 'conectado' && perdida) {
        perdida = false;
        aoVoltar();
      } else if (e.tipo !== 'conectado') perdida = false;
    });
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
    const atual = () => this.socket === socket;
    let jaConectou = false;
    socket.on('connect_error', (erro: unknown) => {
      const textoErro = erro instanceof Error ? erro.message : String(erro);
      if (textoErro.includes('Sess')) this.aoDeslogar?.();
    });
    socket.on('connect', () => {
      jaConectou = true;
      if (atual()) this.mudarEstado(CONECTADO);
    });
    socket.on('disconnect', (motivo) => {
      if (!atual()) return;
      this.mudarEstado({ tipo: 'reconectando', tentativa: 0 });
      // The server closes a socket when its session ends elsewhere (password
      // changed, logout). The client would stay silent for good; reconnecting
      // lets the handshake's refusal log this device out.
      if (motivo === 'io server disconnect') socket.connect();
    });
    socket.io.on('reconnect_attempt', (tentativa) => {
      if (atual()) this.mudarEstado(jaConectou ? { tipo: 'reconectando', tentativa } : CONECTANDO);
    });
    for (const evento of this.inscritos.keys()) socket.on(evento, this.despachante(evento));
    this.socket = socket;
    this.mudarEstado(CONECTANDO);
    return socket;
  }

  desconectar(): void {
    const s = this.socket;
    if (!s) return;
    this.socket = null;
    s.removeAllListeners();
    s.disconnect();
    this.mudarEstado(OFFLINE);
  }

  /**
   * Sends and waits for the acknowledgement; null when none (no connection,
   * not a map, time limit). An acknowledgement after the limit goes to
   * `aoAtrasar`, if given.
   */
  emitirComResposta(evento: string, payload: MapaJson, opcoes: OpcoesEnvio = {}): Promise<MapaJson | null> {
    const s = this.socket;
    if (!s) return Promise.resolve(null);
    return new Promise((resolve) => {
      let resolvido = false;
      const timer = setTimeout(() => {
        resolvido = true;
        resolve(null);
      }, this.limiteRespostaMs);
      s.emit(evento, payload, (resposta: unknown) => {
        const copia = ehMapa(resposta) ? { ...resposta } : null;
        if (resolvido) {
          opcoes.aoAtrasar?.(copia);
          return;
        }
        resolvido = true;
        clearTimeout(timer);
        resolve(copia);
      });
    });
  }

  /** Fire-and-forget: sent only when a connection exists. */
  emitir(evento: string, payload: MapaJson): void {
    this.socket?.emit(evento, payload);
  }

  /**
   * A stream of an event's payloads. Subscribers follow the channel: they
   * hear the connection held now, the same connection after it reconnects,
   * and one opened later (also when subscribed before any existed). One
   * socket listener per event name serves them all and goes with the last.
   */
  ouvir<T = unknown>(evento: string): Fluxo<T> {
    return (aoReceber) => {
      const proprio = (v: unknown) => aoReceber(v as T);
      let inscritos = this.inscritos.get(evento);
      if (!inscritos) {
        inscritos = new Set();
        this.inscritos.set(evento, inscritos);
        this.socket?.on(evento, this.despachante(evento));
      }
      inscritos.add(proprio);
      const deste = inscritos;
      return () => {
        if (!deste.delete(proprio) || deste.size > 0 || this.inscritos.get(evento) !== deste) return;
        this.inscritos.delete(evento);
        const despachante = this.despachantes.get(evento);
        this.despachantes.delete(evento);
        if (despachante) this.socket?.off(evento, despachante);
      };
    };
  }

  private despachante(evento: string): (v: unknown) => void {
    let d = this.despachantes.get(evento);
    if (!d) {
      d = (v: unknown) => {
        const inscritos = this.inscritos.get(evento);
        if (!inscritos) return;
        // One that cancels during the delivery (another subscriber's doing) hears no more.
        for (const f of [...inscritos]) if (inscritos.has(f)) f(v);
      };
      this.despachantes.set(evento, d);
    }
    return d;
  }

  private mudarEstado(e: EstadoConexao): void {
    if (e === this.estadoAtual) return;
    this.estadoAtual = e;
    for (const f of [...this.seguidoresEstado]) f(e);
  }
}
