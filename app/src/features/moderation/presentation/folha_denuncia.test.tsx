/*
 * Drives the report sheet in a browser page and compares the requests it makes, then checks the
 * repository's block list and unblocking directly. Each sheet test scripts the answers with
 * `cena`, opens the sheet without awaiting it, acts on it, and only then awaits the result. That
 * order is needed because the promise settles when the sheet closes: with true after a completed
 * action, with null when it is dismissed. `enviados` gives the requests in order, which is how the
 * tests prove that a report goes before its block.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Roteiro, novaCena, registroDaCena } from '../../../../test/roteiro';
import { moderacaoRepositorioProvider } from '../data/provedores';
import { abrirDenuncia } from './folha_denuncia';

/**
 * Passed as the first argument of `abrirDenuncia`; its answer stays true for the whole of each
 * test.
 */
const aberta = { aberta: () => true };

const roteiro = Roteiro.usar();

/**
 * A number given for `reports` or `blocks` is the failing status for that endpoint, answered with
 * an error text the tests look for; left out, the endpoint answers 201.
 */
async function cena(respostas: { reports?: number; blocks?: number } = {}) {
  const nome = novaCena('denuncia');
  await roteiro.http(nome, 'POST', '/reports', respostas.reports === undefined ? { status: 201, corpo: { id: 'r1' } } : { status: respostas.reports, corpo: { error: 'Não deu para registrar a denúncia.' } });
  await roteiro.http(nome, 'POST', '/blocks', respostas.blocks === undefined ? { status: 201, corpo: {} } : { status: respostas.blocks, corpo: { error: 'Não deu para bloquear.' } });
  return { nome, registro: await registroDaCena(nome, { conectar: false }) };
}

/**
 * Reads are dropped so that only the requests that change something are compared, as method, path
 * and body.
 */
const enviados = async (nome: string) => (await roteiro.pedidos(nome)).filter((p) => p.metodo !== 'GET').map((p) => [p.metodo, p.caminho, p.corpo]);

async function escolher(motivo: string) {
  await page.getByRole('radio', { name: motivo }).click();
}

