/*
 * Runs GruposRepositorio against answers scripted for a named scene, then reads back the requests
 * or events recorded for that same scene. Each test scripts its answers first, since a call made
 * earlier would find nothing prepared. The HTTP half builds the repository with the realtime
 * channel left unconnected; the realtime half connects it, except where the lack of a connection
 * is the point. Together the cases pin the exact bodies sent, the defaults for missing keys and
 * how a missing acknowledgement is read.
 */
import { describe, expect, it } from 'vitest';
import { Roteiro, canaisDaCena, novaCena } from '../../../../test/roteiro';
import { GruposRepositorio } from './grupos_repositorio';

const roteiro = Roteiro.usar();

async function repositorio(cena: string, conectar = true) {
  const { api, realtime } = await canaisDaCena(cena, conectar);
  return new GruposRepositorio(api, realtime);
}

/**
 * Only POSTs, as [path, body] pairs in the order they were recorded, so a test can compare the
 * whole list at once.
 */
const corpos = async (cena: string) => (await roteiro.pedidos(cena)).filter((p) => p.metodo === 'POST').map((p) => [p.caminho, p.corpo]);

describe('GruposRepositorio over HTTP', () => {
  it('reads the catalogue and its quota, with defaults', async () => {
    const cena = novaCena('catalogo');
    await roteiro.http(cena, 'GET', '/groups', { status: 200, corpo: { items: [{ id: 'g1', name: 'Clube' }] } });
    const repo = await repositorio(cena, false);
    const so = await repo.catalogo();
    // The answer carried neither maxPerUser nor slotsLeft, so the maximum falls back to 3 and the
    // remaining slots to 0.
    expect([so.itens.map((g) => g.name), so.maximo, so.vagasRestantes]).toEqual([['Clube'], 3, 0]);
    // Scripting the same route again replaces its answer. The fractional 2.9 is cut to 2, not
    // rounded to 3.
    await roteiro.http(cena, 'GET', '/groups', { status: 200, corpo: { items: [], slotsLeft: 2.9, maxPerUser: 5 } });
    expect(await repo.catalogo()).toMatchObject({ maximo: 5, vagasRestantes: 2 });
    // An object where the list should be is not taken as an empty catalogue: the TypeError reaches
    // the caller.
    await roteiro.http(cena, 'GET', '/groups', { status: 200, corpo: { items: {} } });
    await expect(repo.catalogo()).rejects.toThrow(TypeError);
  });

  it('joins with an empty object, or with the password even when empty', async () => {
    const cena = novaCena('entrar');
    await roteiro.http(cena, 'POST', '/groups/g1/join', { status: 200, corpo: {} });
    const repo = await repositorio(cena, false);
    await repo.entrar('g1', null);
    // An empty password is not the same as null: entrar leaves the key out only for null.
    await repo.entrar('g1', '');
    await repo.entrar('g1', 'CORUJA');
    expect(await corpos(cena)).toEqual([
      ['/groups/g1/join', {}],
      ['/groups/g1/join', { entryPassword: '' }],
      ['/groups/g1/join', { entryPassword: 'CORUJA' }],
    ]);
  });

  // The tuple follows criar's parameter order: description, name, password, term. In the second
  // row the empty password and term are falsy, so neither key is sent, while the spaces in " Clube
  // " survive because the repository does not trim.
  it.each([
    ['an empty description and no term', ['', ' Clube ', null, null], { name: ' Clube ' }],
    ['the switch on with empty term fields', ['', 'Clube', '', ''], { name: 'Clube' }],
    ['everything, as typed', [' Livros ', 'Clube', ' X1 ', 'Termo X1'], { name: 'Clube', description: ' Livros ', rulesText: 'Termo X1', entryPassword: ' X1 ' }],
  ] as const)('creates with %s', async (_caso, [descricao, nome, senha, termo], corpo) => {
    const cena = novaCena('criar');
    await roteiro.http(cena, 'POST', '/groups', { status: 201, corpo: { id: 'g9', name: 'Clube', slug: 'clube' } });
    const criado = await (await repositorio(cena, false)).criar(descricao, nome, senha, termo);
    expect(criado.slug).toBe('clube');
    const [[, enviado]] = await corpos(cena);
    expect(enviado).toEqual(corpo);
    // toEqual ignores key order, so this second check pins it: name, description, rulesText,
    // entryPassword.
    expect(Object.keys(enviado as object)).toEqual(Object.keys(corpo));
  });

  it('asks for the first page of 30 messages and reads the detail by slug', async () => {
    const cena = novaCena('mensagens');
    await roteiro.http(cena, 'GET', '/groups/g1/messages', { status: 200, corpo: { items: [{ id: 'm1', senderId: 'u2', body: 'oi' }] } });
    await roteiro.http(cena, 'GET', '/groups/clube-x', { status: 200, corpo: { id: 'g1', membership: { isMember: true } } });
    const repo = await repositorio(cena, false);
    expect(await repo.mensagens('g1')).toMatchObject({ itens: [{ body: 'oi' }], total: 0 });
    expect((await repo.detalhe('clube-x')).isMember).toBe(true);
    // The history is addressed by id and carries its paging in the query; the detail is addressed
    // by slug.
    expect((await roteiro.pedidos(cena)).map((p) => p.caminho)).toEqual(['/groups/g1/messages?page=1&pageSize=30', '/groups/clube-x']);
  });
});

