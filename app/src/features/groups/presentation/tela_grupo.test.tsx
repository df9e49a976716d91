/*
 * Mounts the real TelaGrupo at /grupos/clube against a scripted server and checks what the user
 * sees alongside what the server received. The slug "clube" finds the detail, and the id "g1" from
 * that detail addresses the history, the joining and the room events. Members land in the
 * conversation, visitors on the term with its join button. Answers must be scripted before
 * mounting or clicking, because those actions set off the requests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { realtimeProvider } from '../../../core/provedores/provedores';
import { Roteiro, novaCena, registroDaCena } from '../../../../test/roteiro';
import { local, montarTelas } from '../../../../test/telas';
import { TelaGrupo } from './tela_grupo';

const roteiro = Roteiro.usar();

/**
 * extra is spread last, so it can override the defaults, as the message for group "g2" does.
 */
const msg = (id: string, senderId: string, body: string, extra: Record<string, unknown> = {}) => ({ id, groupId: 'g1', senderId, senderNickname: `nick-${senderId}`, body, ...extra });
const membro = { id: 'g1', name: 'Clube', membership: { isMember: true, role: 'member' } };

/**
 * A null detalhe leaves the detail route as the caller scripted it, which the error case relies
 * on. The signed-in user has the id "eu", so messages from that sender count as the user's own.
 */
async function abrirSala(cena: string, detalhe: unknown, historico: unknown[] = []) {
  if (detalhe) await roteiro.http(cena, 'GET', '/groups/clube', { status: 200, corpo: detalhe });
  await roteiro.http(cena, 'GET', '/groups/g1/messages', { status: 200, corpo: { items: historico, total: historico.length } });
  const registro = await registroDaCena(cena, { usuario: { id: 'eu', nickname: 'Eu', role: 'client' } });
  const tela = await montarTelas(registro, { '/grupos/:slug': TelaGrupo }, '/grupos/clube');
  return { registro, tela };
}

/**
 * Each bubble as [sender side, nickname or null, text], in page order.
 */
const baloes = () =>
  [...document.querySelectorAll('.zv-grupo-balao')].map((b) => [
    b.getAttribute('data-remetente'),
    b.querySelector('.zv-grupo-balao-autor')?.textContent ?? null,
    b.querySelector('.zv-grupo-balao-texto')?.textContent,
  ]);
const textos = () => baloes().map((b) => b[2]);
const campoMensagem = () => page.getByRole('textbox', { name: 'Mensagem' });
const enviar = () => page.getByRole('button', { name: 'Enviar', exact: true }).click();
const botaoEntrar = (nome: string) => page.getByRole('button', { name: nome, exact: true });
/**
 * Drops the query, so the history request reads "GET /groups/g1/messages" without its paging.
 */
const caminhos = async (cena: string) => (await roteiro.pedidos(cena)).map((p) => `${p.metodo} ${p.caminho.split('?')[0]}`);

/** Holds the answers of the requests whose address contains `trecho` until released. */
function segurarRespostas(trecho: string) {
  const original = window.fetch;
  let soltar!: () => void;
  const solto = new Promise<void>((r) => (soltar = r));
  window.fetch = async (entrada, init) => {
    // The request goes out at once and only its answer is held back, so the server has already
    // recorded it while the screen is still waiting.
    const resposta = await original(entrada, init);
    if (String(entrada instanceof Request ? entrada.url : entrada).includes(trecho)) await solto;
    return resposta;
  };
  return {
    soltar,
    restaurar: () => {
      window.fetch = original;
    },
  };
}
let restaurarFetch: (() => void) | null = null;
// Runs after a failed test too, so a replaced window.fetch cannot leak into the next one.
afterEach(() => {
  restaurarFetch?.();
  restaurarFetch = null;
});

