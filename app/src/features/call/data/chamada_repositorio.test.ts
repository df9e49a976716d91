/*
 * Checks how call records are read from JSON and what the call repository sends and returns. The
 * first group is pure parsing; the second runs the repository against a scripted Socket.IO and
 * HTTP server. There, each test opens its own scene, scripts the server's answers before the call
 * that needs them, and then compares both the returned value and the events the server recorded.
 * Separate scenes keep those recorded counts from mixing between tests.
 */
import { describe, expect, it } from 'vitest';
import type { MapaJson } from '../../../core/rede/json';
import { Roteiro, canaisDaCena, novaCena } from '../../../../test/roteiro';
import { ChamadaRecebida, ChamadaRepositorio, FimChamada, ICE_RESERVA, ResumoChamada, SEM_RESPOSTA, lerSituacao } from './chamada_repositorio';

const roteiro = Roteiro.usar();

/**
 * Builds the repository on the channels of one scene and also returns `realtime`, so a test can
 * drop the connection itself. With `conectar` false the socket is not opened here, for tests that
 * need only HTTP or that subscribe first.
 */
async function repositorio(cena: string, conectar = true) {
  const { api, realtime } = await canaisDaCena(cena, conectar);
  return { repo: new ChamadaRepositorio(api, realtime), realtime };
}

