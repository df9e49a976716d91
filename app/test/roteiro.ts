import { afterAll, afterEach, beforeAll, inject, vi } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import { Sessao, type ArmazemSeguro } from '../src/core/sessao/sessao';
import { criarRegistro, type Registro } from '../src/core/provedores/registro';
import { realtimeProvider } from '../src/core/provedores/provedores';
import { Api } from '../src/core/rede/api';
import { Realtime } from '../src/core/rede/realtime';
import type { MapaJson } from '../src/core/rede/json';
import { setupIonicReact } from '@ionic/react';
import { instalarTema } from '../src/core/tema';
import { definirPlataforma, plataforma } from '../src/core/plataforma';

/** Browser side of the scripted server of test/servidor_chamadas.ts. */
export class Roteiro {
  private constructor(private readonly s: Socket) {}

  static readonly url = () => inject('servidorChamadas');

  static async abrir(): Promise<Roteiro> {
    const s = io(`${Roteiro.url()}/roteiro`, { transports: ['websocket'], forceNew: true });
    await new Promise<void>((r) => s.once('connect', () => r()));
    return new Roteiro(s);
  }

  /**
   * The scripted server for the tests of one file, closed after the last of
   * them; Ionic and the theme are ready, and the platform the file started
   * with is put back after each test. Requests wait for the connection.
   */
  static usar(): Roteiro {
    const roteiro = new Roteiro(io(`${Roteiro.url()}/roteiro`, { transports: ['websocket'], forceNew: true }));
    const original = plataforma();
    beforeAll(() => prepararIonic());
    afterEach(() => definirPlataforma(original));
    afterAll(() => roteiro.fechar());
    return roteiro;
  }

  http(cena: string, metodo: string, caminho: string, resposta: { status: number; corpo?: unknown; tipo?: string; base64?: string }): Promise<void> {
    return this.s.emitWithAck('http', { cena, metodo, caminho, ...resposta });
  }

  /** The acknowledgement of an event from now on; `nada` leaves it unanswered. */
  responder(cena: string, evento: string, resposta: { resposta?: unknown; nada?: boolean; atrasoMs?: number }): Promise<void> {
    return this.s.emitWithAck('responder', { cena, evento, ...resposta });
  }

  emitir(cena: string, evento: string, payload: unknown): Promise<void> {
    return this.s.emitWithAck('emitir', { cena, evento, payload });
  }

  recebidos(cena: string): Promise<{ evento: string; payload: MapaJson }[]> {
    return this.s.emitWithAck('recebidos', { cena });
  }

  async eventos(cena: string, evento: string): Promise<MapaJson[]> {
    return (await this.recebidos(cena)).filter((r) => r.evento === evento).map((r) => r.payload);
  }

  pedidos(cena: string): Promise<{ metodo: string; caminho: string; corpo: unknown }[]> {
    return this.s.emitWithAck('pedidos', { cena });
  }

  conectados(cena: string): Promise<number> {
    return this.s.emitWithAck('conectados', { cena });
  }

  /** The server closes the scene's sockets, as a dropped link would; the app reconnects by itself. */
  desconectar(cena: string): Promise<void> {
    return this.s.emitWithAck('desconectar', { cena });
  }

  fechar(): void {
    this.s.close();
  }
}

let contador = 0;

/** A scene name of its own for each test. */
export const novaCena = (nome: string) => `${nome}-${Date.now().toString(36)}-${++contador}`;

export function armazemMemoria(): ArmazemSeguro {
  const m = new Map<string, string>();
  return {
    ler: async (k) => m.get(k) ?? null,
    gravar: async (k, v) => void m.set(k, v),
    apagar: async (k) => void m.delete(k),
  };
}

/**
 * A session logged in as `cena` with its own API client and realtime channel
 * to the scripted server, for repository tests; connected unless told.
 */
export async function canaisDaCena(cena: string, conectar = true): Promise<{ sessao: Sessao; api: Api; realtime: Realtime }> {
  const sessao = new Sessao(armazemMemoria());
  await sessao.salvar(cena, { id: 'u1' });
  const realtime = new Realtime(sessao, { urlBase: Roteiro.url(), limiteRespostaMs: 300 });
  if (conectar) {
    const s = realtime.conectar()!;
    await new Promise<void>((r) => s.once('connect', () => r()));
  }
  return { sessao, api: new Api(sessao, { urlBase: Roteiro.url() }), realtime };
}

/**
 * A registry logged in as `cena`, whose API and realtime channel reach the
 * scripted server; with `conectar` the channel is open and connected.
 */
export async function registroDaCena(cena: string, opcoes: { usuario?: MapaJson; conectar?: boolean } = {}): Promise<Registro> {
  vi.stubEnv('VITE_ZAVITRA_BASE_URL', Roteiro.url());
  const sessao = new Sessao(armazemMemoria());
  await sessao.salvar(cena, opcoes.usuario ?? { id: `u-${cena}`, email: 'a@b.c', nickname: 'Teste', role: 'client', profilePhotoUrl: null });
  const registro = criarRegistro(sessao);
  if (opcoes.conectar !== false) {
    const socket = registro.get(realtimeProvider).conectar();
    if (socket && !socket.connected) await new Promise<void>((r) => socket.once('connect', () => r()));
  }
  return registro;
}

let ionicPronto = false;

/** Ionic in Material mode and the app's theme, once per test file. */
export function prepararIonic(): void {
  if (ionicPronto) return;
  ionicPronto = true;
  setupIonicReact({ mode: 'md' });
  instalarTema();
}
