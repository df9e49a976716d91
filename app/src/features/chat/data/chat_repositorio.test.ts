/*
 * Exercises ChatRepositorio against a scripted server, over HTTP and over the realtime channel. A
 * test opens its own scene, scripts the answers for it, calls the repository, and compares both
 * the result and what the server recorded. All tests share one Roteiro, so the scene is what keeps
 * their scripts and recordings apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Roteiro, canaisDaCena, novaCena } from '../../../../test/roteiro';
import { ChatRepositorio } from './chat_repositorio';
import type { Mensagem } from '../domain/mensagem';

let roteiro: Roteiro;
beforeAll(async () => {
  roteiro = await Roteiro.abrir();
});
afterAll(() => roteiro.fechar());

/**
 * `conectar` is false for tests that need only HTTP, or that check the behaviour without an open
 * channel.
 */
async function repositorio(cena: string, conectar = true) {
  const { api, realtime } = await canaisDaCena(cena, conectar);
  return new ChatRepositorio(api, realtime);
}

describe('ChatRepositorio over HTTP', () => {
  it('reads conversations from a bare array and refuses an envelope', async () => {
    const cena = novaCena('conversas');
    await roteiro.http(cena, 'GET', '/conversations/me', { status: 200, corpo: [{ id: 'c1', otherUserId: 'u2', unreadCount: 3 }] });
    const repo = await repositorio(cena, false);
    expect((await repo.conversas()).map((c) => [c.id, c.unreadCount])).toEqual([['c1', 3]]);
    // Scripting the same route again in the same scene changes its next answer, so one repository
    // meets both shapes.
    await roteiro.http(cena, 'GET', '/conversations/me', { status: 200, corpo: { items: [] } });
    await expect(repo.conversas()).rejects.toThrow(TypeError);
  });

  it('asks for page 1 of 30 messages and requires items', async () => {
    const cena = novaCena('mensagens');
    await roteiro.http(cena, 'GET', '/conversations/c1/messages', { status: 200, corpo: { items: [{ id: 'm1', senderId: 'u2' }] } });
    const repo = await repositorio(cena, false);
    const r = await repo.mensagens('c1');
    // The answer carries no total, so the 0 is the repository's fallback and not a count of the
    // items.
    expect([r.itens.map((m) => m.id), r.total]).toEqual([['m1'], 0]);
    expect((await roteiro.pedidos(cena))[0].caminho).toBe('/conversations/c1/messages?page=1&pageSize=30');
    await roteiro.http(cena, 'GET', '/conversations/c1/messages', { status: 200, corpo: { total: 1 } });
    await expect(repo.mensagens('c1')).rejects.toThrow(TypeError);
  });
});

