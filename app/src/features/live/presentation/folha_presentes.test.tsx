/*
 * Checks the gift records, the catalogue request and the gift picker against scripted HTTP
 * replies, with the sheet drawn in a real page. Each scene sets its replies before its registry is
 * created, and the code under test reaches the API through that registry. Picker tests start the
 * picker without waiting for it, act on the sheet, then read the gift or null it completes with.
 * The last test renders the banner alone, without a scene.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { Roteiro, novaCena, registroDaCena } from '../../../../test/roteiro';
import { liveRepositorioProvider } from '../data/provedores';
import { Presente, PresenteRecebido } from '../domain/presente';
import { _AnimacaoPresente, escolherPresente } from './folha_presentes';

// A 1×1 transparent PNG.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
/**
 * Stands for a calling screen that stays open; the picker asks it just once, after the catalogue
 * request has settled.
 */
const aberta = { aberta: () => true };

const roteiro = Roteiro.usar();

describe('gift records', () => {
  it('reads a gift with its defaults and truncates the cost', () => {
    // A cost of 12.9 becomes 12, while the missing name and iconUrl become empty strings.
    const p = Presente.fromJson({ id: 'g1', kuvosCost: 12.9 });
    expect([p.id, p.name, p.kuvosCost, p.iconUrl]).toEqual(['g1', '', 12, '']);
  });

  // Each row breaks one rule: no id, a numeric id, a numeric name, a cost sent as text. Defaults
  // cover absent fields, not fields of the wrong type.
  it.each([{ name: 'Rosa' }, { id: 1 }, { id: 'g', name: 3 }, { id: 'g', kuvosCost: '10' }])('a gift %j fails', (v) => {
    expect(() => Presente.fromJson(v)).toThrow(TypeError);
  });

  it('reads a received gift and checks the fields it does not keep', () => {
    const r = PresenteRecebido.fromJson({ giftName: 'Rosa', kuvosCost: 5, iconUrl: '/i.png' });
    expect([r.giftName, r.senderNickname]).toEqual(['Rosa', 'Alguém']);
    // The record drops both fields after reading them, so the throw is the one visible sign that
    // they were checked.
    expect(() => PresenteRecebido.fromJson({ kuvosCost: '5' })).toThrow(TypeError);
    expect(() => PresenteRecebido.fromJson({ iconUrl: 1 })).toThrow(TypeError);
  });

  // Both accepted shapes give the same list, and an object whose items are missing or null counts
  // as an empty catalogue instead of an error.
  it.each<[string, unknown, string[]]>([
    ['a bare array', [{ id: 'a' }, { id: 'b' }], ['a', 'b']],
    ['an envelope', { items: [{ id: 'c' }] }, ['c']],
    ['an empty object', {}, []],
    ['null items', { items: null }, []],
  ])('LiveRepositorio.presentes with %s', async (_caso, corpo, ids) => {
    const cena = novaCena('gifts');
    await roteiro.http(cena, 'GET', '/gifts', { status: 200, corpo });
    const registro = await registroDaCena(cena, { conectar: false });
    expect((await registro.get(liveRepositorioProvider).presentes()).map((p) => p.id)).toEqual(ids);
  });

  // The list is mapped in one pass, so the throw for the second item rejects the promise and the
  // good gift "a" is lost with it.
  it('one gift without an id fails the whole catalogue', async () => {
    const cena = novaCena('gifts');
    await roteiro.http(cena, 'GET', '/gifts', { status: 200, corpo: [{ id: 'a' }, { name: 'x' }] });
    const registro = await registroDaCena(cena, { conectar: false });
    await expect(registro.get(liveRepositorioProvider).presentes()).rejects.toThrow(TypeError);
  });
});