describe('TelaGrupo, the room', () => {
  it("shows the history oldest first from its end, mine on the right, others' with the nickname, and only this group's new messages", async () => {
    const cena = novaCena('historico');
    // The repeated words make the bubbles taller than the screen; without overflow the scroll
    // check below would prove nothing.
    const longo = (t: string) => `${t} ${'palavra '.repeat(120)}`;
    // Given newest first, as the server sends them, so the screen has to reverse them.
    await abrirSala(cena, membro, [msg('m3', 'u-ana', longo('terceira'), { createdAt: '2024-05-01T23:05:00Z' }), msg('m2', 'eu', longo('segunda')), msg('m1', 'u-bia', longo('primeira'), { createdAt: '2024-05-01T09:07:00' })]);
    await expect.poll(() => textos().map((t) => t?.split(' ')[0])).toEqual(['primeira', 'segunda', 'terceira']);
    expect(baloes().map(([quem, autor]) => [quem, autor])).toEqual([
      ['outra', 'nick-u-bia'],
      ['eu', null],
      ['outra', 'nick-u-ana'],
    ]);
    // The "Z" time stays 23:05 and the one without a zone stays 09:07. The middle message has no
    // createdAt and takes the time of reading, so only its shape can be checked.
    expect([...document.querySelectorAll('.zv-grupo-balao-hora')].map((h) => h.textContent)).toEqual(['09:07', expect.stringMatching(/^\d\d:\d\d$/), '23:05']);
    expect(document.querySelector('.zv-grupo ion-title')?.textContent).toBe('Clube');
    const rolagem = await document.querySelector<HTMLIonContentElement>('.zv-grupo ion-content')!.getScrollElement();
    // A scrollTop above 0 rules out content that simply fits, and the 2 pixels absorb fractional
    // scroll positions.
    await expect.poll(() => rolagem.scrollTop > 0 && rolagem.scrollTop + rolagem.clientHeight >= rolagem.scrollHeight - 2).toBe(true);

    // Sent before the accepted message, so by the time "nova" appears this one has had its chance.
    // The final count of 4 is the 3 from the history plus "nova".
    await roteiro.emitir(cena, 'group:message', msg('x1', 'u-ana', 'de outro grupo', { groupId: 'g2' }));
    await roteiro.emitir(cena, 'group:message', msg('m4', 'u-ana', 'nova'));
    await expect.poll(() => textos().at(-1)).toBe('nova');
    expect(textos()).toHaveLength(4);
  });

  it('replaces what arrived live while the history was loading with the history', async () => {
    const cena = novaCena('ao-vivo-antes');
    const historico = segurarRespostas('/groups/g1/messages');
    restaurarFetch = historico.restaurar;
    const { registro } = await abrirSala(cena, membro, [msg('m2', 'u-ana', 'do histórico')]);
    // The live message must arrive while the history is loading, so the test first waits until
    // that request is on record.
    await expect.poll(async () => (await caminhos(cena)).includes('GET /groups/g1/messages')).toBe(true);
    // Created before the emit, otherwise the event could pass before anyone listens for it.
    const ouvida = new Promise((r) => registro.get(realtimeProvider).conexao!.once('group:message', r));
    await roteiro.emitir(cena, 'group:message', msg('m1', 'u-ana', 'ao vivo'));
    // Listeners run in order: the screen's, attached first, has taken it by now.
    await ouvida;
    historico.soltar();
    // The live message is gone, which shows that the history replaces the list and is not merged
    // into it.
    await expect.poll(textos).toEqual(['do histórico']);
  });

  it('keeps the typed text when a send fails, empties it once sent, and sends nothing for blanks', async () => {
    const cena = novaCena('enviar');
    const { registro } = await abrirSala(cena, membro);
    await expect.element(page.getByText('Seja a primeira pessoa a falar aqui.')).toBeVisible();
    // The effect is checked further down: the recorded sends hold a single entry, so this click
    // sent nothing.
    await campoMensagem().fill('   ');
    await enviar();
    await roteiro.responder(cena, 'group:send', { resposta: { error: 'Você está enviando rápido demais.' } });
    await campoMensagem().fill(' Boa noite ');
    await enviar();
    await expect.element(page.getByRole('alert', { name: 'Erro: Você está enviando rápido demais.' })).toBeVisible();
    await expect.element(campoMensagem()).toHaveValue(' Boa noite ');
    // The body is trimmed for sending while the field keeps its spaces.
    expect(await roteiro.eventos(cena, 'group:send')).toEqual([{ groupId: 'g1', body: 'Boa noite' }]);

    // Replaces the refusal. The field still holds the text, so a second click sends it again
    // without retyping.
    await roteiro.responder(cena, 'group:send', { resposta: { message: msg('m1', 'eu', 'Boa noite') } });
    await enviar();
    await expect.element(campoMensagem()).toHaveValue('');
    expect(document.querySelector('[role="alert"]')).toBeNull();
    // Shown only when the server's event brings it.
    expect(textos()).toEqual([]);

    // Without a connection there is no acknowledgement, which enviar reports as a failure, so the
    // text has to stay in the field.
    registro.get(realtimeProvider).desconectar();
    await campoMensagem().fill('Sem rede');
    await enviar();
    await expect.element(page.getByRole('alert', { name: 'Erro: Sem resposta do servidor. Verifique sua conexão.' })).toBeVisible();
    await expect.element(campoMensagem()).toHaveValue('Sem rede');
  });

  it('shows a refused room entry in the banner, with no history', async () => {
    const cena = novaCena('recusada');
    await roteiro.responder(cena, 'group:join', { resposta: { error: 'Entre no grupo antes de abrir a conversa.' } });
    // A history is scripted although it must not be requested: if the refusal were ignored, this
    // message would show up.
    await abrirSala(cena, membro, [msg('m1', 'u-ana', 'não devia aparecer')]);
    await expect.element(page.getByRole('alert', { name: 'Erro: Entre no grupo antes de abrir a conversa.' })).toBeVisible();
    expect(await caminhos(cena)).toEqual(['GET /groups/clube']);
    expect(textos()).toEqual([]);
  });
});

