/*
 * Checks TelaLives in a real browser page against scripted answers to GET /lives: empty, filled,
 * and failing on refresh. Each test opens the screen through abrir, then reads the page or the
 * route it landed on. The answer has to be scripted before the action that makes the request, be
 * it the mount, a refresh or a retry.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { Roteiro, novaCena, registroDaCena } from '../../../../test/roteiro';
import { extraLocal, local, montarTelas } from '../../../../test/telas';
import { TelaLives } from './tela_lives';

const roteiro = Roteiro.usar();

/**
 * The stub for /lives/:id stands where a tapped card leads, so tests can check the route and its
 * extra without the viewer screen.
 */
async function abrir(corpo: unknown, status = 200) {
  const cena = novaCena('lives');
  await roteiro.http(cena, 'GET', '/lives', { status, corpo });
  const registro = await registroDaCena(cena, { conectar: false });
  await montarTelas(registro, { '/lives': TelaLives, '/lives/:id': () => <p>assistindo</p> }, '/lives');
  return cena;
}

/**
 * The screen calls detail.complete() once the reload settles, so the made-up event has to carry
 * that function.
 */
const atualizar = () => document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));

describe('TelaLives', () => {
  it('an empty answer says nobody is live, without a button', async () => {
    await abrir({ items: [] });
    await expect.element(page.getByText('Ninguém ao vivo agora')).toBeVisible();
    await expect.element(page.getByText('Quando alguém começar a transmitir, aparece aqui.')).toBeVisible();
    expect(document.querySelector('.zv-estado ion-button')).toBeNull();
  });

  it('lists the broadcasts in server order and opens one with its nickname', async () => {
    await abrir([
      { id: 'l1', modelNickname: 'Luna', viewerCount: 3 },
      { id: 'l2', viewerCount: 0 },
    ]);
    await expect.element(page.getByText('Luna')).toBeVisible();
    const cartoes = [...document.querySelectorAll('.zv-lives-card')].map((c) => [c.querySelector('.zv-lives-card-nome')?.textContent, c.querySelector('.zv-lives-card-contagem')?.textContent]);
    expect(cartoes).toEqual([
      ['Luna', '3'],
      ['', '0'],
    ]);
    // Matching is loose about case by default; exact keeps the title "Ao vivo" out, leaving one
    // label for each of the two cards.
    expect(page.getByText('AO VIVO', { exact: true }).elements()).toHaveLength(2);
    await page.getByText('Luna').click();
    await expect.poll(local).toBe('/lives/l1');
    expect(extraLocal()).toBe('Luna');
  });

  it('a broadcast without nickname opens the viewer screen without one', async () => {
    await abrir([{ id: 'l2' }]);
    // No nickname means no text to find the card by, hence the click on the element itself.
    await expect.poll(() => document.querySelectorAll('.zv-lives-card').length).toBe(1);
    (document.querySelector('.zv-lives-card') as HTMLElement).click();
    await expect.poll(local).toBe('/lives/l2');
    expect(extraLocal()).toBe('');
  });

  it('a failed refresh covers the list with the error; its retry brings the list back', async () => {
    const cena = await abrir([{ id: 'l1', modelNickname: 'Luna' }]);
    await expect.element(page.getByText('Luna')).toBeVisible();
    await roteiro.http(cena, 'GET', '/lives', { status: 500, corpo: { error: 'Servidor indisponível.' } });
    atualizar();
    await expect.element(page.getByText('Servidor indisponível.')).toBeVisible();
    expect(page.getByText('Luna').elements()).toHaveLength(0);
    // Mel is in this answer alone, so seeing her proves that the retry asked again.
    await roteiro.http(cena, 'GET', '/lives', { status: 200, corpo: [{ id: 'l1', modelNickname: 'Luna' }, { id: 'l3', modelNickname: 'Mel' }] });
    await page.getByRole('button', { name: 'Tentar de novo' }).click();
    await expect.element(page.getByText('Mel')).toBeVisible();
  });
});