describe('escolherPresente', () => {
  // Paid features are on unless a test passes another status. The status is scripted but not
  // requested here, so a test that needs it known must await its provider first.
  async function cenaComPresentes(presentes: unknown, status = { monetizationEnabled: true, notice: '' }) {
    const cena = novaCena('picker');
    await roteiro.http(cena, 'GET', '/platform/status', { status: 200, corpo: status });
    await roteiro.http(cena, 'GET', '/gifts', { status: 200, corpo: presentes });
    await roteiro.http(cena, 'GET', '/gifts/icons/rosa.png', { status: 200, tipo: 'image/png', base64: PNG });
    return { cena, registro: await registroDaCena(cena, { conectar: false }) };
  }

  it('shows every gift in order and completes with the tapped one; icons load only when given', async () => {
    const { cena, registro } = await cenaComPresentes([
      { id: 'g1', name: 'Rosa', kuvosCost: 12.9, iconUrl: '/gifts/icons/rosa.png' },
      { id: 'g2', name: 'Beijo' },
    ]);
    // Awaiting here would hang the test: the promise settles only once a gift is tapped or the
    // sheet is dismissed.
    const escolha = escolherPresente(aberta, registro);
    await expect.element(page.getByRole('heading', { name: 'Enviar presente' })).toBeVisible();
    const tiles = page.getByRole('button', { name: /Rosa|Beijo/ });
    // A tile's text is the name followed by the truncated cost, so 12.9 reads as 12 and a missing
    // cost as 0.
    expect(tiles.elements().map((e) => e.textContent)).toEqual(['Rosa12 ', 'Beijo0 ']);
    // Beijo has an empty iconUrl and draws the reserve icon, which leaves one protected image for
    // two tiles.
    await expect.poll(() => document.querySelectorAll('img.zv-presente-icone').length).toBe(1);
    await page.getByRole('button', { name: /Beijo/ }).click();
    expect((await escolha)?.id).toBe('g2');
    const imagens = (await roteiro.pedidos(cena)).filter((p) => p.caminho.startsWith('/gifts/icons'));
    expect(imagens.map((p) => p.caminho)).toEqual(['/gifts/icons/rosa.png']);
  });

  it('dismissing the sheet completes with nothing', async () => {
    const { registro } = await cenaComPresentes([{ id: 'g1', name: 'Rosa' }]);
    const escolha = escolherPresente(aberta, registro);
    await expect.element(page.getByRole('button', { name: /Rosa/ })).toBeVisible();
    await userEvent.keyboard('{Escape}');
    expect(await escolha).toBeNull();
  });

  it('a catalogue that fails to load shows the empty sheet', async () => {
    // The missing id makes the repository throw; the picker catches it and goes on with its empty
    // list, so the sheet still opens.
    const { registro } = await cenaComPresentes([{ name: 'sem id' }]);
    const escolha = escolherPresente(aberta, registro);
    await expect.element(page.getByText('Nenhum presente disponível agora.')).toBeVisible();
    await userEvent.keyboard('{Escape}');
    expect(await escolha).toBeNull();
  });

  it('with paid features off it shows the notice and asks nothing', async () => {
    const { cena, registro } = await cenaComPresentes([{ id: 'g1' }], { monetizationEnabled: false, notice: 'Fase de captação: tudo grátis.' });
    const { statusPlataformaProvider } = await import('../../../core/provedores/provedores');
    // The picker races the status against an immediate null, so the status must have settled
    // beforehand for the switched-off notice to win.
    await registro.get(statusPlataformaProvider);
    expect(await escolherPresente(aberta, registro)).toBeNull();
    await expect.element(page.getByText('Fase de captação: tudo grátis.')).toBeVisible();
    // The picker returns before it touches the repository, so the catalogue is never requested.
    expect((await roteiro.pedidos(cena)).some((p) => p.caminho === '/gifts')).toBe(false);
  });

  it('while the status is still loading the picker opens as usual', async () => {
    // The status says paid features are off, but its request is still pending when the picker
    // looks, so null wins the race and the sheet opens.
    const { registro } = await cenaComPresentes([{ id: 'g1', name: 'Rosa' }], { monetizationEnabled: false, notice: 'x' });
    const escolha = escolherPresente(aberta, registro);
    await page.getByRole('button', { name: /Rosa/ }).click();
    expect((await escolha)?.id).toBe('g1');
  });

  it('opens nothing when the calling screen closed meanwhile', async () => {
    const { registro } = await cenaComPresentes([{ id: 'g1', name: 'Rosa' }]);
    // The screen is checked after the catalogue has loaded and before the sheet is created, so the
    // result is null and no modal is left behind.
    expect(await escolherPresente({ aberta: () => false }, registro)).toBeNull();
    expect(document.querySelector('ion-modal.zv-folha')).toBeNull();
  });
});

it('the live banner reads who sent what', async () => {
  // The record takes the gift first and the sender second, while the banner reads them the other
  // way round.
  const screen = await render(<_AnimacaoPresente presente={new PresenteRecebido('Rosa', 'Bruno')} />);
  await expect.element(screen.getByText('Bruno enviou Rosa')).toBeVisible();
});
