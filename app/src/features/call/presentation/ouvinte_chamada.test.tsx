import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { Provider } from 'jotai';
import { Roteiro, novaCena, registroDaCena } from '../../../../test/roteiro';
import { OuvinteChamada } from './ouvinte_chamada';

const roteiro = Roteiro.usar();

async function abrir() {
  const cena = novaCena('ouvinte');
  await roteiro.http(cena, 'GET', '/ice-servers', { status: 200, corpo: { iceServers: [] } });
  const registro = await registroDaCena(cena);
  const tela = await render(
    <Provider store={registro}>
      <OuvinteChamada>
        <p>Conteúdo do app</p>
      </OuvinteChamada>
    </Provider>,
  );
  await expect.element(page.getByText('Conteúdo do app')).toBeVisible();
  const emitir = (evento: string, payload: Record<string, unknown>) => roteiro.emitir(cena, evento, payload);
  const eventos = (evento: string) => roteiro.eventos(cena, evento);
  return { cena, tela, emitir, eventos };
}

const convite = () => page.getByRole('dialog', { name: /está te chamando/ });

describe('OuvinteChamada', () => {
  it('shows one invitation at a time; the second call is neither shown nor declined', async () => {
    const { emitir, eventos } = await abrir();
    await emitir('call:incoming', { callId: 'c1', clientNickname: 'Bruno' });
    await emitir('call:incoming', { callId: 'c2', clientNickname: 'Rafa' });
    await expect.element(convite()).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Bruno' })).toBeVisible();
    expect(document.body.textContent).not.toContain('Rafa');
    await page.getByRole('button', { name: 'Recusar' }).click();
    await expect.poll(() => eventos('call:reject')).toEqual([{ callId: 'c1' }]);
    await expect.element(convite()).not.toBeInTheDocument();
  });

  it('"call:rejected" closes only its own invitation, and declines it', async () => {
    const { emitir, eventos } = await abrir();
    await emitir('call:incoming', { callId: 'c1' });
    await expect.element(page.getByRole('heading', { name: 'Cliente' })).toBeVisible();
    await emitir('call:rejected', { callId: 'outra', reason: 'timeout' });
    await new Promise((r) => setTimeout(r, 200));
    await expect.element(convite()).toBeVisible();
    await emitir('call:rejected', { callId: 'c1', reason: 'timeout' });
    await expect.element(convite()).not.toBeInTheDocument();
    await expect.poll(() => eventos('call:reject')).toEqual([{ callId: 'c1' }]);
  });

  it('closing with Escape sends nothing and the invitation does not come back', async () => {
    const { emitir, eventos } = await abrir();
    await emitir('call:incoming', { callId: 'c1', clientNickname: 'Bruno' });
    await expect.element(convite()).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.element(convite()).not.toBeInTheDocument();
    await new Promise((r) => setTimeout(r, 200));
    expect(await eventos('call:reject')).toEqual([]);
    expect(await eventos('call:accept')).toEqual([]);
  });

  it('an invitation without a call id is not shown', async () => {
    const { emitir } = await abrir();
    await emitir('call:incoming', { callId: 7, clientNickname: 'Bruno' });
    await emitir('call:incoming', { clientNickname: 'Bruno' });
    await new Promise((r) => setTimeout(r, 200));
    expect(document.querySelector('.zv-convite')).toBeNull();
  });

  it('"Atender" accepts and opens the call screen as the callee', async () => {
    const { cena, emitir, eventos } = await abrir();
    await roteiro.responder(cena, 'call:accept', { resposta: {} });
    await emitir('call:incoming', { callId: 'c1', clientId: 'u9', clientNickname: 'Bruno' });
    await page.getByRole('button', { name: 'Atender' }).click();
    await expect.poll(() => eventos('call:accept')).toEqual([{ callId: 'c1' }]);
    await expect.element(page.getByText('Conectando o vídeo…')).toBeVisible();
    await expect.element(page.getByText('Bruno')).toBeVisible();
    expect(document.querySelector('[aria-label="Enviar presente"]')).toBeNull();
    // The performer hangs up; the server's end shows the summary, and "Voltar" closes the screen.
    await page.getByRole('button', { name: 'Encerrar' }).click();
    await expect.poll(() => eventos('call:end')).toEqual([{ callId: 'c1' }]);
    await emitir('call:ended', { callId: 'c1', endReason: 'model_ended' });
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect.element(page.getByRole('button', { name: 'Voltar' })).not.toBeInTheDocument();
    await expect.element(page.getByText('Conteúdo do app')).toBeVisible();
  });

  it('a refused acceptance shows the server text and opens nothing', async () => {
    const { cena, emitir } = await abrir();
    await roteiro.responder(cena, 'call:accept', { resposta: { error: 'Essa chamada já terminou.' } });
    await emitir('call:incoming', { callId: 'c1', clientNickname: 'Bruno' });
    await page.getByRole('button', { name: 'Atender' }).click();
    await expect.element(page.getByText('Essa chamada já terminou.')).toBeVisible();
    expect(document.querySelector('.zv-chamada')).toBeNull();
  });
});