describe('call records', () => {
  it.each([
    ['model_rejected', 'A modelo recusou a chamada.'],
    ['timeout', 'Ela não atendeu a tempo.'],
    ['client_cancelled', 'Chamada cancelada.'],
    ['client_ended', 'Chamada encerrada.'],
    ['model_ended', 'Chamada encerrada.'],
    ['no_balance', 'Seu saldo acabou e a chamada foi encerrada.'],
    ['disconnected', 'A conexão caiu e não voltou a tempo.'],
    ['media_failed', 'O vídeo não conectou. Nada foi cobrado.'],
  ])('FimChamada.de(%s) has its sentence', (codigo, frase) => {
    const fim = FimChamada.de(codigo);
    // The sentence alone would not prove a match: `client_ended` and `model_ended` share "Chamada
    // encerrada." with the unknown reason, so the identity is checked too.
    expect(fim).not.toBe(FimChamada.desconhecido);
    expect(fim.texto).toBe(frase);
  });

  // Codes match exactly, so `NO_BALANCE` does not find `no_balance`. Null and undefined skip the
  // lookup and get the same shared `desconhecido` instance, which is why `toBe` works.
  it.each([['NO_BALANCE'], ['Timeout'], [''], ['whatever'], [null], [undefined]])('FimChamada.de(%j) is unknown', (v) => {
    expect(FimChamada.de(v)).toBe(FimChamada.desconhecido);
    expect(FimChamada.de(v).texto).toBe('Chamada encerrada.');
  });

  it('reads the summary, truncating numbers and defaulting what is missing', () => {
    // Fractions are cut, not rounded: 37.9 becomes 37.
    const r = ResumoChamada.fromJson({ callId: 'c1', endReason: 'no_balance', totalKuvosCharged: 37.9, durationSeconds: 61 });
    expect([r.fim, r.totalKuvosCharged, r.durationSeconds]).toEqual([FimChamada.noBalance, 37, 61]);
    // Missing gifts count as 0, but missing earnings stay null, so "not sent" remains distinct
    // from having earned nothing.
    expect([r.giftsKuvos, r.earnedKuvos]).toEqual([0, null]);
    const vazio = ResumoChamada.fromJson({});
    expect([vazio.fim, vazio.totalKuvosCharged, vazio.durationSeconds]).toEqual([FimChamada.desconhecido, 0, 0]);
    const daModelo = ResumoChamada.fromJson({ endReason: 'client_ended', totalKuvosCharged: 60, giftsKuvos: 10.5, earnedKuvos: 42.9, durationSeconds: 100 });
    expect([daModelo.totalKuvosCharged, daModelo.giftsKuvos, daModelo.earnedKuvos]).toEqual([60, 10, 42]);
  });

  // Defaults cover only absent fields; a present value of the wrong type throws. `callId` is read
  // and then dropped by `fromJson`, so the first case fails purely on that type check.
  it.each([{ callId: 5 }, { endReason: 3 }, { totalKuvosCharged: '10' }, { durationSeconds: true }, { giftsKuvos: '5' }, { earnedKuvos: [] }])('a summary with a wrong type fails: %j', (p) => {
    expect(() => ResumoChamada.fromJson(p)).toThrow(TypeError);
  });

  // `paused` defaults to false and exists only on the phases before the end. An ended state takes
  // its reason from the outer object and parses the summary separately, so the summary may be
  // null, as when nobody answered.
  it.each<[string, unknown, unknown]>([
    ['live and paused', { callId: 'c1', phase: 'live', paused: true }, { fase: 'live', pausada: true }],
    ['ringing without "paused"', { phase: 'ringing' }, { fase: 'ringing', pausada: false }],
    ['ended while ringing', { phase: 'ended', endReason: 'timeout', summary: null }, { fase: 'ended', fim: FimChamada.timeout, resumo: null }],
    [
      'ended with its summary',
      { phase: 'ended', endReason: 'model_ended', summary: { endReason: 'model_ended', durationSeconds: 61, totalKuvosCharged: 40, giftsKuvos: 10 } },
      { fase: 'ended', fim: FimChamada.modelEnded, resumo: new ResumoChamada(FimChamada.modelEnded, 40, 61, 10, null) },
    ],
  ])('reads a call state: %s', (_caso, json, esperado) => {
    expect(lerSituacao(json)).toEqual(esperado);
  });

  // In order: no phase, a phase that does not exist (pausing is a flag, not a phase), a flag that
  // is not boolean, and a summary that is not an object. The error must be a TypeError, because
  // `situacao` turns only that type into an unreadable answer and rethrows the rest.
  it.each([{}, { phase: 'paused' }, { phase: 'live', paused: 'sim' }, { phase: 'ended', summary: 'x' }])('a call state that cannot be read fails: %j', (json) => {
    expect(() => lerSituacao(json)).toThrow(TypeError);
  });

  it('reads an invitation; without a text callId it fails', () => {
    const c = ChamadaRecebida.fromJson({ callId: 'c9', clientId: 'u2' });
    expect([c.callId, c.clientId, c.clientNickname, c.clientPhotoUrl]).toEqual(['c9', 'u2', 'Cliente', null]);
    expect(() => ChamadaRecebida.fromJson({ clientNickname: 'Ana' })).toThrow(TypeError);
    // Invitations demand a text id, whereas `pedir` accepts a numeric one and converts it.
    expect(() => ChamadaRecebida.fromJson({ callId: 9 })).toThrow(TypeError);
  });
});

