/*
 * Checks the small shared widgets by what a browser really computes: text, accessible names,
 * colours, sizes and running animations. The theme is installed once before the tests, since the
 * expected colours and fonts come from style sheets and not from the components. Several tests
 * render once and then rerender with other props, which also covers the change from one state to
 * the next. Photos go through an `Api` built on an in-memory session store.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { setupIonicReact } from '@ionic/react';
import { Api } from '../rede/api';
import { Sessao } from '../sessao/sessao';
import { armazemMemoria } from '../../../test/roteiro';
import { InstalarTema } from '../tema';
import { Avatar, FaixaCaptacao, FaixaErro, Kuvos, PontoStatus, textoKuvos } from './comuns';

/**
 * Written as `rgb(...)` because `getComputedStyle` reports opaque colours in that form, whatever
 * notation the style sheet uses.
 */
const ROSA = 'rgb(184, 80, 95)';
const VERDE = 'rgb(16, 185, 129)';
const ROSA_PALIDO = 'rgb(244, 215, 219)';
const VINHO_ESCURO = 'rgb(51, 13, 19)';

/**
 * `inject` reads a value handed over by the test run's setup, here the base address that the
 * relative photo paths below are resolved against.
 */
const api = new Api(new Sessao(armazemMemoria()), { urlBase: inject('urlImagens') });

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await render(<InstalarTema />);
});

describe('Kuvos', () => {
  // A dot goes before digit `i` when the digits left are a multiple of three. For 25000 that is i
  // = 2, as 5 - 2 = 3, giving "25.000". The `i > 0` condition keeps 999 from starting with a dot,
  // and the sign is added outside the loop, so -999 does not become "-.999".
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.000'],
    [25000, '25.000'],
    [1000000, '1.000.000'],
    [-1500, '-1.500'],
    [-999, '-999'],
    [123456789, '123.456.789'],
  ])('_comSeparador(%i) is %s', (valor, texto) => {
    expect(Kuvos._comSeparador(valor)).toBe(texto);
  });

  it('shows the amount, a space and the label on one line; an empty label keeps the space', async () => {
    const { container, rerender } = await render(<Kuvos valor={1000} tamanho={18} rotulo="Kuvos" />);
    const linha = container.querySelector('.zv-kuvos') as HTMLElement;
    expect(linha.textContent).toBe('1.000 Kuvos');
    // The optional quote allows for browsers that report the family name with or without quotes.
    expect(getComputedStyle(linha).fontFamily).toMatch(/^"?IBMPlexMono"?/);
    expect(getComputedStyle(linha).fontSize).toBe('18px');
    await rerender(<Kuvos valor={1000} tamanho={18} rotulo="" />);
    expect(linha.textContent).toBe('1.000 ');
  });

  it('reads the same in plain text, and grows with the font size chosen in the browser', async () => {
    expect([textoKuvos(4980), textoKuvos(0)]).toEqual(['4.980 Kuvos', '0 Kuvos']);
    // The size is set in rem, so it follows the root: 18 / 16 = 1.125 rem, and 1.125 × 20 px =
    // 22.5 px.
    document.documentElement.style.fontSize = '20px';
    try {
      const { container } = await render(<Kuvos valor={1} tamanho={18} />);
      expect(getComputedStyle(container.querySelector('.zv-kuvos')!).fontSize).toBe('22.5px');
    } finally {
      // The root element outlives this test, so the size is put back even when the expectation
      // fails.
      document.documentElement.style.fontSize = '';
    }
  });
});

