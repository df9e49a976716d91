/*
 * Checks how live-stream records are read from JSON and how `LiveRepositorio` talks to the server
 * over HTTP and Socket.IO. The record tests are pure, while the repository tests each take a
 * scene, script its answers and compare both the returned values and the events the server
 * recorded. Answers must be scripted before the call that consumes them. Tests that connect also
 * disconnect, and some go on to check what happens without a connection.
 */
import { describe, expect, it } from 'vitest';
import { Roteiro, canaisDaCena, novaCena } from '../../../../test/roteiro';
import { SEM_RESPOSTA } from '../../call/data/chamada_repositorio';
import { Live, MensagemLive } from '../domain/live';
import { PresenteRecebido } from '../domain/presente';
import { LiveRepositorio } from './live_repositorio';

const roteiro = Roteiro.usar();

/**
 * Gives the repository together with its realtime channel, as tests need the latter to disconnect.
 * Passing false for `conectar` serves the HTTP-only cases.
 */
async function repositorio(cena: string, conectar = true) {
  const { api, realtime } = await canaisDaCena(cena, conectar);
  return { repo: new LiveRepositorio(api, realtime), realtime };
}

describe('live records', () => {
  // Expected values are [id, nickname, photo, viewers]. The `model...` key wins over its plain
  // twin, a missing nickname becomes "" but a missing photo null, and 3.9 viewers are cut to 3.
  // The numeric `startedAt` shows that a field of the wrong type need not fail the record.
  it.each<[string, unknown, [string, string, string | null, number]]>([
    ['"nickname" alone', { id: 'l1', nickname: 'Luna' }, ['l1', 'Luna', null, 0]],
    ['both nicknames', { id: 'l1', modelNickname: 'Luna', nickname: 'x', viewerCount: 3.9 }, ['l1', 'Luna', null, 3]],
    ['"profilePhotoUrl" alone', { id: 'l1', profilePhotoUrl: '/u/a.jpg', startedAt: 5 }, ['l1', '', '/u/a.jpg', 0]],
    ['both photos', { id: 'l1', modelPhotoUrl: '/a', profilePhotoUrl: '/b', modelId: 'm1' }, ['l1', '', '/a', 0]],
  ])('Live with %s', (_caso, json, esperado) => {
    const l = Live.fromJson(json);
    expect([l.id, l.modelNickname, l.modelPhotoUrl, l.viewerCount]).toEqual(esperado);
  });

  // The id is required and must be text, and optional fields are not converted either: a count of
  // "2" fails instead of becoming 2.
  it.each([{}, { id: 1 }, { id: 'l', modelId: 3 }, { id: 'l', viewerCount: '2' }, { id: 'l', nickname: 4 }])('a live %j fails', (json) => {
    expect(() => Live.fromJson(json)).toThrow(TypeError);
  });

  // `senderNickname` and `body` win over `nickname` and `message`. Missing texts become "", while
  // a number in their place throws, and a numeric `createdAt` is tolerated.
  it('reads chat lines from either pair of keys, the first one winning', () => {
    const a = MensagemLive.fromJson({ nickname: 'Ana', message: 'oi' });
    const b = MensagemLive.fromJson({ senderNickname: 'Bia', body: 'olá', message: 'ignorada', createdAt: 1 });
    expect([a.senderNickname, a.body, b.senderNickname, b.body]).toEqual(['Ana', 'oi', 'Bia', 'olá']);
    expect([MensagemLive.fromJson({}).senderNickname, MensagemLive.fromJson({}).body]).toEqual(['', '']);
    expect(() => MensagemLive.fromJson({ senderId: 5 })).toThrow(TypeError);
    expect(() => MensagemLive.fromJson({ body: 5 })).toThrow(TypeError);
  });

  it('a gift without a sender is from "Alguém"; a text cost fails', () => {
    expect(PresenteRecebido.fromJson({ giftName: 'Rosa' }).senderNickname).toBe('Alguém');
    expect(() => PresenteRecebido.fromJson({ kuvosCost: '5' })).toThrow(TypeError);
  });
});