describe('GruposRepositorio over the realtime channel', () => {
  // Only an acknowledgement with an error yields text. Silence and a bare text both give null,
  // which the caller reads as having entered.
  it.each([
    ['a refusal', { resposta: { error: 'Entre no grupo antes.' } }, 'Entre no grupo antes.'],
    ['an acknowledgement without error', { resposta: { ok: true } }, null],
    ['no acknowledgement', { nada: true }, null],
    ['a text acknowledgement', { resposta: 'ok' }, null],
  ])('enters the room and reads %s', async (_caso, ack, esperado) => {
    const cena = novaCena('sala');
    await roteiro.responder(cena, 'group:join', ack);
    expect(await (await repositorio(cena)).entrarNaSala('g1')).toBe(esperado);
    expect(await roteiro.eventos(cena, 'group:join')).toEqual([{ groupId: 'g1' }]);
  });

  // Silence means the opposite of what it does for entering: enviar turns it into an error text,
  // so an unconfirmed message is not taken as sent.
  it.each([
    ['a refusal', { resposta: { error: 'Grupo inativo: dá para ler, mas não para enviar.' } }, 'Grupo inativo: dá para ler, mas não para enviar.'],
    ['an acceptance', { resposta: { message: { id: 'm1' } } }, null],
    ['no acknowledgement', { nada: true }, 'Sem resposta do servidor. Verifique sua conexão.'],
  ])('sends and reads %s', async (_caso, ack, esperado) => {
    const cena = novaCena('enviar');
    await roteiro.responder(cena, 'group:send', ack);
    expect(await (await repositorio(cena)).enviar('oi', 'g1')).toBe(esperado);
    expect(await roteiro.eventos(cena, 'group:send')).toEqual([{ groupId: 'g1', body: 'oi' }]);
  });

  it('works without a connection: nothing sent, no failure, an empty stream', async () => {
    const cena = novaCena('sem-conexao');
    const repo = await repositorio(cena, false);
    expect(await repo.entrarNaSala('g1')).toBeNull();
    expect(await repo.enviar('oi', 'g1')).toBe('Sem resposta do servidor. Verifique sua conexão.');
    repo.sairDaSala('g1');
    const recebidas: unknown[] = [];
    // The last pair of parentheses cancels the subscription at once, so both subscribing and
    // cancelling must work with no connection.
    repo.aoReceber('g1')((m) => recebidas.push(m))();
    expect(recebidas).toEqual([]);
    expect(await roteiro.recebidos(cena)).toEqual([]);
  });

  it('leaves the room without asking for an answer', async () => {
    const cena = novaCena('sair');
    const { api, realtime } = await canaisDaCena(cena);
    new GruposRepositorio(api, realtime).sairDaSala('g1');
    // The leave has no acknowledgement to wait for. Events on one connection keep their order, so
    // an acknowledged marker sent after it shows that the leave went first.
    await realtime.emitirComResposta('marca', {});
    expect(await roteiro.recebidos(cena)).toEqual([
      { evento: 'group:leave', payload: { groupId: 'g1' } },
      { evento: 'marca', payload: {} },
    ]);
  });

  it("delivers this group's messages and those without a group, and drops the rest", async () => {
    const cena = novaCena('receber');
    const repo = await repositorio(cena);
    const corpos: string[] = [];
    const cancelar = repo.aoReceber('g1')((m) => corpos.push(m.body));
    // One payload for each way through the filter: m2 has another group's id, "texto" is not an
    // object, and m3 lacks senderId, so fromJson throws the TypeError that drops it. The accepted
    // m4 comes last, so once it shows up the rejected ones have already been handled.
    for (const p of [
      { id: 'm1', senderId: 'u2', groupId: 'g1', body: 'deste' },
      { id: 'm2', senderId: 'u2', groupId: 'g2', body: 'de outro' },
      'texto',
      { id: 'm3', groupId: 'g1', body: 'sem autor' },
      { id: 'm4', senderId: 'u2', body: 'sem grupo' },
    ])
      await roteiro.emitir(cena, 'group:message', p);
    await expect.poll(() => corpos).toEqual(['deste', 'sem grupo']);
    cancelar();
  });

  it('a subscriber made before the connection opens hears the messages that come after', async () => {
    const cena = novaCena('antes-da-conexao');
    const { api, realtime } = await canaisDaCena(cena, false);
    const corpos: string[] = [];
    const cancelar = new GruposRepositorio(api, realtime).aoReceber('g1')((m) => corpos.push(m.body));
    // The subscription above already exists at this point. The test waits for "connect" before
    // emitting, because a message sent earlier would have no open connection to arrive on.
    const s = realtime.conectar()!;
    await new Promise<void>((r) => s.once('connect', () => r()));
    await roteiro.emitir(cena, 'group:message', { id: 'm1', senderId: 'u2', groupId: 'g1', body: 'depois' });
    await expect.poll(() => corpos).toEqual(['depois']);
    cancelar();
  });
});
