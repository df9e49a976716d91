/*
 * Drives the staff console and a client's phone in real browser pages against one running
 * platform. The first journey checks that a client login is turned away at the console. The second
 * keeps both pages open side by side: staff actions in the console must show up on the phone,
 * first as a wallet credit, then as a forced logout.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, conferirRazao, entrar, topo, usarPlataforma } from './support/harness.ts';

const jornada = usarPlataforma();

/**
 * Loads the wallet by full navigation, so each call reads the balance afresh; the wait for "Saldo"
 * keeps callers off a half-drawn screen.
 */
async function carteira(page: Page) {
  await page.goto(`${jornada.plataforma.url}/carteira`);
  const tela = topo(page, 'zv-carteira');
  await tela.getByText('Saldo', { exact: true }).waitFor();
  return tela;
}

describe('the staff console', () => {
  it('refuses a client account with a clear text', async () => {
    // Opened by hand because `jornada.console` waits for the "Sair" button of a successful login;
    // `acompanhar` leaves the closing to the hooks.
    const context = await jornada.browser.newContext({ viewport: { width: 1280, height: 800 } });
    jornada.acompanhar(context);
    const page = await context.newPage();
    await page.goto(`${jornada.plataforma.url}/admin`);
    await page.getByLabel('E-mail').fill(DEMO.ana);
    await page.getByLabel('Senha').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByText('Esta conta não é da equipe. Entre com uma conta de moderação ou administração.').waitFor();
  });

  it("an admin approves a client's proof and her phone shows the Kuvos; a ban from the console logs her phone out", async () => {
    const { page: celular } = await jornada.celular();
    await entrar(celular, DEMO.bruno);
    let tela = await carteira(celular);
    await tela.getByText('300 Kuvos', { exact: true }).waitFor();

    // Shadows the global `console`: inside this test the name is a Playwright page, so
    // `console.log` is not available.
    const { page: console } = await jornada.console(DEMO.admin);
    // Bruno's proof waits in the first queue, with its count in the navigation.
    await console.getByRole('button', { name: /^Comprovantes\s*1$/ }).waitFor();
    const cartao = console.locator('.cartao').filter({ hasText: 'Bruno' }).filter({ hasText: '500 Kuvos' });
    await cartao.getByRole('img', { name: 'Comprovante' }).waitFor();
    await cartao.getByRole('button', { name: 'Aprovar' }).click();
    await console.getByText('Nenhum comprovante esperando.').waitFor();
    await console.getByRole('button', { name: /^Comprovantes\s*0$/ }).waitFor();
    // A sum of 0 means the 500 credited has a matching negative amount in the ledger.
    expect(await conferirRazao(jornada.plataforma)).toEqual({ soma: 0, negativos: 0, divergentes: 0 });

    // 300 before plus the approved 500 gives 800.
    tela = await carteira(celular);
    await tela.getByText('800 Kuvos', { exact: true }).waitFor();

    // Back in the shell, whose socket is what the ban closes.
    await celular.goto(`${jornada.plataforma.url}/`);
    await celular.getByRole('button', { name: 'Procurar alguém para conversar' }).waitFor();
    // The shell can be drawn before the server registers the socket; banning earlier would leave
    // no connection to close.
    await expect.poll(() => jornada.plataforma.built.ctx.presence.isConnected('u-cliente-bruno')).toBe(true);

    await console.getByRole('button', { name: 'Usuários' }).click();
    await console.getByLabel('Buscar').fill('bruno');
    await console.getByRole('button', { name: 'Buscar' }).click();
    await console.getByRole('button', { name: /Bruno · bruno@zavitra\.app/ }).click();
    await console.getByLabel('Motivo do banimento').fill('Comprovantes falsos');
    await console.getByRole('button', { name: 'Banir' }).click();
    await console.getByText('banida').waitFor();

    // The server closes her socket at once; her phone is back at the login screen without doing anything.
    await celular.getByText('Use a mesma conta do site.').waitFor();
    expect(new URL(celular.url()).pathname).toBe('/login');
  });
});