describe('LiveRepositorio over a real Socket.IO server', () => {
  // The list may come bare or under `items`, and a null `items` reads as an empty list instead of
  // failing.
  it.each<[string, unknown, unknown]>([
    ['a bare array', [{ id: 'a', viewerCount: 2 }], ['a']],
    ['an envelope', { items: [{ id: 'b' }, { id: 'c' }] }, ['b', 'c']],
    ['null items', { items: null }, []],
  ])('ativas with %s', async (_caso, corpo, ids) => {
    const cena = novaCena('ativas');
    await roteiro.http(cena, 'GET', '/lives', { status: 200, corpo });
    const { repo } = await repositorio(cena, false);
    expect((await repo.ativas()).map((l) => l.id)).toEqual(ids);
  });

  // The acknowledgement is read more loosely than a Live record: model id 12 becomes "12", where
  // the record refuses a number. An error discards the rest, so its count of 8 is reported as 0,
  // and silence gives SEM_RESPOSTA.
  it.each<[string, { resposta?: unknown; nada?: boolean }, unknown]>([
    ['a count and a numeric model id', { resposta: { viewerCount: 7.9, modelId: 12 } }, { erro: null, espectadores: 7, modelId: '12' }],
    ['nothing', { resposta: {} }, { erro: null, espectadores: 0, modelId: null }],
    ['an error', { resposta: { error: 'Esta live está lotada.', viewerCount: 8 } }, { erro: 'Esta live está lotada.', espectadores: 0, modelId: null }],
    ['no acknowledgement', { nada: true }, { erro: SEM_RESPOSTA, espectadores: 0, modelId: null }],
  ])('entrar with %s', async (_caso, ack, esperado) => {
    const cena = novaCena('entrar');
    await roteiro.responder(cena, 'live:join', ack);
    const { repo, realtime } = await repositorio(cena);
    expect(await repo.entrar('l1')).toEqual(esperado);
    // Exactly one join is expected, so an entry that was repeated would fail here even with the
    // right result.
    expect(await roteiro.eventos(cena, 'live:join')).toEqual([{ liveId: 'l1' }]);
    realtime.desconectar();
  });

  it('iniciar and enviarPresente read the answer, the refusal and its absence', async () => {
    const cena = novaCena('iniciar');
    const { repo, realtime } = await repositorio(cena);
    await roteiro.responder(cena, 'live:start', { resposta: { liveId: 'l9' } });
    expect(await repo.iniciar()).toEqual({ erro: null, liveId: 'l9' });
    // Scripting the same event again replaces its answer for the next call, which lets one
    // connection go through success, an empty answer and a refusal. An empty answer is no error:
    // the live id is simply null.
    await roteiro.responder(cena, 'live:start', { resposta: {} });
    expect(await repo.iniciar()).toEqual({ erro: null, liveId: null });
    await roteiro.responder(cena, 'live:start', { resposta: { error: 'Você já está transmitindo.' } });
    expect(await repo.iniciar()).toEqual({ erro: 'Você já está transmitindo.', liveId: null });
    await roteiro.responder(cena, 'live:send_gift', { resposta: { ok: true } });
    expect(await repo.enviarPresente('l1', 'g1')).toBeNull();
    await roteiro.responder(cena, 'live:send_gift', { resposta: { error: 'Saldo insuficiente.' } });
    expect(await repo.enviarPresente('l1', 'g1')).toBe('Saldo insuficiente.');
    // Checked before disconnecting, so the counts cover just the calls made over the connection:
    // three starts with empty payloads and two gifts.
    expect(await roteiro.eventos(cena, 'live:start')).toEqual([{}, {}, {}]);
    expect(await roteiro.eventos(cena, 'live:send_gift')).toEqual([{ liveId: 'l1', giftId: 'g1' }, { liveId: 'l1', giftId: 'g1' }]);
    realtime.desconectar();
    // Without a connection the calls still resolve, with the same SEM_RESPOSTA as an unanswered
    // event, so callers have a single case to handle.
    expect(await repo.iniciar()).toEqual({ erro: SEM_RESPOSTA, liveId: null });
    expect(await repo.enviarPresente('l1', 'g1')).toBe(SEM_RESPOSTA);
  });

  it('sends the unacknowledged events with their payloads, and nothing without a connection', async () => {
    const cena = novaCena('emitir');
    const { repo, realtime } = await repositorio(cena);
    // Sent twice below, with and without a viewer id, to show that the candidate travels unchanged
    // under `data` either way.
    const cand = { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 };
    repo.sair('l1');
    repo.encerrar();
    repo.enviarMensagem('l1', 'oi');
    repo.ofertaParaViewer('l1', 'v1', { sdp: 'v=0', type: 'offer' });
    repo.respostaParaModelo('l1', { sdp: 'v=1', type: 'answer' });
    repo.candidato('l1', cand, 'v1');
    repo.candidato('l1', cand);
    // These events have no acknowledgement to await, so the test polls until the server has
    // recorded all seven; the comparison after it also fixes their order.
    await expect.poll(async () => (await roteiro.recebidos(cena)).length).toBe(7);
    expect(await roteiro.recebidos(cena)).toEqual([
      { evento: 'live:leave', payload: { liveId: 'l1' } },
      { evento: 'live:end', payload: {} },
      { evento: 'live:chat_message', payload: { liveId: 'l1', body: 'oi' } },
      { evento: 'live:webrtc_offer', payload: { liveId: 'l1', toUserId: 'v1', data: { sdp: 'v=0', type: 'offer' } } },
      { evento: 'live:webrtc_answer', payload: { liveId: 'l1', data: { sdp: 'v=1', type: 'answer' } } },
      { evento: 'live:webrtc_ice', payload: { liveId: 'l1', toUserId: 'v1', data: cand } },
      // No addressee at all, not an empty one.
      { evento: 'live:webrtc_ice', payload: { liveId: 'l1', data: cand } },
    ]);
    realtime.desconectar();
    repo.sair('l1');
    repo.enviarMensagem('l1', 'x');
    // Nothing signals that an event was not sent, so the test gives a stray one 100 ms to arrive
    // before counting again. The total must still be 7.
    await new Promise((r) => setTimeout(r, 100));
    expect(await roteiro.recebidos(cena)).toHaveLength(7);
  });

  it.each([
    'live:webrtc_offer',
    'live:webrtc_answer',
    'live:webrtc_ice',
    'live:viewer_joined',
    'live:viewer_left',
    'live:viewer_count',
    'live:chat_message',
    'live:gift_received',
    'live:ended',
  ])('ouvir("%s") delivers object payloads as copies to every subscriber, until the last cancels', async (evento) => {
    // Both subscribers share one stream, and cancelling one must not silence the other. The same
    // checks run for each event name in the table.
    const cena = novaCena('ouvir');
    const { repo, realtime } = await repositorio(cena);
    const a: unknown[] = [];
    const b: unknown[] = [];
    const fluxo = repo.ouvir(evento);
    const cancelarA = fluxo((p) => a.push(p));
    const cancelarB = fluxo((p) => b.push(p));
    await roteiro.emitir(cena, evento, { liveId: 'l1', n: 1 });
    // A text and an array are not object payloads and must be skipped, leaving `a` with one entry
    // after three emits.
    await roteiro.emitir(cena, evento, 'não é objeto');
    await roteiro.emitir(cena, evento, [1]);
    await expect.poll(() => a.length).toBe(1);
    cancelarA();
    await roteiro.emitir(cena, evento, { n: 2 });
    // Two entries in `b`, from n 1 and n 2, also show that the text and the array never came
    // through: they were emitted before n 2 and would have been counted by now.
    await expect.poll(() => b.length).toBe(2);
    expect(a).toEqual([{ liveId: 'l1', n: 1 }]);
    // Equal content but separate objects, so a subscriber that changes its payload does not alter
    // the other's.
    expect(a[0]).not.toBe(b[0]);
    cancelarB();
    // The last cancel also takes the listener off the socket itself, so no handler stays behind
    // for an event nobody follows.
    expect(realtime.conexao?.listeners(evento)).toEqual([]);
    realtime.desconectar();
  });
});