describe('ChatRepositorio over the realtime channel', () => {
  // Each row pairs a scripted acknowledgement with the expected reading. An error of any type
  // becomes text (42 gives "42"); an empty object has neither error nor message and counts as
  // sent; a list is not a map, so it reads the same as silence.
  it.each([
    ['a number as error', { resposta: { error: 42 } }, { erro: '42', mensagem: null }],
    ['an empty acknowledgement', { resposta: {} }, { erro: null, mensagem: null }],
    ['no acknowledgement', { nada: true }, { erro: 'Sem resposta do servidor. Verifique sua conexão.', mensagem: null }],
    ['a list as acknowledgement', { resposta: [1] }, { erro: 'Sem resposta do servidor. Verifique sua conexão.', mensagem: null }],
  ])('sends a text and reads %s', async (_nome, ack, esperado) => {
    const cena = novaCena('enviar');
    await roteiro.responder(cena, 'chat:send', ack);
    expect(await (await repositorio(cena)).enviar('oi', 'u2')).toEqual(esperado);
    // Checked for every row: the text goes out once, whatever the acknowledgement turns out to be.
    expect(await roteiro.eventos(cena, 'chat:send')).toEqual([{ toUserId: 'u2', body: 'oi' }]);
  });

  it('reads the echoed message and fails on a message that is not an object', async () => {
    const cena = novaCena('enviar-eco');
    await roteiro.responder(cena, 'chat:send', { resposta: { message: { id: 'm1', senderId: 'u1', body: 'oi' } } });
    const repo = await repositorio(cena);
    expect((await repo.enviar('oi', 'u2')).mensagem?.id).toBe('m1');
    await roteiro.responder(cena, 'chat:send', { resposta: { message: 'm1' } });
    await expect(repo.enviar('oi', 'u2')).rejects.toThrow(TypeError);
  });

  it('reports gifts: accepted, refused, unanswered', async () => {
    const cena = novaCena('presente');
    const repo = await repositorio(cena);
    // Nothing is scripted for the gift yet, so acceptance here rests on the scene's default answer
    // carrying no error.
    expect(await repo.enviarPresente('rosa', 'u2')).toBeNull();
    await roteiro.responder(cena, 'chat:send_gift', { resposta: { error: 'Saldo insuficiente.' } });
    expect(await repo.enviarPresente('rosa', 'u2')).toBe('Saldo insuficiente.');
    await roteiro.responder(cena, 'chat:send_gift', { nada: true });
    expect(await repo.enviarPresente('rosa', 'u2')).toBe('Sem resposta do servidor.');
    // Three calls, three identical events: the refused and the unanswered gift reached the server
    // too.
    expect(await roteiro.eventos(cena, 'chat:send_gift')).toEqual(Array(3).fill({ toUserId: 'u2', giftId: 'rosa' }));
  });

  it('answers at once without a connection', async () => {
    const repo = await repositorio(novaCena('sem-conexao'), false);
    expect(await repo.enviar('oi', 'u2')).toEqual({ erro: 'Sem resposta do servidor. Verifique sua conexão.', mensagem: null });
    expect(await repo.enviarPresente('rosa', 'u2')).toBe('Sem resposta do servidor.');
    const recebidas: Mensagem[] = [];
    // Subscribes and cancels in one expression; neither step may throw while there is no
    // connection.
    repo.aoReceber()((m) => recebidas.push(m))();
    expect(recebidas).toEqual([]);
  });

  it('a subscriber made before the connection opens hears the messages that come after', async () => {
    const cena = novaCena('antes-da-conexao');
    const { api, realtime } = await canaisDaCena(cena, false);
    const repo = new ChatRepositorio(api, realtime);
    const recebidas: string[] = [];
    // Subscribed before `conectar` on purpose: the listener has to be carried over to the
    // connection opened afterwards.
    const cancelar = repo.aoReceber()((m) => recebidas.push(m.id));
    const s = realtime.conectar()!;
    // The server's message is emitted only once the socket is connected, or there would be nobody
    // to receive it.
    await new Promise<void>((r) => s.once('connect', () => r()));
    await roteiro.emitir(cena, 'chat:message', { id: 'm1', senderId: 'u2' });
    await expect.poll(() => recebidas).toEqual(['m1']);
    cancelar();
  });

  it('delivers well-formed messages to every subscriber and drops the rest', async () => {
    const cena = novaCena('receber');
    const repo = await repositorio(cena);
    const a: string[] = [];
    const b: string[] = [];
    const cancelarA = repo.aoReceber()((m) => a.push(m.id));
    const cancelarB = repo.aoReceber()((m) => b.push(m.id));
    // Only m1 and m4 have both a text id and a sender. The others are a bare text, a numeric id
    // and a missing sender; ending on a good message proves that a dropped one does not stop the
    // listener.
    for (const p of [{ id: 'm1', senderId: 'u2' }, 'texto', { id: 2, senderId: 'u2' }, { id: 'm3' }, { id: 'm4', senderId: 'u2' }]) await roteiro.emitir(cena, 'chat:message', p);
    await expect.poll(() => b).toEqual(['m1', 'm4']);
    expect(a).toEqual(['m1', 'm4']);
    cancelarA();
    await roteiro.emitir(cena, 'chat:message', { id: 'm5', senderId: 'u2' });
    // Waits until `b` has m5 before looking at `a`; checked earlier, the absence in `a` could just
    // mean that the event was still on its way.
    await expect.poll(() => b).toEqual(['m1', 'm4', 'm5']);
    expect(a).toEqual(['m1', 'm4']);
    cancelarB();
  });
});
