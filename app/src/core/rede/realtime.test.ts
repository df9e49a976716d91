/*
 * Drives Realtime over a live socket to a test server and checks opening, forced log-out,
 * acknowledged requests, event streams and connection states. The tests steer the server with
 * events such as 'emitir', 'derrubar' and 'revogar', then wait for the effect on the client. Every
 * channel goes into one shared list, which a hook empties after each test so that no socket
 * outlives its test.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { Realtime } from './realtime';
import { Sessao } from '../sessao/sessao';
import { ArmazemWeb } from '../plataforma/armazem_web';

const URL_RT = inject('urlRealtime');
const abertos: Realtime[] = [];

/**
 * Builds a channel on a session of its own. With no limit given, undefined reaches the constructor
 * and its `??` picks 10 000 ms.
 */
function montar(token: string | null, limiteRespostaMs?: number) {
  const sessao = new Sessao(new ArmazemWeb({ prefixo: `teste_rt_${crypto.randomUUID()}:`, banco: 'teste_rt' }));
  // The token has to be set before conectar, which reads it at the moment of the call.
  sessao.token = token;
  const rt = new Realtime(sessao, { urlBase: URL_RT, limiteRespostaMs });
  abertos.push(rt);
  return rt;
}

/**
 * The first test expects exact totals from 'conexoes', which a token shared with another test
 * could upset.
 */
const tokenUnico = () => `tk-${crypto.randomUUID()}`;

afterEach(() => {
  // splice(0) returns the channels and empties the list in one step. Closing one that a test
  // already closed does nothing, since desconectar returns early without a socket.
  for (const rt of abertos.splice(0)) rt.desconectar();
});

describe('Realtime connection', () => {
  it('opens one socket for two conectar, none without a token, and a fresh one after desconectar', async () => {
    expect(montar(null).conectar()).toBeNull();

    const token = tokenUnico();
    const rt = montar(token);
    const a = rt.conectar();
    const b = rt.conectar();
    expect(a).not.toBeNull();
    expect(b).toBe(a);
    expect(rt.conexao).toBe(a);
    // No wait for the connection is needed: socket.io buffers an emit made before it and sends it
    // on connecting. A total of 1 confirms that the second conectar opened nothing.
    expect(await rt.emitirComResposta('conexoes', {})).toEqual({ total: 1 });

    rt.desconectar();
    expect(rt.conexao).toBeNull();
    const c = rt.conectar();
    expect(c).not.toBe(a);
    expect(await rt.emitirComResposta('conexoes', {})).toEqual({ total: 2 });
  });

  it('logs out on a connection error that mentions the session, and only then', async () => {
    const expirado = montar(`expirado-${crypto.randomUUID()}`);
    const saiu = new Promise<void>((resolve) => {
      // Set before conectar, so the handler is in place when the refusal arrives.
      expirado.aoDeslogar = resolve;
    });
    expirado.conectar();
    await saiu;

    const recusado = montar(`recusado-${crypto.randomUUID()}`);
    let saidas = 0;
    recusado.aoDeslogar = () => saidas++;
    const socket = recusado.conectar()!;
    // Realtime registered its own connect_error handler inside conectar, so it runs before this
    // one; a log-out would already be counted when the promise resolves. 'Token inválido' lacks
    // the 'Sess' that triggers it.
    const erro = await new Promise<Error>((resolve) => socket.once('connect_error', resolve));
    expect(erro.message).toBe('Token inválido');
    expect(saidas).toBe(0);
  });

  it('logs out when the server closes the socket of a session that ended', async () => {
    const rt = montar(tokenUnico());
    const saiu = new Promise<void>((resolve) => {
      rt.aoDeslogar = resolve;
    });
    const socket = rt.conectar()!;
    // Being connected first means the log-out below comes from a closed session, not from a
    // refused first handshake.
    await new Promise<void>((r) => socket.once('connect', () => r()));
    // The closing arrives as 'io server disconnect', after which the client does not retry by
    // itself. Realtime calls connect again, and the refusal of that handshake fires aoDeslogar.
    rt.emitir('revogar', {});
    await saiu;
  });
});

describe('Realtime.emitirComResposta', () => {
  it('completes with a copy of a map acknowledgement', async () => {
    const rt = montar(tokenUnico());
    rt.conectar();
    expect(await rt.emitirComResposta('eco', { callId: 'c1', n: 2 })).toEqual({ callId: 'c1', n: 2 });
  });

  // A list or a text fails ehMapa and becomes null. In the last case the 200 ms timer resolves
  // with null long before the answer due at 800 ms.
  it.each([
    { caso: 'a list', evento: 'lista', payload: {} },
    { caso: 'a text', evento: 'texto', payload: {} },
    { caso: 'an answer after the limit', evento: 'atrasado', payload: { ms: 800 } },
  ])('completes with nothing for $caso', async ({ evento, payload }) => {
    const rt = montar(tokenUnico(), 200);
    rt.conectar();
    expect(await rt.emitirComResposta(evento, payload)).toBeNull();
  });

  it('hands an acknowledgement that comes after the limit to aoAtrasar', async () => {
    const rt = montar(tokenUnico(), 200);
    rt.conectar();
    const atrasados: unknown[] = [];
    // The timer gives null at 200 ms; the acknowledgement at about 500 ms finds the promise
    // settled and goes to the callback instead.
    expect(await rt.emitirComResposta('atrasado', { ms: 500 }, { aoAtrasar: (r) => atrasados.push(r) })).toBeNull();
    await expect.poll(() => atrasados).toEqual([{ tarde: true }]);
  });

  it('completes with nothing at once when there is no connection', async () => {
    // A limit far above the test's own time-out: waiting for it would fail the test.
    const rt = montar(tokenUnico(), 60_000);
    expect(await rt.emitirComResposta('eco', {})).toBeNull();
    rt.conectar();
    rt.desconectar();
    expect(await rt.emitirComResposta('eco', {})).toBeNull();
  });
});

