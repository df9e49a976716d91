/*
 * Browser tests of the lazy screen wrapper, with a small counter in place of a real screen. The
 * first drives a load that fails, is retried and is then held open by hand; the second preloads
 * the code and checks that mounting skips the fallback and that a rerender keeps the counter's
 * state.
 */
import { useState } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { prepararIonic } from '../../../test/roteiro';
import { MSG_FALHA_TELA, telaPreguicosa } from './preguicosa';

beforeAll(() => prepararIonic());

function Contador() {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>Toques: {n}</button>;
}

describe('telaPreguicosa', () => {
  it('shows the loading state until the code arrives; a failed fetch shows the error, and "Tentar de novo" fetches again', async () => {
    let pedidos = 0;
    let liberar: (() => void) | null = null;
    const Tela = telaPreguicosa(() => {
      pedidos++;
      // The first request rejects; the second stays pending until liberar is called, so the
      // loading text can be checked without a race.
      if (pedidos === 1) return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
      return new Promise((resolve) => (liberar = () => resolve(Contador)));
    });
    await render(<Tela />);
    await expect.element(page.getByText(MSG_FALHA_TELA)).toBeVisible();
    await page.getByRole('button', { name: 'Tentar de novo' }).click();
    await expect.element(page.getByRole('status')).toHaveTextContent('Carregando…');
    liberar!();
    await expect.element(page.getByRole('button', { name: 'Toques: 0' })).toBeVisible();
    // One failed request plus one retry: rendering the retry adds no request of its own.
    expect(pedidos).toBe(2);
  });

  it('a screen already fetched shows at once and keeps its state across renders', async () => {
    const Tela = telaPreguicosa(() => Promise.resolve(Contador));
    await Tela.precarregar();
    const tela = await render(<Tela />);
    // No loading state in between: the first frame is the screen.
    expect(document.querySelector('[role="status"]')).toBeNull();
    await page.getByRole('button', { name: 'Toques: 0' }).click();
    // The click took the counter from 0 to 1; a remount here would show 0 again.
    await tela.rerender(<Tela />);
    await expect.element(page.getByRole('button', { name: 'Toques: 1' })).toBeVisible();
  });
});