describe('Avatar', () => {
  // The nickname is trimmed before its first character is taken, so one made only of spaces ends
  // as "?" just like a missing one. Upper-casing keeps the accent.
  it.each([
    ['  ana', 'A'],
    ['élia', 'É'],
    ['', '?'],
    ['   ', '?'],
    [null, '?'],
    [undefined, '?'],
  ])('nickname %j without a photo shows the initial %s', async (nickname, inicial) => {
    const { container } = await render(<Avatar api={api} url="" nickname={nickname} tamanho={40} />);
    // The letter's size is 0.4 of the diameter, so a 40 px disc gives the 16 px expected below.
    const circulo = container.querySelector('.zv-avatar') as HTMLElement;
    expect(circulo.textContent).toBe(inicial);
    expect(container.querySelector('img')).toBeNull();
    // A wine disc with a thin ring: none of the surfaces it sits on has that colour.
    expect(getComputedStyle(circulo)).toMatchObject({ color: ROSA_PALIDO, backgroundColor: VINHO_ESCURO, fontSize: '16px' });
    // The computed shadow starts with its colour; the pattern skips that and pins the rest: no
    // offset, no blur, 1 px of spread.
    expect(getComputedStyle(circulo).boxShadow).toMatch(/ 0px 0px 0px 1px$/);
  });

  it('shows the photo, or the initial when it fails to load', async () => {
    const { container, rerender } = await render(<Avatar api={api} url="/img/avatar-bom.png" nickname="bia" tamanho={48} />);
    const foto = page.getByRole('img', { name: 'bia' });
    // The loading disc carries the same role and name as the photo, so finding "bia" proves
    // nothing yet. A natural width of 2, the test picture's own, shows that the image was fetched
    // and decoded.
    await expect.poll(() => container.querySelector('img')?.naturalWidth).toBe(2);
    expect(getComputedStyle(foto.element()).width).toBe('48px');

    await rerender(<Avatar api={api} url="/falha/avatar.png" nickname="bia" tamanho={48} />);
    await expect.element(page.getByText('B')).toBeVisible();
    expect(container.querySelector('img')).toBeNull();
  });
});

describe('PontoStatus', () => {
  it('takes no space when off, is green when online, rose and pulsing when live, and stops when not', async () => {
    const { container, rerender } = await render(<PontoStatus online={false} aoVivo={false} />);
    expect(container.childElementCount).toBe(0);

    await rerender(<PontoStatus online aoVivo={false} />);
    // Looks the dot up afresh on each call, so the checks hold whether React reuses the element or
    // replaces it.
    const ponto = () => container.querySelector('.zv-ponto') as HTMLElement;
    expect(getComputedStyle(ponto()).backgroundColor).toBe(VERDE);
    expect(ponto().getBoundingClientRect()).toMatchObject({ width: 9, height: 9 });
    expect(ponto().getAnimations()).toHaveLength(0);

    // `online` stays true here, which shows that `aoVivo` wins when both are set.
    await rerender(<PontoStatus online aoVivo />);
    expect(getComputedStyle(ponto()).backgroundColor).toBe(ROSA);
    const [pulso] = ponto().getAnimations();
    expect(pulso.playState).toBe('running');
    expect(pulso.effect?.getTiming()).toMatchObject({ duration: 1400, iterations: Infinity, direction: 'alternate' });

    await rerender(<PontoStatus online aoVivo={false} />);
    expect(ponto().getAnimations()).toHaveLength(0);
    expect(getComputedStyle(ponto()).backgroundColor).toBe(VERDE);
  });
});

describe('faixas', () => {
  it('FaixaCaptacao opens the whole notice in a dialog that "Entendi" closes', async () => {
    // The repeated sentence makes the notice long and leaves a space at its end. Accessible names
    // are trimmed, hence the `trim()` in the lookups.
    const aviso = 'Estamos em fase de crescimento: compras, saques e presentes estão fechados por enquanto. ' + 'Obrigada pela paciência! '.repeat(4);
    await render(<FaixaCaptacao texto={aviso} />);
    const faixa = page.getByRole('button', { name: aviso.trim() });
    await faixa.click();

    const dialogo = page.getByRole('alertdialog');
    await expect.element(dialogo.getByRole('heading', { name: 'Fase de crescimento' })).toBeVisible();
    // The strip holds the same text, so the search is limited to the dialog, and `exact` demands
    // the whole notice.
    await expect.element(dialogo.getByText(aviso.trim(), { exact: true })).toBeVisible();
    await dialogo.getByRole('button', { name: 'Entendi' }).click();
    // Ionic removes the alert only after its closing animation, so this has to be a waiting
    // expectation.
    await expect.element(dialogo).not.toBeInTheDocument();
  });

  it('FaixaErro is announced as "Erro: " and the message', async () => {
    await render(<FaixaErro mensagem="Saldo insuficiente." />);
    await expect.element(page.getByRole('alert', { name: 'Erro: Saldo insuficiente.' })).toBeVisible();
  });
});
