import { beforeAll, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { setupIonicReact } from '@ionic/react';
import { chatbubblesOutline } from 'ionicons/icons';
import { InstalarTema } from '../tema';
import { ErroTela, Esqueleto, Vazio } from './estados';

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await render(<InstalarTema />);
});

describe('Vazio', () => {
  // A label alone would give a button that does nothing, and an action alone a button without a
  // name, so `Vazio` needs both.
  it.each([
    ['label without action', { rotulo: 'Explorar' }],
    ['action without label', { acao: () => {} }],
    ['neither', {}],
  ])('shows no button with %s', async (_caso, extra) => {
    await render(<Vazio titulo="Nada por aqui" mensagem="Sem conversas ainda." icone={chatbubblesOutline} {...extra} />);
    await expect.element(page.getByText('Nada por aqui')).toBeVisible();
    await expect.element(page.getByText('Sem conversas ainda.')).toBeVisible();
    // Looks once without waiting, which is sound because the texts above have already appeared.
    expect(page.getByRole('button').elements()).toHaveLength(0);
  });

  it('runs the action from its button when both are given', async () => {
    let vezes = 0;
    await render(<Vazio titulo="Nada" mensagem="Vazio." icone={chatbubblesOutline} rotulo="Explorar" acao={() => vezes++} />);
    await page.getByRole('button', { name: 'Explorar' }).click();
    expect(vezes).toBe(1);
  });
});

describe('ErroTela', () => {
  it('shows the fixed title and the message, and no button without a retry', async () => {
    await render(<ErroTela mensagem="Sem conexão com o servidor." />);
    await expect.element(page.getByRole('heading', { name: 'Algo deu errado' })).toBeVisible();
    await expect.element(page.getByText('Sem conexão com o servidor.')).toBeVisible();
    expect(page.getByRole('button').elements()).toHaveLength(0);
  });

  it('"Tentar de novo" runs the retry', async () => {
    let vezes = 0;
    await render(<ErroTela mensagem="Falhou." aoTentarDeNovo={() => vezes++} />);
    await page.getByRole('button', { name: 'Tentar de novo' }).click();
    expect(vezes).toBe(1);
  });
});

describe('Esqueleto', () => {
  it('draws `linhas` boxes of `altura`, 12 apart, all driven by one running animation', async () => {
    const { container, unmount } = await render(<Esqueleto altura={72} linhas={4} />);
    const caixas = [...container.querySelectorAll<HTMLElement>('.zv-esqueleto-caixa')];
    expect(caixas).toHaveLength(4);
    // The first two boxes are enough to measure the gap: the top of the second minus the bottom of
    // the first.
    const [a, b] = caixas.map((c) => c.getBoundingClientRect());
    expect(a.height).toBe(72);
    expect(b.top - a.bottom).toBe(12);

    // `document.getAnimations()` covers the whole page, so only animations whose target lies in
    // this render are kept. One in total, rather than one per box, means the boxes share a single
    // moving value and cannot drift apart.
    const animacoes = document.getAnimations().filter((x) => container.contains((x.effect as KeyframeEffect).target));
    expect(animacoes).toHaveLength(1);
    expect(animacoes[0].effect?.getTiming()).toMatchObject({ duration: 1100, direction: 'alternate', iterations: Infinity });

    // The colour blends surface (0) to raised surface (1) as the shared value moves.
    animacoes[0].pause();
    // With the animation paused, setting `currentTime` in milliseconds fixes the frame, so the
    // reading does not depend on timing. The last box is sampled, which shows that the shared
    // value reaches it too.
    const corEm = (ms: number) => {
      animacoes[0].currentTime = ms;
      // color-mix answers color(srgb r g b) with components from 0 to 1.
      const [r, g, b] = getComputedStyle(caixas[3]).backgroundColor.match(/[\d.]+/g)!.map(Number);
      // Brings both notations to the 0 to 255 scale: a component of about 0.09 becomes 23, while
      // one above 1 is taken as it is.
      return [r, g, b].map((c) => (c > 1 ? c : c * 255));
    };
    // A difference of one step is allowed for rounding in the browser's colour arithmetic.
    const perto = (recebida: number[], esperada: number[]) =>
      recebida.forEach((c, i) => expect(Math.abs(c - esperada[i])).toBeLessThanOrEqual(1));
    perto(corEm(0), [0x17, 0x10, 0x19]);
    // 1100 ms is the start of the second pass. As the direction alternates, that pass begins at
    // the end colour and does not jump back to the first.
    perto(corEm(1100), [0x24, 0x1a, 0x26]);
    // Halfway through, each component is the mean of both ends: (23 + 36) / 2 = 29.5, (16 + 26) /
    // 2 = 21 and (25 + 38) / 2 = 31.5.
    perto(corEm(550), [29.5, 21, 31.5]);

    await unmount();
    // Searches the whole page by animation name, since the boxes are gone: an endless animation
    // must not outlive the skeleton.
    expect(document.getAnimations().filter((x) => (x as CSSAnimation).animationName === 'zv-esqueleto')).toHaveLength(0);
  });
});
