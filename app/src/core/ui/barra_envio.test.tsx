/*
 * Drives the send bar with real clicks and keys inside a small parent that holds the text, as the
 * bar keeps none of its own. What was sent lands in an array owned by the test, which is then
 * compared.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { useState } from 'react';
import { setupIonicReact } from '@ionic/react';
import { InstalarTema } from '../tema';
import { BarraEnvio } from './barra_envio';

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await render(<InstalarTema />);
});

/** The bar as a screen holds it: the text, and what was sent. */
function Conversa({ enviando = false, enviados }: { enviando?: boolean; enviados: string[] }) {
  const [texto, setTexto] = useState('');
  // The text stays in place after a send, so pressing the button after Enter sends the same text
  // again and the array reaches two.
  return <BarraEnvio texto={texto} aoMudar={setTexto} aoEnviar={() => enviados.push(texto)} enviando={enviando} inicio={<button type="button">Presente</button>} />;
}

const campo = () => page.getByRole('textbox', { name: 'Mensagem' });
const botao = () => page.getByRole('button', { name: 'Enviar', exact: true });

describe('BarraEnvio', () => {
  it('sends on Enter and on the button; Shift+Enter breaks the line instead', async () => {
    const enviados: string[] = [];
    await render(<Conversa enviados={enviados} />);
    await expect.element(page.getByRole('button', { name: 'Presente' })).toBeVisible();
    await campo().click();
    // {Shift>} holds the key until {/Shift}, so this Enter reaches aoTeclar with shiftKey set and
    // is left to the field as a line break.
    await userEvent.keyboard('Oi{Shift>}{Enter}{/Shift}tudo bem?');
    expect(enviados).toEqual([]);
    await userEvent.keyboard('{Enter}');
    expect(enviados).toEqual(['Oi\ntudo bem?']);
    await expect.element(campo()).toHaveValue('Oi\ntudo bem?');
    await botao().click();
    expect(enviados).toHaveLength(2);
  });

  it('while a send runs, shows a spinner in a disabled button', async () => {
    await render(<Conversa enviando enviados={[]} />);
    await expect.element(botao()).toBeDisabled();
    const dentro = document.querySelector('ion-button.zv-barra-envio-botao')!;
    // The spinner has to replace the icon, not join it.
    expect([dentro.querySelector('ion-spinner') !== null, dentro.querySelector('ion-icon') !== null]).toEqual([true, false]);
  });
});
