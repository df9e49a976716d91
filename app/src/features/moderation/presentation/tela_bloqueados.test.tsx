/*
 * Drives the blocked users screen in a browser against scripted HTTP replies, then judges it by
 * the rows on the page and the requests the script recorded. Each screen test opens its own scene,
 * registers replies before the action that needs them, and polls, since the screen changes as its
 * requests are answered. The last group checks without a screen how one block record is read from
 * JSON.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { Roteiro, novaCena, registroDaCena } from '../../../../test/roteiro';
import { montarTelas } from '../../../../test/telas';
import { Bloqueado } from '../data/moderacao_repositorio';
import { TelaBloqueados } from './tela_bloqueados';

const roteiro = Roteiro.usar();

const LUNA = { userId: 'u-luna', nickname: 'Luna', profilePhotoUrl: null };
const SEM_NOME = { userId: 'u-x' };

/**
 * The list reply is registered before mounting, because the screen asks for /blocks as soon as it
 * shows. The scene name is returned so a test can add or replace replies later.
 */
async function abrir(resposta: { status: number; corpo?: unknown }) {
  const cena = novaCena('bloqueados');
  await roteiro.http(cena, 'GET', '/blocks', resposta);
  await montarTelas(await registroDaCena(cena, { conectar: false }), { '/bloqueados': TelaBloqueados }, '/bloqueados');
  return cena;
}

const nomes = () => [...document.querySelectorAll('.zv-bloqueado-nome')].map((e) => e.textContent);
/**
 * The index counts the rows on screen at that moment, so after a row goes, 0 points at the one
 * that followed it.
 */
const desbloquear = (i: number) => document.querySelectorAll<HTMLElement>('.zv-bloqueado ion-button')[i].click();
const pedidos = async (cena: string) => (await roteiro.pedidos(cena)).map((p) => `${p.metodo} ${p.caminho}`);

describe('TelaBloqueados', () => {
  it('lists the blocks in the server order, a user without a nickname with an empty name; unblocking the last shows the empty view', async () => {
    const cena = await abrir({ status: 200, corpo: { items: [LUNA, SEM_NOME], total: 2 } });
    await roteiro.http(cena, 'DELETE', '/blocks/u-luna', { status: 204 });
    await roteiro.http(cena, 'DELETE', '/blocks/u-x', { status: 204 });
    await expect.poll(nomes).toEqual(['Luna', '']);
    expect(document.querySelector('ion-title')?.textContent).toBe('Usuários bloqueados');
    expect(document.querySelectorAll('.zv-bloqueado')[1].querySelector('.zv-avatar')?.textContent).toBe('?');

    desbloquear(0);
    await expect.poll(nomes).toEqual(['']);
    // The first request is on record before the second tap, so the two cannot cross on the way.
    await expect.poll(() => pedidos(cena)).toEqual(['GET /blocks', 'DELETE /blocks/u-luna']);
    desbloquear(0);
    await expect.element(page.getByText('Ninguém bloqueado')).toBeVisible();
    await expect.element(page.getByText('Quem você bloquear aparece aqui, e você pode desbloquear quando quiser.')).toBeVisible();
    await expect.poll(() => pedidos(cena)).toEqual(['GET /blocks', 'DELETE /blocks/u-luna', 'DELETE /blocks/u-x']);
  });

  it('a failed unblock reloads the list: the row comes back, and a failed reload shows the error view with a retry', async () => {
    const cena = await abrir({ status: 200, corpo: { items: [LUNA], total: 1 } });
    await roteiro.http(cena, 'DELETE', '/blocks/u-luna', { status: 500, corpo: { error: 'Não deu para desbloquear.' } });
    await expect.poll(nomes).toEqual(['Luna']);
    desbloquear(0);
    // The three requests are the first GET, the refused DELETE and the GET of the reload; waiting
    // for them keeps the next check from passing on the row as it was before the tap.
    await expect.poll(async () => (await pedidos(cena)).length).toBe(3);
    await expect.poll(nomes).toEqual(['Luna']);
    expect(document.body.textContent).not.toContain('Não deu para desbloquear.');

    // Only the GET reply changes; the DELETE still answers 500, so this tap leads to a reload that
    // fails too.
    await roteiro.http(cena, 'GET', '/blocks', { status: 503, corpo: { error: 'Moderação fora do ar.' } });
    desbloquear(0);
    await expect.element(page.getByText('Moderação fora do ar.')).toBeVisible();
    expect(nomes()).toEqual([]);

    await roteiro.http(cena, 'GET', '/blocks', { status: 200, corpo: { items: [], total: 0 } });
    await page.getByRole('button', { name: 'Tentar de novo' }).click();
    await expect.element(page.getByText('Ninguém bloqueado')).toBeVisible();
  });
});

describe('Bloqueado.fromJson', () => {
  it.each([
    [{ userId: 'u1', nickname: 'Ana', profilePhotoUrl: '/uploads/a' }, ['u1', 'Ana', '/uploads/a']],
    [{ userId: 'u1' }, ['u1', '', null]],
    [{ userId: 'u1', nickname: null, profilePhotoUrl: null }, ['u1', '', null]],
  ])('reads %j', (json, esperado) => {
    const b = Bloqueado.fromJson(json);
    expect([b.userId, b.nickname, b.profilePhotoUrl]).toEqual(esperado);
  });

  // Each inner array is an argument list, so the last case passes the bare text 'u1'. A missing or
  // non-text userId throws, and so does a nickname or photo of a wrong type.
  it.each([[{}], [{ userId: 7 }], [{ userId: 'u1', nickname: 3 }], [{ userId: 'u1', profilePhotoUrl: false }], ['u1']])('fails the read on %j', (json) => {
    expect(() => Bloqueado.fromJson(json)).toThrow(TypeError);
  });
});