describe('TelaGrupo, the term', () => {
  it('lets a visitor of an open group join with an empty body, and the chat replaces the term', async () => {
    const cena = novaCena('aberto');
    await abrirSala(cena, { id: 'g1', name: 'Portas', description: 'Para todos.', membership: null });
    await expect.element(botaoEntrar('Entrar no grupo')).toBeVisible();
    await expect.element(page.getByText('Para todos.')).toBeVisible();
    expect(page.getByRole('textbox').elements()).toHaveLength(0);
    expect(document.querySelector('.zv-grupo-termo-texto')).toBeNull();
    // A visitor must not enter the realtime room before joining the group.
    expect(await roteiro.eventos(cena, 'group:join')).toEqual([]);

    await roteiro.http(cena, 'POST', '/groups/g1/join', { status: 200, corpo: { membership: { isMember: true } } });
    // entrar discards the POST's answer, so the detail is scripted again, now with a membership,
    // for the screen to read after joining.
    await roteiro.http(cena, 'GET', '/groups/clube', { status: 200, corpo: { ...membro, name: 'Portas' } });
    await botaoEntrar('Entrar no grupo').click();
    await expect.element(page.getByText('Conversa vazia')).toBeVisible();
    expect(local()).toBe('/grupos/clube');
    // The body is empty because the password was null; an empty string would have sent
    // entryPassword.
    expect((await roteiro.pedidos(cena)).find((p) => p.metodo === 'POST')?.corpo).toEqual({});
    expect(await roteiro.eventos(cena, 'group:join')).toEqual([{ groupId: 'g1' }]);
  });

  it('shows a refused password under the button and keeps what was typed', async () => {
    const cena = novaCena('senha');
    await abrirSala(cena, { id: 'g1', name: 'Clube', rulesText: 'Sem ofensas.\nA senha é CORUJA', requiresPassword: true });
    await roteiro.http(cena, 'POST', '/groups/g1/join', { status: 403, corpo: { error: 'Senha do termo incorreta. Leia o termo até o fim.' } });
    await expect.element(page.getByText('A senha é CORUJA', { exact: false })).toBeVisible();
    const senha = page.getByRole('textbox', { name: 'Senha do termo' });
    await senha.fill(' coruja ');
    await botaoEntrar('Entrar no grupo').click();
    await expect.element(page.getByRole('alert', { name: 'Erro: Senha do termo incorreta. Leia o termo até o fim.' })).toBeVisible();
    await expect.element(senha).toHaveValue(' coruja ');
    // The password is trimmed but its case is kept: " coruja " goes out as "coruja".
    expect((await roteiro.pedidos(cena)).find((p) => p.metodo === 'POST')?.corpo).toEqual({ entryPassword: 'coruja' });
  });

  it('keeps an inactive group readable: a visitor cannot join, a member reads without a send bar', async () => {
    const visitante = novaCena('inativo-visitante');
    const { tela } = await abrirSala(visitante, { id: 'g1', name: 'Arquivo', status: 'inactive' });
    await expect.element(botaoEntrar('Grupo inativo')).toBeDisabled();
    // The first screen has to go before the second is mounted, since the queries search the whole
    // page.
    await tela.unmount();

    const cena = novaCena('inativo-membro');
    await abrirSala(cena, { ...membro, status: 'inactive' }, [msg('m1', 'u-ana', 'Última mensagem')]);
    await expect.poll(textos).toEqual(['Última mensagem']);
    await expect.element(page.getByText('Grupo inativo: dá para ler, mas não para enviar.')).toBeVisible();
    expect(campoMensagem().elements()).toHaveLength(0);
  });

  it('leaves the room of a loaded group on closing, and emits nothing without a detail; the error view retries', async () => {
    const termo = novaCena('fechar-termo');
    // This visitor never entered the room, yet closing still emits the leave: a loaded detail is
    // enough.
    const aberta = await abrirSala(termo, { id: 'g1', name: 'Portas' });
    await expect.element(botaoEntrar('Entrar no grupo')).toBeVisible();
    await aberta.tela.unmount();
    // Polled because the leave is emitted without an acknowledgement to await.
    await expect.poll(() => roteiro.eventos(termo, 'group:leave')).toEqual([{ groupId: 'g1' }]);

    const erro = novaCena('fechar-erro');
    // Scripted before mounting, with null passed below so that abrirSala does not overwrite it.
    await roteiro.http(erro, 'GET', '/groups/clube', { status: 404, corpo: { error: 'Grupo removido.' } });
    const { registro, tela } = await abrirSala(erro, null);
    await expect.element(page.getByText('Grupo removido.')).toBeVisible();
    expect(document.querySelector('.zv-grupo ion-title')?.textContent).toBe('Grupo');
    // A successful status with a text body makes GrupoDetalhe.fromJson throw a TypeError, which
    // carries no server message to show.
    await roteiro.http(erro, 'GET', '/groups/clube', { status: 200, corpo: 'não é um objeto' });
    await page.getByRole('button', { name: 'Tentar de novo' }).click();
    // Any other failure reads as a group that was not found.
    await expect.element(page.getByText('Grupo não encontrado')).toBeVisible();
    await tela.unmount();
    // A leave emitted on unmounting would have been recorded ahead of this marker, so finding the
    // marker alone shows that none was sent.
    await registro.get(realtimeProvider).emitirComResposta('marca', {});
    expect((await roteiro.recebidos(erro)).map((r) => r.evento)).toEqual(['marca']);
  });
});