describe('Realtime.ouvir', () => {
  it('shares one listener between subscribers and removes exactly its own', async () => {
    const rt = montar(tokenUnico());
    const socket = rt.conectar()!;
    const fluxo = rt.ouvir<{ n: number }>('aviso');
    const a: number[] = [];
    const b: number[] = [];
    const cancelarA = fluxo((v) => a.push(v.n));
    const cancelarB = fluxo((v) => b.push(v.n));
    expect(socket.listeners('aviso')).toHaveLength(1);

    // Registered after the channel's dispatcher, so a and b are already filled when it resolves.
    // It also counts in socket.listeners, so the counts below are taken only while no wait is
    // pending.
    const chegou = (n: number) => new Promise<void>((r) => socket.once('aviso', (v: { n: number }) => v.n === n && r()));
    let espera = chegou(1);
    rt.emitir('emitir', { evento: 'aviso', dados: { n: 1 } });
    await espera;

    cancelarA();
    // The second cancel finds nothing to delete and returns, leaving the other subscriber's
    // listener in place.
    cancelarA();
    expect(socket.listeners('aviso')).toHaveLength(1);
    espera = chegou(2);
    rt.emitir('emitir', { evento: 'aviso', dados: { n: 2 } });
    await espera;
    expect(a).toEqual([1]);
    expect(b).toEqual([1, 2]);

    cancelarB();
    expect(socket.listeners('aviso')).toHaveLength(0);
  });

  it('a subscriber made before the connection exists hears it, through a reconnection and a new connection', async () => {
    const rt = montar(tokenUnico());
    const recebidos: unknown[] = [];
    const cancelar = rt.ouvir<{ n: number }>('aviso')((v) => recebidos.push(v.n));

    const pedirAviso = async (n: number) => {
      // Read at each call, so the helper follows the channel to the new socket after desconectar
      // and conectar.
      const socket = rt.conexao!;
      const chegou = new Promise((r) => socket.once('aviso', r));
      rt.emitir('emitir', { evento: 'aviso', dados: { n } });
      await chegou;
    };
    const socket = rt.conectar()!;
    await pedirAviso(1);

    // The same connection loses its link and comes back on its own.
    const voltou = new Promise<void>((r) => socket.io.once('reconnect', () => r()));
    rt.emitir('derrubar', {});
    await voltou;
    // The manager can report 'reconnect' before the socket itself is connected; the emit is then
    // buffered and still arrives.
    await pedirAviso(2);
    expect(socket.listeners('aviso')).toHaveLength(1);

    rt.desconectar();
    const nova = rt.conectar()!;
    await pedirAviso(3);
    expect(recebidos).toEqual([1, 2, 3]);

    cancelar();
    expect(nova.listeners('aviso')).toHaveLength(0);
    // The helper's own listener proves that 4 arrived, so its absence from recebidos is due to the
    // cancel.
    await pedirAviso(4);
    expect(recebidos).toEqual([1, 2, 3]);
  });
});

describe('Realtime connection state', () => {
  it('follows connecting, connected, reconnecting and offline, and tells when a lost link is back', async () => {
    const rt = montar(tokenUnico());
    const estados: string[] = [];
    const pararEstado = rt.seguirEstado((e) => estados.push(e.tipo === 'reconectando' ? 'reconectando' : e.tipo));
    let voltas = 0;
    rt.aoReconectar(() => voltas++);
    // seguirEstado reports the current state while subscribing, before any connection exists.
    expect(estados).toEqual(['offline']);

    const socket = rt.conectar()!;
    await expect.poll(() => rt.estado.tipo).toBe('conectado');
    expect(voltas).toBe(0);

    rt.emitir('derrubar', {});
    await expect.poll(() => voltas).toBe(1);
    expect(rt.estado).toEqual({ tipo: 'conectado' });
    expect(socket.connected).toBe(true);

    rt.desconectar();
    expect(rt.estado).toEqual({ tipo: 'offline' });
    pararEstado();
    rt.conectar();
    await expect.poll(() => rt.estado.tipo).toBe('conectado');
    // A fresh connection is no reconnection; the cancelled follower heard none of it.
    expect(voltas).toBe(1);
    // The Set folds repeats: each retry reports a new 'reconectando' object, so their number can
    // vary from run to run.
    expect([...new Set(estados)]).toEqual(['offline', 'conectando', 'conectado', 'reconectando']);
    expect(estados.slice(0, 3)).toEqual(['offline', 'conectando', 'conectado']);
    expect(estados.at(-1)).toBe('offline');
  });

  it('while the server cannot be reached it stays connecting, with no reconnection reported', async () => {
    const sessao = new Sessao(new ArmazemWeb({ prefixo: `teste_rt_${crypto.randomUUID()}:`, banco: 'teste_rt' }));
    sessao.token = tokenUnico();
    // Port 9 (discard) has nobody listening here.
    const rt = new Realtime(sessao, { urlBase: 'http://127.0.0.1:9' });
    // Built without montar, so it must be added by hand for the hook to close it.
    abertos.push(rt);
    let voltas = 0;
    rt.aoReconectar(() => voltas++);
    const socket = rt.conectar()!;
    await new Promise((r) => socket.io.once('reconnect_attempt', r));
    await new Promise((r) => socket.io.once('reconnect_error', r));
    // Until a first connect succeeds, each retry reports the same CONECTANDO constant, which
    // mudarEstado ignores as no change.
    expect(rt.estado).toEqual({ tipo: 'conectando' });
    expect(voltas).toBe(0);
  });
});