describe('report sheet', () => {
  // Choosing a reason does not remove the banner, which is why it is expected again after the
  // choice. Nothing is sent, neither by the attempt without a reason nor by closing the sheet.
  it('asks for a reason first; the banner stays until the next attempt', async () => {
    const { nome, registro } = await cena();
    const resultado = abrirDenuncia(aberta, registro, { nome: 'Luna', usuarioId: 'm1', callId: 'c1' });
    await expect.element(page.getByRole('heading', { name: 'Denunciar Luna' })).toBeVisible();
    await page.getByRole('button', { name: 'Enviar denúncia' }).click();
    await expect.element(page.getByText('Escolha o motivo')).toBeVisible();
    await escolher('Spam ou divulgação');
    await expect.element(page.getByText('Escolha o motivo')).toBeVisible();
    expect(await enviados(nome)).toEqual([]);
    // Escape dismisses the sheet and so settles the promise, with null.
    await userEvent.keyboard('{Escape}');
    expect(await resultado).toBeNull();
    expect(await enviados(nome)).toEqual([]);
  });

  // The block switch is left untouched, so this also fixes that blocking is on by default. No
  // conversation was given, and the body has no `conversationId` key.
  it('sends the report with the trimmed description and the call, then blocks', async () => {
    const { nome, registro } = await cena();
    const resultado = abrirDenuncia(aberta, registro, { nome: 'Luna', usuarioId: 'm1', callId: 'c1' });
    await escolher('Assédio ou desrespeito');
    await page.getByLabelText('O que aconteceu? (opcional)').fill('  Foi grosseira.  ');
    await page.getByRole('button', { name: 'Enviar denúncia' }).click();
    expect(await resultado).toBe(true);
    expect(await enviados(nome)).toEqual([
      ['POST', '/reports', { reportedUserId: 'm1', reason: 'harassment', description: 'Foi grosseira.', sessionId: 'c1' }],
      ['POST', '/blocks', { blockedUserId: 'm1' }],
    ]);
  });

  // Three spaces trim to nothing, and the description key must then be missing, not empty. Opened
  // from a conversation, the report carries `conversationId` and no `sessionId`.
  it('with the switch off and a blank description only the report goes, without a description', async () => {
    const { nome, registro } = await cena();
    const resultado = abrirDenuncia(aberta, registro, { nome: 'Ana', usuarioId: 'u2', conversaId: 'v1' });
    await escolher('Suspeita de menor de idade');
    await page.getByLabelText('O que aconteceu? (opcional)').fill('   ');
    await page.getByRole('switch', { name: /Bloquear também/ }).click();
    await page.getByRole('button', { name: 'Enviar denúncia' }).click();
    expect(await resultado).toBe(true);
    expect(await enviados(nome)).toEqual([['POST', '/reports', { reportedUserId: 'u2', reason: 'minor_suspected', conversationId: 'v1' }]]);
  });

  // The report decides the outcome. If it fails, no block is attempted and the sheet stays open;
  // if it succeeds, the result is true even when the block that follows fails.
  it('a refused report shows the server text and blocks nothing; a failed block after a report is silent', async () => {
    const recusada = await cena({ reports: 500 });
    const aberto = abrirDenuncia(aberta, recusada.registro, { nome: 'Luna', usuarioId: 'm1' });
    await escolher('Outro motivo');
    await page.getByRole('button', { name: 'Enviar denúncia' }).click();
    await expect.element(page.getByText('Não deu para registrar a denúncia.')).toBeVisible();
    expect((await enviados(recusada.nome)).map((e) => e[1])).toEqual(['/reports']);
    // Enabled again after the failure, so the report can be retried from the same sheet.
    await expect.element(page.getByRole('button', { name: 'Enviar denúncia' })).toBeEnabled();
    await userEvent.keyboard('{Escape}');
    expect(await aberto).toBeNull();

    const semBloqueio = await cena({ blocks: 500 });
    const resultado = abrirDenuncia(aberta, semBloqueio.registro, { nome: 'Luna', usuarioId: 'm1' });
    await escolher('Nudez ou conteúdo sexual explícito');
    await page.getByRole('button', { name: 'Enviar denúncia' }).click();
    expect(await resultado).toBe(true);
  });

  // Here the block is the whole request, so its failure is not swallowed as it is after a report:
  // the message shows, the sheet stays open, and dismissing it gives null.
  it('only blocking needs no reason; its failure shows in the sheet', async () => {
    const ok = await cena();
    const resultado = abrirDenuncia(aberta, ok.registro, { nome: 'Luna', usuarioId: 'm1' });
    await page.getByRole('button', { name: 'Só bloquear, sem denunciar' }).click();
    expect(await resultado).toBe(true);
    expect(await enviados(ok.nome)).toEqual([['POST', '/blocks', { blockedUserId: 'm1' }]]);

    const falha = await cena({ blocks: 500 });
    const aberto = abrirDenuncia(aberta, falha.registro, { nome: 'Luna', usuarioId: 'm1' });
    await page.getByRole('button', { name: 'Só bloquear, sem denunciar' }).click();
    await expect.element(page.getByText('Não deu para bloquear.')).toBeVisible();
    await userEvent.keyboard('{Escape}');
    expect(await aberto).toBeNull();
  });
});

describe('ModeracaoRepositorio', () => {
  it('lists blocks in order with their defaults and unblocks by id', async () => {
    const nome = novaCena('bloqueios');
    // The second entry has only its id, to show the defaults: an empty nickname and a null photo.
    await roteiro.http(nome, 'GET', '/blocks', { status: 200, corpo: { items: [{ userId: 'u1', nickname: 'Ana' }, { userId: 'u2' }] } });
    // Scripted under the encoded path, which is the form the request for 'u 2' must take.
    await roteiro.http(nome, 'DELETE', '/blocks/u%202', { status: 204 });
    const repo = (await registroDaCena(nome, { conectar: false })).get(moderacaoRepositorioProvider);
    const lista = await repo.bloqueados();
    expect(lista.map((b) => [b.userId, b.nickname, b.profilePhotoUrl])).toEqual([
      ['u1', 'Ana', null],
      ['u2', '', null],
    ]);
    // The space in the id is the point of this call: it has to reach the server as `%20`.
    await repo.desbloquear('u 2');
    expect((await roteiro.pedidos(nome)).map((p) => `${p.metodo} ${p.caminho}`)).toEqual(['GET /blocks', 'DELETE /blocks/u%202']);
  });
});