describe('ChamadaRepositorio over a real Socket.IO server', () => {
  // An error wins over an id: `{ error: 7, callId: 'x' }` gives the text "7" and no id. An empty
  // object gives null for both, so callers must expect a result with neither. A list ends up like
  // silence, as `SEM_RESPOSTA`.
  it.each<[string, { resposta?: unknown; nada?: boolean }, { callId: string | null; erro: string | null }]>([
    ['a numeric id', { resposta: { callId: 42 } }, { callId: '42', erro: null }],
    ['a text id', { resposta: { callId: 'abc' } }, { callId: 'abc', erro: null }],
    ['neither id nor error', { resposta: {} }, { callId: null, erro: null }],
    ['an error', { resposta: { error: 'A modelo está offline.' } }, { callId: null, erro: 'A modelo está offline.' }],
    ['a non-text error', { resposta: { error: 7, callId: 'x' } }, { callId: null, erro: '7' }],
    ['a list', { resposta: [1, 2] }, { callId: null, erro: SEM_RESPOSTA }],
    ['no acknowledgement', { nada: true }, { callId: null, erro: SEM_RESPOSTA }],
  ])('pedir with %s', async (_caso, ack, esperado) => {
    const cena = novaCena('pedir');
    await roteiro.responder(cena, 'call:request', ack);
    const { repo, realtime } = await repositorio(cena);
    expect(await repo.pedir('m1')).toEqual(esperado);
    // Holds for the unanswered case too: the request did leave, exactly once, whatever came back.
    expect(await roteiro.eventos(cena, 'call:request')).toEqual([{ modelId: 'm1' }]);
    realtime.desconectar();
  });

  it('a request acknowledged after the limit with an id is cancelled; a late refusal sends nothing', async () => {
    const cena = novaCena('tarde');
    // The repository's channel waits 300 ms.
    await roteiro.responder(cena, 'call:request', { resposta: { callId: 77 }, atrasoMs: 600 });
    const { repo, realtime } = await repositorio(cena);
    // The answer is due at 600 ms but the wait ends at 300 ms, so the caller gets no id although
    // the server did create call 77.
    expect(await repo.pedir('m1')).toEqual({ callId: null, erro: SEM_RESPOSTA });
    // Polled because the cancel is sent by `aoAtrasar` when the late acknowledgement lands, after
    // `pedir` has already returned. The numeric 77 goes out as the text "77".
    await expect.poll(() => roteiro.eventos(cena, 'call:cancel')).toEqual([{ callId: '77' }]);

    await roteiro.responder(cena, 'call:request', { resposta: { error: 'Ela está em outra chamada agora.' }, atrasoMs: 600 });
    expect(await repo.pedir('m1')).toEqual({ callId: null, erro: SEM_RESPOSTA });
    await expect.poll(() => roteiro.eventos(cena, 'call:request')).toHaveLength(2);
    // The refusal lands about 300 ms after `pedir` gives up. Waiting 500 ms leaves time for an
    // unwanted cancel to appear; checking at once would pass without proving anything.
    await new Promise((r) => setTimeout(r, 500));
    // The one cancel is the one from the first half of the test.
    expect(await roteiro.eventos(cena, 'call:cancel')).toHaveLength(1);
    realtime.desconectar();
  });

  it('situacao: the state read, the server refusal, and nothing without an answer', async () => {
    const cena = novaCena('situacao');
    const { repo, realtime } = await repositorio(cena);
    await roteiro.responder(cena, 'call:state', { resposta: { callId: 'c1', phase: 'connecting', paused: false } });
    expect(await repo.situacao('c1')).toEqual({ situacao: { fase: 'connecting', pausada: false }, erro: null });
    await roteiro.responder(cena, 'call:state', { resposta: { error: 'Esta chamada não está mais disponível.' } });
    expect(await repo.situacao('c1')).toEqual({ situacao: null, erro: 'Esta chamada não está mais disponível.' });
    // `lerSituacao` throws on this phase and `situacao` turns that into two nulls, the same result
    // as the silence scripted next. Only a refusal from the server fills `erro`.
    await roteiro.responder(cena, 'call:state', { resposta: { phase: 'desconhecida' } });
    expect(await repo.situacao('c1')).toEqual({ situacao: null, erro: null });
    await roteiro.responder(cena, 'call:state', { nada: true });
    expect(await repo.situacao('c1')).toEqual({ situacao: null, erro: null });
    // Four calls, four events: the unreadable and unanswered ones were sent as well.
    expect(await roteiro.eventos(cena, 'call:state')).toEqual(Array(4).fill({ callId: 'c1' }));
    realtime.desconectar();
  });

  it('prontoParaSinais is true only for an acknowledgement without error', async () => {
    const cena = novaCena('pronto');
    const { repo, realtime } = await repositorio(cena);
    await roteiro.responder(cena, 'call:signaling_ready', { resposta: { ok: true } });
    expect(await repo.prontoParaSinais('c1')).toBe(true);
    await roteiro.responder(cena, 'call:signaling_ready', { resposta: { error: 'Chamada inválida.' } });
    expect(await repo.prontoParaSinais('c1')).toBe(false);
    // Silence counts as not ready, unlike in the hang-up methods, where it is not reported.
    await roteiro.responder(cena, 'call:signaling_ready', { nada: true });
    expect(await repo.prontoParaSinais('c1')).toBe(false);
    realtime.desconectar();
  });

  it('aceitar and enviarPresente: a null error is success, a text is the message, no connection is no answer', async () => {
    const cena = novaCena('aceitar');
    // An explicit null error reads the same as an absent one.
    await roteiro.responder(cena, 'call:accept', { resposta: { error: null } });
    await roteiro.responder(cena, 'call:send_gift', { resposta: { error: 'Saldo insuficiente.' } });
    const { repo, realtime } = await repositorio(cena);
    expect(await repo.aceitar('c1')).toBeNull();
    expect(await repo.enviarPresente('c1', 'g1')).toBe('Saldo insuficiente.');
    expect(await roteiro.eventos(cena, 'call:send_gift')).toEqual([{ callId: 'c1', giftId: 'g1' }]);
    realtime.desconectar();
    // Without a connection `aceitar` returns the no-answer text, because null would be taken as
    // success.
    expect(await repo.aceitar('c1')).toBe(SEM_RESPOSTA);
  });

  it('hanging up reports only a refusal of the server; no answer counts as none', async () => {
    const cena = novaCena('encerrar');
    await roteiro.responder(cena, 'call:end', { resposta: { error: 'Esta chamada não está mais disponível.' } });
    await roteiro.responder(cena, 'call:cancel', { nada: true });
    const { repo, realtime } = await repositorio(cena);
    expect(await repo.encerrar('c1')).toBe('Esta chamada não está mais disponível.');
    // `recusaDe` turns a missing acknowledgement into null, so hanging up shows no message when
    // the server stays silent. The same holds below once the connection is closed.
    expect(await repo.cancelar('c1')).toBeNull();
    realtime.desconectar();
    expect(await repo.encerrar('c1')).toBeNull();
  });

  it('sends the signalling events with their payloads, and nothing without a connection', async () => {
    const cena = novaCena('emitir');
    const { repo, realtime } = await repositorio(cena);
    repo.recusar('c1');
    // The promise is not awaited: this test looks at what is sent, and all nine events should
    // leave in a row.
    void repo.cancelar('c1');
    void repo.encerrar('c1');
    repo.enviarOferta('c1', { sdp: 'v=0', type: 'offer' });
    repo.enviarResposta('c1', { sdp: 'v=1', type: 'answer' });
    repo.enviarCandidato('c1', { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 });
    repo.midiaPronta('c1');
    repo.midiaPerdida('c1');
    repo.confirmarFim('c1');
    // Emitting returns before the server has received anything, so the test waits for all nine
    // events. The comparison that follows also fixes their order.
    await expect.poll(async () => (await roteiro.recebidos(cena)).length).toBe(9);
    expect(await roteiro.recebidos(cena)).toEqual([
      { evento: 'call:reject', payload: { callId: 'c1' } },
      { evento: 'call:cancel', payload: { callId: 'c1' } },
      { evento: 'call:end', payload: { callId: 'c1' } },
      { evento: 'webrtc:offer', payload: { callId: 'c1', data: { sdp: 'v=0', type: 'offer' } } },
      { evento: 'webrtc:answer', payload: { callId: 'c1', data: { sdp: 'v=1', type: 'answer' } } },
      { evento: 'webrtc:ice_candidate', payload: { callId: 'c1', data: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 } } },
      { evento: 'call:media_ready', payload: { callId: 'c1' } },
      { evento: 'call:media_lost', payload: { callId: 'c1' } },
      { evento: 'call:ack_end', payload: { callId: 'c1' } },
    ]);
    realtime.desconectar();
    repo.recusar('c2');
    expect(await repo.pedir('m1')).toEqual({ callId: null, erro: SEM_RESPOSTA });
    // Still nine: neither the rejection nor the request made after disconnecting reached the
    // server.
    expect((await roteiro.recebidos(cena)).length).toBe(9);
  });

  // An empty list from the server is a valid answer and is kept, since `every` holds for it. The
  // fallback is for a failed request, a missing list, or a list with any entry that is not an
  // object; such a list is discarded whole.
  it.each<[string, { status: number; corpo?: unknown }, MapaJson[]]>([
    ['the server list', { status: 200, corpo: { iceServers: [{ urls: ['turn:t.example:3478'], username: 'u', credential: 'p' }] } }, [{ urls: ['turn:t.example:3478'], username: 'u', credential: 'p' }]],
    ['an empty list', { status: 200, corpo: { iceServers: [] } }, []],
    ['a 500', { status: 500, corpo: { error: 'Falhou.' } }, ICE_RESERVA],
    ['a body without the list', { status: 200, corpo: { servers: [] } }, ICE_RESERVA],
    ['a list of texts', { status: 200, corpo: { iceServers: ['stun:x'] } }, ICE_RESERVA],
  ])('iceServers with %s', async (_caso, resposta, esperado) => {
    const cena = novaCena('ice');
    await roteiro.http(cena, 'GET', '/ice-servers', resposta);
    const { repo } = await repositorio(cena, false);
    // Compared by content, because `iceServers` returns copies, of the fallback as well.
    expect(await repo.iceServers()).toEqual(esperado);
  });

  it('ouvir: each subscription gets every object payload; cancelling one leaves the other', async () => {
    const cena = novaCena('ouvir');
    const { repo, realtime } = await repositorio(cena);
    const a: MapaJson[] = [];
    const b: MapaJson[] = [];
    // `ouvir` only prepares the stream; calling its result with a receiver starts the subscription
    // and returns the function that stops it.
    const pararA = repo.ouvir('call:balance_update')((p) => a.push(p));
    repo.ouvir('call:balance_update')((p) => b.push(p));
    await roteiro.emitir(cena, 'call:balance_update', { callId: 'c1', balanceRemaining: 90 });
    await roteiro.emitir(cena, 'call:balance_update', 'não é objeto');
    // Waits for the first payload before stopping `a`; stopping earlier could lose the 90 expected
    // there.
    await expect.poll(() => b.length).toBe(1);
    pararA();
    await roteiro.emitir(cena, 'call:balance_update', { callId: 'c1', balanceRemaining: 80 });
    await expect.poll(() => b.length).toBe(2);
    expect(a).toEqual([{ callId: 'c1', balanceRemaining: 90 }]);
    // The text payload was sent between 90 and 80, so its absence here shows that it was filtered
    // out and not merely late.
    expect(b.map((p) => p.balanceRemaining)).toEqual([90, 80]);
    realtime.desconectar();
  });

  it('ouvir made before the connection is opened hears its events', async () => {
    const cena = novaCena('antes');
    const { repo, realtime } = await repositorio(cena, false);
    const recebidos: MapaJson[] = [];
    // Subscribed while no socket is open yet; the subscription has to carry over to the connection
    // made next.
    repo.ouvir('call:incoming')((p) => recebidos.push(p));
    const s = realtime.conectar()!;
    // The server must not emit until the client is connected, or the event would have no one to
    // reach.
    await new Promise<void>((r) => s.once('connect', () => r()));
    await roteiro.emitir(cena, 'call:incoming', { callId: 'c1' });
    await expect.poll(() => recebidos).toEqual([{ callId: 'c1' }]);
    realtime.desconectar();
  });
});
